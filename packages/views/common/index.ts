export * from "./property-picker";
export * from "./capability-banner";
