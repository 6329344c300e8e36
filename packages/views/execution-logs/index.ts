export * from "@pavello/core/execution-logs/labels";
export * from "@pavello/core/execution-logs/address";
export * from "./subagent-tree";
export * from "./task-table";
export * from "./task-detail-dialog";
export * from "./execution-logs-page";
