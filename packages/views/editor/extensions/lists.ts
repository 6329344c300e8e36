// List items with the program's Enter/Tab keys, nested task items with the
// "[x] " rule inside bullets, and the repair of childless items.
import type { Editor, JSONContent } from "@tiptap/core";
import { InputRule } from "@tiptap/core";
import { ListItem, TaskItem } from "@tiptap/extension-list";
import type { Node as PMNode, NodeType } from "@tiptap/pm/model";
import { EditorState, TextSelection, type Command } from "@tiptap/pm/state";
import { liftListItem, sinkListItem, splitListItem } from "@tiptap/pm/schema-list";

/** Indents the selected items; a range that starts at a list's first item nests the rest under it. */
export function sinkListItemRange(itemType: NodeType): Command {
  // Works as a normal ProseMirror command: without dispatch it only reports whether the indent is
  // possible.
  return (state, dispatch) => {
    // The stock command refuses a range that starts at a list's first item, because no earlier
    // sibling can take the items in. The rest handles that case.
    if (sinkListItem(itemType)(state, dispatch)) return true;
    const { $from, $to } = state.selection;
    // Finds the list around the whole selection, recognised by its first child being of itemType.
    const range = $from.blockRange($to, (node) => node.childCount > 0 && node.firstChild!.type === itemType);
    if (!range) return false;
    // Needs the first item and at least one more. With only the first item selected there is
    // nothing to nest under it.
    if (range.startIndex !== 0 || range.endIndex - range.startIndex < 2) return false;
    const first = range.parent.child(range.startIndex);
    if (first.type !== itemType) return false;
    // Skips the first item, then two opening tokens, the second item's and its first block's. With
    // a list at position 0 and a first item holding "a", range.start is 1 and the item's size is
    // 5, giving 8, the start of the second item's text.
    const inSecond = range.start + first.nodeSize + 2;
    // A throwaway state whose selection starts in the second item, so the stock command finds a
    // preceding sibling. It shares the same doc object, so the resulting transaction still fits
    // the real view.
    const derived = EditorState.create({
      doc: state.doc,
      selection: TextSelection.between(state.doc.resolve(inSecond), state.selection.$to),
      plugins: state.plugins,
    });
    return sinkListItem(itemType)(derived, dispatch);
  };
}

function insideItem(editor: Editor, typeName: string): boolean {
  const { $from } = editor.state.selection;
  // Walks from the innermost ancestor outwards and stops before depth 0, the document itself.
  for (let d = $from.depth; d > 0; d--) if ($from.node(d).type.name === typeName) return true;
  return false;
}

/**
 * Shared by both item types. The node type is looked up at key press through the editor's schema.
 */
export function listItemKeymap(editor: Editor, typeName: string) {
  const type = () => editor.schema.nodes[typeName];
  return {
    Enter: () => {
      if (!insideItem(editor, typeName)) return false;
      const { state, dispatch } = editor.view;
      // In an empty item of a top-level list the split returns false, and the lift below then
      // takes the item out of the list.
      if (splitListItem(type())(state, dispatch)) return true;
      return liftListItem(type())(editor.view.state, editor.view.dispatch);
    },
    Tab: () => {
      sinkListItemRange(type())(editor.view.state, editor.view.dispatch);
      // Reports Tab as handled inside an item even when nothing could be indented, so the key does
      // not move focus out of the editor.
      return insideItem(editor, typeName);
    },
    "Shift-Tab": () => liftListItem(type())(editor.view.state, editor.view.dispatch),
  };
}

/**
 * The parent's shortcuts are not merged in, so this keymap replaces the stock item keys.
 */
export const PatchedListItem = ListItem.extend({
  addKeyboardShortcuts() {
    return listItemKeymap(this.editor, this.name);
  },
});

/**
 * Matches "[] ", "[ ] ", "[x] " and "[X] " when they are the whole text before the caret. The
 * group is undefined for "[] ".
 */
const TASK_IN_BULLET_RE = /^\[([ xX])?\]\s$/;

export const PatchedTaskItem = TaskItem.extend({
  addKeyboardShortcuts() {
    return listItemKeymap(this.editor, this.name);
  },
  addInputRules() {
    const parent = this.parent?.() ?? [];
    const bulletRule = new InputRule({
      find: TASK_IN_BULLET_RE,
      // Returning null declines the match and leaves the typed text alone. Otherwise the steps
      // added to state.tr are what the rule applies.
      handler: ({ state, range, match }) => {
        const $from = state.doc.resolve(range.from);
        if ($from.parent.type.name !== "paragraph" || $from.parentOffset !== 0) return null;
        // The shallowest fitting place is document, list, item, paragraph, which puts the
        // paragraph at depth 3. From there node(-1) is the item and node(-2) the list.
        if ($from.depth < 3 || $from.node(-1).type.name !== "listItem") return null;
        const list = $from.node(-2);
        if (list.type.name !== "bulletList" && list.type.name !== "orderedList") return null;
        const { schema } = state;
        const tr = state.tr;
        tr.delete(range.from, range.to);
        // Resolved again after the deletion, because the list and item read before it still
        // contain the typed marker.
        const $p = tr.doc.resolve(tr.mapping.map(range.from));
        const listNode = $p.node(-2);
        const listPos = $p.before(-2);
        const index = $p.index(-2);
        const item = listNode.child(index);
        const before: PMNode[] = [];
        const after: PMNode[] = [];
        // Splits the list around the converted item. For bullets A, B, C with the marker typed in
        // B, the result is a bullet list with A, a task list with B and a bullet list with C.
        listNode.forEach((child, _o, i) => {
          if (i < index) before.push(child);
          else if (i > index) after.push(child);
        });
        const checked = match[1] === "x" || match[1] === "X";
        const task = schema.nodes.taskList.create(null, schema.nodes.taskItem.create({ checked }, item.content));
        const parts: PMNode[] = [];
        // An empty side is left out, since a list needs at least one item.
        if (before.length) parts.push(listNode.type.create(listNode.attrs, before));
        parts.push(task);
        if (after.length) parts.push(listNode.type.create(listNode.attrs, after));
        tr.replaceWith(listPos, listPos + listNode.nodeSize, parts);
        const taskPos = listPos + (before.length ? parts[0].nodeSize : 0);
        // Three opening tokens, for task list, task item and paragraph, lie between taskPos and
        // the start of the task's text.
        tr.setSelection(TextSelection.near(tr.doc.resolve(taskPos + 3)));
      },
    });
    // The first rule that applies ends the matching, so the bullet rule must come before the
    // inherited ones.
    return [bulletRule, ...parent];
  },
}).configure({ nested: true });

const ITEM_TYPES = new Set(["listItem", "taskItem"]);

/** Gives every list or task item that lacks a leading paragraph an empty one. */
export function repairListItems(doc: JSONContent): { doc: JSONContent; changed: boolean } {
  let changed = false;
  // Children are repaired before their parent. An untouched node is returned as the same object,
  // and the identity test below relies on that; the input is never mutated.
  const walk = (node: JSONContent): JSONContent => {
    let next = node;
    if (node.content) {
      let childChanged = false;
      const content = node.content.map((child) => {
        const c = walk(child);
        if (c !== child) childChanged = true;
        return c;
      });
      if (childChanged) next = { ...node, content };
    }
    // Also catches items whose first child is another block: an item holding only a nested list
    // becomes a paragraph followed by that list.
    if (next.type && ITEM_TYPES.has(next.type) && next.content?.[0]?.type !== "paragraph") {
      changed = true;
      next = { ...next, content: [{ type: "paragraph" }, ...(next.content ?? [])] };
    }
    return next;
  };
  const out = walk(doc);
  return { doc: out, changed };
}

function clampToText(doc: EditorState["doc"], pos: number) {
  // Brings a position outside the document back into range, since resolve throws on one, then
  // moves to the nearest valid selection.
  const p = Math.max(0, Math.min(pos, doc.content.size));
  return TextSelection.near(doc.resolve(p));
}

/** Repairs the live document; true when it changed it (and placed the caret). */
export function repairEmptyListItems(editor: Editor, preferred?: { from: number; to: number }): boolean {
  if (editor.isDestroyed) return false;
  const { doc: repaired, changed } = repairListItems(editor.getJSON());
  // Stops before any transaction is made, so a document that needs no repair is not dispatched
  // again.
  if (!changed) return false;
  const { state } = editor.view;
  let tr = state.tr.setSelection(TextSelection.atStart(state.doc));
  const newDoc = editor.schema.nodeFromJSON(repaired);
  // Replaces the entire content, so the old selection has nothing to map onto and is set
  // explicitly below.
  tr = tr.replaceWith(0, state.doc.content.size, newDoc.content);
  const from = clampToText(tr.doc, preferred?.from ?? 0);
  const to = clampToText(tr.doc, preferred?.to ?? preferred?.from ?? 0);
  tr.setSelection(TextSelection.between(from.$from, to.$to));
  // The repair stays out of the undo history, and preventUpdate stops Tiptap from emitting its
  // update event, so listeners do not take it for an edit.
  tr.setMeta("addToHistory", false).setMeta("preventUpdate", true);
  editor.view.dispatch(tr);
  return true;
}
