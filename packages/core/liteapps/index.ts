export * from "./data-catalog";
export * from "./file-schemas";
export * from "./host-request";
export * from "./queries";
export * from "./entries";
export * from "./errors";
export * from "./identifiers";
