export * from "./feedback-dialog";
export * from "./feedback-form";
export * from "./feedback-image";
export * from "./feedback-launcher";
export * from "./screenshots";
export * from "./support-report-dialog";
