/*
 * Checks the pure functions behind the skill draft, without rendering the hook. The first test is
 * a chain: each followRecord call starts from a state an earlier one returned, so its steps depend
 * on their order. The others cover when a draft counts as edited and how its files are listed.
 */
import { describe, expect, it } from "vitest";
import { baselineOf, draftOf, fileMapOf, followRecord, isDraftDirty, type SeedState } from "./skill-draft";

/**
 * Builds a stored record; tests override just the fields that matter, mostly updated_at, which
 * decides whether a record counts as new.
 */
const rec = (o: Record<string, unknown> = {}) => ({ id: "s1", name: "Tool", description: "Does", content: "# Body", updated_at: "t1", files: [{ id: "f1", path: "a.md", content: "a", storage: "inline" }], ...o });
const empty: SeedState = { draft: { name: "", description: "", content: "", files: [] }, baseline: null, seededKey: null, conflict: false };

describe("the draft's follow rule", () => {
  it("seeds, follows a newer record silently, and marks a conflict over unsaved edits", () => {
    const first = followRecord(empty, "w", rec());
    expect(first.resetSelection).toBe(true);
    expect(first.state.draft).toEqual({ name: "Tool", description: "Does", content: "# Body", files: [{ id: "f1", path: "a.md", content: "a", storage: "inline" }] });
    // toBe checks identity: an unchanged record must return the same state object, which the hook
    // relies on to skip an update.
    expect(followRecord(first.state, "w", rec()).state).toBe(first.state);

    const newer = followRecord(first.state, "w", rec({ content: "# New", updated_at: "t2" }));
    expect(newer).toMatchObject({ resetSelection: false, state: { conflict: false, draft: { content: "# New" } } });

    const edited: SeedState = { ...newer.state, draft: { ...newer.state.draft, content: "# Mine" } };
    const clash = followRecord(edited, "w", rec({ content: "# Theirs", updated_at: "t3" }));
    // The key still names version t2, the one the edits began from.
    expect(clash.state).toMatchObject({ conflict: true, draft: { content: "# Mine" }, seededKey: newer.state.seededKey });
    expect(isDraftDirty(clash.state.draft, rec({ content: "# Theirs", updated_at: "t3" }))).toBe(true);

    // Another skill replaces the draft despite its unsaved edits, even with an older updated_at.
    const other = followRecord(clash.state, "w", rec({ id: "s2", updated_at: "t1" }));
    expect(other).toMatchObject({ resetSelection: true, state: { conflict: false } });
  });

  it.each([
    ["blanks around the name", { name: " Tool  " }, false],
    ["description edited", { description: "Other" }, true],
    ["file order", { files: [{ path: "b.md", content: "" }, { id: "f1", path: "a.md", content: "a", storage: "inline" }] }, true],
  ])("dirtiness: %s", (_l, patch, want) => {
    const d = { ...draftOf(rec()), ...patch };
    expect(isDraftDirty(d, rec())).toBe(want);
  });

  it("treats a stored name with blanks as dirty at once", () => {
    // Trimming gives "Spaced", which differs from the stored " Spaced ".
    const r = rec({ name: " Spaced " });
    expect(isDraftDirty(draftOf(r), r)).toBe(true);
    expect(baselineOf(r).name).toBe(" Spaced ");
  });

  it("lists SKILL.md first and leaves blank paths out", () => {
    const map = fileMapOf({ name: "", description: "", content: "x", files: [{ path: "b", content: "1" }, { path: "  ", content: "" }, { path: "b", content: "2" }, { path: "a", content: "" }] });
    expect([...map.keys()]).toEqual(["SKILL.md", "b", "a"]);
    expect(map.get("b")!.content).toBe("2");
  });
});
