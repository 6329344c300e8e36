/*
 * Checks the page-wide paint signal with fake timers and a hand-run queue of frame callbacks, so a
 * test decides whether a frame happens. Each test imports the module anew, because its painted
 * flag never goes back to false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

async function freshModule() {
  vi.resetModules();
  return import("./use-after-first-paint");
}

describe("afterFirstPaint", () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("runs after the first frame, not within it, and at once from then on", async () => {
    const { afterFirstPaint } = await freshModule();
    const first = [vi.fn(), vi.fn()];
    for (const fn of first) afterFirstPaint(fn);
    // Two waiting callbacks share one frame request, since scheduling happens once per module
    // copy.
    expect(frames).toHaveLength(1);
    frames[0](0);
    // The frame callback only queues a zero-delay timer; the callbacks run when that timer fires.
    expect(first[0]).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    for (const fn of first) expect(fn).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    afterFirstPaint(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("runs in a window that draws no frame, and not once cancelled", async () => {
    const { afterFirstPaint } = await freshModule();
    const kept = vi.fn();
    const dropped = vi.fn();
    afterFirstPaint(kept);
    afterFirstPaint(dropped)();
    // No frame is run here, so the 250 ms fallback timer is what releases `kept`.
    vi.advanceTimersByTime(300);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
