export * from "./issue-surface";
export * from "./issues-page";
export * from "./issues-header";
export * from "./display-controls";
export * from "./filter-submenus";
export * from "./batch-toolbar";
export * from "./use-issue-surface-controller";
export * from "./actor-issues-panel";
