// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Editor } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { Markdown } from "@tiptap/markdown";
import { PluginKey } from "@tiptap/pm/state";
import { BaseMentionExtension } from "./mention";
import { deferredSuggestion, type Suggestion } from "./suggestion-choice";

/**
 * Takes the type from the first parameter of deferredSuggestion's make callback, so the test needs
 * no import of the lists module.
 */
type Lists = Parameters<Parameters<typeof deferredSuggestion>[2]>[0];

/**
 * A load the test settles by hand. The promise executor runs at once, so resolve and reject are
 * set before the return. Each call of load gets the same promise, and an empty object is enough
 * because fakeReal does not read the lists.
 */
function controlledLoad() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Lists>((res, rej) => {
    resolve = () => res({} as Lists);
    reject = rej;
  });
  return { load: vi.fn(() => promise), resolve, reject };
}

/** The real suggestion the lists would make: its items and a renderer recording its calls. */
function fakeReal(calls: string[]) {
  return (_lists: Lists, pluginKey: PluginKey): Suggestion => ({
    char: "@",
    pluginKey,
    // The query is part of the item, so a recorded update shows which query its items were made
    // for.
    items: ({ query }) => [`item:${query}`],
    command: ({ props }) => calls.push(`command:${String(props)}`),
    render: () => ({
      onStart: (p) => calls.push(`start:${p.query}`),
      onUpdate: (p) => calls.push(`update:${p.query}:${(p.items as string[]).join(",")}`),
      // The comma expression records the key and then returns true, which reports it as handled.
      onKeyDown: ({ event }) => (calls.push(`key:${event.key}`), true),
      onExit: () => calls.push("exit"),
    }),
  });
}

const editors: Editor[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its editors, so none is destroyed a second time
  // after a later test.
  for (const e of editors.splice(0)) e.destroy();
});

/**
 * The mention extension is configured with the suggestion under test, and the content is parsed as
 * markdown, so stored mention links become nodes.
 */
function editorWith(suggestion: Suggestion, content = "") {
  const element = document.createElement("div");
  document.body.appendChild(element);
  const editor = new Editor({
    element,
    extensions: [StarterKit, Markdown, BaseMentionExtension.configure({ suggestion })],
    content,
    contentType: "markdown",
  });
  editors.push(editor);
  return editor;
}

/**
 * A zero timeout fires after the promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("a suggestion whose lists load later", () => {
  it("shows stored mentions before the lists arrive, and opens a list started meanwhile with its latest query", async () => {
    const { load, resolve } = controlledLoad();
    const calls: string[] = [];
    const editor = editorWith(deferredSuggestion("@", new PluginKey("m"), fakeReal(calls), load), "Ask [@Ann](mention://member/u-1) first");
    // Stored mentions come from the node's own parser and renderer, so they must appear while the
    // load is still pending.
    expect(editor.getHTML()).toContain('data-mention-id="u-1"');
    expect(editor.getMarkdown()).toBe("Ask [@Ann](mention://member/u-1) first");

    editor.commands.focus("end");
    editor.commands.insertContent(" @a");
    await settle();
    // No list yet: its keys are not taken.
    editor.view.someProp("handleKeyDown", (f) => f(editor.view, new KeyboardEvent("keydown", { key: "ArrowDown" })));
    // Changes the query from "a" to "an" during the wait; only the later one may reach the real
    // renderer.
    editor.commands.insertContent("n");
    await settle();
    expect(calls).toEqual([]);

    resolve();
    await settle();
    await settle();
    // The real renderer starts directly with "an" and never sees a start for "a".
    expect(calls[0]).toBe("start:an");
    expect(calls).toContain("update:an:item:an");
    // someProp gives the first truthy handler result, so true here means the key was taken now
    // that the list is open.
    expect(editor.view.someProp("handleKeyDown", (f) => f(editor.view, new KeyboardEvent("keydown", { key: "ArrowDown" })))).toBe(true);
    expect(calls.at(-1)).toBe("key:ArrowDown");
    expect(load).toHaveBeenCalled();
  });

  it("drops a list left before the lists arrived, and tries a failed load again", async () => {
    const first = controlledLoad();
    const second = controlledLoad();
    // The first call gets the promise that will fail, every later call the second one.
    const load = vi.fn().mockImplementationOnce(first.load).mockImplementation(second.load);
    const calls: string[] = [];
    const editor = editorWith(deferredSuggestion("@", new PluginKey("m2"), fakeReal(calls), load));
    editor.commands.focus("end");
    editor.commands.insertContent("@b");
    await settle();
    editor.commands.insertContent(" ");
    // Replaces the text that held the trigger, so the suggestion is over before its load fails.
    editor.commands.setContent("done", { contentType: "markdown" });
    await settle();
    first.reject(new Error("offline"));
    await settle();
    expect(calls).toEqual([]);

    editor.commands.focus("end");
    // A new trigger after the failure has to call load again, which now hands out the second
    // promise.
    editor.commands.insertContent(" @c");
    await settle();
    second.resolve();
    await settle();
    await settle();
    expect(calls[0]).toBe("start:c");
    expect(calls).toContain("update:c:item:c");
  });
});
