export * from "./project-chip";
export * from "./form-fields";
export * from "./project-picker";
export * from "./project-plan-page";
export * from "./enable-project-progress-nudge";
