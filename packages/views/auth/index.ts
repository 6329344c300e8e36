export * from "./login-page";
export * from "./drag-strip";
export * from "./use-logout";
