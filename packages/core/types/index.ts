export * from "./attachment";
export * from "./attachment-url";
