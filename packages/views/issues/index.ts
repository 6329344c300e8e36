export * from "./agent-status-config";
export * from "./status-icon";
export * from "./issue-chip";
export * from "./components";
export * from "./surface";
export * from "./components/surface-context";
export * from "./hooks";
export * from "./actions";
