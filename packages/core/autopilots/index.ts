export * from "./schemas";
export * from "./keys";
export * from "./queries";
