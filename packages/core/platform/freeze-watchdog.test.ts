// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

describe("freeze watchdog", () => {
  it("emits one event for two long tasks within one cooldown, once installed", async () => {
    let callback!: (list: { getEntries(): Array<{ duration: number }> }) => void;
    const observe = vi.fn();
    class FakeObserver {
      static supportedEntryTypes = ["longtask"];
      constructor(cb: typeof callback) {
        // Keeps the handler the watchdog passes in, so the test can deliver entries by hand.
        callback = cb;
      }
      observe = observe;
    }
    // Must come before the install call: the installer looks up PerformanceObserver on globalThis
    // at that moment and gives up unless longtask is supported.
    vi.stubGlobal("PerformanceObserver", FakeObserver);
    const analytics = await import("../analytics/analytics");
    const capture = vi.spyOn(analytics, "captureEvent");
    const { installFreezeWatchdog, FREEZE_THRESHOLD_MS } = await import("./freeze-watchdog");
    installFreezeWatchdog();
    installFreezeWatchdog();
    expect(observe).toHaveBeenCalledTimes(1);
    const tasks = (...d: number[]) => ({ getEntries: () => d.map((duration) => ({ duration })) });
    callback(tasks(FREEZE_THRESHOLD_MS - 1));
    // Durations 2000.4 and 2100: the first is reported, rounded to 2000, and the second falls
    // inside the 60-second cooldown. The 1999 before them was skipped without starting a cooldown.
    callback(tasks(FREEZE_THRESHOLD_MS + 0.4, FREEZE_THRESHOLD_MS + 100));
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith("client_unresponsive", {
      source: "longtask",
      duration_ms: FREEZE_THRESHOLD_MS,
      path: window.location.pathname,
    });
    vi.unstubAllGlobals();
  });
});
