export * from "./status-picker";
export * from "./priority-picker";
export * from "./stage-picker";
export * from "./assignee-picker";
export * from "./date-pickers";
