/*
 * Feeds raw frames into a WSClient and checks which query keys the prefix refreshers invalidate,
 * and when. Each harness has its own QueryClient, whose invalidateQueries is replaced by a
 * recorder, so nothing is refetched and the recorded calls are the result under test. Fake timers
 * let the tests stop one millisecond before and after a delay ends. The current workspace is
 * shared module state, so it is set before each test and cleared afterwards.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { subscribeRealtimePrefixes } from "./prefix-refreshers";
import { SPECIFIC_REALTIME_EVENTS } from "./specific-events";
import { WSClient } from "./ws-client";

// Records every invalidation as [key or "predicate", refetchType].
function harness() {
  const qc = new QueryClient();
  const calls: Array<[unknown, string]> = [];
  // The real method is not called, so cached data keeps its state. A missing refetchType is
  // recorded as "active", the library's default.
  vi.spyOn(qc, "invalidateQueries").mockImplementation(async (filters) => {
    calls.push([filters?.queryKey ?? "predicate", filters?.refetchType ?? "active"]);
  });
  const ws = new WSClient("ws://127.0.0.1:1/ws");
  // The user id ends up in the marker and pin keys, as in ["pins", "w1", "u1"].
  const authStore = { getState: () => ({ user: { id: "u1" } }) };
  const off = subscribeRealtimePrefixes({ ws, queryClient: qc, authStore });
  const emit = (type: string, payload: unknown = {}) => ws.dispatchRaw(JSON.stringify({ type, payload }));
  const keys = () => calls.map(([k]) => k);
  return { qc, calls, keys, emit, off, ws };
}

beforeEach(() => {
  vi.useFakeTimers();
  setCurrentWorkspace("acme", "w1");
});
afterEach(() => {
  vi.useRealTimers();
  // Without this reset the workspace would carry over into whatever runs next in the same module.
  setCurrentWorkspace(null, null);
});

describe("prefix refreshers", () => {
  it("skips exactly the 31 specific events", () => {
    // Pins the size of the set, so adding or removing a specific event has to be matched here.
    expect(SPECIFIC_REALTIME_EVENTS.size).toBe(31);
    const h = harness();
    for (const type of SPECIFIC_REALTIME_EVENTS) h.emit(type, { workspace_id: "w1", issue_id: "i1" });
    // Well past both the 100 ms debounce and the 2000 ms agent window, so a late refresh would
    // show up too.
    vi.advanceTimersByTime(5000);
    expect(h.keys()).toEqual([]);
  });

  it("drops a marker or inbox-read frame that the cache already holds, and only that one", () => {
    const marker = (unread: boolean) => ({ resource_type: "issue", resource_id: "i1", unread, pinned: false, issue_id: "i1", project_id: null });
    // cached names one of three states: "unread" seeds an unread marker, undefined seeds an empty
    // list, and "none" leaves the list unloaded.
    const cases: Array<{ name: string; type: string; payload: unknown; cached: () => string | undefined; refreshes: boolean }> = [
      { name: "own clear of an issue with no marker", type: "work_marker:updated", payload: { marker: marker(false) }, cached: () => undefined, refreshes: false },
      { name: "own unread mark applied", type: "work_marker:updated", payload: { marker: marker(true) }, cached: () => "unread", refreshes: false },
      { name: "news made it unread", type: "work_marker:updated", payload: { marker: marker(true) }, cached: () => undefined, refreshes: true },
      { name: "another window cleared it", type: "work_marker:updated", payload: { marker: marker(false) }, cached: () => "unread", refreshes: true },
      { name: "marker list never loaded", type: "work_marker:updated", payload: { marker: marker(false) }, cached: () => "none", refreshes: true },
      { name: "frame without a marker", type: "work_marker:updated", payload: {}, cached: () => undefined, refreshes: true },
      { name: "own inbox read", type: "inbox:read", payload: { item_id: "n1" }, cached: () => undefined, refreshes: false },
      { name: "inbox read elsewhere", type: "inbox:read", payload: { item_id: "n2" }, cached: () => undefined, refreshes: true },
    ];
    for (const c of cases) {
      // A new harness per case keeps cached rows, recorded calls and pending timers from reaching
      // the next one.
      const h = harness();
      const state = c.cached();
      // An empty list and a missing one differ: an empty list shows that the issue has no marker,
      // so a clear is old news, while an unloaded list shows nothing and the frame must refresh.
      if (state !== "none") h.qc.setQueryData(["work-markers", "w1", "u1"], state === "unread" ? [marker(true)] : []);
      // n1 is already read, so its frame brings nothing new; n2 is still unread and has to cause a
      // refresh.
      h.qc.setQueryData(["inbox", "w1", "list"], [{ id: "n1", read: true }, { id: "n2", read: false }]);
      h.emit(c.type, c.payload);
      vi.advanceTimersByTime(200);
      expect(h.keys().length > 0, c.name).toBe(c.refreshes);
      h.off();
    }
  });

  it("debounces 100 ms, restarted by each repeat", () => {
    const h = harness();
    // Events fall at 0, 50 and 100 ms, and the loop ends at 150. The last restart is due at 200,
    // so nothing has fired at 199 and one refresh has at 200.
    for (let i = 0; i < 3; i++) {
      h.emit("member:updated");
      vi.advanceTimersByTime(50);
    }
    expect(h.keys()).toEqual([]);
    vi.advanceTimersByTime(49);
    expect(h.keys()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.keys()).toEqual([["workspaces", "w1", "members"]]);
  });

  it("refreshes agent events once per fixed 2000 ms window", () => {
    const h = harness();
    // Fifty events 20 ms apart take up the first 1000 ms. A debounce restarted by each would not
    // fire at 2000 ms, so firing there proves the window is fixed.
    for (let i = 0; i < 50; i++) {
      h.emit("agent:status");
      vi.advanceTimersByTime(20);
    }
    vi.advanceTimersByTime(1000 - 1); // 1999 ms since the first
    expect(h.keys()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.keys()).toContainEqual(["workspaces", "w1", "agents"]);
    // One agent refresh may invalidate several keys, so the test compares multiples of this count
    // instead of a fixed number.
    const first = h.calls.length;
    vi.advanceTimersByTime(100); // 2100 ms: a new window opens
    // Opens a window at 2100 ms that ends at 4100, so the count is unchanged after 1999 ms and
    // doubles one millisecond later.
    h.emit("agent:status");
    vi.advanceTimersByTime(1999);
    expect(h.calls.length).toBe(first);
    vi.advanceTimersByTime(1);
    expect(h.calls.length).toBe(first * 2);
  });

  it.each([
    ["task:message", []],
    ["daemon:heartbeat", []],
    ["issue:updated", []],
    ["invitation:created", []],
    ["memory:changed", []],
    ["unknown:thing", []],
    ["inbox", [["inbox", "w1"], ["inbox", "unread-summary"]]],
    ["daemon:register", [["runtimes", "w1"], ["local-directory-bindings", "w1"], "predicate"]],
    ["workspace:deleted", [["workspaces", "list"]]],
    ["member:added", [["workspaces", "w1", "members"]]],
    ["pull_request:updated", [["github", "pull-requests"]]],
    ["pin:created", [["work-markers", "w1", "u1"], ["pins", "w1", "u1"]]],
  ])("%s refreshes %j", (type, expected) => {
    const h = harness();
    h.emit(type);
    // Longer than the 2000 ms agent window, so an empty expected list means no refresh at all and
    // not one still pending.
    vi.advanceTimersByTime(2500);
    expect(h.keys()).toEqual(expected);
  });

  it("reaches the task refresher for task lifecycle events but not task:message", () => {
    const h = harness();
    h.emit("task:completed");
    vi.advanceTimersByTime(100);
    // Checks for two of the keys without fixing the full list, since a task event may refresh
    // others too.
    expect(h.keys()).toContainEqual(["execution-logs", "w1"]);
    expect(h.keys()).toContainEqual(["issues", "w1", "personal-forms"]);
  });

  it("keys data-engine changes by scope and trimmed object type", () => {
    const h = harness();
    const qc = h.qc;
    qc.setQueryData(["data-engine", "w1", "objects", "order"], []);
    qc.setQueryData(["data-engine", "w1", "objects", "invoice"], []);
    // Emptied in place, because the recorder holds on to this same array.
    h.calls.length = 0;
    // The events come at 0 and 50 ms. With separate timers they fire at 100 and 150; with a shared
    // one the second would restart the first, and nothing would have fired at 100.
    h.emit("data_engine:changed", { scope: "objects", objectType: "  order " });
    vi.advanceTimersByTime(50);
    h.emit("data_engine:changed", { scope: "objects", objectType: "invoice" });
    vi.advanceTimersByTime(50);
    expect(h.calls).toHaveLength(1); // the first fired; the second is still pending
    vi.advanceTimersByTime(50);
    expect(h.calls).toHaveLength(2);
  });

  it("uses the legacy set for an unknown data-engine scope", () => {
    const h = harness();
    // The scope is unknown, so the refresh falls back to four broad roots, checked here in their
    // order.
    h.emit("data_engine:changed", { scope: "galaxy" });
    vi.advanceTimersByTime(100);
    expect(h.keys()).toEqual([
      ["data-engine", "w1"],
      ["projects", "w1"],
      ["issues", "w1"],
      ["workspaces", "w1", "members"],
    ]);
  });

  it("patches skill usage without refetching lists and keys other skill events per skill", () => {
    const h = harness();
    h.qc.setQueryData(["workspaces", "w1", "skills", "active"], [{ id: "s1", name: "My Skill", call_count: 1 }]);
    // The slug "my-skill" has to find the cached row named "My Skill". The count is taken over as
    // it is: 1 becomes 5, not 6.
    h.emit("skill:usage_updated", { skill_slug: "my-skill", call_count: 5 });
    vi.advanceTimersByTime(100);
    expect(h.calls).toEqual([[["workspaces", "w1", "skills", "suggestions"], "none"]]);
    expect(h.qc.getQueryData(["workspaces", "w1", "skills", "active"])).toEqual([
      { id: "s1", name: "My Skill", call_count: 5 },
    ]);
    h.calls.length = 0;
    h.emit("skill:updated", { skill_id: "A" });
    // The id may sit at the top level or inside skill. Two recorded predicates show that A and B
    // did not share one timer.
    h.emit("skill:updated", { skill: { id: "B" } });
    vi.advanceTimersByTime(100);
    expect(h.calls.filter(([k]) => k === "predicate")).toHaveLength(2);
  });

  it("cancels pending refreshes on cleanup and skips them without a workspace", () => {
    const h = harness();
    h.emit("member:updated");
    // Cleanup comes before the 100 ms are over, so the pending timer has to be cancelled for the
    // list to stay empty.
    h.off();
    vi.advanceTimersByTime(500);
    expect(h.keys()).toEqual([]);

    const g = harness();
    g.emit("member:updated");
    // The workspace goes away after the event but before the timer fires, so the refresh has to
    // look it up when it runs.
    setCurrentWorkspace(null, null);
    vi.advanceTimersByTime(100);
    expect(g.keys()).toEqual([]);
  });

  it("debounces dashboard events per entity and never refreshes the instance on an invocation", () => {
    const h = harness();
    // Repeats 80 ms apart keep restarting v1's 100 ms timer. Its last event is at 720 ms and due
    // at 820; v2 is sent at 800 and due at 900, so both have fired once by the check at 900.
    for (let i = 0; i < 10; i++) {
      h.emit("dashboard:updated", { kind: "invocation", dashboard_invocation_id: "v1", dashboard_instance_id: "i1" });
      vi.advanceTimersByTime(80);
    }
    h.emit("dashboard:updated", { kind: "invocation", dashboard_invocation_id: "v2", dashboard_instance_id: "i1" });
    vi.advanceTimersByTime(100);
    // The list key of i1 appears twice, once for each invocation, and no key of the instance
    // itself is expected.
    expect(h.keys()).toEqual([
      ["dashboards", "w1", "invocation", "v1"],
      ["dashboards", "w1", "invocations", "i1"],
      ["dashboards", "w1", "invocation", "v2"],
      ["dashboards", "w1", "invocations", "i1"],
    ]);
    h.calls.length = 0;
    h.emit("dashboard:storage_updated", { dashboard_instance_id: "i9" });
    // An unknown kind and a payload that is not a record both fall back to the dashboards root.
    // The root is expected twice, so the two do not share a timer.
    h.emit("dashboard:updated", { kind: "other" });
    h.emit("dashboard:updated", "not a record");
    vi.advanceTimersByTime(100);
    expect(h.keys()).toEqual([["dashboards", "w1", "storage", "i9"], ["dashboards", "w1"], ["dashboards", "w1"]]);
  });
});
