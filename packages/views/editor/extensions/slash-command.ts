// The skill reference node, stored as a "slash://skill/" link.
import Mention from "@tiptap/extension-mention";
import { mergeAttributes } from "@tiptap/core";
import { escapeMarkdownLabel } from "../utils/escape-markdown-label";
import { unescapeMarkdownLabel } from "../utils/markdown-storage";

/** A label with a non-blank character is used unchanged; anything else reads "?". */
export function formatSlashCommandLabel(label: unknown): string {
  return typeof label === "string" && label.trim() ? label : "?";
}

const SKILL_RE = /^\[\/((?:\\[\s\S]|[^\]\\])+)\]\(slash:\/\/skill\/([^)]+)\)/;

export function renderSkillMarkdown(attrs: { id: string; label?: unknown }): string {
  return `[/${escapeMarkdownLabel(formatSlashCommandLabel(attrs.label))}](slash://skill/${attrs.id})`;
}

function findSkillStart(src: string): number {
  for (let i = src.indexOf("[/"); i >= 0; i = src.indexOf("[/", i + 1)) {
    if (SKILL_RE.test(src.slice(i))) return i;
  }
  return -1;
}

export const SlashCommandExtension = Mention.extend({
  name: "slashCommand",

  // A data-type of its own keeps these spans apart from mention spans, although both nodes extend
  // Mention.
  parseHTML() {
    return [{ tag: 'span[data-type="slash-command"]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return [
      "span",
      mergeAttributes({ "data-type": "slash-command" }, this.options.HTMLAttributes, HTMLAttributes),
      `/${formatSlashCommandLabel(node.attrs.label)}`,
    ];
  },

  renderText({ node }) {
    return `/${formatSlashCommandLabel(node.attrs.label)}`;
  },

  markdownTokenName: "slashCommand",
  markdownTokenizer: {
    name: "slashCommand",
    level: "inline",
    start: findSkillStart,
    tokenize(src: string) {
      const m = SKILL_RE.exec(src);
      if (!m) return undefined;
      return { type: "slashCommand", raw: m[0], attrs: { id: m[2], label: unescapeMarkdownLabel(m[1]) } };
    },
  },
  parseMarkdown(token) {
    return { type: "slashCommand", attrs: token.attrs };
  },
  // Goes through the same label rule as the HTML and text forms, so a blank label is stored as
  // "?".
  renderMarkdown(node) {
    return renderSkillMarkdown((node.attrs ?? { id: "" }) as { id: string; label?: unknown });
  },
});
