// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentWorkspace } from "../../platform/workspace-storage";
import { useAgentsViewStore } from "../../agents/stores/agents-view-store";
import { useTranscriptViewStore } from "../../agents/stores/transcript-view-store";
import { clearRecentContexts, selectRecentContexts, useRecentContextStore } from "./recent-contexts-store";
import { clearRecentIssues, selectRecentIssues, useRecentIssuesStore } from "./recent-issues-store";
import {
  clearIssueSurfaceViewState,
  getIssueSurfaceViewStore,
  mergeViewStatePersisted,
  defaultViewState,
  useIssueSurfaceViewRegistry,
} from "./view-store";

/**
 * Resolves in a later timer task, so promise callbacks already queued, such as those of a
 * rehydration, run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  // The stores are module-level and outlive each test, so their memory must be emptied as well as
  // localStorage.
  clearRecentIssues();
  clearRecentContexts();
});
afterEach(() => {
  // Fake timers left on would stop flush from resolving, since it waits on setTimeout.
  vi.useRealTimers();
  setCurrentWorkspace(null, null);
});

describe("recent stores", () => {
  it("moves a revisited issue to the front and keeps 20 per workspace", () => {
    const s = useRecentIssuesStore.getState();
    // After 21 visits the list runs from i21 down to i2, i1 having been cut. Revisiting i5 moves
    // it forward without pushing out i2.
    for (let i = 1; i <= 21; i++) s.recordVisit("w1", `i${i}`);
    s.recordVisit("w1", "i5");
    const list = selectRecentIssues("w1")(useRecentIssuesStore.getState());
    expect(list).toHaveLength(20);
    expect(list[0].id).toBe("i5");
    expect(list.map((e) => e.id)).not.toContain("i1");
    expect(list.filter((e) => e.id === "i5")).toHaveLength(1);
  });

  it("drops the workspace with the oldest latest visit past 50, never the one just visited", () => {
    vi.useFakeTimers();
    const s = useRecentIssuesStore.getState();
    // Fills exactly the 50 allowed workspaces, with latest visits from 1000 for w0 to 1049 for
    // w49.
    for (let w = 0; w < 50; w++) {
      vi.setSystemTime(1000 + w);
      s.recordVisit(`w${w}`, "i");
    }
    // The clock goes back to 10, so the new workspace has the lowest time of all 51. It must
    // survive through the exemption for the visited workspace, and w0 at 1000 goes instead.
    vi.setSystemTime(10);
    s.recordVisit("new", "i");
    const ids = Object.keys(useRecentIssuesStore.getState().byWorkspace);
    expect(ids).toHaveLength(50);
    expect(ids).toContain("new");
    expect(ids).not.toContain("w0");
  });

  it("forgets the only item by removing the workspace; separates issue and project with one id", () => {
    const c = useRecentContextStore.getState();
    c.recordVisit("w1", { type: "issue", id: "x", label: "NOR-1" });
    c.recordVisit("w1", { type: "project", id: "x", label: "P" });
    expect(selectRecentContexts("w1")(useRecentContextStore.getState())).toHaveLength(2);
    // Kept for an identity check: a forget that matches nothing must hand back the very same map.
    const before = useRecentContextStore.getState().byWorkspace;
    c.forgetContext("w1", { type: "issue", id: "nope" });
    expect(useRecentContextStore.getState().byWorkspace).toBe(before);
    c.forgetContext("w1", { type: "issue", id: "x" });
    c.forgetContext("w1", { type: "project", id: "x" });
    expect(useRecentContextStore.getState().byWorkspace).toEqual({});
    // Two different calls must give one and the same empty list, not two equal ones.
    expect(selectRecentContexts("w1")(useRecentContextStore.getState())).toBe(selectRecentContexts(undefined)({ byWorkspace: {} }));
  });

  it("loads a stored value of another version as empty and wipes storage on clear", async () => {
    // Version 7 differs from the store's version 1, so rehydration goes through migrate and the
    // stored entry a is discarded.
    localStorage.setItem("norvane_recent_issues", JSON.stringify({ state: { byWorkspace: { w: [{ id: "a", visitedAt: 1 }] } }, version: 7 }));
    await useRecentIssuesStore.persist.rehydrate();
    expect(useRecentIssuesStore.getState().byWorkspace).toEqual({});
    useRecentIssuesStore.getState().recordVisit("w", "b");
    expect(localStorage.getItem("norvane_recent_issues")).toContain('"version":1');
    clearRecentIssues();
    expect(localStorage.getItem("norvane_recent_issues")).toBeNull();
  });
});

describe("issue view stores", () => {
  it("hides and shows statuses with the empty-means-all rule", () => {
    const store = getIssueSurfaceViewStore("t:status");
    // An empty filter already shows all statuses, so showing one more must not narrow it to just
    // done.
    store.getState().showStatus("done");
    expect(store.getState().statusFilters).toEqual([]);
    store.getState().hideStatus("done");
    expect(store.getState().statusFilters).toEqual(["backlog", "todo", "in_progress", "in_review", "blocked", "cancelled"]);
    // Hiding the six remaining statuses one by one ends at an empty list, which again means all.
    for (const s of ["backlog", "todo", "in_progress", "in_review", "blocked", "cancelled"] as const) store.getState().hideStatus(s);
    expect(store.getState().statusFilters).toEqual([]);
    store.getState().toggleAssigneeFilter({ type: "member", id: "1" });
    // Same id, other type: the two count as different actors, so the second call adds instead of
    // removing the first.
    store.getState().toggleAssigneeFilter({ type: "agent", id: "1" });
    expect(store.getState().assigneeFilters).toHaveLength(2);
    store.getState().setSwimlaneGrouping("project");
    store.getState().setSwimlaneOrder(["a", "b"]);
    expect(store.getState().swimlaneOrders).toEqual({ parent: [], project: ["a", "b"], assignee: [] });
  });

  it("merges saved state: new card properties keep defaults, bad shapes fall back", () => {
    // childProgress is absent from the saved map and keeps its default; the string and the array
    // stand where a list and a map are expected and give way to the current values.
    const merged = mergeViewStatePersisted(
      { viewMode: "list", cardProperties: { priority: false }, hiddenBoardColumns: "x", swimlaneOrders: [] },
      defaultViewState(),
    );
    expect(merged.viewMode).toBe("list");
    expect(merged.cardProperties.childProgress).toBe(true);
    expect(merged.cardProperties.priority).toBe(false);
    expect(merged.hiddenBoardColumns).toEqual([]);
    expect(merged.swimlaneOrders).toEqual({ parent: [], project: [], assignee: [] });
  });

  it("persists surfaces per workspace without the date filter, and honours initial board columns", async () => {
    setCurrentWorkspace("acme", "w1");
    await flush();
    const store = getIssueSurfaceViewStore("project:p1", { hiddenBoardColumns: ["done"] });
    expect(store.getState().hiddenBoardColumns).toEqual(["done"]);
    store.getState().setViewMode("gantt");
    // Set so that the saved JSON can be shown to lack it; it also has to be gone after the
    // workspace round trip.
    store.getState().setDateFilter({ field: "due_date", from: "2026-01-01" });
    const saved = JSON.parse(localStorage.getItem("norvane_issue_surface_views:acme")!);
    expect(saved.state.surfaces["project:p1"].state.viewMode).toBe("gantt");
    expect(saved.state.surfaces["project:p1"].state).not.toHaveProperty("dateFilter");

    setCurrentWorkspace("beta", "w2");
    await flush();
    await flush();
    // beta has no saved entry, so the view mode returns to its default while the initial board
    // columns are applied again.
    expect(store.getState().viewMode).toBe("board");
    expect(store.getState().hiddenBoardColumns).toEqual(["done"]);

    setCurrentWorkspace("acme", "w1");
    await flush();
    await flush();
    expect(store.getState().viewMode).toBe("gantt");
    expect(store.getState().dateFilter).toBeNull();
    clearIssueSurfaceViewState("project:p1");
    expect(store.getState().viewMode).toBe("board");
    expect(useIssueSurfaceViewRegistry.getState().surfaces["project:p1"]).toBeUndefined();
  });
});

describe("agents and transcript view stores", () => {
  it("switches scopes and sorts as the list expects", async () => {
    setCurrentWorkspace("acme", "w1");
    await flush();
    const s = () => useAgentsViewStore.getState();
    s().setScope("mine");
    s().toggleFilter("runtimes", "r1");
    // A runtimes filter moves the scope from mine to org, and going back to mine drops that
    // filter.
    expect(s().scope).toBe("org");
    expect(s().filters.runtimes).toEqual(["r1"]);
    s().setScope("mine");
    expect(s().filters.runtimes).toEqual([]);
    s().toggleSort("name");
    expect([s().sortField, s().sortDirection]).toEqual(["name", "asc"]);
    s().toggleSort("name");
    expect(s().sortDirection).toBe("desc");
    s().setSortField("name");
    expect(s().sortDirection).toBe("desc");

    // The saved scope all is expected to load as org, and filter lists missing from the saved
    // object are filled with empty ones.
    localStorage.setItem("norvane_agents_view:beta", JSON.stringify({ state: { scope: "all", filters: { owners: ["u"] } }, version: 0 }));
    setCurrentWorkspace("beta", "w2");
    await flush();
    await flush();
    expect(s().scope).toBe("org");
    expect(s().filters).toEqual({ availability: [], runtimes: [], owners: ["u"], models: [] });
    setCurrentWorkspace("gamma", "w3");
    await flush();
    await flush();
    // gamma has nothing stored in this test, so defaults must replace the values left from beta.
    expect([s().scope, s().sortField, s().sortDirection, s().hiddenColumns]).toEqual(["org", "lastActive", "desc", ["model", "created"]]);
  });

  it("stores transcript filter keys once each, in first-seen order", () => {
    // The empty string is dropped and the second b ignored.
    useTranscriptViewStore.getState().setSelectedFilterKeys(["b", "", "a", "b"]);
    expect(useTranscriptViewStore.getState().selectedFilterKeys).toEqual(["b", "a"]);
  });
});
