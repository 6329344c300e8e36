export * from "./schemas";
export * from "./frontmatter";
export * from "./zip";
export * from "./folder-export";
export * from "./folder-import";
