/*
 * Checks which answer bodies count as a duplicate issue: the code must be the expected literal and
 * the issue must carry its id, identifier and title, otherwise the result is null.
 */
import { describe, expect, it } from "vitest";
import { parseDuplicateIssueErrorBody } from "./duplicate-issue";

describe("duplicate issue body", () => {
  it.each([
    [{ code: "active_duplicate_issue", issue: { id: "i1", identifier: "OPS-4", title: "Fix" } }, true],
    [{ code: "conflict", issue: { id: "i1", identifier: "OPS-4", title: "Fix" } }, false],
    [{ code: "active_duplicate_issue", issue: { id: "i1" } }, false],
    ["Conflict", false],
  ])("%o matches: %s", (body, matches) => {
    const parsed = parseDuplicateIssueErrorBody(body);
    if (matches) expect(parsed).toEqual(body);
    else expect(parsed).toBeNull();
  });
});

