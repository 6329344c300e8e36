/*
 * Pins which texts timingSetting accepts as milliseconds, handing it a small env object so the
 * real environment plays no part.
 */
import { describe, expect, it } from "vitest";
import { DAEMON_AUTH_GRACE_ENV, HANG_DELAY_ENV, timingSetting } from "./timing-settings";

describe("timingSetting", () => {
  it.each([
    ["unset", undefined, undefined],
    ["empty", "", undefined],
    ["not a number", "fast", undefined],
    ["a fraction", "250.5", undefined],
    ["negative", "-300", undefined],
    ["below the floor", "99", undefined],
    ["at the floor", "100", 100],
    ["above it, with blanks", " 400 ", 400],
  ])("%s gives %s", (_, value, expected) => {
    expect(timingSetting(HANG_DELAY_ENV, value === undefined ? {} : { [HANG_DELAY_ENV]: value })).toBe(expected);
  });

  it("keeps each setting's own floor", () => {
    // 150 would clear HANG_DELAY_ENV's floor of 100 but not this setting's 200, so a single shared
    // floor would fail here.
    expect(timingSetting(DAEMON_AUTH_GRACE_ENV, { [DAEMON_AUTH_GRACE_ENV]: "150" })).toBeUndefined();
    expect(timingSetting(DAEMON_AUTH_GRACE_ENV, { [DAEMON_AUTH_GRACE_ENV]: "200" })).toBe(200);
  });
});
