// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { InfiniteScrollSentinel } from "./infinite-scroll-sentinel";

type Callback = (entries: Array<{ isIntersecting: boolean }>) => void;
/**
 * Each fake observer registers itself here, so a test can fire its callback by hand and read its
 * options.
 */
const observers: Array<{ cb: Callback; options: IntersectionObserverInit; disconnect: ReturnType<typeof vi.fn> }> = [];

class FakeObserver {
  disconnect = vi.fn();
  constructor(cb: Callback, options: IntersectionObserverInit) {
    observers.push({ cb, options, disconnect: this.disconnect });
  }
  observe() {}
}

// Unmounting comes first, while the observers are still listed; the array is then emptied in place
// for the next test.
afterEach(() => {
  cleanup();
  observers.length = 0;
});

describe("InfiniteScrollSentinel", () => {
  it("calls the newest callback on each entry into the widened view, without restarting the observation", () => {
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = render(<InfiniteScrollSentinel onVisible={first} />);
    expect(observers).toHaveLength(1);
    expect(observers[0].options.rootMargin).toBe("100px");
    // Stands in for the browser reporting that the block came into view.
    act(() => observers[0].cb([{ isIntersecting: true }]));
    expect(first).toHaveBeenCalledTimes(1);
    // A new callback arrives by rerender. The count must stay at one observer, yet the next entry
    // must reach `second`.
    rerender(<InfiniteScrollSentinel onVisible={second} loading />);
    expect(observers).toHaveLength(1);
    // Leaving the view must call nothing; only the entry after it counts.
    act(() => observers[0].cb([{ isIntersecting: false }]));
    act(() => observers[0].cb([{ isIntersecting: true }]));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    unmount();
    expect(observers[0].disconnect).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
