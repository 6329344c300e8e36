export * from "./keys";
export * from "./queries";
