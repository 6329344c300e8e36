// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasDashboardUserGesture } from "./user-gesture";

const g = window as unknown as { desktopAPI?: unknown };
/**
 * The property must be configurable, or the cleanup could not delete it and the next test could
 * not define it again.
 */
const setActivation = (isActive: boolean) => Object.defineProperty(navigator, "userActivation", { configurable: true, value: { isActive } });

afterEach(() => {
  delete g.desktopAPI;
  delete (navigator as { userActivation?: unknown }).userActivation;
});

describe("dashboard user gesture", () => {
  it.each([
    ["the shell saw input", () => Promise.resolve(true), true],
    ["the shell saw none, though the page looks active", () => Promise.resolve(false), false],
    ["the shell cannot be asked", () => Promise.reject(new Error("gone")), false],
  ])("in the desktop the shell decides: %s", async (_label, answer, expected) => {
    // The page looks active in all three rows, so a false result can only come from the shell's
    // answer or its failure, not from the browser fallback.
    setActivation(true);
    const hasUserGesture = vi.fn(answer);
    g.desktopAPI = { hasUserGesture };
    expect(await hasDashboardUserGesture()).toBe(expected);
    expect(hasUserGesture).toHaveBeenCalledWith(`https://dashboard.frame.${location.hostname}`);
  });

  it.each([true, false])("elsewhere the browser's activation decides (%s)", async (active) => {
    // The cleanup removed desktopAPI, so no shell answers here and the value set on navigator
    // decides.
    setActivation(active);
    expect(await hasDashboardUserGesture()).toBe(active);
  });
});
