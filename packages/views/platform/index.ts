export * from "./bridge-access";
export * from "./desktop";
export * from "./dashboard-drafts";
