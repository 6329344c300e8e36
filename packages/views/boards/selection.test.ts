/*
 * Checks the pure functions of the selection module, without rendering its hook. The tables cover
 * parsing a value, choosing a selection by precedence and falling back when an id is unknown; the
 * remaining cases fix the order of the options and the address that a selection produces.
 */
import { describe, expect, it } from "vitest";
import { dashboardSelectionOptions, parseDashboardSelection, resolveDashboardSelection, selectionAddress } from "./selection";

describe("selection values", () => {
  // Only the first colon separates kind from id, so "a:b" survives as an id; an empty kind, an
  // empty id or an unknown kind gives null.
  it.each([
    ["published:a:b", { kind: "published", id: "a:b" }],
    ["draft:d1", { kind: "draft", id: "d1" }],
    [":x", null],
    ["published:", null],
    ["other:x", null],
    ["nocolon", null],
  ])("%j", (value, expected) => expect(parseDashboardSelection(value)).toEqual(expected));
});

const dashboards = [
  { id: "p1", name: "One" },
  { id: "p2", name: "Two" },
];
const draft = (draftId: string, updatedAt: string, extra: Record<string, unknown> = {}) => ({ draftId, name: draftId, mode: "create" as const, updatedAt, ...extra });

describe("resolving the selection", () => {
  // The defaults describe an address that names nothing, with two dashboards and no drafts; each
  // row overrides only what it needs.
  const resolve = (o: Partial<Parameters<typeof resolveDashboardSelection>[0]>) =>
    resolveDashboardSelection({ dashboards, drafts: [], requestedDashboardId: null, requestedDraftId: null, fallbackDashboardIds: [], ...o });
  it.each([
    ["a known draft wins over the dashboard", { drafts: [draft("d", "t", { mode: "edit" })], requestedDraftId: "d", requestedDashboardId: "p2" }, { kind: "draft", id: "d" }],
    ["an unknown draft falls back to the requested dashboard", { requestedDraftId: "gone", requestedDashboardId: "p2" }, { kind: "published", id: "p2" }],
    ["the last viewed dashboard when the address names none", { fallbackDashboardIds: ["p2"] }, { kind: "published", id: "p2" }],
    ["an archived last viewed falls to the first", { fallbackDashboardIds: ["archived"] }, { kind: "published", id: "p1" }],
    ["nothing to show", { dashboards: [] }, null],
  ])("%s", (_n, input, expected) => expect(resolve(input)).toEqual(expected));

  it("lists new drafts newest first and leaves edit or published drafts out", () => {
    const options = dashboardSelectionOptions(dashboards, [
      draft("old", "2026-01-01T00:00:00Z"),
      draft("new", "2026-02-01T00:00:00Z"),
      draft("edit", "2026-03-01T00:00:00Z", { mode: "edit", dashboardId: "p1" }),
      draft("published", "2026-03-01T00:00:00Z", { dashboardId: "p2" }),
    ]);
    // Published entries keep the order of their list; only the drafts are sorted, by updatedAt.
    expect(options.map((o) => o.value)).toEqual(["published:p1", "published:p2", "draft:new", "draft:old"]);
  });

  it("rewrites only the selection parameters", () => {
    // The old parameter is removed and the new one appended, which puts draft after b.
    expect(selectionAddress("/w/boards", new URLSearchParams("a=1&dashboard=p1&b=2"), { kind: "draft", id: "d" })).toBe("/w/boards?a=1&b=2&draft=d");
    expect(selectionAddress("/w/boards", new URLSearchParams("dashboard=p1"), null)).toBe("/w/boards");
  });
});
