export * from "./schemas";
export * from "./queries";
