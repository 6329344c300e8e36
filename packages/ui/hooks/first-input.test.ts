// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

/**
 * The seen flag and the waiting set live at module level, so the cache is dropped and a new copy
 * imported. With a shared copy, one test's input would make the next test's callbacks run at once.
 */
async function freshModule() {
  vi.resetModules();
  return import("./first-input");
}

function fire(type: string): void {
  window.dispatchEvent(new Event(type, { bubbles: true }));
}

describe("after the window's first input", () => {
  it.each([
    ["pointermove", true],
    ["pointerdown", true],
    ["keydown", true],
    ["wheel", true],
    ["touchstart", true],
    // What the page does on its own, untouched: not an input.
    ["focus", false],
    ["scroll", false],
    ["resize", false],
    ["visibilitychange", false],
  ])("%s starts the work: %s", async (type, starts) => {
    const { afterFirstInput } = await freshModule();
    const fn = vi.fn();
    afterFirstInput(fn);
    fire(type);
    // dispatchEvent runs its listeners synchronously, so the count is already final here.
    expect(fn).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it("runs each callback once, and later ones at once", async () => {
    const { afterFirstInput } = await freshModule();
    const first = vi.fn();
    afterFirstInput(first);
    fire("keydown");
    // The first event emptied the waiting set and removed the listeners, so this second one
    // reaches nothing and the count stays at 1.
    fire("pointerdown");
    expect(first).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    afterFirstInput(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("never runs a cancelled callback and stops listening once none waits", async () => {
    const { afterFirstInput } = await freshModule();
    const removed = vi.spyOn(window, "removeEventListener");
    const fn = vi.fn();
    const cancel = afterFirstInput(fn);
    cancel();
    // Removal has to pass the same capture flag as the registration; without `true` the capturing
    // listener would stay attached.
    expect(removed).toHaveBeenCalledWith("pointermove", expect.any(Function), true);
    fire("pointerdown");
    expect(fn).not.toHaveBeenCalled();
    // Still armed for a callback asked for afterwards.
    const next = vi.fn();
    // Cancelling left the seen flag false, and the pointerdown above found no listener to set it,
    // so this call registers the listeners again instead of running `next` at once.
    afterFirstInput(next);
    fire("pointerdown");
    expect(next).toHaveBeenCalledTimes(1);
    removed.mockRestore();
  });
});
