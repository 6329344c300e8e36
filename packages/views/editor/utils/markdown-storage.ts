// The stored markdown form: what leaves the editor, how it is compared, and
// the identity rules of attachment URLs.
import type { Editor } from "@tiptap/core";
import { attachmentIdFromDownloadURL, stripQueryAndFragment } from "@pavello/core/types";

/** A blob: image (a local preview of an upload in flight) and one newline after it. */
export const BLOB_IMAGE_RE = /!\[[^\]]*\]\(blob:[^)]*\)\n?/g;

/** Removes every blob: image together with one newline that directly follows it. */
export function stripBlobUrls(markdown: string): string {
  return markdown.replace(BLOB_IMAGE_RE, "");
}

/** The one comparison form: blob images removed, trailing whitespace removed. */
export function normalizeMarkdown(markdown: string): string {
  return stripBlobUrls(markdown).replace(/\s+$/, "");
}

/** The editor's current markdown, blob images removed, not trimmed. */
export function getEditorMarkdown(editor: Editor): string {
  const md = (editor as Editor & { getMarkdown?: () => string }).getMarkdown?.() ?? "";
  return stripBlobUrls(md);
}

export function normalizeEditorMarkdown(editor: Editor): string {
  return normalizeMarkdown(getEditorMarkdown(editor));
}

/** The URL up to its first "?" or "#". */
export const stableURL = stripQueryAndFragment;

export function isManagedAttachmentURL(url: string | null | undefined): boolean {
  if (!url) return false;
  if (attachmentIdFromDownloadURL(url)) return true;
  const s = stableURL(url);
  return s === "/uploads" || s.startsWith("/uploads/");
}

export const MENTION_LINK_MARKER = "](mention://";

/** A character at `i` is escaped when an odd number of backslashes directly precede it. */
export function isEscapedAt(text: string, i: number): boolean {
  let n = 0;
  for (let j = i - 1; j >= 0 && text[j] === "\\"; j--) n++;
  return n % 2 === 1;
}

/**
 * Where a mention link may start: the nearest unescaped "[" before the next
 * unescaped marker on the same line; a marker whose line has none is skipped.
 */
export function findMentionStart(src: string): number {
  let from = 0;
  for (;;) {
    const marker = src.indexOf(MENTION_LINK_MARKER, from);
    if (marker < 0) return -1;
    if (!isEscapedAt(src, marker)) {
      const lineStart = src.lastIndexOf("\n", marker - 1) + 1;
      for (let i = marker - 1; i >= lineStart; i--) {
        if (src[i] === "[" && !isEscapedAt(src, i)) return i;
      }
    }
    from = marker + 1;
  }
}

/** Removes one backslash before any of "[", "]", "\", "(", ")"; other backslashes stay. */
export function unescapeMarkdownLabel(label: string): string {
  return label.replace(/\\([[\]\\()])/g, "$1");
}
