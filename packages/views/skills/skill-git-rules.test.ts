/*
 * Exercises the version panel rules with plain in-memory values: parsing a compare value,
 * expanding short hashes, choosing pending proposals, and turning a sync conflict into a resolve
 * request. Nothing is mocked, because the functions take plain data and return their result. The
 * two sync tests share one `result` fixture, which passes through buildResolutions and, in the
 * second test, on into resolutionBody, so editing an entry there can affect both.
 */
import { describe, expect, it } from "vitest";
import { buildResolutions, parseSkillCompareQuery, pendingProposalsForSkill, pendingProposalTargetIds, resolutionBody, resolveCommitHash } from "./skill-git-rules";

describe("compare values", () => {
  it.each([
    [" abc .. def ", { base: "abc", head: "def" }],
    ["..def", null],
    ["abc..", null],
    ["a...b", null],
    ["a..b..c", null],
    ["   ", null],
  ])("%j", (raw, want) => expect(parseSkillCompareQuery(raw)).toEqual(want));

  it("resolves full and short hashes, refusing ambiguous prefixes", () => {
    // The repeated hash checks that duplicates count as one match, while "aaaa" fits two different
    // hashes and must give null.
    const c = ["aaaa1111bbbb", "aaaa2222cccc", "aaaa1111bbbb", "dddd"];
    expect(resolveCommitHash("aaaa1111", c)).toBe("aaaa1111bbbb");
    expect(resolveCommitHash("dddd", c)).toBe("dddd");
    expect(resolveCommitHash("aaaa", c)).toBeNull();
    expect(resolveCommitHash(" ", c)).toBeNull();
  });
});

describe("pending proposals", () => {
  // Entry 1 appears twice to test removal of duplicates by id, and entry 3 has no target, so it
  // can match only by title.
  const list = [
    { id: "1", status: "pending", target_skill_id: "s" },
    { id: "1", status: "pending", target_skill_id: "s" },
    { id: "2", status: "merged", target_skill_id: "s" },
    { id: "3", status: "pending", title: "Tool" },
    { id: "4", status: "pending", source_skill_id: "p" },
  ];
  it("keeps pending proposals touching the skill once, and names their targets", () => {
    expect(pendingProposalsForSkill(list, "s", "Tool").map((p) => p.id)).toEqual(["1", "3"]);
    expect(pendingProposalsForSkill(list, "x", "").map((p) => p.id)).toEqual([]);
    expect([...pendingProposalTargetIds(list)]).toEqual(["s", "p"]);
  });
});

describe("sync resolutions", () => {
  const result = {
    status: "conflict",
    merged_files: [{ path: "a.md", local: "A" }, { path: "img.png", storage: "object", sha256: "h1" }, { path: "c.md", local: "merged" }],
    conflicts: [
      { path: "c.md", local: "", upstream: "up", suggested: "" },
      { path: "gone.bin", binary: true, upstream_sha256: "u" },
      { path: "kept.bin", binary: true, local_sha256: "l", upstream_sha256: "u" },
    ],
  };
  it("defaults: conflicts win over merged entries, a binary missing locally is dropped", () => {
    const map = buildResolutions(result);
    // Empty `suggested` and `local` fall through to `upstream`, and the conflict replaces the
    // "merged" text set earlier.
    expect(map.get("c.md")).toEqual({ content: "up" });
    expect(map.get("gone.bin")).toEqual({ content: "", deleted: true });
    expect(map.get("kept.bin")).toEqual({ content: "", storage: "object", content_sha256: "l" });
    expect(map.get("img.png")).toEqual({ content: "", storage: "object", content_sha256: "h1" });
  });

  it("sends the copy's SKILL.md when no resolution holds one, and leaves dropped files out", () => {
    const body = resolutionBody(buildResolutions(result), "fork text", "Resolve");
    expect(body.content).toBe("fork text");
    // c.md stays ahead of kept.bin because overwriting a Map key keeps its original position.
    expect(body.files.map((f) => f.path)).toEqual(["a.md", "img.png", "c.md", "kept.bin"]);
  });
});
