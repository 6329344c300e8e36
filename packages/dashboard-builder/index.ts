// Dashboard scaffolding and layout formats shared by host, page and builder worker.
export * from "./layout";
export * from "./cron";
export * from "./agent-context";
export * from "./json-schema";
export * from "./sources";
export * from "./page-sources";
