export * from "./recent-issues-store";
export * from "./recent-contexts-store";
export * from "./view-store";
export * from "./comment-stores";
export * from "./issue-stores";
