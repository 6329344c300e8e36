// Data refresh of a published dashboard: every "refresh." action of the shown
// version run on the user's instance at once and followed until it settles;
// on show at most once a minute per instance and version, and on demand.
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError, api } from "@pavello/core/api";
import { refreshMountedDashboardQueries, type DashboardInvocation } from "@pavello/core/dashboards";

export const DASHBOARD_REFRESH_POLL_INTERVAL_MS = 1000;
export const DASHBOARD_REFRESH_TIMEOUT_MS = 180_000;
export const DASHBOARD_SHOW_REFRESH_THROTTLE_MS = 60_000;
const TERMINAL = new Set(["succeeded", "failed", "cancelled"]);

export type DashboardRefreshStatus = "idle" | "refreshing" | "succeeded" | "failed";

export interface DashboardRefreshResult {
  status: DashboardRefreshStatus;
  refreshedAt: number | null;
}

export interface DashboardRefreshControl extends DashboardRefreshResult {
  refresh: () => void;
}

export interface DashboardRefreshTarget {
  instanceId: string;
  version: { id: string; manifest: { actions?: Record<string, unknown> } | null | undefined };
}

// Page-wide: shared by every surface and kept across remounts.
const lastStartedAt = new Map<string, number>();
const lastResults = new Map<string, DashboardRefreshResult>();

/** Forgets the page-wide memory (tests). */
export function resetDashboardRefreshMemory(): void {
  lastStartedAt.clear();
  lastResults.clear();
}

export function dashboardShowRefreshActions(manifest: DashboardRefreshTarget["version"]["manifest"]): string[] {
  // A missing manifest or actions map gives an empty list. Names are compared by code unit, so the
  // order doesn't depend on the locale.
  return Object.keys(manifest?.actions ?? {})
    .filter((name) => name.startsWith("refresh."))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Resolves after `ms`, or at once when the signal fires; never rejects. */
export function abortablePause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    // Runs once, from whichever comes first, and undoes the other: an abort clears the timer, the
    // timer removes the listener. That keeps listeners from piling up on a signal used for many
    // pauses.
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}

type InvocationRecord = Pick<DashboardInvocation, "id" | "status">;

/**
 * Polls until the status is terminal and returns true only for "succeeded". A record that is
 * already terminal needs no read. Reaching the deadline or an abort gives false and sends no
 * cancel request.
 */
export async function waitForInvocation(instanceId: string, initial: InvocationRecord, deadline: number, signal: AbortSignal): Promise<boolean> {
  let current = initial;
  while (!TERMINAL.has(current.status)) {
    // Checked before the pause, so the last read may start up to an interval after the deadline.
    if (signal.aborted || Date.now() >= deadline) return false;
    await abortablePause(DASHBOARD_REFRESH_POLL_INTERVAL_MS, signal);
    if (signal.aborted) return false;
    try {
      current = await api.getDashboardInvocation(current.id, instanceId);
    } catch (error) {
      // A 404 ends the wait; other errors leave current unchanged, and the next round tries again
      // until the deadline.
      if (error instanceof ApiError && error.status === 404) return false;
    }
  }
  return current.status === "succeeded";
}

export async function runDashboardRefresh(instanceId: string, actionNames: readonly string[], signal: AbortSignal): Promise<boolean> {
  const deadline = Date.now() + DASHBOARD_REFRESH_TIMEOUT_MS;
  // Each mapped function turns a failed start into false, so one action that can't start doesn't
  // cut the others short; the result waits for the slowest.
  const outcomes = await Promise.all(
    actionNames.map(async (name) => {
      let started: InvocationRecord;
      try {
        started = await api.invokeDashboardAction(instanceId, name, { input: null });
      } catch (error) {
        console.warn(`[dashboards] refresh action ${name} could not be started`, error);
        return false;
      }
      return waitForInvocation(instanceId, started, deadline, signal);
    }),
  );
  return outcomes.every(Boolean);
}

const IDLE: DashboardRefreshResult = { status: "idle", refreshedAt: null };

export function usePublishedDashboardRefresh(target: DashboardRefreshTarget | null, options: { refreshOnShow?: boolean } = {}): DashboardRefreshControl | null {
  const refreshOnShow = options.refreshOnShow ?? true;
  const instanceId = target?.instanceId ?? "";
  const versionId = target?.version.id ?? "";
  const key = instanceId && versionId ? `${instanceId}:${versionId}` : null;
  const manifestRef = useRef(target?.version.manifest);
  // start reads the manifest from here, so a new manifest object on a re-render neither changes
  // start nor reruns the effect.
  manifestRef.current = target?.version.manifest;

  // The key is stored with the result so that, after a switch of instance or version, the old
  // result is not shown for the new one.
  const [shown, setShown] = useState<{ key: string; result: DashboardRefreshResult } | null>(null);
  const running = useRef<{ key: string; controller: AbortController } | null>(null);

  const start = useCallback(
    (forced: boolean) => {
      const manifest = manifestRef.current;
      if (!key || !instanceId || !manifest) return;
      // Stands before the returns below: a forced refresh notifies mounted queries even when there
      // are no actions or a run is in progress.
      if (forced) refreshMountedDashboardQueries(instanceId);
      const names = dashboardShowRefreshActions(manifest);
      if (names.length === 0) return;
      if (running.current?.key === key) return;
      const last = lastStartedAt.get(key);
      if (!forced && last !== undefined && Date.now() - last < DASHBOARD_SHOW_REFRESH_THROTTLE_MS) return;
      // Stamped at the start, by forced runs too, so a show 59 s after a manual refresh starts
      // nothing, while one at 60 s does.
      lastStartedAt.set(key, Date.now());
      const controller = new AbortController();
      const run = { key, controller };
      running.current = run;
      setShown({ key, result: { status: "refreshing", refreshedAt: lastResults.get(key)?.refreshedAt ?? null } });
      void runDashboardRefresh(instanceId, names, controller.signal).then((ok) => {
        // An aborted run changes neither the shown state nor lastResults.
        if (controller.signal.aborted) return;
        if (running.current === run) running.current = null;
        const result: DashboardRefreshResult = { status: ok ? "succeeded" : "failed", refreshedAt: Date.now() };
        lastResults.set(key, result);
        setShown({ key, result });
      });
    },
    [key, instanceId],
  );

  useEffect(() => {
    if (!key) return;
    const abortOwn = () => {
      if (running.current?.key === key) {
        running.current.controller.abort();
        running.current = null;
      }
    };
    // Without refresh on show, runs come only from refresh, but unmounting or a key change still
    // aborts them.
    if (!refreshOnShow) return abortOwn;
    const onVisible = () => {
      if (document.visibilityState !== "hidden") start(false);
    };
    // Covers the mount itself; a page that starts hidden waits for the event.
    onVisible();
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
      abortOwn();
    };
  }, [key, refreshOnShow, start]);

  const refresh = useCallback(() => start(true), [start]);
  if (!key) return null;
  // Falls back to the page-wide outcome for this key, so a remount can show the earlier result
  // without a new run.
  const result = shown?.key === key ? shown.result : (lastResults.get(key) ?? IDLE);
  return { ...result, refresh };
}
