export * from "./workspace-slug";
export * from "./create-workspace";
export * from "./new-workspace-page";
