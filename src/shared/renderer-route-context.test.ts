/*
 * Checks which reported page positions are refused outright and how the fields of an accepted one
 * are cleaned.
 */
import { describe, expect, it } from "vitest";
import { sanitizeRendererRouteContext } from "./renderer-route-context";

/**
 * Passed in explicitly so that `reportedAt` is predictable.
 */
const now = new Date("2026-01-02T03:04:05.000Z");

describe("sanitizeRendererRouteContext", () => {
  // The first three rows fail the object check, the fourth the surface check and the last two the
  // path check.
  it.each([
    ["a text", "tab"],
    ["null", null],
    ["a list", ["tab"]],
    ["an unknown surface", { surface: "settings", path: "/settings" }],
    ["a blank path", { surface: "tab", path: "   " }],
    ["a non-text path", { surface: "login", path: 5 }],
  ])("drops %s", (_name, value) => {
    expect(sanitizeRendererRouteContext(value, now)).toBeUndefined();
  });

  it("trims and cuts texts, leaving out empty optional ones", () => {
    const context = sanitizeRendererRouteContext(
      { surface: "tab", path: ` /${"p".repeat(600)}`, workspaceSlug: "  acme  ", tabId: "", extra: "x" },
      now,
    );
    // Trimming comes before the cut to 512 characters: the leading space goes, then the slash and
    // 511 of the 600 letters remain. The unlisted `extra` is not copied.
    expect(context).toEqual({ surface: "tab", path: "/" + "p".repeat(511), workspaceSlug: "acme", reportedAt: "2026-01-02T03:04:05.000Z" });
  });

  it("ignores non-text optional fields without refusing the context", () => {
    expect(sanitizeRendererRouteContext({ surface: "overlay", path: "/invitations", tabId: 7 }, now)).toEqual({
      surface: "overlay",
      path: "/invitations",
      reportedAt: now.toISOString(),
    });
  });
});
