export * from "./health-icon";
export * from "./runtimes-page";
