/*
 * Checks the pure helpers behind the overview links: matching a value to mentions, numbering
 * repeated types and building a record's address. No component is rendered, and a small builder
 * supplies whole links so that each case names only the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import type { KnowledgeEntityLink } from "@pavello/core/cognition";
import { businessDataHref, linkMatchesOfValue, numberedTypeLabels } from "./overview";

/**
 * The overrides are spread last and so win over the defaults. The default kind is organization,
 * which the first case relies on for object "a".
 */
const link = (over: Partial<KnowledgeEntityLink>): KnowledgeEntityLink =>
  ({ kind: "organization", mention: "", object_id: "o", object_type: "客户", object_type_id: "t", object_name: "n", match_method: "exact", confidence: 1, ...over }) as KnowledgeEntityLink;

describe("overview links", () => {
  it("matches a value to links of its kind regardless of blanks and letter case", () => {
    const links = [link({ mention: " acme ", object_id: "a" }), link({ kind: "person", mention: "ACME", object_id: "p" }), link({ kind: "business_object", mention: "ACME", object_id: "b" })];
    expect(linkMatchesOfValue("ACME", "organization", links).map((l) => l.object_id)).toEqual(["a"]);
    expect(linkMatchesOfValue("ACME", undefined, links)).toEqual([]);
  });
  it("numbers a type only where it repeats among the matches", () => {
    expect(numberedTypeLabels([link({ object_type: "客户" }), link({ object_type: "合同" }), link({ object_type: "客户" })])).toEqual(["客户 1", "合同", "客户 2"]);
  });
  it("encodes the business-data location", () => {
    expect(businessDataHref("/ws/knowledge", { object_type_id: "t/1", object_id: "o&2" })).toBe("/ws/knowledge?section=business-data&type=t%2F1&object=o%262");
  });
});
