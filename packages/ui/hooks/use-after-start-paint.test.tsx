// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The gate, its fallback timer and the queue of turns are module state, and an opened gate never
 * closes, so each test needs its own copy.
 */
async function freshModule() {
  vi.resetModules();
  return import("./use-after-start-paint");
}

describe("after the start's first paint", () => {
  let frames: FrameRequestCallback[];
  let idle: Array<() => void>;
  /** Runs the idle callbacks asked for so far, as one idle period would. */
  const idlePeriod = () => act(() => idle.splice(0).forEach((fn) => fn()));
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    idle = [];
    // `push` returns the new length, so a frame's id is its index plus one.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
    // Cancelling swaps the callback for an empty one instead of removing it, so the other ids keep
    // pointing at their own frames: id 1 is `frames[0]`.
    vi.stubGlobal("cancelAnimationFrame", (id: number) => void (frames[id - 1] = () => {}));
  });
  afterEach(() => {
    // Unmounting comes first, while the fake timers and stubbed globals that effect cleanups may
    // use are still in place.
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
    // The open gate has only queued a turn; mounting waits for an idle callback.
    expect(first.queryByText("deferred")).toBeNull();
    idlePeriod();
    expect(first.getByText("deferred")).toBeTruthy();
    // The turn just served asked for one more idle callback. It finds the queue empty and ends the
    // serving state; without this period the next component would queue a turn instead of mounting
    // at once.
    idlePeriod();
    const later = render(
      <AfterStartPaint>
        <span>at once</span>
      </AfterStartPaint>,
    );
    expect(later.getByText("at once")).toBeTruthy();
  });

  it("mounts what waited one per idle period, in order, skipping what unmounted meanwhile", async () => {
    const { AfterStartPaint, afterStartPaintInTurn, markStartShown } = await freshModule();
    const freezeRead = vi.fn();
    // Asked for before anything renders, so it takes the first turn, ahead of both components.
    afterStartPaintInTurn(freezeRead);
    const view = render(
      <>
        <AfterStartPaint>
          <span>palette</span>
        </AfterStartPaint>
        <AfterStartPaint>
          <span>modals</span>
        </AfterStartPaint>
      </>,
    );
    const gone = render(
      <AfterStartPaint>
        <span>gone</span>
      </AfterStartPaint>,
    );
    markStartShown();
    await act(async () => {
      frames[0](0);
      vi.advanceTimersByTime(0);
    });
    // By now this component's turn is already in the queue, so its cleanup has to take it out of
    // there, not out of the set waiting for the gate.
    gone.unmount();
    const shown = () => ["palette", "modals"].filter((t) => view.queryByText(t));
    expect([freezeRead.mock.calls.length, shown()]).toEqual([0, []]);
    // The helper empties `idle` before running what it held, so the callback requested by this
    // turn lands in the next period. That is what limits a period to one turn.
    idlePeriod();
    expect([freezeRead.mock.calls.length, shown()]).toEqual([1, []]);
    idlePeriod();
    expect(shown()).toEqual(["palette"]);
    idlePeriod();
    expect(shown()).toEqual(["palette", "modals"]);
    // The cancelled turn took none: the queue is over after one more idle period.
    idlePeriod();
    // Three turns were served, then the fourth period found the queue empty and asked for no
    // further callback.
    expect(idle).toHaveLength(0);
  });

  it("opens after a while when nothing marks the start", async () => {
    const { afterStartPaint } = await freshModule();
    const fn = vi.fn();
    afterStartPaint(fn);
    // Nothing marks the start, so only the 3000 ms fallback can open the gate: still shut at 2900,
    // open by 3100.
    vi.advanceTimersByTime(2900);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
