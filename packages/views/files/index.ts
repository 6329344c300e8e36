export * from "../common/file-chip";
export * from "./file-preview-pane";
export * from "./download";
export * from "./application-files";
export * from "./application-file-preview";
