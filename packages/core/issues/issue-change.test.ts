/*
 * Exercises the cache updates that follow a change to one issue, first the membership rules alone,
 * then whole runs against a real QueryClient. A rule answers true, false or "unknown", and the
 * verdicts before and after the change decide whether a cached list is patched, pruned, recounted
 * or reported as stale. The second suite rebuilds and seeds its client before each test, so
 * entries can be compared with their seeded values. The rollback test hands the result of
 * applyIssueChange to rollbackIssueChange, which restores the entries from the snapshots in it.
 */
import { QueryClient, type QueryKey } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import { inboxKeys } from "../inbox/keys";
import {
  applyIssueChange,
  issueChangedDims,
  issueMatchesDateWindow,
  issueMatchesListFilter,
  listDateWindowFromKey,
  listFilterDependsOn,
  moveBucketTotal,
  rollbackIssueChange,
  type ChangeIssue,
} from "./issue-change";
import { patchIssueInBuckets } from "./bucket-patch";
import { findIssueLocation } from "./cache-helpers";
import { issueKeys } from "./keys";
import type { ListIssuesCache } from "./list-cache";

const ws = "ws-1";
/**
 * The defaults carry every issue field the filter tests read, but no dates. The extras are spread
 * last, so they override a default, for instance with a null assignee.
 */
const issue = (id: string, status: string, extra: Record<string, unknown> = {}): ChangeIssue => ({
  id, status, position: 1, assignee_type: "member", assignee_id: "u1", creator_id: "u1", project_id: "p1", ...extra,
});
const list = (todo: ChangeIssue[], totals: Record<string, number> = {}): ListIssuesCache<ChangeIssue> => ({
  byStatus: {
    todo: { issues: todo, total: totals.todo ?? todo.length },
    done: { issues: [], total: totals.done ?? 0 },
  },
});

describe("membership rules", () => {
  // Each row holds a filter, the fields laid over the default issue, and the verdict. A null
  // assignee or project is a known value and misses. A my_scope filter is "unknown" even beside an
  // assignee_id that would miss, because the scope ends the judgement before any field is tested.
  it.each([
    [{}, {}, true],
    [{ assignee_id: "u1" }, {}, true],
    [{ assignee_id: "u2" }, {}, false],
    [{ assignee_ids: ["u2", "u1"] }, {}, true],
    [{ assignee_ids: ["u1"] }, { assignee_id: null }, false],
    [{ assignee_types: ["agent"] }, {}, false],
    [{ assignee_types: ["member"] }, { assignee_type: null }, false],
    [{ creator_id: "u9" }, {}, false],
    [{ project_id: "p1" }, {}, true],
    [{ project_id: "p1" }, { project_id: null }, false],
    [{ my_scope: "assigned", assignee_id: "u2" }, {}, "unknown"],
    [{ involves_user_id: "u1" }, {}, "unknown"],
    // A definite miss wins over an unknown field.
    [{ involves_user_id: "u1", project_id: "p2" }, {}, false],
  ])("filter %j on an issue with %j: %s", (filter, extra, verdict) => {
    expect(issueMatchesListFilter(issue("a", "todo", extra), undefined, filter)).toBe(verdict);
  });

  it("a partial record leaves the fields it does not carry unknown, but still misses on the ones it does", () => {
    // An absent field is told from a null one by own-property lookup. The record below lacks
    // assignee_id, which alone gives "unknown", but its project p2 against the wanted p1 settles
    // the verdict as false.
    expect(issueMatchesListFilter({ id: "a", status: "todo" }, undefined, { assignee_id: "u1" })).toBe("unknown");
    expect(issueMatchesListFilter({ id: "a", status: "todo", project_id: "p2" }, undefined, { assignee_id: "u1", project_id: "p1" })).toBe(false);
  });

  it.each([
    [{ assignee_id: "u1" }, undefined, { assignee: true, project: false, status: false }],
    [{ assignee_id: "u1", status: "todo" }, issue("a", "todo"), { assignee: false, project: false, status: false }],
    [{ assignee_type: "agent", project_id: null }, issue("a", "todo"), { assignee: true, project: true, status: false }],
    [{ status: "done", title: "x" }, issue("a", "todo"), { assignee: false, project: false, status: true }],
  ])("changed dimensions of %j", (patch, base, dims) => {
    expect(issueChangedDims(patch, base)).toEqual(dims);
  });

  // The dimensions not named in a row are false. A status change alone moves an issue between
  // buckets, not into or out of a list, so the last row does not depend on it.
  it.each([
    [{ my_scope: "assigned" }, { assignee: true }, true],
    [{ my_scope: "agents" }, { project: true }, false],
    [{ my_scope: "projects" }, { project: true }, true],
    [{ my_scope: "all" }, { project: true }, true],
    [{ involves_user_id: "u1" }, { assignee: true }, true],
    [{ project_id: "p1" }, { assignee: true }, false],
    [{ creator_id: "u1" }, { assignee: true, project: true }, false],
    [{ assignee_id: "u1" }, { status: true }, false],
  ])("a list of %j depends on %j: %s", (filter, dims, depends) => {
    expect(listFilterDependsOn(undefined, filter, { assignee: false, project: false, status: false, ...dims })).toBe(depends);
  });

  it("date windows: created_at is judged away from its bounding days, updated_at never", () => {
    const key = issueKeys.listSorted(ws, { date_field: "created_at", date_start: "2026-03-01", date_end: "2026-03-31" });
    const window = listDateWindowFromKey(key);
    const at = (created_at?: string) => issueMatchesDateWindow({ created_at }, window);
    // For the window 1 to 31 March, the 10th lies inside and 27 February outside. The 31st is a
    // bounding day, where time zones may disagree, and a missing date cannot be judged.
    expect([at("2026-03-10T10:00:00Z"), at("2026-02-27T10:00:00Z"), at("2026-03-31T23:00:00Z"), at(undefined)]).toEqual([true, false, "unknown", "unknown"]);
    // A my-issue key keeps its sort record at another position than a workspace list key, so the
    // window is read from both kinds.
    const updated = listDateWindowFromKey(issueKeys.myListSorted(ws, "all", {}, { date_field: "updated_at", date_start: "2026-03-01" }));
    expect(issueMatchesDateWindow({ updated_at: "2026-03-10" }, updated)).toBe("unknown");
    expect(listDateWindowFromKey(issueKeys.listSorted(ws, { sort_by: "position" }))).toBeUndefined();
  });

  it("moveBucketTotal moves one unit and never goes below zero", () => {
    const value = list([], { todo: 0, done: 2 });
    expect(moveBucketTotal(value, "todo", "todo")).toBe(value);
    const moved = moveBucketTotal(value, "todo", "done");
    expect([moved.byStatus.todo.total, moved.byStatus.done.total, moved.byStatus.todo.issues]).toEqual([0, 3, value.byStatus.todo.issues]);
  });
});

describe("applyIssueChange and rollbackIssueChange", () => {
  let qc: QueryClient;
  const k = {
    all: issueKeys.listSorted(ws, {}),
    other: issueKeys.listSorted(ws, { sort_by: "title" }),
    mine: issueKeys.myListSorted(ws, "assigned", { my_scope: "assigned" }, {}),
    byU1: issueKeys.myListSorted(ws, "x", { assignee_id: "u1" }, {}),
    byU2: issueKeys.myListSorted(ws, "x", { assignee_id: "u2" }, {}),
    projP2: issueKeys.myListSorted(ws, "x", { project_id: "p2" }, {}),
    created: issueKeys.myListSorted(ws, "x", { creator_id: "u1" }, {}),
    updatedWindow: issueKeys.listSorted(ws, { date_field: "updated_at", date_start: "2026-01-01" }),
    groups: issueKeys.myAssigneeGroups(ws, "assigned", {}),
    detail: issueKeys.detail(ws, "a"),
  };
  const a = issue("a", "todo");
  const get = (key: QueryKey) => qc.getQueryData<ListIssuesCache<ChangeIssue>>(key)!;
  const inbox = (key: QueryKey) => qc.getQueryData<Array<{ issue_status: string }>>(key)!.map((row) => row.issue_status);

  beforeEach(() => {
    qc = new QueryClient();
    qc.setQueryData(k.all, list([a, issue("b", "todo", { position: 2 })]));
    // Issue a is not loaded here, and the totals of 5 and 1 show more issues than the one held, so
    // a change to a can reach this list through its counts.
    qc.setQueryData(k.other, list([issue("b", "todo")], { todo: 5, done: 1 }));
    qc.setQueryData(k.mine, list([a]));
    qc.setQueryData(k.byU1, list([a]));
    qc.setQueryData(k.byU2, list([], { todo: 3 }));
    qc.setQueryData(k.projP2, list([], { todo: 2 }));
    qc.setQueryData(k.created, list([a]));
    qc.setQueryData(k.updatedWindow, list([a]));
    // This entry has no status buckets; the walk over the lists has to pass it by.
    qc.setQueryData(k.groups, { groups: [] });
    qc.setQueryData(k.detail, a);
    qc.setQueryData(inboxKeys.list(ws), [{ id: "n1", issue_id: "a", issue_status: "todo" }]);
    qc.setQueryData(inboxKeys.archived(ws), [{ id: "n2", issue_id: "a", issue_status: "todo" }]);
  });

  it("a reassignment removes, patches, counts or marks stale each list by what it can judge", () => {
    // The snapshot is keyed by query hash, which sorts object properties. Looking it up with
    // JSON.stringify of a key works while the objects in that key have their properties in sorted
    // order.
    const before = new Map(qc.getQueryCache().getAll().map((q) => [q.queryHash, q.state.data]));
    const patch = { assignee_id: "u2" };
    const result = applyIssueChange(qc, ws, "a", patch, { changed: issueChangedDims(patch, a), baseIssue: a });

    expect(get(k.all).byStatus.todo.issues[0].assignee_id).toBe("u2");
    // The patched issue has assignee u2, a definite miss for the u1 list, so it leaves the bucket
    // and the total drops from 1 to 0.
    expect(get(k.byU1).byStatus.todo).toEqual({ issues: [], total: 0 });
    // Only the service can judge the "assigned" scope, so the loaded copy is patched in place and
    // the key is reported as stale too.
    expect(get(k.mine).byStatus.todo.issues[0].assignee_id).toBe("u2");
    expect(get(k.created).byStatus.todo.issues[0].assignee_id).toBe("u2");
    // Not loaded in the u2 list: the service knows whether it now counts there.
    expect(result.staleKeys).toEqual([k.updatedWindow, k.mine, k.byU2]);
    // The base misses the u2 filter and the patched issue matches it. No count is guessed for an
    // issue coming in, so the list keeps its object and its total of 3.
    expect(get(k.byU2)).toBe(before.get(JSON.stringify(k.byU2)));
    // Untouched lists keep their identity and cost no snapshot.
    for (const key of [k.other, k.projP2, k.groups]) expect(qc.getQueryData(key)).toBe(before.get(JSON.stringify(key)));
    // Workspace lists are walked before my-issue lists, which puts updatedWindow second although
    // it was seeded after them.
    expect(result.prevLists.map(([key]) => key)).toEqual([k.all, k.updatedWindow, k.mine, k.byU1, k.created]);
    expect(qc.getQueryData<ChangeIssue>(k.detail)!.assignee_id).toBe("u2");
    // The patch writes no status, so the inbox was neither changed nor snapshotted.
    expect([result.prevDetail, result.prevInboxList, result.prevIssue]).toEqual([a, undefined, a]);
  });

  it("counts follow an issue beyond the loaded window, with a base to judge it", () => {
    applyIssueChange(qc, ws, "a", { status: "done", project_id: "p2" }, {
      changed: { assignee: false, project: true, status: true },
      baseIssue: a,
    });
    // Loaded nowhere in "other": one unit moves from todo to done.
    expect([get(k.other).byStatus.todo.total, get(k.other).byStatus.done.total]).toEqual([4, 2]);
    const outOfP2 = applyIssueChange(qc, ws, "c", { project_id: "p9" }, {
      changed: { assignee: false, project: true, status: false },
      baseIssue: issue("c", "todo", { project_id: "p2" }),
    });
    expect(get(k.projP2).byStatus.todo.total).toBe(1);
    expect(outOfP2.staleKeys).not.toContainEqual(k.projP2);
    // Without a base the bucket that z left is not known, so even an unfiltered list cannot move a
    // unit and goes stale.
    const noBase = applyIssueChange(qc, ws, "z", { status: "done" }, { changed: { assignee: false, project: false, status: true } });
    expect(noBase.staleKeys).toContainEqual(k.other);
  });

  // A list that does not load the issue judges a status change from the base alone (the
  // patch writes none of the fields its filter reads); one that it does write is judged again.
  it.each([
    ["a filter the base matches: one unit moves", { project_id: "p2" }, { project_id: "p2" }, { status: "done" }, [1, 1], false],
    ["a filter the base misses: untouched", { project_id: "p2" }, { project_id: "p1" }, { status: "done" }, [2, 0], false],
    ["a base without the field: stale", { project_id: "p2" }, { project_id: undefined }, { status: "done" }, [2, 0], true],
    ["a creation window holding the base: one unit moves", { date_field: "created_at", date_start: "2026-01-01", date_end: "2026-03-01" }, { created_at: "2026-02-01T10:00:00Z" }, { status: "done" }, [1, 1], false],
    ["a patch moving the issue out of the filter: counted out", { project_id: "p2" }, { project_id: "p2" }, { status: "done", project_id: "p3" }, [1, 0], false],
  ])("a list not loading the issue, %s", (_, terms, baseExtra, patch, totals, stale) => {
    // Date terms belong in the sort record of a workspace list key, the others in the filter of a
    // my-issue key.
    const key = "date_field" in terms ? issueKeys.listSorted(ws, terms) : issueKeys.myListSorted(ws, "x", terms, {});
    qc.setQueryData(key, list([], { todo: 2 }));
    const extra: Record<string, unknown> = baseExtra;
    const base = issue("c", "todo", extra);
    // A property set to undefined still counts as carried and would be a definite miss, leaving
    // the list untouched. Deleting it makes the project unknown, which is what the stale row
    // needs.
    if ("project_id" in extra && extra.project_id === undefined) delete base.project_id;
    const result = applyIssueChange(qc, ws, "c", patch, { changed: issueChangedDims(patch, base), baseIssue: base });
    // The list starts at 2 and 0. A moved unit gives 1 and 1; an issue counted out gives 1 and 0,
    // because nothing is added to done.
    expect([get(key).byStatus.todo.total, get(key).byStatus.done.total]).toEqual(totals);
    expect(result.staleKeys.some((k) => JSON.stringify(k) === JSON.stringify(key))).toBe(stale);
  });

  it("a refused write restores every list, the detail and both inbox lists, and refetches what it restored", () => {
    const snapshot = new Map(qc.getQueryCache().getAll().map((q) => [q.queryHash, q.state.data]));
    const result = applyIssueChange(qc, ws, "a", { status: "done", assignee_id: "u2" }, {
      changed: { assignee: true, project: false, status: true },
      baseIssue: a,
    });
    // Status is copied into both inbox lists, so each must show the change before the rollback can
    // prove anything.
    expect([inbox(inboxKeys.list(ws)), inbox(inboxKeys.archived(ws))]).toEqual([["done"], ["done"]]);
    rollbackIssueChange(qc, ws, "a", result);
    for (const q of qc.getQueryCache().getAll()) expect(q.state.data).toEqual(snapshot.get(q.queryHash));
    expect([inbox(inboxKeys.list(ws)), inbox(inboxKeys.archived(ws))]).toEqual([["todo"], ["todo"]]);
    const invalidated = (key: QueryKey) => qc.getQueryState(key)?.isInvalidated;
    expect([k.all, k.byU1, k.detail, inboxKeys.archived(ws)].map(invalidated)).toEqual([true, true, true, true]);
    // Issue a is in p1 before and after the change, so the p2 list was skipped and there is
    // nothing to restore or refetch.
    expect(invalidated(k.projP2)).toBe(false);
    // The restored values answer lookups as before the write (their index is taken back).
    expect(findIssueLocation(get(k.all), "a")).toMatchObject({ status: "todo", index: 0 });
    expect(findIssueLocation(get(k.byU1), "a")?.status).toBe("todo");
    const moved = patchIssueInBuckets(get(k.all), "b", { status: "done" });
    expect([findIssueLocation(moved, "b")?.status, findIssueLocation(moved, "a")?.index]).toEqual(["done", 0]);
  });
});
