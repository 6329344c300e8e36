export * from "./file-chip";
export * from "./file-preview-pane";
export * from "./download";
export * from "./project-files-tab";
export * from "./application-files";
export * from "./application-file-preview";
