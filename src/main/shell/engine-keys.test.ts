/*
 * Runs a table of key presses through the function that picks the window's action, then rebuilds
 * that function from its own source text and calls it again. Each row names the platform too,
 * because the command modifier is Ctrl on Linux and Meta on darwin.
 */
import { describe, expect, it } from "vitest";
import { engineKeyAction, type EngineKeyInput } from "./engine-keys";

const key = (k: string, mods: Partial<EngineKeyInput> = {}): EngineKeyInput => ({ key: k, ctrl: false, meta: false, shift: false, alt: false, ...mods });

describe("Chromium's browser keys", () => {
  // Ctrl+T is blocked on Linux but gives "none" on darwin, where Ctrl is the other modifier.
  // Alt+Ctrl+ArrowLeft is not "back", since the history keys need Alt without the command
  // modifier.
  it.each([
    [key("t", { ctrl: true }), "linux", "block"],
    [key("N", { ctrl: true }), "linux", "block"],
    [key("N", { ctrl: true, shift: true }), "linux", "block"],
    [key("T", { ctrl: true, shift: true }), "linux", "block"],
    [key("p", { ctrl: true }), "linux", "block"],
    [key("Delete", { ctrl: true, shift: true }), "linux", "block"],
    [key("Home", { alt: true }), "linux", "block"],
    [key("F1"), "linux", "block"],
    [key("ArrowLeft", { alt: true }), "linux", "back"],
    [key("BrowserForward"), "linux", "forward"],
    [key("[", { meta: true }), "darwin", "back"],
    [key("t", { meta: true }), "darwin", "block"],
    // Editing keys, developer tools and keys Chromium does not own reach the page untouched.
    [key("t", { ctrl: true }), "darwin", "none"],
    [key("c", { ctrl: true }), "linux", "none"],
    [key("z", { ctrl: true, shift: true }), "linux", "none"],
    [key("I", { ctrl: true, shift: true }), "linux", "none"],
    [key("ArrowLeft", { ctrl: true }), "linux", "none"],
    [key("ArrowLeft", { alt: true, ctrl: true }), "linux", "none"],
    [key("a"), "linux", "none"],
  ] as const)("%j on %s → %s", (input, platform, action) => expect(engineKeyAction(input, platform)).toBe(action));

  it("runs on its own as page script text", () => {
    // The rebuilt function sees globals only, so a reference to an import or module constant
    // inside it would throw here.
    const fn = new Function(`return (${engineKeyAction.toString()})`)() as typeof engineKeyAction;
    expect(fn(key("n", { ctrl: true }), "linux")).toBe("block");
  });
});
