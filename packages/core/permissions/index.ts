export * from "./rules";
export * from "./use-current-member";
export * from "./cached-role";
