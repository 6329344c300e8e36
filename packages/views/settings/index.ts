export * from "./composio-toolkit-logo";
