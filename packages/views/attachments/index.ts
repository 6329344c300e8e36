export * from "./attachment-preview-page";
