/*
 * Checks how closing a preview registry affects its waits. Each case starts a wait for the current
 * draft, closes the registry, and then ends the wait by a reported result or by the timeout. New
 * waits are refused once it is closed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DASHBOARD_PREVIEW_VALIDATION_TIMEOUT_MS, DashboardPreviewRegistry } from "./preview-validation";

afterEach(() => vi.useRealTimers());

describe("preview validation registry", () => {
  it("close settles no wait: a pending wait still ends by its result, a later one is cancelled", async () => {
    const registry = new DashboardPreviewRegistry();
    registry.setCurrentDraft("d1");
    const pending = registry.waitForReady("b1", "d1");
    registry.close();
    expect(registry.isCurrentDraft("d1")).toBe(false);
    registry.report({ buildId: "b1", status: "ready" });
    await expect(pending).resolves.toBeUndefined();
    await expect(registry.waitForReady("b2", "d1")).rejects.toThrow("Dashboard preview validation was cancelled");
  });

  it("a wait pending at close ends by its timeout when no result comes", async () => {
    // Fake timers go in before the wait starts, so that its timeout is created on the clock the
    // test advances.
    vi.useFakeTimers();
    const registry = new DashboardPreviewRegistry();
    registry.setCurrentDraft("d1");
    const pending = registry.waitForReady("b1", "d1");
    // Both handlers are attached before time moves, so the rejection is never unhandled and its
    // message can be compared as a plain value.
    const outcome = pending.then(
      () => "resolved",
      (e: Error) => e.message,
    );
    registry.close();
    await vi.advanceTimersByTimeAsync(DASHBOARD_PREVIEW_VALIDATION_TIMEOUT_MS);
    expect(await outcome).toBe("Dashboard preview validation timed out");
  });
});
