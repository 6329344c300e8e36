/*
 * Checks the pure timeline functions against small hand-built lists, without rendering anything.
 * Entries come from two factories that place them a given number of seconds after one fixed
 * instant, so a gap between two entries can be read straight from the arguments. Table cases cover
 * merging and thread resolution, while the remaining tests build a whole view and follow it
 * through flattening, the last-group lookup or a second build. Where reuse of lists matters, the
 * checks compare object identity rather than content.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEntry } from "@pavello/core/issues";
import {
  buildTimelineView,
  coalesceActivities,
  collectThreadReplies,
  deriveThreadResolution,
  findLastActivityGroupId,
  flattenTimelineGroups,
  groupReplies,
  groupSubIssuesByStage,
} from "./timeline-view";

const T0 = Date.parse("2026-01-01T10:00:00.000Z");
/**
 * Takes seconds, not milliseconds: `at(121)` is one second past the 120 s merge window.
 */
const at = (s: number) => new Date(T0 + s * 1000).toISOString();
/**
 * The default action replaces only `undefined`, so passing "" really produces an entry with an
 * empty action, which one table case relies on.
 */
const act = (id: string, s: number, action: string | undefined = "status_changed", actor = "u1", actorType = "member"): TimelineEntry => ({
  type: "activity",
  id,
  actor_type: actorType,
  actor_id: actor,
  action,
  created_at: at(s),
});
/**
 * `extra` is spread last, so it can override any default, above all `parent_id`, which turns a
 * root into a reply.
 */
const com = (id: string, s: number, extra: Partial<TimelineEntry> = {}): TimelineEntry => ({
  type: "comment",
  id,
  actor_type: "member",
  actor_id: "u1",
  content: id,
  parent_id: null,
  created_at: at(s),
  ...extra,
});
/**
 * Writes a merged entry as id, "x" and count, so three merged lines ending in c read "cx3". An
 * entry that was never merged has no count and shows its bare id.
 */
const shape = (entries: TimelineEntry[]) => entries.map((e) => `${e.id}${e.coalesced_count ? `x${e.coalesced_count}` : ""}`);

describe("coalesceActivities", () => {
  // Each row gives a name, the input and the expected `shape` output. The 120 s and 121 s rows pin
  // both sides of the inclusive limit, and the first row shows that the gap is measured from the
  // newest merged line, since a and c are 200 s apart.
  it.each<[string, TimelineEntry[], string[]]>([
    ["three changes within the window merge into the newest", [act("a", 0), act("b", 100), act("c", 200)], ["cx3"]],
    ["121 s apart stay two lines", [act("a", 0), act("b", 121)], ["a", "b"]],
    ["120 s exactly still merges", [act("a", 0), act("b", 120)], ["bx2"]],
    ["task outcomes merge however far apart", [act("a", 0, "task_completed"), act("b", 86_400, "task_completed")], ["bx2"]],
    ["a comment between them ends the run", [act("a", 0, "task_completed"), com("c", 10), act("b", 20, "task_completed")], ["a", "c", "b"]],
    ["task_no_response never merges", [act("a", 0, "task_no_response"), act("b", 1, "task_no_response")], ["a", "b"]],
    ["squad evaluations never merge", [act("a", 0, "squad_leader_evaluated"), act("b", 1, "squad_leader_evaluated")], ["a", "b"]],
    ["another actor does not merge", [act("a", 0), act("b", 1, "status_changed", "u2")], ["a", "b"]],
    ["same id but another kind does not merge", [act("a", 0), act("b", 1, "status_changed", "u1", "agent")], ["a", "b"]],
    ["entries without an action never merge", [act("a", 0, ""), act("b", 1, "")], ["a", "b"]],
  ])("%s", (_name, entries, expected) => {
    expect(shape(coalesceActivities(entries))).toEqual(expected);
  });
});

describe("buildTimelineView", () => {
  it("an empty timeline has no groups, rows or threads", () => {
    const view = buildTimelineView([]);
    expect(view.groups).toEqual([]);
    expect(view.threadReplies.size).toBe(0);
    expect(flattenTimelineGroups(view.groups, new Set())).toEqual([]);
    expect(findLastActivityGroupId(view.groups)).toBeNull();
  });

  // The root comment r separates a1 and a2, which would otherwise merge at 30 s apart. The
  // orphan's parent is not in the list, so it yields neither a row nor a thread key.
  it("groups activity, comment, activity into three rows; replies neither split nor show as rows", () => {
    const list = [act("a1", 0), com("r", 10), com("reply", 20, { parent_id: "r" }), act("a2", 30), com("orphan", 40, { parent_id: "gone" })];
    const view = buildTimelineView(list);
    expect(flattenTimelineGroups(view.groups, new Set()).map((r) => `${r.kind}:${r.id}`)).toEqual(["activity-group:a1", "comment:r", "activity-group:a2"]);
    expect(findLastActivityGroupId(view.groups)).toBe("a2");
    expect([...view.threadReplies.keys()]).toEqual(["r"]);
  });

  // r2 stays a card because folding looks at the root's own `resolved_at`, not at that of x.
  it("a root resolved on itself folds to a bar unless expanded; a reply's resolution leaves it a card", () => {
    const list = [com("r1", 0, { resolved_at: at(5) }), com("r2", 10), com("x", 20, { parent_id: "r2", resolved_at: at(25) })];
    const { groups } = buildTimelineView(list);
    expect(flattenTimelineGroups(groups, new Set()).map((r) => r.kind)).toEqual(["resolved-bar", "comment"]);
    expect(flattenTimelineGroups(groups, new Set(["r1"])).map((r) => r.kind)).toEqual(["comment", "comment"]);
  });

  it("keeps untouched threads' reply lists as the same objects across rebuilds", () => {
    const list = [com("r1", 0), com("a", 1, { parent_id: "r1" }), com("r2", 2), com("b", 3, { parent_id: "r2" })];
    const first = buildTimelineView(list);
    // The first result must be handed back in, as the builder keeps no memory between calls.
    const second = buildTimelineView([...list, com("c", 4, { parent_id: "r2" })], first.threadReplies);
    expect(second.threadReplies.get("r1")).toBe(first.threadReplies.get("r1"));
    expect(second.threadReplies.get("r2")).not.toBe(first.threadReplies.get("r2"));
    expect(second.threadReplies.get("r2")!.map((e) => e.id)).toEqual(["b", "c"]);
  });

  // a and b merge into a copy of b, so the group's first entry, and with it the group id, is b.
  it("a single-line group takes the id of the activity it absorbs", () => {
    const view = buildTimelineView([com("r", 0), act("a", 10), act("b", 20)]);
    expect(findLastActivityGroupId(view.groups)).toBe("b");
  });
});

describe("thread utilities", () => {
  it("lists a thread chronologically, nested replies included", () => {
    // R; A at 10:00 on R; B at 10:05 on A; C at 10:03 on R.
    const list = [com("R", 0), com("A", 600, { parent_id: "R" }), com("C", 780, { parent_id: "R" }), com("B", 900, { parent_id: "A" })];
    // Walking depth first gives A, B, C; the final sort moves C at 780 s ahead of B at 900 s.
    expect(collectThreadReplies("R", groupReplies(list)).map((e) => e.id)).toEqual(["A", "C", "B"]);
  });

  it.each<[string, TimelineEntry, TimelineEntry[], ReturnType<typeof deriveThreadResolution>]>([
    ["the root's own resolution wins", com("R", 0, { resolved_at: at(1) }), [com("a", 1, { resolved_at: at(9) })], { kind: "root" }],
    ["the later of two resolved replies", com("R", 0), [com("a", 1, { resolved_at: at(9) }), com("b", 2, { resolved_at: at(5) })], { kind: "reply", resolutionId: "a" }],
    ["on equal times the earlier reply", com("R", 0), [com("a", 1, { resolved_at: at(5) }), com("b", 2, { resolved_at: at(5) })], { kind: "reply", resolutionId: "a" }],
    ["nothing resolved", com("R", 0), [com("a", 1)], { kind: "none" }],
  ])("%s", (_name, root, replies, expected) => {
    expect(deriveThreadResolution(root, replies)).toEqual(expected);
  });
});

// The input is deliberately out of stage order, and a and d share stage 2 to show that input order
// survives inside a group.
it("groups child issues by stage with the unstaged last", () => {
  const kids = [
    { id: "a", stage: 2 },
    { id: "b", stage: null },
    { id: "c", stage: 1 },
    { id: "d", stage: 2 },
  ];
  expect(groupSubIssuesByStage(kids).map((g) => [g.stage, g.items.map((i) => i.id)])).toEqual([
    [1, ["c"]],
    [2, ["a", "d"]],
    [null, ["b"]],
  ]);
});
