export * from "./queries";
export * from "./platform";
