/*
 * Runs the issue event handlers against a real query client and checks what each one leaves in the
 * cache. Every check starts from a fresh client in which c1, a child of p1, sits in some lists and
 * is absent from others, so both patched and untouched entries can be seen. A result is judged in
 * two ways: by the cached value, and by whether the query was marked for a refetch. The last group
 * adds reads still in flight and releases them by hand, to show that an older answer cannot undo
 * an event.
 */
import { QueryClient, QueryObserver, type QueryKey } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import { labelKeys } from "../labels/keys";
import { projectKeys } from "../projects/keys";
import { agentTasksKeys } from "../agents/keys";
import {
  bucketedListEntries,
  invalidateStaleListKeys,
  listContractFromKey,
  myListContractFromKey,
} from "./cache-coordinator";
import { cleanupDeletedIssueCaches, collectDeletedIssueCacheMetadata, parentIdFromChildrenKey } from "./delete-cache";
import { issueKeys } from "./keys";
import type { BucketIssue, ListIssuesCache } from "./list-cache";
import { useRecentIssuesStore } from "./stores/recent-issues-store";
import {
  onIssueCreated,
  onIssueDeleted,
  onIssueLabelsChanged,
  onIssueMetadataChanged,
  onIssueUpdated,
  type EventIssue,
} from "./ws-updaters";

const ws = "ws-1";
const issue = (id: string, status: string, extra: Record<string, unknown> = {}): EventIssue => ({
  id, status, position: 1, ...extra,
});
const list = (...issues: BucketIssue[]): ListIssuesCache => ({
  byStatus: {
    todo: { issues: issues.filter((i) => i.status === "todo"), total: issues.filter((i) => i.status === "todo").length },
    done: { issues: issues.filter((i) => i.status === "done"), total: 3 },
  },
});

/**
 * One key for each kind of cache the handlers touch. Detail, timeline and labels belong to c1, and
 * children belongs to its parent p1.
 */
const keys = {
  list: issueKeys.listSorted(ws, {}),
  listByDate: issueKeys.listSorted(ws, { sort_by: "due_date" }),
  my: issueKeys.myListSorted(ws, "assigned", { assignee_id: "u1" }, {}),
  myBoard: issueKeys.myAssigneeGroups(ws, "assigned", {}),
  groups: issueKeys.assigneeGroups(ws, {}),
  detail: issueKeys.detail(ws, "c1"),
  children: issueKeys.children(ws, "p1"),
  timeline: issueKeys.timeline("c1"),
  labels: labelKeys.byIssue(ws, "c1"),
  projects: projectKeys.list(ws),
  agentTasks: agentTasksKeys.detail(ws, "agent-1"),
};

let qc: QueryClient;
beforeEach(() => {
  qc = new QueryClient();
  // The same c1 object goes into several caches, so a handler has to patch each copy separately.
  const child = issue("c1", "todo", { parent_issue_id: "p1", metadata: { a: 1 } });
  qc.setQueryData(keys.list, list(child, issue("x", "done")));
  // This list holds only x, which makes it the witness for lists that do not contain c1.
  qc.setQueryData(keys.listByDate, list(issue("x", "done")));
  qc.setQueryData(keys.my, list(child));
  // A board groups issues without `byStatus`, so the walk over bucketed lists has to pass it by.
  qc.setQueryData(keys.myBoard, { groups: [{ issues: [child] }] });
  qc.setQueryData(keys.groups, { groups: [] });
  qc.setQueryData(keys.detail, child);
  qc.setQueryData(keys.children, [child, issue("c2", "todo", { parent_issue_id: "p1" })]);
  qc.setQueryData(keys.timeline, []);
  qc.setQueryData(keys.labels, { labels: [] });
  qc.setQueryData(keys.projects, { projects: [] });
  qc.setQueryData(keys.agentTasks, []);
});

/**
 * A query that does not exist counts as not stale, so a false here does not prove that the query
 * is cached.
 */
const stale = (key: readonly unknown[]) => qc.getQueryState(key)?.isInvalidated ?? false;
/**
 * Gives undefined when the list is not cached, which differs from the empty array of an empty
 * bucket.
 */
const ids = (key: readonly unknown[], status = "todo") =>
  qc.getQueryData<ListIssuesCache>(key)?.byStatus[status].issues.map((i) => i.id);

describe("onIssueMetadataChanged", () => {
  it("replaces the map in every workspace list and the detail, and refetches My Issues", () => {
    const untouched = qc.getQueryData(keys.listByDate);
    onIssueMetadataChanged(qc, ws, "c1", { b: 2 });
    const patched = qc.getQueryData<ListIssuesCache>(keys.list)!.byStatus.todo.issues[0];
    // The old map was `{ a: 1 }`; a merge would leave both a and b.
    expect(patched.metadata).toEqual({ b: 2 });
    expect(qc.getQueryData<BucketIssue>(keys.detail)!.metadata).toEqual({ b: 2 });
    // A list without c1 has to keep its object, so its readers see no change.
    expect(qc.getQueryData(keys.listByDate)).toBe(untouched);
    // My Issues caches are marked stale, while the workspace list is patched and needs no refetch.
    expect([stale(keys.my), stale(keys.myBoard), stale(keys.list)]).toEqual([true, true, false]);
  });

  it("an empty map clears the metadata instead of merging", () => {
    onIssueMetadataChanged(qc, ws, "c1", {});
    // A merge with an empty map would leave `{ a: 1 }` in place.
    expect(qc.getQueryData<BucketIssue>(keys.detail)!.metadata).toEqual({});
  });

  it("an issue no cache holds changes no value, creates no detail, still refetches My Issues", () => {
    const before = qc.getQueryData(keys.list);
    onIssueMetadataChanged(qc, ws, "nope", { b: 2 });
    expect(qc.getQueryData(keys.list)).toBe(before);
    // Patching must not create a detail that holds nothing but metadata.
    expect(qc.getQueryData(issueKeys.detail(ws, "nope"))).toBeUndefined();
    expect(stale(keys.my)).toBe(true);
  });
});

describe("onIssueDeleted", () => {
  it("takes the issue out of lists and its parent's children, drops its caches, refreshes dependants", () => {
    onIssueDeleted(qc, ws, "c1");
    expect(ids(keys.list)).toEqual([]);
    // The total drops from 1 to 0 together with the card, so the count and the bucket agree before
    // any refetch.
    expect(qc.getQueryData<ListIssuesCache>(keys.list)!.byStatus.todo.total).toBe(0);
    expect(ids(keys.my)).toEqual([]);
    expect(qc.getQueryData<BucketIssue[]>(keys.children)!.map((i) => i.id)).toEqual(["c2"]);
    // An undefined state means the query was removed outright, not only marked stale.
    for (const key of [keys.detail, keys.timeline, keys.labels]) expect(qc.getQueryState(key)).toBeUndefined();
    // The children and the workspace list are both patched and marked stale: the patch shows at
    // once and the refetch confirms it.
    for (const key of [keys.children, keys.list, keys.myBoard, keys.groups, keys.projects, keys.agentTasks]) {
      expect(stale(key)).toBe(true);
    }
  });

  it("forgets the issue in the recent-issues store", () => {
    useRecentIssuesStore.getState().recordVisit(ws, "c1");
    onIssueDeleted(qc, ws, "c1");
    // Accepts an emptied workspace entry as well as a removed one.
    expect(useRecentIssuesStore.getState().byWorkspace[ws] ?? []).toEqual([]);
  });

  it("gathers parents from the detail, the lists and the children lists", () => {
    // Each source names another parent: the detail says p0, the cached lists say p1, and the p9
    // list holds a c1 without a parent field, so p9 can only come from that list's key.
    qc.setQueryData(keys.detail, issue("c1", "todo", { parent_issue_id: "p0" }));
    qc.setQueryData(issueKeys.children(ws, "p9"), [issue("c1", "todo")]);
    expect([...collectDeletedIssueCacheMetadata(qc, ws, "c1").parentIssueIds].sort()).toEqual(["p0", "p1", "p9"]);
  });

  it("leaves an uncached parent uncached", () => {
    cleanupDeletedIssueCaches(qc, ws, "c2", { parentIssueIds: ["p2"] });
    // Cleaning up must not create a children entry for p2, since an empty one would read as a
    // parent known to have no children.
    expect(qc.getQueryState(issueKeys.children(ws, "p2"))).toBeUndefined();
  });
});

describe("list contracts and stale keys", () => {
  // The third column is the My Issues contract. It is undefined for a workspace list, while the
  // key for all My Issues lists gives a contract with no scope and an empty filter.
  it.each([
    [keys.list, { scope: undefined, filter: {} }, undefined],
    [keys.my, { scope: "assigned", filter: { assignee_id: "u1" } }, { scope: "assigned", filter: { assignee_id: "u1" } }],
    [issueKeys.myAll(ws), { scope: undefined, filter: {} }, { scope: undefined, filter: {} }],
  ])("contract of %j", (key, contract, myContract) => {
    expect(listContractFromKey(key)).toEqual(contract);
    expect(myListContractFromKey(key)).toEqual(myContract);
  });

  it("walks workspace lists then My Issues lists, skipping values without buckets", () => {
    // The My Issues board is cached too but has no buckets, so only three keys come back,
    // workspace lists first.
    expect(bucketedListEntries(qc, ws).map(([key]) => key)).toEqual([keys.list, keys.listByDate, keys.my]);
  });

  it("invalidates a repeated key once and no longer key below it", () => {
    const calls: unknown[] = [];
    const origin = qc.invalidateQueries.bind(qc);
    // Wraps the client's own method to record each key, and still passes the call on so the stale
    // flags are real.
    qc.invalidateQueries = ((filters: { queryKey: unknown }) => {
      calls.push(filters.queryKey);
      return origin(filters as never);
    }) as typeof qc.invalidateQueries;
    // Differs from `keys.my` only in its sort. TanStack Query matches keys by prefix unless told
    // to match exactly, so this key shows whether an invalidation spreads too far.
    const longer = issueKeys.myListSorted(ws, "assigned", { assignee_id: "u1" }, { sort_by: "x" });
    qc.setQueryData(longer, list());
    // The same key three times: the original, a copy as a new array, and one built without a sort
    // argument. One recorded call shows they are compared by content and not by identity.
    invalidateStaleListKeys(qc, [keys.my, [...keys.my], issueKeys.myListSorted(ws, "assigned", { assignee_id: "u1" })]);
    expect(calls).toHaveLength(1);
    expect([stale(keys.my), stale(longer)]).toEqual([true, false]);
  });

  it("reads a parent id only from a text last element", () => {
    expect(parentIdFromChildrenKey(issueKeys.children(ws, "p1"))).toBe("p1");
    // A number in the last place is refused rather than turned into "7".
    expect(parentIdFromChildrenKey(["issues", ws, "children", 7])).toBeUndefined();
  });
});

describe("created, updated and relabelled issues", () => {
  // Built from the same arguments as `keys.my`, so it names the list that the setup already filled
  // with c1.
  const assignedToU1 = issueKeys.myListSorted(ws, "assigned", { assignee_id: "u1" }, {});
  const involving = issueKeys.myListSorted(ws, "all", { involves_user_id: "u1" }, {});

  it("a created issue joins the workspace lists and the My lists whose filter takes it", () => {
    qc.setQueryData(involving, list());
    onIssueCreated(qc, ws, { ...issue("n1", "todo"), assignee_id: "u1", parent_issue_id: "p1" });
    expect(ids(keys.list)).toEqual(["c1", "n1"]);
    expect(ids(assignedToU1)).toEqual(["c1", "n1"]);
    // The new issue is assigned to u1, yet the list filtered by `involves_user_id` is not given
    // the card.
    expect(ids(involving)).toEqual([]);
    expect(qc.getQueryData<BucketIssue>(issueKeys.detail(ws, "n1"))!.id).toBe("n1");
    // The caches are marked stale even where the card was already inserted.
    expect([stale(keys.children), stale(keys.my), stale(keys.groups)]).toEqual([true, true, true]);
  });

  it("a status change moves the card between buckets with their totals, in lists and detail", () => {
    onIssueUpdated(qc, ws, issue("c1", "done", { parent_issue_id: "p1", metadata: { a: 1 } }), { statusChanged: true });
    const value = qc.getQueryData<ListIssuesCache>(keys.list)!;
    expect([value.byStatus.todo.issues.length, value.byStatus.todo.total, value.byStatus.done.total]).toEqual([0, 0, 4]);
    expect(ids(keys.list, "done")).toEqual(["x", "c1"]);
    expect(qc.getQueryData<BucketIssue>(keys.detail)!.status).toBe("done");
    // A workspace list that counts the issue without holding it moves the count along.
    const byDate = qc.getQueryData<ListIssuesCache>(keys.listByDate)!;
    expect([byDate.byStatus.todo.total, byDate.byStatus.done.total, stale(keys.listByDate)]).toEqual([0, 4, false]);
    expect(stale(keys.list)).toBe(false);
  });

  it("a reassignment leaves the My lists it no longer matches", () => {
    // The My list filters on u1, so an assignee of u2 takes the card out. The workspace list has
    // no filter and keeps it.
    onIssueUpdated(qc, ws, issue("c1", "todo", { assignee_id: "u2" }), {});
    expect(ids(keys.my)).toEqual([]);
    expect(ids(keys.list)).toEqual(["c1"]);
  });

  it("labels reach every cached copy without a refetch", () => {
    const gantt = issueKeys.projectGantt(ws, "proj");
    // This cache is a plain array of issues without buckets, so it needs its own way of patching.
    qc.setQueryData(gantt, [issue("c1", "todo")]);
    const labels = [{ id: "l1", name: "bug" }];
    onIssueLabelsChanged(qc, ws, "c1", labels);
    const labelled = (value: unknown) => (value as { labels?: unknown }).labels;
    expect(labelled(qc.getQueryData<ListIssuesCache>(keys.list)!.byStatus.todo.issues[0])).toEqual(labels);
    expect(labelled(qc.getQueryData(keys.detail))).toEqual(labels);
    expect(labelled(qc.getQueryData(keys.labels))).toEqual(labels);
    expect(labelled(qc.getQueryData<unknown[]>(gantt)![0])).toEqual(labels);
    // The labels are written straight into the copies, and neither query is marked for a refetch.
    expect([stale(keys.list), stale(keys.detail)]).toEqual([false, false]);
  });
});

describe("socket events over reads in flight", () => {
  /** Reads answered by hand: each takes its snapshot of the service when it starts and lands when released. */
  function service(initial: Array<[QueryKey, unknown]>) {
    const client = new QueryClient();
    // Keys are arrays, so they are stored as JSON text; a Map would compare the arrays themselves
    // by identity.
    const rows = new Map(initial.map(([key, value]) => [JSON.stringify(key), value]));
    const pending: Array<() => void> = [];
    // The subscriptions keep the queries active. TanStack Query refetches only active queries on
    // invalidation by default, and the infinite stale time leaves invalidation as the trigger.
    const offs = initial.map(([key]) =>
      new QueryObserver(client, {
        queryKey: key,
        staleTime: Infinity,
        queryFn: () => {
          // Taken when the read starts and not when it lands, so a later `set` does not change
          // what a pending read will return.
          const snapshot = rows.get(JSON.stringify(key));
          return new Promise((resolve) => pending.push(() => resolve(snapshot)));
        },
      }).subscribe(() => {}),
    );
    // Releases every waiting read, then yields to the event loop so that results land and
    // follow-up reads can start. The ten rounds also catch reads that begin because of earlier
    // ones.
    const settle = async () => {
      for (let i = 0; i < 10; i++) {
        pending.splice(0).forEach((land) => land());
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { client, rows, settle, stop: () => offs.forEach((off) => off()), set: (key: QueryKey, value: unknown) => rows.set(JSON.stringify(key), value) };
  }
  const before = issue("c1", "todo");
  const after = issue("c1", "done");

  it.each([
    ["the detail's first read", false],
    ["a refetch of the cached detail and list", true],
  ])("an update told during %s is not undone when it lands", async (_, cachedFirst) => {
    const s = service([
      [keys.detail, before],
      [keys.list, list(before)],
    ]);
    // Without this step the very first reads are still pending when the event comes. With it, both
    // values are cached and a second read is in flight.
    if (cachedFirst) {
      await s.settle();
      // Not awaited on purpose: the refetch ends only once `settle` releases it, so waiting here
      // would hang.
      void s.client.invalidateQueries({ queryKey: keys.detail });
      void s.client.invalidateQueries({ queryKey: keys.list });
    }
    // The pending reads already hold the old row. Only a read started from now on can see the new
    // one.
    s.set(keys.detail, after);
    s.set(keys.list, list(after));
    onIssueUpdated(s.client, ws, after, { statusChanged: true });
    await s.settle();
    expect(s.client.getQueryData<BucketIssue>(keys.detail)!.status).toBe("done");
    expect(s.client.getQueryData<ListIssuesCache>(keys.list)!.byStatus.done.issues.map((i) => i.id)).toEqual(["c1"]);
    s.stop();
  });

  it("an issue created while a list is read again stays in it", async () => {
    const s = service([[keys.list, list()]]);
    await s.settle();
    // This read starts while the service still has no issues, so its answer is an empty list.
    void s.client.invalidateQueries({ queryKey: keys.list });
    const created = issue("n1", "todo");
    s.set(keys.list, list(created));
    onIssueCreated(s.client, ws, created);
    await s.settle();
    // Exactly one n1: the empty answer must not wipe it out, and a later read that includes it
    // must not double it.
    expect(s.client.getQueryData<ListIssuesCache>(keys.list)!.byStatus.todo.issues.map((i) => i.id)).toEqual(["n1"]);
    s.stop();
  });
});
