export * from "./analytics";
export * from "./exception-filter";
