export * from "./schemas";
export * from "./keys";
export * from "./ws-updaters";
export * from "./data";
export * from "./mutations";
