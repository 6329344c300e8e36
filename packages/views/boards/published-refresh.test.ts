// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError, setApiInstance } from "@pavello/core/api";
import { DASHBOARD_QUERY_REFRESH_EVENT } from "@pavello/core/dashboards";
import { dashboardShowRefreshActions, resetDashboardRefreshMemory, usePublishedDashboardRefresh, type DashboardRefreshTarget } from "./published-refresh";

/**
 * Shared by all cases and put on a new client before each one; the reset in afterEach drops both
 * the calls and the behaviour a case has set.
 */
const invoke = vi.fn();
const read = vi.fn();
const target = (actions: Record<string, unknown>, versionId = "v1"): DashboardRefreshTarget => ({ instanceId: "inst", version: { id: versionId, manifest: { actions } } });
/**
 * Out of order and with one name lacking the "refresh." prefix, so both sorting and filtering show
 * in the result.
 */
const ACTIONS = { "refresh.b": {}, "refresh.a": {}, "query.x": {}, "refresh.c": {} };

beforeEach(() => {
  vi.useFakeTimers();
  // Start times and outcomes live at module level; without this, an earlier case's run on inst and
  // v1 could throttle the next one.
  resetDashboardRefreshMemory();
  const client = new ApiClient("http://service.test");
  client.invokeDashboardAction = invoke as never;
  client.getDashboardInvocation = read as never;
  setApiInstance(client);
});
afterEach(() => {
  vi.useRealTimers();
  invoke.mockReset();
  read.mockReset();
});

/**
 * act lets React apply the state updates that timers and resolved promises cause.
 */
const settle = async (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("usePublishedDashboardRefresh", () => {
  it("runs the refresh actions in name order, fails when one is gone, and keeps the outcome across remounts", async () => {
    expect(dashboardShowRefreshActions({ actions: ACTIONS })).toEqual(["refresh.a", "refresh.b", "refresh.c"]);
    invoke.mockImplementation(async (_instance: string, name: string) => ({ id: `inv-${name}`, status: "running" }));
    read.mockImplementation(async (id: string) => {
      // A 404 while following counts as a failed action, and one failed action fails the run even
      // though the other two succeed.
      if (id === "inv-refresh.b") throw new ApiError("gone", 404, "Not Found", {});
      return { id, status: "succeeded" };
    });
    const first = renderHook(() => usePublishedDashboardRefresh(target(ACTIONS)));
    await settle();
    expect(invoke.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual(["refresh.a", "refresh.b", "refresh.c"].map((n) => ["inst", n, { input: null }]));
    expect(first.result.current?.status).toBe("refreshing");
    await settle(1000);
    expect(read.mock.calls.map((c) => c[1])).toEqual(["inst", "inst", "inst"]);
    expect(first.result.current).toMatchObject({ status: "failed", refreshedAt: Date.now() });
    first.unmount();

    // Shown again within a minute: nothing starts, the stored outcome shows at once.
    const again = renderHook(() => usePublishedDashboardRefresh(target(ACTIONS)));
    await settle();
    expect(again.result.current?.status).toBe("failed");
    expect(invoke).toHaveBeenCalledTimes(3);

    // Visible again after a minute: a new unforced run.
    await settle(60_000);
    // By now 61 s have passed since the run began, beyond the 60 s throttle, which counts from the
    // start and not from the outcome.
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(invoke).toHaveBeenCalledTimes(6);
  });

  it("fails an invocation still running at the deadline, and a forced refresh always tells the viewers", async () => {
    invoke.mockResolvedValue({ id: "slow", status: "running" });
    read.mockResolvedValue({ id: "slow", status: "running" });
    const told = vi.fn();
    window.addEventListener(DASHBOARD_QUERY_REFRESH_EVENT, told);
    const { result } = renderHook(() => usePublishedDashboardRefresh(target({ "refresh.a": {} })));
    await settle();
    // The first run is still going, so the forced call notifies the mounted queries but invokes
    // nothing more.
    act(() => result.current!.refresh());
    expect(told).toHaveBeenCalledTimes(1);
    expect(invoke).toHaveBeenCalledTimes(1);
    // The deadline lies 180 s after the start: at 179 s polling goes on, and the read at 180 s is
    // the last.
    await settle(179_000);
    expect(result.current?.status).toBe("refreshing");
    await settle(2000);
    expect(result.current?.status).toBe("failed");

    // With no "refresh." action there is nothing to run, yet the forced call still sends the
    // event, and the status stays idle.
    const none = renderHook(() => usePublishedDashboardRefresh(target({ "query.x": {} }, "v2")));
    await settle();
    act(() => none.result.current!.refresh());
    expect(told).toHaveBeenCalledTimes(2);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(none.result.current?.status).toBe("idle");
    window.removeEventListener(DASHBOARD_QUERY_REFRESH_EVENT, told);
  });

  it("drops the outcome of a run whose version was replaced, and starts the new one", async () => {
    let finish: (v: unknown) => void = () => undefined;
    // The second invocation is already terminal when it comes back, so the new run succeeds
    // without a read.
    invoke.mockResolvedValueOnce({ id: "old", status: "running" }).mockResolvedValue({ id: "new", status: "succeeded" });
    read.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { result, rerender } = renderHook(({ version }) => usePublishedDashboardRefresh(target({ "refresh.a": {} }, version)), { initialProps: { version: "v1" } });
    // One interval, so that the first run's read is pending and finish holds its resolver when the
    // version changes.
    await settle(1000);
    rerender({ version: "v2" });
    await settle();
    expect(result.current).toMatchObject({ status: "succeeded" });
    // Resolves the read of the aborted run; its failure must not replace the newer success.
    finish({ id: "old", status: "failed" });
    await settle(2000);
    expect(result.current).toMatchObject({ status: "succeeded" });
    expect(invoke).toHaveBeenCalledTimes(2);
  });
});
