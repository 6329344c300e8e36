export * from "./clear-workspace-storage";
export * from "./page-routes";
export * from "./workspace-page-route";
