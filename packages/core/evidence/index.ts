export * from "./markup";
export * from "./schema";
export * from "./render";
export * from "./export";
