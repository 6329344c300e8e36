/*
 * Checks path handling with tables of plain input and output: how builders encode ids, which paths
 * count as global, which slugs are reserved and where a user lands after signing in. Global paths
 * are matched by prefix, while reserved slugs are matched as whole words, and the rows bring out
 * that difference.
 */
import { describe, expect, it } from "vitest";
import { isGlobalPath, paths } from "./global-paths";
import { RESERVED_SLUGS, isReservedSlug } from "./reserved-slugs";
import { resolvePostAuthDestination } from "./resolve";

describe("global paths", () => {
  it("encode ids into one segment", () => {
    expect(paths.invite("a/b?c")).toBe("/invite/a%2Fb%3Fc");
    expect(paths.workspace("team").newChat()).toBe("/team/chat/new");
    expect(paths.workspace("team").root()).toBe("/team/issues");
  });

  // Prefixes are compared as bare text, so "/loginfoo" matches "/login", while "/workspaces" fails
  // because its prefix ends in a slash.
  it.each([
    ["/login", true],
    ["/login?next=%2Fx", true],
    ["/loginfoo", true],
    ["/workspaces/new", true],
    ["/workspaces", false],
    ["/invite/abc", true],
    ["/auth/callback", true],
    ["/logout", true],
    ["/team/issues", false],
    ["/", false],
  ])("isGlobalPath(%j) is %s", (path, expected) => {
    expect(isGlobalPath(path)).toBe(expected);
  });
});

describe("reserved slugs", () => {
  it("hold the service's 101 words", () => {
    // The set drops duplicates, so listing a word twice would not raise this count.
    expect(RESERVED_SLUGS.size).toBe(101);
  });

  it.each([
    ["issues", true],
    ["favicon.ico", true],
    [".well-known", true],
    ["Issues", false],
    [" issues", false],
    ["folders", false],
    ["today", false],
  ])("isReservedSlug(%j) is %s", (slug, expected) => {
    expect(isReservedSlug(slug)).toBe(expected);
  });
});

describe("post-auth landing", () => {
  // Both flag values appear with an empty and a filled list to show that the flag changes nothing.
  it.each([
    [[{ slug: "first" }, { slug: "second" }], true, "/first/chat/new"],
    [[{ slug: "first" }], false, "/first/chat/new"],
    [[], true, "/workspaces/new"],
    [[], false, "/workspaces/new"],
    [[{ slug: "mon équipe" }], false, "/mon%20%C3%A9quipe/chat/new"],
  ])("%j (onboarded %s) lands on %s", (workspaces, onboarded, expected) => {
    expect(resolvePostAuthDestination(workspaces, onboarded)).toBe(expected);
  });
});
