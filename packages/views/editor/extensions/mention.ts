// The mention node: kinds, HTML form and the mention link of stored markdown.
import Mention from "@tiptap/extension-mention";
import { mergeAttributes } from "@tiptap/core";
import { escapeMarkdownLabel } from "../utils/escape-markdown-label";
import { findMentionStart, unescapeMarkdownLabel } from "../utils/markdown-storage";

/** Kinds written without "@" before the label. */
const UNPREFIXED_KINDS = new Set(["issue", "project", "knowledge", "file"]);

/**
 * A missing kind counts as member, so null gives "@", and so does a kind that is not in the set.
 */
export const mentionPrefix = (kind: string | null | undefined) => (UNPREFIXED_KINDS.has(kind ?? "member") ? "" : "@");

const MENTION_RE = /^\[@?((?:\\[\s\S]|[^\]\\])+)\]\(mention:\/\/([A-Za-z0-9_-]+)\/([^)]+)\)/;

export interface MentionAttrs {
  id: string;
  label?: string | null;
  type?: string;
}

/**
 * An empty type falls back to member and an empty label to the id, just as missing ones do. The id
 * is written as it is and MENTION_RE reads it up to the first ")", so it must not contain one.
 */
export function renderMentionMarkdown(attrs: MentionAttrs): string {
  const kind = attrs.type || "member";
  const label = attrs.label || attrs.id;
  return `[${mentionPrefix(kind)}${escapeMarkdownLabel(label)}](mention://${kind}/${attrs.id})`;
}

/** Parses a mention link at the start of `src`. */
export function matchMentionLink(src: string): { raw: string; id: string; label: string; type: string } | undefined {
  const m = MENTION_RE.exec(src);
  if (!m) return undefined;
  return { raw: m[0], label: unescapeMarkdownLabel(m[1]), type: m[2], id: m[3] };
}

export const BaseMentionExtension = Mention.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      type: {
        default: "member",
        parseHTML: (el: HTMLElement) => el.getAttribute("data-mention-type") || "member",
        // Adds nothing here, because the node's own renderHTML writes the kind as
        // data-mention-type.
        renderHTML: () => ({}),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'span[data-type="mention"]' }];
  },

  // For a plain attribute set more than once mergeAttributes keeps the last value, so the kind and
  // id taken from the node win over configured ones.
  renderHTML({ node, HTMLAttributes }) {
    const kind = (node.attrs.type as string) || "member";
    return [
      "span",
      mergeAttributes(
        { "data-type": "mention" },
        this.options.HTMLAttributes,
        HTMLAttributes,
        { "data-mention-type": kind, "data-mention-id": node.attrs.id },
      ),
      `${mentionPrefix(kind)}${node.attrs.label || node.attrs.id || ""}`,
    ];
  },

  renderText({ node }) {
    return `${mentionPrefix(node.attrs.type)}${node.attrs.label || node.attrs.id || ""}`;
  },

  markdownTokenName: "mention",
  markdownTokenizer: {
    name: "mention",
    level: "inline",
    start: (src: string) => findMentionStart(src),
    tokenize(src: string) {
      const m = matchMentionLink(src);
      // Returning undefined leaves the text to the other inline rules.
      if (!m) return undefined;
      return { type: "mention", raw: m.raw, attrs: { id: m.id, label: m.label, type: m.type } };
    },
  },
  parseMarkdown(token) {
    return { type: "mention", attrs: token.attrs };
  },
  renderMarkdown(node) {
    const a = (node.attrs ?? {}) as MentionAttrs;
    return renderMentionMarkdown(a);
  },
});
