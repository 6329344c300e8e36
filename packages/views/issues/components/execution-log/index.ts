export * from "./rules";
export * from "./execution-log";
