export * from "./work-markers";
