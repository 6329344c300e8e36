/*
 * Checks, with explicit times instead of a clock, that a pending sign-in is used once and expires.
 */
import { describe, expect, it } from "vitest";
import { BROWSER_SIGN_IN_TTL_MS, pendingBrowserSignIn } from "./browser-sign-in";

describe("pending browser sign-in", () => {
  it("admits one token while pending and unexpired", () => {
    expect(pendingBrowserSignIn.consume()).toBe(false);
    pendingBrowserSignIn.start(1000);
    expect(pendingBrowserSignIn.consume(2000)).toBe(true);
    expect(pendingBrowserSignIn.consume(2000)).toBe(false);
    // One millisecond past the limit fails; exactly 900000 would still pass.
    pendingBrowserSignIn.start(0);
    expect(pendingBrowserSignIn.consume(BROWSER_SIGN_IN_TTL_MS + 1)).toBe(false);
  });
});
