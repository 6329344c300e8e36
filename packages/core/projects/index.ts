export * from "./keys";
export * from "./queries";
export * from "./config";
export * from "./scope";
export * from "./issue-scope";
