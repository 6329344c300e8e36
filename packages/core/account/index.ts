export * from "./schemas";
export * from "./linked-accounts";
