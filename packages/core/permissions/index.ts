export * from "./rules";
export * from "./use-current-member";
