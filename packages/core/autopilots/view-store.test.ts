// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { AUTOPILOTS_VIEW_KEY, DEFAULTS, mergeStoredView, useAutopilotsViewStore } from "./view-store";

/**
 * Yields one timer turn so that work queued by a workspace switch can settle before the
 * assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("autopilots view store", () => {
  beforeEach(() => localStorage.clear());

  it("sort toggles: same field flips, another takes its default direction; the menu keeps the direction", () => {
    const s = useAutopilotsViewStore.getState;
    // The store starts on lastRun, descending, so this first toggle flips to ascending. The steps
    // after it build on each other and their order matters.
    s().toggleSort("lastRun");
    expect(s()).toMatchObject({ sortField: "lastRun", sortDirection: "asc" });
    s().toggleSort("name");
    expect(s()).toMatchObject({ sortField: "name", sortDirection: "asc" });
    s().toggleSort("created");
    expect(s()).toMatchObject({ sortField: "created", sortDirection: "desc" });
    s().setSortDirection("asc");
    s().setSortField("created");
    // The default for created is descending, so ascending here proves that picking the field
    // already in use leaves the direction alone.
    expect(s().sortDirection).toBe("asc");
    s().setSortField("nextRun");
    expect(s().sortDirection).toBe("asc");
  });

  it("merges a stored record: missing filter lists are empty, nothing stored gives the defaults", () => {
    // Scope differs from the default on purpose: with nothing stored it must return to org, not
    // keep the current value.
    const current = { ...DEFAULTS, scope: "personal" };
    expect(mergeStoredView(undefined, current)).toMatchObject({ scope: "org", sortField: "lastRun", hiddenColumns: ["mode", "creator", "created"] });
    const merged = mergeStoredView({ sortField: "name", filters: { assignees: ["agent:a"] } }, current);
    expect(merged.filters).toEqual({ assignees: ["agent:a"], modes: [], triggerKinds: [], creators: [] });
    expect(merged.sortField).toBe("name");
  });

  it("persists per workspace slug and re-reads on a workspace switch", async () => {
    setCurrentWorkspace("alpha", "w1");
    await tick();
    useAutopilotsViewStore.getState().toggleFilter("modes", "run_only");
    // The slug is the key's suffix, and persist wraps the saved fields in a state object.
    expect(JSON.parse(localStorage.getItem(`${AUTOPILOTS_VIEW_KEY}:alpha`)!).state.filters.modes).toEqual(["run_only"]);
    setCurrentWorkspace("beta", "w2");
    await tick();
    // Nothing is stored for beta, so alpha's filter must not carry over.
    expect(useAutopilotsViewStore.getState().filters.modes).toEqual([]);
    setCurrentWorkspace("alpha", "w1");
    await tick();
    expect(useAutopilotsViewStore.getState().filters.modes).toEqual(["run_only"]);
  });
});
