export * from "./workspace-storage";
