export * from "./gantt-rules";
export * from "./gantt-view";
