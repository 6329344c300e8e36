export * from "./agent-status-config";
export * from "./status-icon";
export * from "./issue-chip";
export * from "./components";
