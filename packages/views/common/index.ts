export * from "./property-picker";
export * from "./capability-banner";
export * from "./actor-avatar";
export * from "./initials";
export * from "./sidecar-tab-header";
export * from "./checkbox-mark";
export * from "./personal-work-menu";
