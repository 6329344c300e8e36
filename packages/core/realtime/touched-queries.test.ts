// @vitest-environment happy-dom
// Which cached queries each event touches (invalidates, rewrites or refetches),
// over a fixture cache with decoys of another workspace and of look-alike
// families: the indexed cache, and the page's client over it, touch exactly what
// TanStack's own client and cache do.
import { hashKey, QueryClient, QueryObserver, type QueryKey } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAuthStore, type AuthApi } from "../auth/auth-store";
import { issueKeys } from "../issues/keys";
import { IndexedQueryCache } from "../platform/indexed-query-cache";
import { createPageQueryClient } from "../platform/query-provider";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { subscribeRealtimeDomains } from "./realtime-domains";
import expected from "./touched-queries.expected.json";
import { WSClient } from "./ws-client";

const bucket = (...ids: string[]) => ({
  byStatus: {
    todo: { issues: ids.map((id, i) => ({ id, status: "todo", position: i, parent_issue_id: id === "i1" ? "p1" : null, assignee_id: "u1", assignee_type: "member" })), total: ids.length },
    done: { issues: [], total: 0 },
  },
});

/**
 * Seeds the same query families for w1 and w2. Events are sent with w1 current, so a touched w2
 * entry means that a handler matched too widely.
 */
function fixture(): Array<[QueryKey, unknown]> {
  const out: Array<[QueryKey, unknown]> = [];
  for (const ws of ["w1", "w2"]) {
    out.push(
      [issueKeys.listSorted(ws, {}), bucket("i1", "i2")],
      [issueKeys.listSorted(ws, { sort_by: "due_date" }), bucket("i2")],
      [issueKeys.myListSorted(ws, "assigned", { assignee_id: "u1" }, {}), bucket("i1")],
      [issueKeys.myListSorted(ws, "created", { creator_id: "u1" }, {}), bucket("i3")],
      [issueKeys.detail(ws, "i1"), { id: "i1", status: "todo", parent_issue_id: "p1" }],
      [issueKeys.detail(ws, "i2"), { id: "i2", status: "todo" }],
      [issueKeys.children(ws, "p1"), [{ id: "i1", status: "todo" }]],
      [issueKeys.childProgress(ws), {}],
      [issueKeys.assigneeGroups(ws, {}), {}],
      [issueKeys.myAssigneeGroups(ws, "assigned", {}), {}],
      [issueKeys.projectGantt(ws, "p1"), [{ id: "i1", status: "todo" }]],
      [issueKeys.interactions(ws, "i1"), []],
      [[...issueKeys.personalInteractionsAll(ws), "u1", "index", "panel"], []],
      [["inbox", ws, "list"], [{ id: "n1", issue_id: "i1", issue_status: "todo" }]],
      [["inbox", ws, "archived"], [{ id: "n2", issue_id: "i2", issue_status: "todo" }]],
      [["data-engine", ws, "objects", "t1"], []],
      [["chat", ws, "work-context", "i1"], {}],
      [["projects", ws, "list"], []],
      [["labels", ws, "by-issue", "i1"], { labels: [] }],
      [["workspaces", ws, "squads"], []],
      [["workspaces", ws, "squads", "s1", "members-status"], []],
      [["workspaces", ws, "skills"], []],
      [["workspaces", ws, "skills", "sk1"], {}],
      [["workspaces", ws, "skills", "active"], []],
      [["workspaces", ws, "skills", "sk2", "audit"], {}],
      [["workspaces", ws, "members"], []],
    );
  }
  // Added once, outside the loop, because the issue keys here are built without a workspace id.
  out.push(
    [issueKeys.timeline("i1"), []],
    [issueKeys.timeline("i2"), []],
    [issueKeys.reactions("i1"), []],
    [issueKeys.subscribers("i1"), []],
    [issueKeys.tasks("i1"), []],
    // Look-alikes: a longer workspace id and a family that only shares a first word.
    [["issues", "w1x", "list", {}], bucket("i1")],
    [["issues-archive", "w1", "detail", "i1"], {}],
    [["workspaces", "w1x", "skills"], []],
  );
  return out;
}

/** Queries with an observer: an invalidation refetches them. */
const ACTIVE = [issueKeys.detail("w1", "i1"), issueKeys.listSorted("w1", {}), issueKeys.timeline("i1"), ["inbox", "w1", "list"], ["workspaces", "w1", "skills", "active"], ["issues", "w1x", "list", {}]];

/**
 * "plain" is TanStack's client and cache, "indexed" swaps only the cache, and "page" is the client
 * the page creates.
 */
type Client = "plain" | "indexed" | "page";

function client(kind: Client): QueryClient {
  // With an infinite staleTime, subscribing an observer to seeded data starts no fetch, so a
  // recorded fetch comes from the event. Without retries a failing query adds no later calls.
  const defaultOptions = { queries: { staleTime: Infinity, retry: false } };
  if (kind !== "page") return new QueryClient({ queryCache: kind === "indexed" ? new IndexedQueryCache() : undefined, defaultOptions });
  const qc = createPageQueryClient();
  // Applied after creation so that all three clients run with the same query defaults.
  qc.setDefaultOptions(defaultOptions);
  return qc;
}

/**
 * Seeds a fresh client, mounts the observers, takes a snapshot, sends one event, lets the timers
 * run and reports the differences. A new client for each call keeps one event's effects out of the
 * next comparison.
 */
function touchedBy(kind: Client, type: string, payload: unknown): string[] {
  const qc = client(kind);
  const fetched = new Set<string>();
  for (const [key, data] of fixture()) qc.setQueryData(key, data);
  const observers = ACTIVE.map((key) => {
    // The comma expression records the fetch and then returns what is cached, so a refetch alone
    // brings no new data and shows up as "fetched" only.
    const o = new QueryObserver(qc, { queryKey: key, queryFn: () => (fetched.add(hashKey(key)), qc.getQueryData(key) ?? null) });
    return o.subscribe(() => undefined);
  });
  // Holds the data by reference, so the later comparison notices a handler that wrote a new value.
  const before = new Map(qc.getQueryCache().getAll().map((q) => [q.queryHash, { data: q.state.data, invalidated: q.state.isInvalidated, at: q.state.dataUpdatedAt }]));
  vi.setSystemTime(Date.now() + 1000);

  const ws = new WSClient("ws://127.0.0.1:1/ws");
  const authStore = createAuthStore({ api: {} as AuthApi, storage: localStorage });
  authStore.setState({ user: { id: "u1", name: "U", email: "u@x" } });
  const off = subscribeRealtimeDomains({ ws, queryClient: qc, authStore, hasOnboardedRef: { current: true }, navigate() {} });
  ws.dispatchRaw(JSON.stringify({ type, payload }));
  // Prefix refreshes are debounced, so the clock must move before they run. The function never
  // awaits, so the cache is read before refetch promises settle; a refetched query can therefore
  // still count as invalidated.
  vi.advanceTimersByTime(5000);
  // Ends the subscription and drops the observers before the results are collected, so each call
  // leaves no listeners behind.
  off();
  observers.forEach((stop) => stop());

  const touched: string[] = [];
  for (const q of qc.getQueryCache().getAll()) {
    const was = before.get(q.queryHash);
    const how = [
      !was ? "added" : "",
      was && q.state.data !== was.data ? "data" : "",
      was && q.state.isInvalidated !== was.invalidated ? "invalidated" : "",
      fetched.has(q.queryHash) ? "fetched" : "",
    ].filter(Boolean);
    // A line is the query hash and the effects joined by "+", for example
    // ["issues","timeline","i1"] invalidated+fetched. Untouched queries give no line.
    if (how.length) touched.push(`${q.queryHash} ${how.join("+")}`);
  }
  // Sorted so that the result does not depend on the order in which a cache lists its queries.
  return touched.sort();
}

beforeEach(() => {
  // Installed before a test builds its client, so debounce timers and query timestamps follow the
  // fake clock.
  vi.useFakeTimers();
  localStorage.clear();
  setCurrentWorkspace("acme", "w1");
});
afterEach(() => {
  setCurrentWorkspace(null, null);
  vi.useRealTimers();
});

/**
 * Order matters: EXPECTED is read by position, so inserting or moving an event shifts every later
 * one against its recorded result.
 */
const EVENTS: Array<[string, unknown]> = [
  ["issue:updated", { issue: { id: "i1", status: "done" }, status_changed: true }],
  ["issue:updated", { issue: { id: "i1", assignee_id: "u2", assignee_type: "member" }, assignee_changed: true, project_changed: true }],
  ["issue:updated", { issue: { id: "i3", title: "Renamed" } }],
  ["issue:created", { issue: { id: "i9", status: "todo", project_id: "p1", parent_issue_id: "p1", assignee_id: "u1", assignee_type: "member" } }],
  ["issue:deleted", { issue_id: "i1" }],
  ["issue_labels:changed", { issue_id: "i1", labels: [{ id: "l1" }] }],
  ["issue_metadata:changed", { issue_id: "i1", metadata: { k: 1 } }],
  ["comment:created", { comment: { id: "c1", issue_id: "i1" } }],
  ["subscriber:added", { issue_id: "i1" }],
  ["issue_reaction:added", { issue_id: "i1" }],
  ["inbox:new", { id: "n9", workspace_id: "w1", issue_id: "i1" }],
  ["project:deleted", { project_id: "p1" }],
  ["skill:updated", { skill_id: "sk1" }],
  ["skill:created", {}],
  ["agent:status", { agent_id: "a1" }],
  ["task:completed", { task_id: "t1" }],
];

// What each event touched, by event index, recorded with the handlers as they were before
// lookups were indexed.
const EXPECTED: string[][] = expected;

describe("queries an event touches", () => {
  it.each(EVENTS.map((e, i) => [...e, i] as const))("%s %j: as before, the same in the indexed cache and the page client, none of another workspace or family", (type, payload, i) => {
    // The plain client is compared with the record first and then serves as reference for the
    // other two. A failure thus shows whether the handlers changed or only the indexed lookup
    // differs.
    const reference = touchedBy("plain", type, payload);
    expect(reference).toEqual(EXPECTED[i]);
    expect(touchedBy("indexed", type, payload)).toEqual(reference);
    expect(touchedBy("page", type, payload)).toEqual(reference);
    // The quotes make "w2" and "w1x" match whole key elements. This check stands apart from the
    // record, so regenerating the expected file cannot hide a refresh that spills into another
    // workspace.
    expect(reference.filter((t) => /"w2"|"w1x"|issues-archive/.test(t))).toEqual([]);
  });
});
