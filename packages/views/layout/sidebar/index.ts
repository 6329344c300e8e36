export * from "./sidebar-rules";
