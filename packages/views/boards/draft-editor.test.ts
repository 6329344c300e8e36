// @vitest-environment happy-dom
import { createElement, type ReactNode } from "react";
import { renderHook } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dashboardLayoutSchema } from "@pavello/dashboard-builder/layout";
import { DASHBOARD_DRAFT_FUNCTIONS } from "../platform/bridge-access";
import {
  DashboardDraftBuildScheduler,
  buildDashboardLayoutEditorSource,
  formatDashboardLayoutEditorError,
  layoutEditorTexts,
  useDashboardDraftEditor,
} from "./draft-editor";

/**
 * The same instance backs `t` and the hook test's provider, so texts formatted inside the hook can
 * be compared with texts written out here.
 */
const i18n = createI18n("en", RESOURCES);
const t = i18n.getFixedT("en", "dashboards") as (key: string, o?: Record<string, unknown>) => string;
/**
 * Both texts are spelled out instead of being looked up through `t`, so a changed key mapping
 * fails the rows as surely as a changed wording.
 */
const DEFAULT_LAYOUT_EDITOR_ERROR = "Could not save the widget settings. Try again later.";
const OUT_OF_GRID = "A widget's position or size is outside the grid. Adjust it and try again.";

const GRID = { columns: 12, rowHeight: 36, gap: 8, maxWidth: 1600 } as const;
/**
 * A half-width widget takes 6 of the 12 columns: x 0 and x 6 fit side by side, x 2 overlaps a
 * neighbour at x 0, and x 9 would end at column 15, past the grid.
 */
const widget = (id: string, x: number, order: number) => ({
  id,
  sectionId: "main",
  order,
  schedule: { enabled: false, cron: "0 8 * * 1-5", timezone: "UTC", entrypoint: `refresh.${id}` },
  width: "half",
  rows: 4,
  x,
  y: 0,
});
const LAYOUT = { schemaVersion: 2, grid: GRID, widgets: [widget("a", 0, 0), widget("b", 6, 1)] };

/**
 * Gives the rows a real schema error instead of a handmade one. It throws when the layout passes,
 * so a rule dropped from the schema stops the table from being built rather than feeding it an
 * undefined error.
 */
function issuesOf(layout: unknown) {
  const parsed = dashboardLayoutSchema.safeParse(layout);
  if (parsed.success) throw new Error("expected a validation error");
  return parsed.error;
}

describe("formatDashboardLayoutEditorError", () => {
  // The expected text depends on the order of the pattern table as well as on the patterns. The
  // row with path `widgets.2.width` and message "duplicate width" matches both the grid and the
  // duplicate patterns, and the grid text wins because its entry is tried first.
  it.each([
    ["a stale revision behind the bridge's prefixes", new Error("Error invoking remote method 'dashboard-draft:patch-layout': Error: dashboard draft revision changed: expected 3, found 4"), "The layout was updated elsewhere. Try again."],
    ["a bad cron field", issuesOf({ ...LAYOUT, widgets: [{ ...widget("a", 0, 0), schedule: { ...widget("a", 0, 0).schedule, cron: "99 * * *" } }] }), "The update schedule is not valid. Choose the time and run days again."],
    ["an unknown time zone", new Error("Dashboard schedule timezone is not a known time zone"), "The update settings are not valid. Try again later."],
    ["a forbidden write", new Error("Forbidden"), "You don't have permission to change this dashboard"],
    ["the service's Chinese wording of a refusal", new Error("权限不足"), "You don't have permission to change this dashboard"],
    ["the service's Chinese wording of a stale version", new Error("布局版本已变化"), "The layout was updated elsewhere. Try again."],
    ["a widget past the grid", issuesOf({ ...LAYOUT, widgets: [widget("a", 9, 0)] }), OUT_OF_GRID],
    ["a grid path before a duplicate message", Object.assign(new Error("x"), { issues: [{ path: ["widgets", 2, "width"], message: "duplicate width" }] }), OUT_OF_GRID],
    ["two widgets on one place", issuesOf({ ...LAYOUT, widgets: [widget("a", 0, 0), { ...widget("b", 2, 1) }] }), OUT_OF_GRID],
    ["a duplicate id", new Error('Dashboard layout contains duplicate widget id "a"'), "The layout has duplicate widgets. Refresh and try again."],
    ["an unknown key", issuesOf({ ...LAYOUT, extra: 1 }), "The widget settings hold something not supported. Refresh and try again."],
    ["a raw issue list", new Error('[{"code":"invalid_type"}]'), "The widget settings break the layout rules. Check them and try again."],
    ["the host's own short Chinese text", new Error("Error: 看板已归档"), "看板已归档"],
    ["a Chinese text with a line break", new Error("看板已归档\n请联系管理员"), DEFAULT_LAYOUT_EDITOR_ERROR],
    ["an English failure", new Error("socket hang up"), DEFAULT_LAYOUT_EDITOR_ERROR],
    ["a value that is no error", 42, DEFAULT_LAYOUT_EDITOR_ERROR],
  ])("%s", (_name, error, text) => expect(formatDashboardLayoutEditorError(error, t)).toBe(text));
});

describe("DashboardDraftBuildScheduler", () => {
  // `setup` installs fake timers for the whole process, so they are put back after each test.
  afterEach(() => vi.useRealTimers());

  function setup() {
    vi.useFakeTimers();
    // Each started build parks its resolve and reject here, so a test decides when and how it ends
    // and can schedule more revisions while it is still pending.
    const builds: { revision: number; resolve: (r: unknown) => void; reject: (e: unknown) => void }[] = [];
    const post = vi.fn();
    const scheduler = new DashboardDraftBuildScheduler(
      (revision) => new Promise<never>((resolve, reject) => builds.push({ revision, resolve: resolve as (r: unknown) => void, reject })),
      post,
    );
    return { scheduler, builds, post };
  }

  // Traced on the clock: revision 3 at 0 ms, 5 at 300 ms and 4 at 600 ms each restart the timer,
  // so it fires at 1100 ms. The maximum stays 5 although 4 came last.
  it("builds a burst once, at its highest revision, 500 ms after the last", async () => {
    const { scheduler, builds, post } = setup();
    scheduler.schedule(3);
    await vi.advanceTimersByTimeAsync(300);
    scheduler.schedule(5);
    await vi.advanceTimersByTimeAsync(300);
    scheduler.schedule(4);
    // 499 ms and then 1 ms pin the delay from both sides: a shorter debounce fails the first
    // expectation, a longer one the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(builds).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(builds.map((b) => b.revision)).toEqual([5]);
    // The build id is needed for the posted `ok: true`; a result without one is reported as
    // failed.
    builds[0].resolve({ ok: true, buildId: "b5", errors: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledWith({ type: "editor-build-result", ok: true });
  });

  it("builds revisions queued during a build right after it, merged, and reports failures", async () => {
    const { scheduler, builds, post } = setup();
    scheduler.schedule(2);
    await vi.advanceTimersByTimeAsync(500);
    // The build of 2 is still pending, so these calls start no timer. They only merge into the
    // queued revision, max(4, 3) = 4.
    scheduler.schedule(4);
    scheduler.schedule(3);
    builds[0].resolve({ ok: false, buildId: null, errors: [{ message: "viewer.tsx: syntax error" }] });
    // One advance of 0 ms covers two steps: the promise callbacks post the result, and the
    // zero-delay timer they set then starts the build of 4.
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenLastCalledWith({ type: "editor-build-result", ok: false, error: "viewer.tsx: syntax error" });
    expect(builds.map((b) => b.revision)).toEqual([2, 4]);
    builds[1].reject(new Error("dashboard build timed out"));
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenLastCalledWith({ type: "editor-build-result", ok: false, error: "dashboard build timed out" });
    // Twice the debounce time passes with nothing queued, which shows that a failed build is not
    // retried.
    await vi.advanceTimersByTimeAsync(1000);
    expect(builds).toHaveLength(2);
  });

  it("posts nothing and builds no more once disposed", async () => {
    const { scheduler, builds, post } = setup();
    scheduler.schedule(2);
    await vi.advanceTimersByTimeAsync(500);
    // At disposal there is both a running build and a queued revision: the first must end without
    // a post, the second must never start.
    scheduler.schedule(3);
    scheduler.dispose();
    builds[0].resolve({ ok: true, buildId: "b" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(post).not.toHaveBeenCalled();
    expect(builds).toHaveLength(1);
  });
});

describe("useDashboardDraftEditor", () => {
  afterEach(() => {
    // The bridge is a global of the window, so it is removed to keep later tests from finding it.
    delete (window as unknown as { dashboardDraftAPI?: unknown }).dashboardDraftAPI;
    vi.useRealTimers();
  });

  // Puts a fake bridge on the window with a stub for each name in the shared function list. The
  // overrides are assigned last, so they replace the stubs of the same name.
  function bridge(overrides: Record<string, unknown>) {
    const api: Record<string, unknown> = { previewStorage: { get: vi.fn(), list: vi.fn() } };
    for (const name of DASHBOARD_DRAFT_FUNCTIONS) api[name] = vi.fn();
    Object.assign(api, overrides);
    (window as unknown as { dashboardDraftAPI: unknown }).dashboardDraftAPI = api;
    return api;
  }

  it("refuses bad base revisions, writes patches in order after a refusal, and rebuilds after the last", async () => {
    vi.useFakeTimers();
    // `getLayout` answers with this fixed revision 7, while the counter below starts at 6 and
    // moves only when a write succeeds. That is why the two refusals already report 7 before the
    // good patch is written.
    const stored = { layout: LAYOUT, revision: 7 };
    let revision = 6;
    const api = bridge({
      patchLayout: vi.fn(async ({ expectedRevision }: { expectedRevision: number }) => {
        // The refusal has the bridge's wrapped form, so the expected text also depends on the
        // prefixes being stripped.
        if (expectedRevision !== revision) throw new Error(`Error invoking remote method 'dashboard-draft:patch-layout': Error: dashboard draft revision changed: expected ${expectedRevision}, found ${revision}`);
        revision += 1;
        return { revision };
      }),
      getLayout: vi.fn(async () => stored),
      build: vi.fn(async () => ({ ok: true, buildId: "b1", errors: [] })),
    });
    // Two separate posts tell the channels apart: patch answers go to the frame that asked
    // (`source`), build results to the active frame (`active`).
    const active = vi.fn();
    const { result } = renderHook(() => useDashboardDraftEditor({ workspaceId: "w", draftId: "d", postToActiveFrame: active }), {
      wrapper: ({ children }: { children: ReactNode }) => createElement(I18nextProvider, { i18n }, children),
    });
    const source = vi.fn();
    const moved = { ...LAYOUT, widgets: [widget("a", 0, 0), { ...widget("b", 6, 1), y: 4 }] };

    // Zero, a negative number, a fraction and a string are each refused with an answer. The empty
    // request id that follows gets none, hence four answers for five calls.
    for (const baseRevision of [0, -1, 1.5, "6"]) result.current.handleLayoutPatch({ requestId: "bad", baseRevision, layout: moved }, source);
    result.current.handleLayoutPatch({ requestId: "", baseRevision: 6, layout: moved }, source);
    // No timer or promise has been advanced yet, so this also shows that bad revisions are
    // answered at once and not through the write queue.
    expect(source.mock.calls.map((c) => c[0])).toEqual(Array(4).fill({ type: "editor-layout-response", requestId: "bad", ok: false, error: "The layout version is not valid. Refresh and try again." }));
    source.mockClear();

    // The three patches are sent without waiting in between. Base 5 fails against the counter's 6,
    // the overlapping layout fails in the schema before any write, and the last still finds 6 and
    // moves it to 7.
    result.current.handleLayoutPatch({ requestId: "stale", baseRevision: 5, layout: moved }, source);
    result.current.handleLayoutPatch({ requestId: "bad-layout", baseRevision: 6, layout: { ...moved, widgets: [widget("a", 0, 0), widget("b", 0, 0)] } }, source);
    result.current.handleLayoutPatch({ requestId: "good", baseRevision: 6, layout: moved }, source);
    // Zero milliseconds let the whole promise queue run but leave the 500 ms build timer pending,
    // so the build check below can still expect no call.
    await vi.advanceTimersByTimeAsync(0);
    expect(source.mock.calls.map((c) => c[0])).toEqual([
      { type: "editor-layout-response", requestId: "stale", ok: false, error: "The layout was updated elsewhere. Try again.", layout: LAYOUT, revision: 7 },
      { type: "editor-layout-response", requestId: "bad-layout", ok: false, error: OUT_OF_GRID, layout: LAYOUT, revision: 7 },
      { type: "editor-layout-response", requestId: "good", ok: true, layout: moved, revision: 7 },
    ]);
    expect(api.build).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    // The build asks for 7, the revision returned by the write, and not for the patch's base of 6.
    expect(api.build).toHaveBeenCalledWith({ workspaceId: "w", draftId: "d", expectedRevision: 7 });
    expect(active).toHaveBeenCalledWith({ type: "editor-build-result", ok: true });
  });
});

describe("buildDashboardLayoutEditorSource", () => {
  it("embeds the layout and the interface's texts safely and refuses a revision below 1", () => {
    const source = buildDashboardLayoutEditorSource({ ...LAYOUT, widgets: [] } as never, 3, layoutEditorTexts(t));
    // The checks look for JSON pairs because the revision and texts are embedded as one serialized
    // object.
    expect(source).toContain('"revision":3');
    expect(source).toContain('"move_named":"Move {{title}}"');
    expect(source).toContain('"day_full_0":"Sunday"');
    // i18next returns the key itself when a text is missing, so a leftover key prefix in the
    // script would reveal an untranslated entry.
    expect(source).not.toContain("layout_editor.frame.");
    // The empty text map plays no part here: the revision is checked before anything is
    // serialized.
    expect(() => buildDashboardLayoutEditorSource(LAYOUT as never, 0, {})).toThrow("Dashboard layout revision must be a positive integer");
  });
});
