/*
 * Checks the length limits and character sets of both name rules, then that their pattern strings
 * compile under the v flag.
 */
import { describe, expect, it } from "vitest";
import { isLiteAppIdentifier, isLiteAppUsername, LITEAPP_IDENTIFIER_PATTERN, LITEAPP_USERNAME_PATTERN } from "./identifiers";

describe("lite app identifiers and user names", () => {
  // With 61 repeats the value has 63 characters, the longest accepted; 62 repeats make 64 and
  // fail.
  it.each([
    ["abc", true],
    ["a-b", true],
    [`a${"b".repeat(61)}c`, true],
    [`a${"b".repeat(62)}c`, false],
    ["ab", false],
    ["1ab", false],
    ["ab-", false],
    ["ABC", false],
    ["a_b", false],
  ])("identifier %j: %s", (value, ok) => expect(isLiteAppIdentifier(value)).toBe(ok));

  it.each([
    ["abc", true],
    ["c.l_a@r-a", true],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["ab", false],
    ["a b", false],
    ["ünï", false],
  ])("user name %j: %s", (value, ok) => expect(isLiteAppUsername(value)).toBe(ok));

  it("both patterns compile as the browser compiles a pattern attribute (the v flag)", () => {
    for (const p of [LITEAPP_IDENTIFIER_PATTERN, LITEAPP_USERNAME_PATTERN]) expect(() => new RegExp(`^(?:${p})$`, "v")).not.toThrow();
    // The same identifier rule with a bare hyphen must throw, which shows that the check above can
    // fail.
    expect(() => new RegExp("^(?:[a-z][a-z0-9-]{1,61}[a-z0-9])$", "v")).toThrow();
  });
});
