export * from "./use-issue-actions";
export * from "./issue-actions-menu";
