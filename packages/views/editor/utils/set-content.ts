// Replacing an editor's document from markdown, without a change notification.
import type { Editor, JSONContent } from "@tiptap/core";
import { MARKDOWN_CHUNK_THRESHOLD, parseMarkdownChunked } from "./chunked-parse";

interface MarkdownParser {
  parse(markdown: string): JSONContent;
}

export function setEditorMarkdownContent(editor: Editor, markdown: string): void {
  const md = (editor as Editor & { markdown?: MarkdownParser }).markdown;
  if (markdown.length > MARKDOWN_CHUNK_THRESHOLD && md) {
    const doc = parseMarkdownChunked((text) => md.parse(text), markdown);
    editor.commands.setContent(doc, { emitUpdate: false });
    return;
  }
  editor.commands.setContent(markdown, { emitUpdate: false, contentType: "markdown" });
}

/** True when any node of the document is marked uploading. */
export function hasUploadingNode(editor: Editor): boolean {
  let found = false;
  editor.state.doc.descendants((node) => {
    if (found) return false;
    if (node.attrs?.uploading === true) found = true;
    return !found;
  });
  return found;
}
