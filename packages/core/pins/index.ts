export * from "./work-markers";
export * from "./mutations";
