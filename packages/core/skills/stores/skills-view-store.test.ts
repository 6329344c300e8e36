/*
 * Checks how a stored view is settled over a current state, both with nothing stored and with a
 * mix of known and unknown values.
 */
import { describe, expect, it } from "vitest";
import { settleSkillsView } from "./skills-view-store";

/**
 * Differs from the defaults in sort, columns and scope, so the first test can tell the defaults
 * from values left over from here.
 */
const current = { sortField: "name" as const, sortDirection: "asc", hiddenColumns: [], filters: { usage: [], origins: [], creators: [] }, libraryScope: "mine" as const };

describe("settleSkillsView", () => {
  it("returns to the defaults when nothing is stored", () => {
    expect(settleSkillsView(undefined, current)).toMatchObject({ sortField: "updated", sortDirection: "desc", hiddenColumns: ["source", "created"], libraryScope: "org" });
  });

  it("settles each stored field", () => {
    // "all" is no scope and "nope" no column, so the first falls back and the second is filtered
    // out.
    const out = settleSkillsView({ sortField: "bogus", sortDirection: "sideways", hiddenColumns: ["source", "nope", "likes"], filters: { usage: ["used"], extra: ["x"] }, libraryScope: "all" }, current);
    expect(out).toMatchObject({ sortField: "updated", sortDirection: "sideways", hiddenColumns: ["source", "likes"], filters: { usage: ["used"], origins: [], creators: [] }, libraryScope: "org" });
    expect(out.filters).not.toHaveProperty("extra");
  });
});
