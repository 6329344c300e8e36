export * from "../common/agent-status-config";
export * from "../common/status-icon";
export * from "../common/issue-chip";
export * from "./components";
export * from "./surface";
export * from "./components/surface-context";
export * from "./hooks";
export * from "./actions";
