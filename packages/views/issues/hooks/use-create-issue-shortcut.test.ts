// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { useCreateModeStore } from "@pavello/core/issues/stores";
import { useModalStore } from "@pavello/core/modals";
import { handleCreateIssueKeyDown, isCreateIssueKey } from "./use-create-issue-shortcut";

describe("create-issue key", () => {
  const body = document.body;
  const input = document.createElement("input");
  const editor = document.createElement("div");
  editor.setAttribute("contenteditable", "true");
  // A child of the editable element, so the check has to look at ancestors too.
  const inEditor = document.createElement("span");
  editor.append(inEditor);
  document.body.append(input, editor);
  const none = { metaKey: false, ctrlKey: false, altKey: false, shiftKey: false };
  // Columns are key, modifiers, target, whether a modal is open, and the expected answer. A
  // capital C without Shift is what Caps Lock produces and counts; with Shift it does not.
  it.each([
    ["c", {}, body, false, true],
    ["C", {}, body, false, true],
    ["C", { shiftKey: true }, body, false, false],
    ["c", { metaKey: true }, body, false, false],
    ["c", { ctrlKey: true }, body, false, false],
    ["c", { altKey: true }, body, false, false],
    ["x", {}, body, false, false],
    ["c", {}, input, false, false],
    ["c", {}, inEditor, false, false],
    ["c", {}, body, true, false],
  ])("%s %j on %s with modal %s", (key, mods, target, modal, expected) => {
    expect(isCreateIssueKey({ key, ...none, ...mods, target } as never, modal)).toBe(expected);
  });
});

describe("the create-issue shortcut", () => {
  const press = (key: string, target: EventTarget = document.body) => {
    // It must be cancelable, or preventDefault would leave defaultPrevented false.
    const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    // The event is handed to the handler without being dispatched, so its target would be null
    // unless defined here.
    Object.defineProperty(e, "target", { value: target });
    return e;
  };

  it("opens the remembered mode seeded from a project page, once while the key is held", () => {
    // The stores outlive a single test, so the modal is closed before starting and again at the
    // end.
    useModalStore.getState().close();
    useCreateModeStore.setState({ lastMode: "manual" });
    const first = press("c");
    expect(handleCreateIssueKeyDown(first, "/acme/projects/p%201/plan")).toBe(true);
    expect(first.defaultPrevented).toBe(true);
    // The path's "p%201" arrives decoded as "p 1".
    expect(useModalStore.getState()).toMatchObject({ modal: "create-issue", data: { project_id: "p 1" } });
    // The modal opened by the first press blocks this one, which is how key repeat is held back.
    expect(handleCreateIssueKeyDown(press("c"), "/acme/projects/p%201/plan")).toBe(false);
    useModalStore.getState().close();
    useCreateModeStore.setState({ lastMode: "agent" });
    // A path without a project seeds nothing, so data is null, and the remembered agent mode picks
    // the other modal.
    expect(handleCreateIssueKeyDown(press("C"), "/acme/issues")).toBe(true);
    expect(useModalStore.getState()).toMatchObject({ modal: "quick-create-issue", data: null });
    useModalStore.getState().close();
  });
});
