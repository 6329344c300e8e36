export * from "./workspace-paths";
export * from "./global-paths";
export * from "./reserved-slugs";
export * from "./resolve";
