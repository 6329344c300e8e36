export * from "./routes";
export * from "./errors";
export * from "./client";
export * from "./query";
export * from "./schema-guard";
export * from "./chat-schemas";
export * from "./chat-interaction-schemas";
