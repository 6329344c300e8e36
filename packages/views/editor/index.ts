export * from "./utils/escape-markdown-label";
export * from "./utils/open-link";
export * from "./utils/preview";
export * from "./utils/attachment-media-url";
export * from "./hooks/use-link-hover";
export * from "./hooks/use-resigned-attachment-media-url";
export * from "./link-hover-card";
export * from "./attachment-download";
export * from "./extensions/file-name-chip";
export * from "./extensions/liteapp-mention";

// The editors load on demand; what is exported beside them stays light.
export { ContentEditor, TitleEditor, preloadEditor } from "./lazy";
export type { ContentEditorHandle, ContentEditorProps } from "./content-editor";
export type { TitleEditorHandle, TitleEditorProps } from "./title-editor";
export type { UploadFlowInfo, UploadHandler, UploadLifecycle, UploadMode, UploadResult } from "./extensions/file-upload";
export type { AttachmentRecord, EditorSubmission } from "./utils/editor-attachments";
export { FileDropOverlay, useFileDropZone } from "./file-drop-zone";
export { isFileChipUpload, withFileChipUpload } from "./utils/chip-upload-depth";
export { normalizeMarkdown, stripBlobUrls, stableURL, isManagedAttachmentURL, BLOB_IMAGE_RE } from "./utils/markdown-storage";
export * from "./utils/mention-items";
export { useMentionServerSearch, SERVER_CONTEXT_SEARCH_LIMIT, SERVER_ISSUE_SEARCH_LIMIT, SERVER_SEARCH_DEBOUNCE_MS } from "./mention-search";
