export * from "./schemas";
export * from "./queries";
export * from "./meta";
export * from "./search-handoff";
