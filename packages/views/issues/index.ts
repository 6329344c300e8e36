export * from "./agent-status-config";
