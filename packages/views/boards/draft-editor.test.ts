// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dashboardLayoutSchema } from "@pavello/dashboard-builder/layout";
import { DASHBOARD_DRAFT_FUNCTIONS } from "../platform/bridge-access";
import {
  DEFAULT_LAYOUT_EDITOR_ERROR,
  DashboardDraftBuildScheduler,
  INVALID_CRON_ERROR,
  INVALID_LAYOUT_REVISION_ERROR,
  buildDashboardLayoutEditorSource,
  formatDashboardLayoutEditorError,
  useDashboardDraftEditor,
} from "./draft-editor";

const GRID = { columns: 12, rowHeight: 36, gap: 8, maxWidth: 1600 } as const;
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

function issuesOf(layout: unknown) {
  const parsed = dashboardLayoutSchema.safeParse(layout);
  if (parsed.success) throw new Error("expected a validation error");
  return parsed.error;
}

describe("formatDashboardLayoutEditorError", () => {
  it.each([
    ["a stale revision behind the bridge's prefixes", new Error("Error invoking remote method 'dashboard-draft:patch-layout': Error: dashboard draft revision changed: expected 3, found 4"), "布局已被更新，请重试"],
    ["a bad cron field", issuesOf({ ...LAYOUT, widgets: [{ ...widget("a", 0, 0), schedule: { ...widget("a", 0, 0).schedule, cron: "99 * * *" } }] }), INVALID_CRON_ERROR],
    ["an unknown time zone", new Error("Dashboard schedule timezone is not a known time zone"), "自动更新设置不正确，请稍后重试"],
    ["a forbidden write", new Error("Forbidden"), "没有权限修改这个看板"],
    ["a widget past the grid", issuesOf({ ...LAYOUT, widgets: [widget("a", 9, 0)] }), "组件的位置或尺寸超出网格范围，请调整后重试"],
    ["a grid path before a duplicate message", Object.assign(new Error("x"), { issues: [{ path: ["widgets", 2, "width"], message: "duplicate width" }] }), "组件的位置或尺寸超出网格范围，请调整后重试"],
    ["two widgets on one place", issuesOf({ ...LAYOUT, widgets: [widget("a", 0, 0), { ...widget("b", 2, 1) }] }), "组件的位置或尺寸超出网格范围，请调整后重试"],
    ["a duplicate id", new Error('Dashboard layout contains duplicate widget id "a"'), "组件布局存在重复项，请刷新后重试"],
    ["an unknown key", issuesOf({ ...LAYOUT, extra: 1 }), "组件设置包含不支持的内容，请刷新后重试"],
    ["a raw issue list", new Error('[{"code":"invalid_type"}]'), "组件设置不符合布局规则，请检查后重试"],
    ["the host's own short Chinese text", new Error("Error: 看板已归档"), "看板已归档"],
    ["a Chinese text with a line break", new Error("看板已归档\n请联系管理员"), DEFAULT_LAYOUT_EDITOR_ERROR],
    ["an English failure", new Error("socket hang up"), DEFAULT_LAYOUT_EDITOR_ERROR],
    ["a value that is no error", 42, DEFAULT_LAYOUT_EDITOR_ERROR],
  ])("%s", (_name, error, text) => expect(formatDashboardLayoutEditorError(error)).toBe(text));
});

describe("DashboardDraftBuildScheduler", () => {
  afterEach(() => vi.useRealTimers());

  function setup() {
    vi.useFakeTimers();
    const builds: { revision: number; resolve: (r: unknown) => void; reject: (e: unknown) => void }[] = [];
    const post = vi.fn();
    const scheduler = new DashboardDraftBuildScheduler(
      (revision) => new Promise<never>((resolve, reject) => builds.push({ revision, resolve: resolve as (r: unknown) => void, reject })),
      post,
    );
    return { scheduler, builds, post };
  }

  it("builds a burst once, at its highest revision, 500 ms after the last", async () => {
    const { scheduler, builds, post } = setup();
    scheduler.schedule(3);
    await vi.advanceTimersByTimeAsync(300);
    scheduler.schedule(5);
    await vi.advanceTimersByTimeAsync(300);
    scheduler.schedule(4);
    await vi.advanceTimersByTimeAsync(499);
    expect(builds).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(builds.map((b) => b.revision)).toEqual([5]);
    builds[0].resolve({ ok: true, buildId: "b5", errors: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledWith({ type: "editor-build-result", ok: true });
  });

  it("builds revisions queued during a build right after it, merged, and reports failures", async () => {
    const { scheduler, builds, post } = setup();
    scheduler.schedule(2);
    await vi.advanceTimersByTimeAsync(500);
    scheduler.schedule(4);
    scheduler.schedule(3);
    builds[0].resolve({ ok: false, buildId: null, errors: [{ message: "viewer.tsx: syntax error" }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenLastCalledWith({ type: "editor-build-result", ok: false, error: "viewer.tsx: syntax error" });
    expect(builds.map((b) => b.revision)).toEqual([2, 4]);
    builds[1].reject(new Error("dashboard build timed out"));
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenLastCalledWith({ type: "editor-build-result", ok: false, error: "dashboard build timed out" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(builds).toHaveLength(2);
  });

  it("posts nothing and builds no more once disposed", async () => {
    const { scheduler, builds, post } = setup();
    scheduler.schedule(2);
    await vi.advanceTimersByTimeAsync(500);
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
    delete (window as unknown as { dashboardDraftAPI?: unknown }).dashboardDraftAPI;
    vi.useRealTimers();
  });

  function bridge(overrides: Record<string, unknown>) {
    const api: Record<string, unknown> = { previewStorage: { get: vi.fn(), list: vi.fn() } };
    for (const name of DASHBOARD_DRAFT_FUNCTIONS) api[name] = vi.fn();
    Object.assign(api, overrides);
    (window as unknown as { dashboardDraftAPI: unknown }).dashboardDraftAPI = api;
    return api;
  }

  it("refuses bad base revisions, writes patches in order after a refusal, and rebuilds after the last", async () => {
    vi.useFakeTimers();
    const stored = { layout: LAYOUT, revision: 7 };
    let revision = 6;
    const api = bridge({
      patchLayout: vi.fn(async ({ expectedRevision }: { expectedRevision: number }) => {
        if (expectedRevision !== revision) throw new Error(`Error invoking remote method 'dashboard-draft:patch-layout': Error: dashboard draft revision changed: expected ${expectedRevision}, found ${revision}`);
        revision += 1;
        return { revision };
      }),
      getLayout: vi.fn(async () => stored),
      build: vi.fn(async () => ({ ok: true, buildId: "b1", errors: [] })),
    });
    const active = vi.fn();
    const { result } = renderHook(() => useDashboardDraftEditor({ workspaceId: "w", draftId: "d", postToActiveFrame: active }));
    const source = vi.fn();
    const moved = { ...LAYOUT, widgets: [widget("a", 0, 0), { ...widget("b", 6, 1), y: 4 }] };

    for (const baseRevision of [0, -1, 1.5, "6"]) result.current.handleLayoutPatch({ requestId: "bad", baseRevision, layout: moved }, source);
    result.current.handleLayoutPatch({ requestId: "", baseRevision: 6, layout: moved }, source);
    expect(source.mock.calls.map((c) => c[0])).toEqual(Array(4).fill({ type: "editor-layout-response", requestId: "bad", ok: false, error: INVALID_LAYOUT_REVISION_ERROR }));
    source.mockClear();

    result.current.handleLayoutPatch({ requestId: "stale", baseRevision: 5, layout: moved }, source);
    result.current.handleLayoutPatch({ requestId: "bad-layout", baseRevision: 6, layout: { ...moved, widgets: [widget("a", 0, 0), widget("b", 0, 0)] } }, source);
    result.current.handleLayoutPatch({ requestId: "good", baseRevision: 6, layout: moved }, source);
    await vi.advanceTimersByTimeAsync(0);
    expect(source.mock.calls.map((c) => c[0])).toEqual([
      { type: "editor-layout-response", requestId: "stale", ok: false, error: "布局已被更新，请重试", layout: LAYOUT, revision: 7 },
      { type: "editor-layout-response", requestId: "bad-layout", ok: false, error: "组件的位置或尺寸超出网格范围，请调整后重试", layout: LAYOUT, revision: 7 },
      { type: "editor-layout-response", requestId: "good", ok: true, layout: moved, revision: 7 },
    ]);
    expect(api.build).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(api.build).toHaveBeenCalledWith({ workspaceId: "w", draftId: "d", expectedRevision: 7 });
    expect(active).toHaveBeenCalledWith({ type: "editor-build-result", ok: true });
  });
});

describe("buildDashboardLayoutEditorSource", () => {
  it("embeds the layout safely and refuses a revision below 1", () => {
    const source = buildDashboardLayoutEditorSource({ ...LAYOUT, widgets: [] } as never, 3);
    expect(source).toContain('"revision":3');
    expect(() => buildDashboardLayoutEditorSource(LAYOUT as never, 0)).toThrow("Dashboard layout revision must be a positive integer");
  });
});
