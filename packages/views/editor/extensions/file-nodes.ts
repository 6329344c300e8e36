// File cards (block) and file chips (inline): placeholders while uploading,
// "!file[name](href)" and "!chip[name](href)" once they have a final URL.
import { Node, mergeAttributes } from "@tiptap/core";
import { escapeMarkdownLabel } from "../utils/escape-markdown-label";
import { FILE_CARD_URL_PATTERN } from "@pavello/ui/markdown";
import { attachmentIdFromDownloadURL } from "@pavello/core/types";
import { unescapeMarkdownLabel } from "../utils/markdown-storage";

/**
 * Takes either a backslash with the character after it or any character other than "]" and a
 * backslash. So in "!file[a\]b](…)" the escaped bracket does not end the label, and the group
 * holds "a\]b" until it is unescaped.
 */
const LABEL = "((?:\\\\[\\s\\S]|[^\\]\\\\])*)";
/**
 * A card takes up the blanks and one newline after it, being a block. The chip pattern below stops
 * at the bracket, since the text after a chip belongs to the paragraph.
 */
const FILE_CARD_RE = new RegExp(`^!file\\[${LABEL}\\]\\((${FILE_CARD_URL_PATTERN})\\)[ \\t]*\\n?`);
const FILE_CHIP_RE = new RegExp(`^!chip\\[${LABEL}\\]\\((${FILE_CARD_URL_PATTERN})\\)`);

/**
 * Gives the first place where the prefix opens a line, or -1. For "ab\n!file[" the newline is at
 * 2, so the result is 3; a prefix in the middle of a line is passed over.
 */
function findLineStart(src: string, prefix: string): number {
  if (src.startsWith(prefix)) return 0;
  const i = src.indexOf(`\n${prefix}`);
  return i < 0 ? -1 : i + 1;
}

/**
 * A card still uploading has an empty href and so writes nothing.
 */
export function renderFileCardMarkdown(attrs: { href?: string; filename?: string }): string {
  if (!attrs.href) return "";
  return `!file[${escapeMarkdownLabel(attrs.filename || "file")}](${attrs.href})`;
}

/**
 * Stricter than the card: a chip that is uploading or holds a blob address is also left out, since
 * such an address dies with the page.
 */
export function renderFileChipMarkdown(attrs: { href?: string; filename?: string; uploading?: boolean }): string {
  if (!attrs.href || attrs.uploading || attrs.href.startsWith("blob:")) return "";
  return `!chip[${escapeMarkdownLabel(attrs.filename || "file")}](${attrs.href})`;
}

/**
 * For attributes kept in the document's state but not written to HTML.
 */
const hidden = { default: null, rendered: false } as const;

export const FileCardExtension = Node.create({
  name: "fileCard",
  group: "block",
  atom: true,
  draggable: true,

  // The automatic output is off because renderHTML writes the address and name itself, and the
  // parsers here read those two back. Size and upload state return to their defaults after a trip
  // through HTML.
  addAttributes() {
    return {
      href: { default: "", rendered: false, parseHTML: (el: HTMLElement) => el.getAttribute("data-href") ?? "" },
      filename: { default: "", rendered: false, parseHTML: (el: HTMLElement) => el.getAttribute("data-filename") ?? "" },
      fileSize: { default: 0, rendered: false },
      uploading: { default: false, rendered: false },
      uploadId: hidden,
      attachmentId: hidden,
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-type="fileCard"]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return [
      "div",
      mergeAttributes(HTMLAttributes, {
        "data-type": "fileCard",
        "data-href": node.attrs.href,
        "data-filename": node.attrs.filename,
      }),
      node.attrs.filename || "file",
    ];
  },

  markdownTokenName: "fileCard",
  markdownTokenizer: {
    name: "fileCard",
    level: "block",
    // Tells the lexer where a card might begin, so that a paragraph before it can end there.
    start: (src: string) => findLineStart(src, "!file["),
    tokenize(src: string) {
      const m = FILE_CARD_RE.exec(src);
      if (!m) return undefined;
      // The raw text tells the lexer how much input was used; returning undefined above leaves the
      // input to the other rules.
      return { type: "fileCard", raw: m[0], attrs: { filename: unescapeMarkdownLabel(m[1]), href: m[2] } };
    },
  },
  parseMarkdown(token) {
    return { type: "fileCard", attrs: token.attrs };
  },
  renderMarkdown(node) {
    return renderFileCardMarkdown(node.attrs ?? {});
  },
});

export const FileChipExtension = Node.create({
  name: "fileChip",
  group: "inline",
  inline: true,
  atom: true,
  selectable: false,

  addAttributes() {
    return {
      href: { default: "", rendered: false, parseHTML: (el: HTMLElement) => el.getAttribute("data-href") ?? "" },
      filename: { default: "", rendered: false, parseHTML: (el: HTMLElement) => el.getAttribute("data-filename") ?? "" },
      contentType: { default: "", rendered: false },
      uploading: { default: false, rendered: false },
      uploadId: hidden,
      previewUrl: { default: "", rendered: false },
      attachmentId: {
        default: null,
        rendered: false,
        // The id is not in the HTML, so it is worked out again from the address, with null when
        // the address holds none.
        parseHTML: (el: HTMLElement) => attachmentIdFromDownloadURL(el.getAttribute("data-href")) ?? null,
      },
    };
  },

  parseHTML() {
    return [{ tag: 'span[data-type="fileChip"]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return [
      "span",
      mergeAttributes(HTMLAttributes, {
        "data-type": "fileChip",
        "data-href": node.attrs.href,
        "data-filename": node.attrs.filename,
      }),
      node.attrs.filename || "file",
    ];
  },

  // A chip has no text content of its own, so plain-text output would lose it without this.
  renderText({ node }) {
    return node.attrs.filename || "file";
  },

  markdownTokenName: "fileChip",
  markdownTokenizer: {
    name: "fileChip",
    level: "inline",
    // Unlike a card, a chip may begin anywhere in a line.
    start: (src: string) => src.indexOf("!chip["),
    tokenize(src: string) {
      const m = FILE_CHIP_RE.exec(src);
      if (!m) return undefined;
      return {
        type: "fileChip",
        raw: m[0],
        attrs: { filename: unescapeMarkdownLabel(m[1]), href: m[2], attachmentId: attachmentIdFromDownloadURL(m[2]) ?? null },
      };
    },
  },
  parseMarkdown(token) {
    return { type: "fileChip", attrs: token.attrs };
  },
  renderMarkdown(node) {
    return renderFileChipMarkdown(node.attrs ?? {});
  },
});
