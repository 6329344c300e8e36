export * from "@pavello/core/execution-logs/task-rules";
export * from "./execution-log";
