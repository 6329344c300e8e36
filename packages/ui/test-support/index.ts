// Stand-ins for browser parts the test environment lacks or never drives.
import { vi } from "vitest";

/** Replaces ResizeObserver with one whose observations the test delivers; `vi.unstubAllGlobals()` restores it. */
export function stubResizeObserver(): { observe(): void } {
  const callbacks: ResizeObserverCallback[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(cb: ResizeObserverCallback) {
        callbacks.push(cb);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  return { observe: () => callbacks.forEach((cb) => cb([], {} as ResizeObserver)) };
}
