export * from "./clear-workspace-storage";
export * from "./page-routes";
export * from "./workspace-page-route";
export * from "./de-member-roster";
export * from "./queries";
export * from "./feature-slots";
