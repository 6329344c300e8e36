// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { guardSelectAll } from "./use-select-all-guard";

// Hands synthetic keydown events straight to guardSelectAll, with no hook mounted, and reads
// defaultPrevented to tell whether the browser's own select-all would go ahead.
afterEach(() => {
  document.body.innerHTML = "";
});

/** Ctrl+A (or another key) pressed on `target`: whether its default went on. */
function press(target: Element, init: KeyboardEventInit = { key: "a", ctrlKey: true }): boolean {
  // Has to be cancelable: preventDefault does nothing on an event that is not, and each press
  // would then count as allowed.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  // Dispatching is what sets event.target, which the guard reads. No listener is registered here,
  // so the guard is called by hand afterwards.
  target.dispatchEvent(event);
  guardSelectAll(event);
  return !event.defaultPrevented;
}

describe("select-all guard", () => {
  it.each([
    ["a text input", `<input type="text">`, true],
    ["a search input", `<input type="search">`, true],
    ["a text area", `<textarea></textarea>`, true],
    ["editable content", `<div contenteditable="true"></div>`, true],
    ["a check box", `<input type="checkbox">`, false],
    ["a button", `<button>Go</button>`, false],
    ["the page itself", `<main><p>Text</p></main>`, false],
  ])("on %s, Ctrl+A selecting its text: %s", (_, html, allowed) => {
    document.body.innerHTML = html;
    expect(press(document.body.firstElementChild!)).toBe(allowed);
  });

  it("leaves other keys and Ctrl+Shift+A alone, and takes Command+A as Ctrl+A", () => {
    document.body.innerHTML = `<main></main><input>`;
    const main = document.querySelector("main")!;
    expect(press(main, { key: "b", ctrlKey: true })).toBe(true);
    expect(press(main, { key: "a" })).toBe(true);
    // Shift ends the guard before it looks at the key, so the default stays even on the page
    // itself.
    expect(press(main, { key: "A", ctrlKey: true, shiftKey: true })).toBe(true);
    expect(press(main, { key: "a", metaKey: true })).toBe(false);
    expect(press(document.querySelector("input")!, { key: "a", metaKey: true })).toBe(true);
  });
});
