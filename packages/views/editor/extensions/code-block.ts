// Code blocks highlighted with the "hljs" token classes. The highlighter loads
// with the first code block an editor shows, so an editor without one never
// loads it; until then blocks show plain, and each editor redraws its blocks
// once it is in.
import { Extension, findChildren } from "@tiptap/core";
import { CodeBlock } from "@tiptap/extension-code-block";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import type { Lowlight } from "@pavello/ui/markdown/hljs";

let highlighter: Lowlight | null = null;
let loading: Promise<Lowlight> | null = null;
const waiting = new Set<() => void>();

/** Loads the highlighter once; every editor waiting redraws when it is in. A failed load is tried again by the next block. */
export function loadCodeHighlighter(): Promise<Lowlight> {
  loading ??= import("@pavello/ui/markdown/hljs").then(
    (m) => {
      highlighter = m.lowlight;
      for (const redraw of [...waiting]) redraw();
      return m.lowlight;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

interface HastNode {
  type: string;
  value?: string;
  properties?: { className?: unknown };
  children?: HastNode[];
}

/** The tree's text runs in order, each with the classes of the elements around it. */
function runs(nodes: HastNode[], classes: string[], out: { text: string; classes: string[] }[]) {
  for (const node of nodes) {
    const own = Array.isArray(node.properties?.className) ? (node.properties.className as string[]) : [];
    const around = own.length ? [...classes, ...own] : classes;
    if (node.children) runs(node.children, around, out);
    else out.push({ text: node.value ?? "", classes: around });
  }
  return out;
}

const blocksOf = (doc: PmNode, name: string) => findChildren(doc, (node) => node.type.name === name);

function decorate(doc: PmNode, name: string): DecorationSet {
  const blocks = blocksOf(doc, name);
  if (!blocks.length) return DecorationSet.empty;
  const hl = highlighter;
  if (!hl) {
    void loadCodeHighlighter().catch(() => undefined);
    return DecorationSet.empty;
  }
  const decorations: Decoration[] = [];
  for (const { node, pos } of blocks) {
    const language = node.attrs.language as string | null;
    const code = node.textContent;
    const tree = language && hl.registered(language) ? hl.highlight(language, code) : hl.highlightAuto(code);
    let from = pos + 1;
    for (const run of runs(tree.children as HastNode[], [], [])) {
      const to = from + run.text.length;
      if (run.classes.length) decorations.push(Decoration.inline(from, to, { class: run.classes.join(" ") }));
      from = to;
    }
  }
  return DecorationSet.create(doc, decorations);
}

// Meta of the transaction that redraws an editor's blocks once the highlighter is in.
const REDRAW = "codeHighlightRedraw";

/** Whether a change can alter a block's highlighting: typing in one, a block added or removed, or a step spanning one. */
function touchesBlocks(tr: Transaction, before: EditorState, after: EditorState, name: string): boolean {
  if (before.selection.$head.parent.type.name === name || after.selection.$head.parent.type.name === name) return true;
  const old = blocksOf(before.doc, name);
  if (old.length !== blocksOf(after.doc, name).length) return true;
  return tr.steps.some((step) => {
    const { from, to } = step as unknown as { from?: number; to?: number };
    return from !== undefined && to !== undefined && old.some((b) => b.pos >= from && b.pos + b.node.nodeSize <= to);
  });
}

function highlightPlugin(name: string) {
  const key = new PluginKey<DecorationSet>("codeHighlight");
  return new Plugin<DecorationSet>({
    key,
    state: {
      init: (_, { doc }) => decorate(doc, name),
      apply: (tr, set, before, after) => {
        if (tr.getMeta(REDRAW) || (tr.docChanged && touchesBlocks(tr, before, after, name))) return decorate(tr.doc, name);
        return tr.docChanged ? set.map(tr.mapping, tr.doc) : set;
      },
    },
    props: { decorations: (state) => key.getState(state) },
    view: (view) => {
      const redraw = () => {
        if (!view.isDestroyed && blocksOf(view.state.doc, name).length) view.dispatch(view.state.tr.setMeta(REDRAW, true));
      };
      if (!highlighter) waiting.add(redraw);
      return { destroy: () => waiting.delete(redraw) };
    },
  });
}

export const CodeBlockExtension = CodeBlock;

/** The highlighting of the editor's code blocks, apart from the node so the node's views can extend it freely. */
export const CodeHighlightExtension = Extension.create({
  name: "codeHighlight",
  addProseMirrorPlugins: () => [highlightPlugin(CodeBlock.name)],
});
