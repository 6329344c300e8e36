// Link, highlight and image, configured for stored markdown and safe content.
import Highlight from "@tiptap/extension-highlight";
import Link from "@tiptap/extension-link";
import Image from "@tiptap/extension-image";
import Paragraph from "@tiptap/extension-paragraph";
import type { JSONContent } from "@tiptap/core";
import { escapeMarkdownLabel } from "../utils/escape-markdown-label";
import { matchHighlightAt } from "../utils/markdown-services";

const UNSAFE_SCHEME_RE = /^(?:javascript|data|vbscript):/i;

/** Hrefs the link mark never carries, wherever they come from. */
export function isUnsafeHref(href: unknown): boolean {
  // Missing or non-string values are not reported as unsafe, so callers that need a URL must check
  // for one themselves, as isAllowedUri does.
  if (typeof href !== "string") return false;
  // Browsers ignore control characters and blanks inside a scheme.
  return UNSAFE_SCHEME_RE.test(href.replace(/[\u0000-\u0020\u007f]+/g, ""));
}

export const LinkExtension = Link.extend({
  inclusive: false,
  parseMarkdown(token, helpers) {
    const content = helpers.parseInline(token.tokens || []);
    // Keeps the link's text and drops only the mark.
    if (isUnsafeHref(token.href)) return content;
    return helpers.applyMark("link", content, { href: token.href, title: token.title || null });
  },
}).configure({
  autolink: true,
  openOnClick: false,
  linkOnPaste: true,
  defaultProtocol: "https",
  // Replaces Tiptap's own URL check for this mark and also refuses an empty URL. The markdown path
  // above calls isUnsafeHref itself.
  isAllowedUri: (url) => !!url && !isUnsafeHref(url),
});

/**
 * Tells the lexer where the next highlight may start. A "==" that matchHighlightAt rejects is
 * passed over, and stepping by one also tries overlapping pairs, as in "===".
 */
function findHighlightStart(src: string): number {
  for (let i = src.indexOf("=="); i >= 0; i = src.indexOf("==", i + 1)) {
    if (matchHighlightAt(src, i)) return i;
  }
  return -1;
}

export const HighlightExtension = Highlight.extend({
  markdownTokenName: "highlight",
  markdownTokenizer: {
    name: "highlight",
    level: "inline",
    start: findHighlightStart,
    tokenize(src, _tokens, lexer) {
      const m = matchHighlightAt(src, 0);
      if (!m) return undefined;
      // The lexer advances by the length of raw, so raw must cover the delimiters too. The inner
      // text is lexed again, which lets other inline marks nest inside.
      return { type: "highlight", raw: src.slice(0, m.end), text: m.inner, tokens: lexer.inlineTokens(m.inner) };
    },
  },
  parseMarkdown(token, helpers) {
    return helpers.applyMark("highlight", helpers.parseInline(token.tokens || []));
  },
  renderMarkdown(node, helpers) {
    return `==${helpers.renderChildren(node)}==`;
  },
});

/**
 * Allows leading blanks and any letter case before the scheme.
 */
const isDataSrc = (src: unknown) => typeof src === "string" && /^\s*data:/i.test(src);

export const ImageExtension = Image.extend({
  // These extra fields live in the editor only: renderMarkdown below writes just alt, src and
  // title. attachmentId is kept out of the rendered HTML as well.
  addAttributes() {
    return {
      ...this.parent?.(),
      uploading: {
        default: false,
        parseHTML: (el: HTMLElement) => el.hasAttribute("data-uploading"),
        // Written as a bare attribute while true and left out otherwise, matching the hasAttribute
        // test above.
        renderHTML: (attrs: { uploading?: boolean }) => (attrs.uploading ? { "data-uploading": "" } : {}),
      },
      attachmentId: { default: null, rendered: false },
      width: {
        default: null,
        parseHTML: (el: HTMLElement) => {
          // parseInt keeps leading digits, so "120px" gives 120; "auto" or a missing attribute
          // gives NaN and becomes null.
          const n = Number.parseInt(el.getAttribute("width") ?? "", 10);
          return Number.isFinite(n) ? n : null;
        },
        renderHTML: (attrs: { width?: number | null }) => (attrs.width ? { width: attrs.width } : {}),
      },
      height: {
        default: null,
        parseHTML: (el: HTMLElement) => {
          const n = Number.parseInt(el.getAttribute("height") ?? "", 10);
          return Number.isFinite(n) ? n : null;
        },
        renderHTML: (attrs: { height?: number | null }) => (attrs.height ? { height: attrs.height } : {}),
      },
    };
  },
  parseMarkdown(token, helpers) {
    // The allowBase64 setting governs HTML input, so markdown needs its own test. An empty array
    // drops the image.
    if (isDataSrc(token.href)) return [];
    return helpers.createNode("image", { src: token.href, title: token.title || null, alt: token.text || null });
  },
  renderMarkdown(node) {
    const a = node.attrs ?? {};
    // The alt text is escaped because it stands between the square brackets of the image syntax.
    const alt = escapeMarkdownLabel(String(a.alt ?? ""));
    const title = a.title ? ` "${String(a.title)}"` : "";
    return `![${alt}](${a.src ?? ""}${title})`;
  },
}).configure({ inline: false, allowBase64: false });

/** Paragraphs whose markdown holds images: the block images stand between paragraph pieces. */
export const ParagraphExtension = Paragraph.extend({
  // An empty paragraph has no markdown form: it writes nothing.
  renderMarkdown(node, helpers) {
    const content = Array.isArray(node.content) ? node.content : [];
    return content.length ? helpers.renderChildren(content) : "";
  },
  parseMarkdown(token, helpers) {
    const parsed = this.parent?.(token, helpers) as JSONContent | JSONContent[] | undefined;
    // Arrays and other node types from the parent pass through unchanged, and a missing result
    // becomes an empty list.
    if (!parsed || Array.isArray(parsed) || parsed.type !== "paragraph") return parsed ?? [];
    const content = parsed.content ?? [];
    // Images are block nodes here and cannot stay inside a paragraph, so only paragraphs that
    // contain one are split.
    if (!content.some((n) => n.type === "image")) return parsed;
    const blocks: JSONContent[] = [];
    let run: JSONContent[] = [];
    const flush = () => {
      // The filtered copy only decides whether the run is worth keeping. A run of blanks alone is
      // dropped, but a kept run goes in whole, with its spaces.
      const trimmed = run.filter((n) => !(n.type === "text" && !n.text?.trim()));
      if (trimmed.length) blocks.push({ type: "paragraph", content: run });
      run = [];
    };
    // Text "a", an image and text "b" become a paragraph, the image and a second paragraph. Two
    // adjacent images get no empty paragraph between them.
    for (const node of content) {
      if (node.type === "image") {
        flush();
        blocks.push(node);
      } else run.push(node);
    }
    // Writes out the text after the last image, which no later image would flush.
    flush();
    return blocks;
  },
});
