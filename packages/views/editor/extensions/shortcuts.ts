// Submit and blur keys, literal raw HTML in markdown, and the e-mail link repair.
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { detectLinks } from "../utils/markdown-services";

/**
 * The result of onSubmit decides what happens to the key: true consumes it, false passes it on to
 * the remaining key handlers. Mod-Enter is bound in either case, plain Enter only when
 * submitOnEnter is set.
 */
export function createSubmitExtension(onSubmit: () => boolean, submitOnEnter = false) {
  return Extension.create({
    name: "submitShortcut",
    addKeyboardShortcuts() {
      const keys: Record<string, () => boolean> = { "Mod-Enter": () => onSubmit() };
      if (submitOnEnter) {
        keys.Enter = () => {
          // During input method composition Enter confirms the composed text, so it must not
          // submit.
          if (this.editor.view.composing) return false;
          // In a code block Enter has to stay free for a new line; Mod-Enter still submits from
          // there.
          if (this.editor.state.selection.$from.parent.type.name === "codeBlock") return false;
          return onSubmit();
        };
      }
      return keys;
    },
  });
}

export function createBlurShortcutExtension() {
  return Extension.create({
    name: "blurShortcut",
    addKeyboardShortcuts() {
      return {
        // Returning true consumes Escape whatever the blur command reports.
        Escape: () => {
          this.editor.commands.blur();
          return true;
        },
      };
    },
  });
}

/**
 * Matches one comment or one opening, closing or self-closing tag, such as <br/> or </b>. After
 * the tag name only whitespace, "/" or ">" may follow, so neither "a < b" nor an autolink like
 * <https:...> is taken.
 */
const INLINE_TAG_RE = /^(?:<!--[\s\S]*?-->|<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^>]*)?\/?>)/;

/** Raw HTML in markdown stays text: the parser yields no HTML nodes. */
export const LiteralHtmlExtension = Extension.create({
  name: "literalHtml",
  markdownTokenName: "html",
  parseMarkdown(token) {
    // An editor text node may not be empty, hence the empty list when nothing but whitespace is
    // left.
    const text = String(token.raw ?? token.text ?? "").replace(/\s+$/, "");
    if (!text) return [];
    // Block HTML needs the paragraph around it, since text cannot stand directly in the document.
    return token.block ? { type: "paragraph", content: [{ type: "text", text }] } : { type: "text", text };
  },
});

/** Inline tags are taken before the markdown library's own HTML rule sees them. */
export const LiteralInlineHtmlExtension = Extension.create({
  name: "literalInlineHtml",
  markdownTokenName: "literalInlineHtml",
  markdownTokenizer: {
    name: "literalInlineHtml",
    level: "inline",
    // A cheap search for a possible tag, -1 when there is none; INLINE_TAG_RE makes the decision
    // in tokenize.
    start: (src: string) => src.search(/<[/A-Za-z!]/),
    tokenize(src: string) {
      const m = INLINE_TAG_RE.exec(src);
      return m ? { type: "literalInlineHtml", raw: m[0], text: m[0] } : undefined;
    },
  },
  parseMarkdown(token) {
    return { type: "text", text: String(token.text ?? "") };
  },
});

const emailRepairKey = new PluginKey("autolinkEmailRepair");

/** Extends a "mailto:" link over the characters that complete its address. */
export const AutolinkEmailRepairExtension = Extension.create({
  name: "autolinkEmailRepair",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: emailRepairKey,
        appendTransaction: (transactions, _old, state) => {
          if (!transactions.some((t) => t.docChanged)) return null;
          const linkType = state.schema.marks.link;
          if (!linkType) return null;
          const tr = state.tr;
          state.doc.descendants((node, pos) => {
            if (!node.isTextblock) return true;
            // The first child starts one position inside the block. Adding marks moves no
            // positions, so offsets counted on state.doc stay valid for tr through the whole walk.
            let offset = pos + 1;
            for (let i = 0; i < node.childCount; i++) {
              const child = node.child(i);
              const next = i + 1 < node.childCount ? node.child(i + 1) : null;
              const link = child.marks.find((m) => m.type === linkType);
              if (
                link &&
                typeof link.attrs.href === "string" &&
                link.attrs.href.startsWith("mailto:") &&
                next?.isText &&
                next.text &&
                !next.marks.some((m) => m.type === linkType)
              ) {
                const linkText = child.text ?? "";
                let best = 0;
                let url = "";
                // Tries every length and keeps the longest one that is detected as a single e-mail
                // covering the whole candidate. A miss does not stop the loop, because a longer
                // prefix may pass where a shorter one fails, for instance one that ends in a dot.
                for (let n = 1; n <= next.text.length; n++) {
                  const candidate = linkText + next.text.slice(0, n);
                  const found = detectLinks(candidate);
                  if (found.length === 1 && found[0].type === "email" && found[0].text === candidate) {
                    best = n;
                    url = found[0].url;
                  }
                }
                if (best > 0) {
                  tr.addMark(offset, offset + child.nodeSize + best, linkType.create({ ...link.attrs, href: url }));
                }
              }
              offset += child.nodeSize;
            }
            // The loop has already handled the inline children, so the walk need not enter them.
            return false;
          });
          // Null when no link grew, so no empty transaction is appended.
          return tr.steps.length ? tr : null;
        },
      }),
    ];
  },
});
