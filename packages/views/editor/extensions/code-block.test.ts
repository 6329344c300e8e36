// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Editor } from "@tiptap/core";
import { createTestEditor } from "../utils/test-editor";

const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock("@pavello/ui/markdown/hljs", async (importActual) => {
  loads.count += 1;
  return importActual();
});

const editors: Editor[] = [];
afterEach(() => {
  for (const e of editors.splice(0)) e.destroy();
});
const open = (markdown: string) => {
  const editor = createTestEditor(markdown);
  editors.push(editor);
  return editor;
};
// The highlighting's classes over the document (the blocks' React views draw only inside a mounted editor).
const classes = (editor: Editor) => {
  const plugin = editor.state.plugins.find((p) => (p as unknown as { key: string }).key.startsWith("codeHighlight"))!;
  const set = plugin.getState(editor.state) as { find(): { type: { attrs: { class: string } } }[] };
  return set.find().map((d) => d.type.attrs.class);
};
const keywords = (editor: Editor) => classes(editor).filter((c) => c === "hljs-keyword").length;

describe("code block highlighting", () => {
  it("loads the highlighter with the first code block, then highlights every editor's blocks", async () => {
    const plain = open("just text");
    expect(loads.count).toBe(0);

    plain.commands.setContent("```ts\nconst a = 1\n```", { contentType: "markdown" });
    await vi.waitFor(() => expect(keywords(plain)).toBe(1));
    expect(loads.count).toBe(1);

    // Loaded already: a new editor's blocks are highlighted from its first render, in the block's language or detected.
    const later = open("```python\ndef f():\n    return 1\n```\n\n```\nfunction g() { return 2 }\n```");
    expect(keywords(later)).toBeGreaterThanOrEqual(3);

    // Typing in a block highlights what was typed; the text itself is left as typed.
    const before = keywords(later);
    later.commands.insertContentAt(1, "import os\n");
    expect(keywords(later)).toBe(before + 1);
    expect(later.getMarkdown()).toContain("```python\nimport os\ndef f():");
    expect(loads.count).toBe(1);
  });
});
