export * from "./workspace-ensures";
