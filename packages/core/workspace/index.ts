export * from "./clear-workspace-storage";
export * from "./de-member-roster";
