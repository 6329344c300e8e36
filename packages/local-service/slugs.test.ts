/*
 * Checks the reserved words, the slug pattern and the issue prefix against fixed cases.
 */
import { describe, expect, it } from "vitest";
import { RESERVED_SLUGS as PAGE_RESERVED_SLUGS } from "@pavello/core/paths";
import { issuePrefixFor, RESERVED_SLUGS, SLUG_RE } from "./slugs";

describe("workspace slugs", () => {
  it("reserves exactly the words the page refuses", () => {
    // Both lists are copied and sorted, so order does not count.
    expect([...RESERVED_SLUGS].sort()).toEqual([...PAGE_RESERVED_SLUGS].sort());
  });

  it.each([
    ["acme", true],
    ["a", true],
    ["acme-2", true],
    ["-acme", false],
    ["acme-", false],
    ["Acme", false],
    ["ac me", false],
    ["a".repeat(48), true],
    ["a".repeat(49), false],
  ])("slug %j accepted: %s", (slug, ok) => expect(SLUG_RE.test(slug)).toBe(ok));

  // 北京 has no letter from A to Z and no digit, so the slug gives BEI; "!!" and "--" both leave
  // nothing, hence WS.
  it.each([
    ["Acme Corp", "acme", "ACM"],
    ["北京", "beijing-team", "BEI"],
    ["!!", "--", "WS"],
  ])("issue prefix of %j / %j is %s", (name, slug, prefix) => expect(issuePrefixFor(name, slug)).toBe(prefix));
});
