// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

async function freshModule() {
  vi.resetModules();
  return import("./use-after-start-paint");
}

describe("after the start's first paint", () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => void (frames[id - 1] = () => {}));
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("keeps its children out until the frame that shows the start is painted, and mounts later ones at once", async () => {
    const { AfterStartPaint, markStartShown } = await freshModule();
    const first = render(
      <AfterStartPaint>
        <span>deferred</span>
      </AfterStartPaint>,
    );
    // A frame before the start's content shows opens nothing.
    expect(frames).toHaveLength(0);
    markStartShown();
    expect(first.queryByText("deferred")).toBeNull();
    await act(async () => {
      frames[0](0);
      vi.advanceTimersByTime(0);
    });
    expect(first.getByText("deferred")).toBeTruthy();
    const later = render(
      <AfterStartPaint>
        <span>at once</span>
      </AfterStartPaint>,
    );
    expect(later.getByText("at once")).toBeTruthy();
  });

  it("opens after a while when nothing marks the start", async () => {
    const { afterStartPaint } = await freshModule();
    const fn = vi.fn();
    afterStartPaint(fn);
    vi.advanceTimersByTime(2900);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
