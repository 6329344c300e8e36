export * from "./file-chip";
export * from "./file-preview-pane";
export * from "./download";
