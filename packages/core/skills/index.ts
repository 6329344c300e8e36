export * from "./schemas";
export * from "./zip";
export * from "./folder-export";
export * from "./folder-import";
