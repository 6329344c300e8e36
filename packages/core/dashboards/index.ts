export * from "./schemas";
export * from "./keys";
export * from "./instance-queries";
export * from "./list-queries";
export * from "./mutations";
export * from "./view-store";
