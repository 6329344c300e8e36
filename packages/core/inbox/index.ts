export * from "./schemas";
export * from "./keys";
export * from "./ws-updaters";
