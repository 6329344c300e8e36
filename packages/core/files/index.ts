export * from "./schemas";
export * from "./queries";
export * from "./mutations";
export * from "./upload";
