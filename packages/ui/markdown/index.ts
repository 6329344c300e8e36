// Light entry: the preprocessing transforms, the preview policy, the diagram
// view, the highlighter (which loads on its first use) and the renderers loaded
// on first use. The renderers themselves, with their parser and the synchronous
// highlighter, are in "@pavello/ui/markdown/render".
export * from "./preprocess";
export { openingFence, closesFence, isEscaped, findClosingBacktickRun, rewriteOutsideInlineCode, type Fence } from "./code-aware";
export * from "./highlighter";
export * from "./streaming";
export * from "./html-preview";
export * from "./evidence-colors";
export * from "./mermaid-diagram";
export type { CodeBlockRecord, FileRecord, ImageRecord, LinkClassName, MarkdownMode, MarkdownProps, MentionRecord, MentionType } from "./markdown";
export * from "./lazy";
