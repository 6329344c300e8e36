export * from "./queries";
export * from "./records";
export * from "./plans";
export * from "./mutations";
