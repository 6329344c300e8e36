export * from "./strip-mention-markdown";
export * from "./use-file-upload";
export * from "./workspace-access";
export * from "./use-actor-name";
