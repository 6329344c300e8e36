export * from "./schemas";
export * from "./queries";
export * from "./oauth-return";
export * from "./fields";
