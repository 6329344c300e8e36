export * from "./runtime-detail-page";
export * from "./usage-section";
export * from "./custom-pricing-dialog";
export * from "./visibility";
export * from "./update-section";
