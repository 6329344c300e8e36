export * from "./labels";
export * from "./address";
export * from "./subagent-tree";
export * from "./task-table";
export * from "./task-detail-dialog";
export * from "./execution-logs-page";
