export * from "./schemas";
export * from "./api";
export * from "./queries";
export * from "./mutations";
export * from "./upload";
