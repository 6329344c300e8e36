export * from "./keys";
export * from "./queries";
export * from "./discovery";
export * from "./health";
export * from "./versions";
export * from "./custom-pricing";
export * from "./mutations";
