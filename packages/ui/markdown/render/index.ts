// The renderers: markdown with its parser and sanitiser, code blocks, and the
// synchronous "hljs" highlighter shared with the rich-text editor.
export * from "../markdown";
export * from "../code-block";
export * from "../code-block-static";
export * from "../sanitize";
