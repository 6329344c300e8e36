// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, render, renderHook, waitFor } from "@testing-library/react";
import { memo, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  getDashboardDraftPublishPayload,
  isDesktopShell,
  listDashboardDrafts,
  localDaemonStatusFrom,
  pickDirectory,
  supportsDashboardDrafts,
  updateDashboardDraftGeneration,
  useDesktopUnreadBadge,
  useLocalDaemonStatus,
  validateLocalDirectory,
  writeExportedSkillFolder,
  DASHBOARD_DRAFT_FUNCTIONS,
} from "./index";

/**
 * The same object that bridge-access reads, so setting a key here installs a bridge for the code
 * under test.
 */
const g = window as unknown as Record<string, unknown>;
// Deleting the keys is enough to reset between tests, because the bridge is looked up at call time
// and not cached on import.
afterEach(() => {
  delete g.desktopAPI;
  delete g.daemonAPI;
  delete g.dashboardDraftAPI;
});

/**
 * Builds a complete draft bridge, then takes out the one function named by omit. Without omit it
 * passes supportsDashboardDrafts.
 */
function draftBridge(omit?: string) {
  const api: Record<string, unknown> = { previewStorage: { get: vi.fn(), list: vi.fn() }, updateGeneration: vi.fn(async (x: unknown) => x) };
  for (const name of DASHBOARD_DRAFT_FUNCTIONS) api[name] = vi.fn(async () => []);
  // "previewStorage.get" is a path and not a top-level key, so deleting it by name would remove
  // nothing; the nested function is blanked instead.
  if (omit === "previewStorage.get") (api.previewStorage as Record<string, unknown>).get = undefined;
  else if (omit) delete api[omit];
  return api;
}

describe("outside the desktop shell", () => {
  // No bridge is installed here, so each helper takes its fallback path.
  it("answers unsupported, neutral or the desktop-only failure", async () => {
    expect(isDesktopShell()).toBe(false);
    expect(await pickDirectory()).toEqual({ ok: false, reason: "unsupported" });
    expect(await validateLocalDirectory("/x")).toEqual({ ok: false, reason: "unsupported" });
    expect(await writeExportedSkillFolder({ parentPath: "/", folderName: "s", files: [] })).toEqual({ ok: false, reason: "unsupported" });
    expect(renderHook(() => useLocalDaemonStatus()).result.current).toEqual({ daemonId: null, deviceName: null, running: false });
    // Wrapped in a function because the error is thrown synchronously, before there is any promise
    // to reject.
    expect(() => listDashboardDrafts("ws")).toThrow("Dashboard development is only available in the pavello desktop client");
  });

  // Support is judged per function: pickDirectory alone makes isDesktopShell true, while
  // validateLocalDirectory still falls back.
  it("a bridge lacking one folder function answers unsupported for that one only", async () => {
    g.desktopAPI = { pickDirectory: async () => ({ ok: true, path: "/p", basename: "p" }) };
    expect(isDesktopShell()).toBe(true);
    expect(await pickDirectory()).toMatchObject({ ok: true });
    expect(await validateLocalDirectory("/p")).toEqual({ ok: false, reason: "unsupported" });
  });
});

describe("dashboard development bridge", () => {
  // Runs 20 cases, the 19 listed functions plus the nested storage getter, each with a bridge that
  // is complete but for that one.
  it.each([...DASHBOARD_DRAFT_FUNCTIONS, "previewStorage.get"])("missing %s turns support off", (name) => {
    g.dashboardDraftAPI = draftBridge(name);
    expect(supportsDashboardDrafts()).toBe(false);
  });

  it("without updateGeneration it is supported, and only resuming fails", async () => {
    g.dashboardDraftAPI = draftBridge("updateGeneration");
    expect(supportsDashboardDrafts()).toBe(true);
    // Uses rejects, unlike the missing-bridge test above, because this failure comes back as a
    // rejected promise.
    await expect(updateDashboardDraftGeneration({})).rejects.toThrow("This pavello desktop client cannot resume Dashboard generation");
  });

  it("reshapes the publish payload: slug only for create, octet-stream for an empty type", async () => {
    const api = draftBridge();
    // Replaces the stub that answers an empty list. The source file has an empty mimeType and the
    // artifact a real one, to cover both sides of the fallback.
    api.getPublishPayload = async () => ({
      revision: 3,
      manifest: { id: "sales-board", name: "Sales", description: "d" },
      integrity: { a: 1 },
      sourceFiles: [{ path: "src/a.ts", bytes: new Uint8Array([1, 2]), mimeType: "" }],
      artifacts: [{ path: "out/a.js", bytes: new Uint8Array([3]), mimeType: "text/javascript" }],
    });
    g.dashboardDraftAPI = api;
    // The slug passed in must vanish for an edit, while the unrelated note field must survive.
    // toEqual on the whole metadata also proves that mode is gone.
    const edit = await getDashboardDraftPublishPayload("w", "d", "b", { mode: "edit", slug: "kept?", note: 1 });
    expect(edit.metadata).toEqual({ note: 1, name: "Sales", description: "d", manifest: { id: "sales-board", name: "Sales", description: "d" }, integrity: { a: 1 } });
    expect(edit.sourceFiles[0].content.type).toBe("application/octet-stream");
    expect(edit.artifacts[0].content.type).toBe("text/javascript");
    // No slug is passed, so the expected "sales-board" can come only from the manifest id.
    const created = await getDashboardDraftPublishPayload("w", "d", "b", { mode: "create" });
    expect(created.metadata.slug).toBe("sales-board");
    expect(created.revision).toBe(3);
  });
});

describe("daemon status and badge", () => {
  // The rows cover no status at all, a missing name and a missing id. The last shows that a daemon
  // can count as running without an id.
  it.each([
    [null, { daemonId: null, deviceName: null, running: false }],
    [{ state: "stopped", daemonId: "d" }, { daemonId: "d", deviceName: null, running: false }],
    [{ state: "running", deviceName: "mac" }, { daemonId: null, deviceName: "mac", running: true }],
  ])("%j", (status, expected) => expect(localDaemonStatusFrom(status as never)).toEqual(expected));

  it("takes the first answer and every pushed status, and stops on unmount", async () => {
    // Filled when the hook subscribes; calling it later plays the part of the host sending a
    // status.
    let push: (s: unknown) => void = () => undefined;
    const unsubscribe = vi.fn();
    // The comma expression stores the hook's callback and then returns the unsubscribe spy as the
    // subscription's result.
    g.daemonAPI = { getStatus: async () => ({ state: "running", daemonId: "d1" }), onStatusChange: (cb: (s: unknown) => void) => ((push = cb), unsubscribe) };
    const { result, unmount } = renderHook(() => useLocalDaemonStatus());
    // Lets the getStatus promise settle inside act, so its state update is applied before the
    // assertion.
    await act(async () => undefined);
    expect(result.current).toEqual({ daemonId: "d1", deviceName: null, running: true });
    act(() => push({ state: "stopped" }));
    expect(result.current.running).toBe(false);
    // Unmounting runs the effect's cleanup, which must call the function the subscription
    // returned.
    unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it("sets the badge to the count and to 0 without a workspace", () => {
    const setUnreadBadge = vi.fn();
    g.desktopAPI = { setUnreadBadge };
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    // The injected counter replaces the inbox hook, so the count stays 5 without any inbox data.
    const { rerender } = renderHook(({ ws }) => useDesktopUnreadBadge(ws, () => 5), { wrapper, initialProps: { ws: "ws1" as string | null } });
    expect(setUnreadBadge).toHaveBeenLastCalledWith(5);
    // The counter still answers 5 here, so the 0 must come from the missing workspace.
    rerender({ ws: null });
    expect(setUnreadBadge).toHaveBeenLastCalledWith(0);
    render(<div />);
  });
});

describe("the local daemon's snapshot", () => {
  // Checks the identity of the snapshot as well as its fields: an equal but new object would
  // render its consumers again.
  it("changes with its daemon, name or running state only, not with each health poll's push", async () => {
    let push: (status: Record<string, unknown>) => void = () => undefined;
    const running = { state: "running", daemonId: "d1", deviceName: "desk", uptime: "1m" };
    g.daemonAPI = {
      getStatus: async () => running,
      onStatusChange: (callback: typeof push) => {
        push = callback;
        return () => undefined;
      },
    };
    // What a consumer renders from the snapshot: it renders again only for a new snapshot.
    let renders = 0;
    let current: unknown = null;
    // memo skips a render when the status prop is the same object, so the counter rises only when
    // a different snapshot arrives.
    const Shown = memo(function Shown({ status }: { status: unknown }) {
      renders++;
      current = status;
      return null;
    });
    function Consumer() {
      return <Shown status={useLocalDaemonStatus()} />;
    }
    render(<Consumer />);
    // A getter, so each read sees the value of the latest render and not the one held when this
    // object was made.
    const result = { get current() { return current; } };
    await waitFor(() => expect(result.current).toEqual({ daemonId: "d1", deviceName: "desk", running: true }));
    const shown = result.current;
    const rendersThen = renders;
    // uptime and agents are not part of the snapshot, so these two pushes must leave it untouched.
    act(() => push({ ...running, uptime: "1m5s", agents: [] }));
    act(() => push({ ...running, uptime: "1m10s" }));
    // toBe compares by reference; toEqual would also pass for a rebuilt copy.
    expect(result.current).toBe(shown);
    expect(renders).toBe(rendersThen);
    act(() => push({ ...running, deviceName: "laptop" }));
    expect(result.current).toEqual({ daemonId: "d1", deviceName: "laptop", running: true });
    // The push carries no id or name, and both become null: a status replaces the whole snapshot
    // and is not merged into the earlier one.
    act(() => push({ state: "stopped" }));
    expect(result.current).toEqual({ daemonId: null, deviceName: null, running: false });
  });
});
