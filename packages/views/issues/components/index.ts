export * from "./priority-icon";
export * from "./member-picker-label";
export * from "./pickers";
export * from "./execution-log";
export * from "./failure-reason-label";
export * from "./issue-detail";
export * from "./issue-card";
export * from "./board-view";
