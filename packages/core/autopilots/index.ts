export * from "./schemas";
export * from "./keys";
export * from "./queries";
export * from "./mutations";
export * from "./placement";
export * from "./webhook";
export * from "./cron";
export * from "./zoned-time";
