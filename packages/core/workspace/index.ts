export * from "./clear-workspace-storage";
