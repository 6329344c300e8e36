/*
 * Tables of inputs and expected results for the host's small decision rules: deep links, the
 * unread badge, the development identity, external URLs and the tool search path. Each function
 * gets its whole input as arguments, so no window or shell is set up.
 */
import { describe, expect, it } from "vitest";
import { HostEvents } from "../shared/bridge-channels";
import { dockBadgeLabel, unreadBadgeCount } from "./badge";
import { deepLinkArgument, parseDeepLink } from "./deep-links";
import { isSafeExternalUrl } from "./open-external";
import { desktopProductIdentity } from "./product-identity";
import { widenedSearchPath } from "./login-shell-path";

describe("deep links", () => {
  // The scheme matches in any letter case, and invite ids are percent-decoded. Null covers a
  // missing or empty value, an unknown host or path, a foreign scheme, and a broken escape such as
  // %E0%A4%A, which must not throw.
  it.each([
    ["marbelisk://auth/callback?token=abc", { channel: HostEvents.authToken, value: "abc" }],
    ["MARBELISK://auth/callback?token=abc", { channel: HostEvents.authToken, value: "abc" }],
    ["marbelisk://account/linked?provider=github", { channel: HostEvents.accountLinked, value: "github" }],
    ["marbelisk://invite/inv%20one", { channel: HostEvents.inviteOpen, value: "inv one" }],
    ["marbelisk://auth/callback", null],
    ["marbelisk://auth/callback?token=", null],
    ["marbelisk://auth/other?token=abc", null],
    ["marbelisk://invite/", null],
    ["marbelisk://invite/%E0%A4%A", null],
    ["marbelisk://unknown/x", null],
    ["https://auth/callback?token=abc", null],
    ["not a url", null],
  ])("%s", (url, expected) => {
    expect(parseDeepLink(url, "marbelisk")).toEqual(expected);
  });

  it("takes the first argument of the scheme", () => {
    expect(deepLinkArgument(["node", "main.js", "--flag", "marbelisk://invite/a", "marbelisk://invite/b"], "marbelisk")).toBe(
      "marbelisk://invite/a",
    );
    expect(deepLinkArgument(["node", "main.js"], "marbelisk")).toBeUndefined();
  });
});

describe("unread badge", () => {
  // Fractions round down (99.7 gives 99), negatives and NaN become 0, and numeric strings count.
  // Zero has an empty label, and 100 already reads "99+".
  it.each([
    [0, 0, ""],
    [100, 100, "99+"],
    [99.7, 99, "99"],
    [-3, 0, ""],
    ["7", 7, "7"],
    [Number.NaN, 0, ""],
  ])("%s counts as %s, dock label %j", (input, count, label) => {
    expect(unreadBadgeCount(input)).toBe(count);
    // The label is built from the normalized count, as the host does it, so -3 becomes 0 and then
    // an empty label.
    expect(dockBadgeLabel(unreadBadgeCount(input))).toBe(label);
  });
});

describe("development-run identity", () => {
  const brand = { displayName: "Pavello", technicalName: "marbelisk" };
  // The suffix matters only in development, is trimmed, and counts as absent when blank: " b2 "
  // ends up as "Pavello Dev b2" and "marbelisk-dev-b2".
  it.each([
    [false, "b2", "Pavello", "marbelisk"],
    [true, undefined, "Pavello Dev", "marbelisk-dev"],
    [true, "  ", "Pavello Dev", "marbelisk-dev"],
    [true, " b2 ", "Pavello Dev b2", "marbelisk-dev-b2"],
  ])("dev=%s suffix=%j", (isDev, suffix, displayName, dir) => {
    // The app id stays the same in each row; only the display name and the data directory name
    // change.
    expect(desktopProductIdentity(isDev, suffix, "cn.kavrent.pavello", brand)).toEqual({
      displayName,
      userDataDirectoryName: dir,
      appUserModelId: "cn.kavrent.pavello",
    });
  });
});

describe("external URLs", () => {
  // Only http and https pass; text without a scheme and values that are not strings are turned
  // down.
  it.each([
    ["https://example.com/a", true],
    ["http://localhost:3000", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["marbelisk://invite/x", false],
    ["example.com", false],
    [42, false],
  ])("%s → %s", (url, ok) => {
    expect(isSafeExternalUrl(url)).toBe(ok);
  });
});

it("puts the usual tool directories in front of the search path", () => {
  expect(widenedSearchPath("/usr/bin", "/home/u")).toBe("/opt/homebrew/bin:/usr/local/bin:/home/u/.local/bin:/usr/bin");
  // The separator is added even when the given path is empty, so the result ends in a colon.
  expect(widenedSearchPath("", "/home/u")).toBe("/opt/homebrew/bin:/usr/local/bin:/home/u/.local/bin:");
});
