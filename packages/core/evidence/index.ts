export * from "./markup";
export * from "./schema";
export * from "./export";
