// What the editor uses of the markdown renderer's text rules.
export { detectLinks, matchHighlightAt, preprocessMarkdown } from "@pavello/ui/markdown";
export { isMentionHref } from "./open-link";
