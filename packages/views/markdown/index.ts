// Rendered content and attachment viewers: the markdown renderers, frames,
// attachment views and previews. Heavier than the editor entry, so it is an
// entry of its own for the surfaces that show content.
export * from "./markdown";
export * from "../editor/readonly-content";
export * from "../editor/attachment";
export * from "../editor/attachment-preview-modal";
export * from "../editor/office-document-preview";
export * from "../editor/delimited-text-preview";
export * from "../editor/html-preview";
export * from "../editor/hooks/use-attachment-html-text";
export * from "../editor/utils/iframe-fragment-nav";
export * from "./preload";
