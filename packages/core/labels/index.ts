export * from "./keys";
export * from "./queries";
export * from "./colors";
export * from "./label-writes";
export * from "./mutations";
