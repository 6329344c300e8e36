// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Editor } from "@tiptap/core";
import { Selection } from "@tiptap/pm/state";
import { createTestEditor } from "../utils/test-editor";
import { normalizeMarkdown } from "../utils/markdown-storage";
import { classifyPaste, escapeRawHtmlTagsOutsideCode, findRawHtmlTagsOutsideCode, hasRichStyle } from "./markdown-clipboard";
import { repairListItems } from "./lists";
import { loadSuggestionLists } from "./suggestion-choice";
import { normalizeUrl, selectionTitle, shouldShowBubbleMenu } from "../bubble-menu";

/**
 * Held at module level so the helpers below can reach the current editor. The first two groups run
 * without one, hence the optional call.
 */
let editor: Editor | undefined;
afterEach(() => editor?.destroy());

/**
 * The last place a cursor can stand, inside the innermost final text block. The document's own end
 * lies after the closing list and item boundaries, where no text can be typed.
 */
const endPos = () => Selection.atEnd(editor!.state.doc).from;
const md = () => normalizeMarkdown(editor!.getMarkdown());
/**
 * Asks the plugins' key handlers directly, one after another, until one returns a truthy value,
 * and gives that value back. No DOM event is dispatched, so a falsy result means no plugin claimed
 * the key.
 */
const key = (k: string, init: KeyboardEventInit = {}) =>
  editor!.view.someProp("handleKeyDown", (f) => f(editor!.view, new KeyboardEvent("keydown", { key: k, ...init })));

describe("paste classification", () => {
  // The tags here carry colour and layout only, while the plain text beside them is markdown, so
  // the case below expects the text to win.
  const codeEditorHtml = "<pre><span style='color:#f00'># Title</span>\n<span>- item</span></pre>";
  // Columns are the case name, plain text, HTML, whether files came along, whether the cursor is
  // in a code block, and the expected class. The last two rows pin the length limit: 50,000
  // characters still count as markdown, one more makes the paste literal. The two weight rows show
  // that 700 counts as formatting and 500 does not.
  it.each([
    ["files", "x", "", true, false, "native"],
    ["empty text", "", "<b>x</b>", false, false, "native"],
    ["inside a code block", "# x", "<b>x</b>", false, true, "literal"],
    ["copied from this editor", "x", '<p data-pm-slice="1 1 []">x</p>', false, false, "native"],
    ["semantic web page", "Bold link", "<p><strong>Bold</strong> <a href='/x'>link</a></p>", false, false, "native"],
    ["code editor wrappers", "# Title\n- item", codeEditorHtml, false, false, "markdown"],
    ["weight 700 style", "x", "<span style='font-weight: 700'>x</span>", false, false, "native"],
    ["weight 500 style", "x", "<span style='font-weight: 500'>x</span>", false, false, "markdown"],
    ["raw tag lost from the html", "see <div> here", "<p>see <b>x</b><div> here</div></p>", false, false, "markdown"],
    ["json object", '{"a": [1, 2]}', "", false, false, "literal"],
    ["broken json", '{"a": 1', "", false, false, "markdown"],
    ["50000 characters", "a".repeat(50_000), "", false, false, "markdown"],
    ["50001 characters", "a".repeat(50_001), "", false, false, "literal"],
  ])("%s", (_n, text, html, files, inCode, expected) => {
    expect(classifyPaste(text, html, files, inCode)).toBe(expected);
  });

  it("escapes tags outside code only, byte for byte inside", () => {
    const text = "a <div x='1'> b `<span>` c\n```\n<b>kept</b>\n```\n</p> <br/> 3 < 4 <9>";
    // The span in backticks and the bold tag in the fence are skipped as code. "3 < 4" and "<9>"
    // are not tags either, since no letter or slash with a name follows the bracket.
    expect(findRawHtmlTagsOutsideCode(text)).toEqual(["<div x='1'>", "</p>", "<br/>"]);
    // Only the angle brackets of the three found tags change; the quotes in the attribute stay as
    // they are.
    expect(escapeRawHtmlTagsOutsideCode(text)).toBe(
      "a &lt;div x='1'&gt; b `<span>` c\n```\n<b>kept</b>\n```\n&lt;/p&gt; &lt;br/&gt; 3 < 4 <9>",
    );
    // Style properties are matched whatever their case.
    expect(hasRichStyle("TEXT-DECORATION: underline")).toBe(true);
  });
});

describe("normalizeUrl", () => {
  // Outer spaces go, a bare host gains https, a root-relative path stays relative and an address
  // gains mailto. An empty result means the input gives no usable link, and the mixed-case row
  // shows that the scheme check ignores case.
  it.each([
    ["  example.com  ", "https://example.com"],
    ["//cdn.example/x", "https://cdn.example/x"],
    ["/acme/issues/1", "/acme/issues/1"],
    ["a@b.co", "mailto:a@b.co"],
    ["JavaScript:alert(1)", ""],
    ["data:text/html,x", ""],
    ["vscode://open", "vscode://open"],
    ["localhost:3000", "localhost:3000"],
    ["", ""],
  ])("%j → %j", (input, out) => {
    expect(normalizeUrl(input)).toBe(out);
  });
});

describe("list keys and repairs", () => {
  it("Enter in an empty top-level bullet leaves the list; in a non-empty item it splits", () => {
    editor = createTestEditor("- one");
    editor.commands.setTextSelection(endPos());
    key("Enter");
    // The cursor was after "one", so the first Enter splits the item and the list now holds two.
    expect(editor.state.doc.firstChild!.childCount).toBe(2);
    key("Enter");
    // The second Enter meets the empty item just made and lifts it out, so a paragraph follows the
    // list.
    expect(editor.state.doc.child(1).type.name).toBe("paragraph");
    expect(md()).toBe("- one");
  });

  it("Tab in the first item swallows the key; selecting a whole list nests the rest under item one in one undo", () => {
    editor = createTestEditor("- a\n- b\n- c");
    // List, item and paragraph each open with one position, so 3 is the start of the text "a".
    editor.commands.setTextSelection(3);
    // The first item has no earlier sibling to nest under, yet the key must count as handled, or
    // Tab would move the focus out of the editor.
    expect(key("Tab")).toBe(true);
    expect(md()).toBe("- a\n- b\n- c");
    // Stepping back 3 from the list's end crosses the closing boundaries of list, item and
    // paragraph. The list measures 17 here, so the selection ends at 14, right after "c".
    editor.commands.setTextSelection({ from: 3, to: editor.state.doc.child(0).nodeSize - 3 });
    key("Tab");
    expect(md()).toBe("- a\n   - b\n   - c");
    editor.commands.undo();
    expect(md()).toBe("- a\n- b\n- c");
    editor.commands.setContent("plain", { contentType: "markdown" });
    editor.commands.setTextSelection(2);
    // Outside a list the key is left to others.
    expect(key("Tab")).toBeFalsy();
  });

  it("typing [x] and a space at the start of a bullet turns that item alone into a checked task", () => {
    editor = createTestEditor("- first\n- ");
    editor.commands.setTextSelection(editor.state.doc.child(0).nodeSize - 3);
    // Characters go in one at a time because input rules look at the text before the cursor on
    // each input.
    for (const ch of ["[", "x", "]", " "]) {
      const { from, to } = editor.state.selection;
      const handled = editor.view.someProp("handleTextInput", (f) => f(editor!.view, from, to, ch, () => editor!.state.tr.insertText(ch, from, to)));
      // When no handler claims the character, it is inserted here as the view would do. The
      // closing space is the one that completes the pattern.
      if (!handled) editor.view.dispatch(editor.state.tr.insertText(ch, from, to));
    }
    // The blank line shows two lists: the bullet list keeps "first" and the converted item sits in
    // a task list of its own.
    expect(md()).toBe("- first\n\n- [x]");
  });

  it("gives childless items a paragraph", () => {
    // One item has an empty content array and the other no content at all; both forms need the
    // repair.
    const { doc, changed } = repairListItems({
      type: "doc",
      content: [{ type: "bulletList", content: [{ type: "listItem", content: [] }, { type: "taskItem", attrs: { checked: true } }] }],
    });
    expect(changed).toBe(true);
    expect(doc.content![0].content!.map((i) => i.content![0].type)).toEqual(["paragraph", "paragraph"]);
    expect(doc.content![0].content![1].attrs).toEqual({ checked: true });
    editor = createTestEditor("1. \n");
    expect(editor.state.doc.firstChild!.type.name).toBe("orderedList");
  });
});

describe("submit and blur keys", () => {
  it("Mod-Enter submits; with submitOnEnter Enter submits except in code blocks; no handler falls through", () => {
    const onSubmit = vi.fn();
    editor = createTestEditor("text", { onSubmitRef: { current: onSubmit }, submitOnEnter: true });
    editor.commands.setTextSelection(3);
    // Mod means Control except on Apple platforms, where it is Command.
    key("Enter", { ctrlKey: true });
    key("Enter");
    expect(onSubmit).toHaveBeenCalledTimes(2);
    editor.commands.setContent("```\ncode\n```", { contentType: "markdown" });
    // Position 3 falls inside the word "code", so the plain Enter must leave the count at 2.
    editor.commands.setTextSelection(3);
    key("Enter");
    expect(onSubmit).toHaveBeenCalledTimes(2);
    // The variable is about to be reused and afterEach would destroy just the second editor.
    editor.destroy();
    editor = createTestEditor("text", { onSubmitRef: { current: undefined } });
    editor.commands.setTextSelection(3);
    key("Enter", { ctrlKey: true });
    // With no handler to call, the key goes on to the hard break binding.
    expect(editor.getJSON().content![0].content!.some((n) => n.type === "hardBreak")).toBe(true);
  });
});

describe("e-mail link repair", () => {
  it("extends a mailto link over the rest of the address and never touches web links", () => {
    editor = createTestEditor("");
    // Built as JSON so that each link mark ends one letter short of its text, as if the "m" had
    // been typed after linking.
    editor.commands.setContent({
      type: "doc",
      content: [
        {
          type: "paragraph",
          content: [
            { type: "text", text: "ann@example.co", marks: [{ type: "link", attrs: { href: "mailto:ann@example.co" } }] },
            { type: "text", text: "m today" },
          ],
        },
        {
          type: "paragraph",
          content: [
            { type: "text", text: "example.co", marks: [{ type: "link", attrs: { href: "https://example.co" } }] },
            { type: "text", text: "m" },
          ],
        },
      ],
    });
    editor.commands.insertContentAt(editor.state.doc.content.size, " ");
    // Text and target grow together, and the space before "today" ends the address.
    expect(md()).toContain("[ann@example.com](mailto:ann@example.com) today");
    expect(md()).toContain("[example.co](https://example.co)m");
  });
});

describe("bubble menu rules", () => {
  it("shows only for a non-blank text selection outside code", () => {
    editor = createTestEditor("hello   world\n\n```\ncode\n```");
    // Positions 6 to 9 cover exactly the three spaces, and 1 to 6 below cover "hello".
    editor.commands.setTextSelection({ from: 6, to: 9 });
    expect(shouldShowBubbleMenu(editor as never)).toBe(false);
    editor.commands.setTextSelection({ from: 1, to: 6 });
    expect(shouldShowBubbleMenu(editor as never)).toBe(true);
    const codeStart = editor.state.doc.child(0).nodeSize + 1;
    editor.commands.setTextSelection({ from: codeStart, to: codeStart + 3 });
    expect(shouldShowBubbleMenu(editor as never)).toBe(false);
  });

  it("makes a one-line title of at most 200 characters", () => {
    editor = createTestEditor(`Para one\n\nsee [@Ann](mention://member/u1) now\n\n${"x".repeat(300)}`);
    const title = selectionTitle(editor as never, 0, editor.state.doc.content.size);
    // The break between the two blocks becomes a single space.
    expect(title.startsWith("Para one see")).toBe(true);
    expect(title).not.toMatch(/\s{2}/);
    expect(title).toHaveLength(200);
  });
});

describe("suggestion switches", () => {
  it("never opens the mention list with disableMentions, even with a query cache", async () => {
    const { QueryClient } = await import("@tanstack/react-query");
    // The second round is the control: it proves that the same steps do open a list when mentions
    // are allowed.
    for (const disableMentions of [true, false]) {
      editor?.destroy();
      editor = createTestEditor("", { queryClient: new QueryClient(), disableMentions });
      editor.commands.focus();
      editor.commands.insertContent("@");
      // The lists load on first use; the open list shows once they are in.
      await loadSuggestionLists();
      // For an expected count of 0 this passes at once, so the count is taken again after a short
      // wait to catch a list that opens late.
      await vi.waitFor(() => expect(document.querySelectorAll("[data-suggestion-popup]").length).toBe(disableMentions ? 0 : 1));
      await new Promise((r) => setTimeout(r, 20));
      expect(document.querySelectorAll("[data-suggestion-popup]").length).toBe(disableMentions ? 0 : 1);
      // Closes the open list so that it does not linger in the shared document.
      editor.view.dom.dispatchEvent(new Event("pavello:dismiss-editor-popups"));
    }
  });
});

describe("markdown copy", () => {
  it("puts markdown without uploading images and trailing newlines on the clipboard", () => {
    editor = createTestEditor("# Title\n\n- item");
    // This image is still uploading and its blob address means nothing outside this page, so the
    // copied text must leave it out.
    editor.commands.insertContentAt(editor.state.doc.content.size, { type: "image", attrs: { src: "blob:http://x/1", alt: "up", uploading: true } });
    const { state } = editor;
    const slice = state.doc.slice(0, state.doc.content.size);
    const text = editor.view.someProp("clipboardTextSerializer", (f) => f(slice, editor!.view));
    expect(text).toBe("# Title\n\n- item");
  });
});
