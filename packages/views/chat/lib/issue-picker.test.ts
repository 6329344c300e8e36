/*
 * Follows issue picking through its three steps: building the offered list, joining chosen ids to
 * batches inside a reference list, and checking that a saved list holds them. The results are
 * chained, so the second test hands the candidates to one add and that add's references to the
 * next, which is how extending a batch gets checked. All input is plain data built by small
 * helpers, and failures are compared as returned results, not thrown errors.
 */
import { describe, expect, it } from "vitest";
import type { ChatReference } from "@pavello/core/chat";
import { addPickedIssues, pickerCandidates, savedAllPicked, PICKER_BATCH_LIMIT } from "./issue-picker";

const issue = (id: string, project_id: string | null = "p1") => ({ id, title: id.toUpperCase(), project_id });
/**
 * The outer id and the nested issue's id agree here; the picker keys on the nested one and skips
 * an entry whose issue is null.
 */
const entry = (id: string, project_id: string | null = "p1") => ({ issue_id: id, issue: issue(id, project_id) });
const labels = { follow: "Following", handle: "Handling" };
const project: ChatReference = { kind: "project", id: "p1", label: "Apollo" } as ChatReference;

describe("temporary chat issue picker", () => {
  it("offers initiated work first, handles an issue found in both, keeps to the project and leaves out what is pinned", () => {
    const pinned = { kind: "task_batch", id: "b", label: "x", task_batch: { intent: "handle", scope: "issue", issues: [{ id: "d" }], interactions: [] } } as ChatReference;
    const initiated = [entry("a"), entry("b"), { issue_id: "gone", issue: null }];
    const received = [entry("b"), entry("c"), entry("d"), entry("z", "p2")];
    const offered = pickerCandidates(initiated, received, "p1", [pinned]);
    // Issue b is in both lists, so it keeps second place but turns from follow to handle. The
    // entry without a record, the pinned d and z from p2 drop out.
    expect(offered.map((c) => [c.issue.id, c.intent])).toEqual([["a", "follow"], ["b", "handle"], ["c", "handle"]]);
    // A null project lifts the project filter and an empty reference list pins nothing, so d and z
    // come back.
    expect(pickerCandidates(initiated, received, null, []).map((c) => c.issue.id)).toEqual(["a", "b", "c", "d", "z"]);
  });

  it("joins chosen issues to one batch per intent and project, extends it later, and keeps other references", () => {
    const offered = pickerCandidates([entry("a")], [entry("b"), entry("c", "p2"), entry("d")], null, []);
    const first = addPickedIssues([project], offered, ["a", "b", "c"], "s1", labels);
    expect(first.ok).toBe(true);
    const refs = first.ok ? first.references : [];
    expect(refs.map((r) => [r.id, r.label, r.task_batch?.issues.map((i) => i.id), r.task_batch?.project_id])).toEqual([
      ["p1", "Apollo", undefined, undefined],
      ["s1:selected:follow:p1", "Following", ["a"], "p1"],
      ["s1:selected:handle:p1", "Handling", ["b"], "p1"],
      ["s1:selected:handle:p2", "Handling", ["c"], "p2"],
    ]);
    // b is already pinned and is skipped, while d goes to the end of the existing batch, so the
    // order is b, d and not the order of the ids passed.
    const more = addPickedIssues(refs, offered, ["d", "b"], "s1", labels);
    expect(more.ok && more.references.find((r) => r.id === "s1:selected:handle:p1")?.task_batch?.issues.map((i) => i.id)).toEqual(["b", "d"]);
    expect(more.ok && more.references).toHaveLength(4);
    expect(savedAllPicked(more.ok ? more.references : [], ["a", "b", "c", "d"])).toBe(true);
    expect(savedAllPicked(refs, ["d"])).toBe(false);
  });

  it("refuses an issue that is not offered and a batch beyond its limit", () => {
    const offered = pickerCandidates([], [entry("a"), entry("b")], null, []);
    // The valid a comes before x, yet the result carries no references: one unknown id rejects the
    // whole add.
    expect(addPickedIssues([], offered, ["a", "x"], "s1", labels)).toEqual({ ok: false, reason: "unknown_issue" });
    // The batch holds exactly the limit, i0 to i499, so one more issue makes 501 and is refused.
    const full = { kind: "task_batch", id: "s1:selected:handle:p1", label: "Handling", task_batch: { intent: "handle", scope: "issue", project_id: "p1", issues: Array.from({ length: PICKER_BATCH_LIMIT }, (_, i) => ({ id: `i${i}` })), interactions: [] } } as ChatReference;
    expect(addPickedIssues([full], offered, ["b"], "s1", labels)).toEqual({ ok: false, reason: "over_limit" });
  });
});
