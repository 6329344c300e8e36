export * from "./project-chip";
export * from "./form-fields";
