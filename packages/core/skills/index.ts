export * from "./schemas";
export * from "./frontmatter";
