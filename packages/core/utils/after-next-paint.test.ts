/*
 * Steps through afterNextPaint by hand: captured frame callbacks and fake timers let the test
 * decide when a frame or a timeout happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./after-next-paint";

describe("afterNextPaint", () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, so ids start at 1 and cancelling id 1 blanks `frames[0]`.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => void (frames[id - 1] = () => {}));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("runs after the next frame, not within it; without frames a timer stands in; a cancelled call never runs", () => {
    const painted = vi.fn();
    afterNextPaint(painted);
    frames[0](0);
    expect(painted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(painted).toHaveBeenCalledTimes(1);

    const noFrame = vi.fn();
    const cancelled = vi.fn();
    afterNextPaint(noFrame);
    afterNextPaint(cancelled)();
    // No frame is run here, so only the 250 ms fallback can call `noFrame`; 300 ms is past it.
    vi.advanceTimersByTime(300);
    expect(noFrame).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    expect(painted).toHaveBeenCalledTimes(1);
  });

});
