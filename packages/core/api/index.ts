export * from "./routes";
export * from "./errors";
export * from "./client";
export * from "./query";
export * from "./schema-guard";
