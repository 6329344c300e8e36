// A draft build's refresh actions, run once each, one after another, when a
// frame of that build first becomes active under a development session.
import { useEffect, useRef, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { DashboardLayout } from "@pavello/dashboard-builder/layout";
import {
  getDashboardDraftLayout,
  getDashboardDraftPreviewPayload,
  getDashboardPreviewInvocation,
  invokeDashboardPreviewAction,
  onDashboardPreviewInvocationChanged,
} from "../platform/dashboard-drafts";
import { dashboardErrorText } from "./protocol";

/** A translator of the `dashboards` namespace. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * The status is an open string: "running" means not ended, "succeeded" means success, and any
 * other value is handled as a failure.
 */
export interface LocalInvocation {
  invocationId: string;
  status: string;
  error?: { code?: string; message?: string };
}

export interface DraftInitialLoadBridge {
  getLayout: (workspaceId: string, draftId: string) => Promise<{ layout: DashboardLayout | null; revision: number }>;
  getPreviewPayload: (workspaceId: string, draftId: string, buildId: string) => Promise<{ manifest?: { actions?: Record<string, unknown> } }>;
  invoke: (request: Record<string, unknown>) => Promise<LocalInvocation>;
  getInvocation: (invocationId: string) => Promise<LocalInvocation | null>;
  onInvocationChanged: (listener: (event: unknown) => void) => () => void;
}

/**
 * The casts to never switch off checking of the returned shapes, so a change in the platform
 * functions has to be compared with the interface by hand.
 */
export const desktopInitialLoadBridge: DraftInitialLoadBridge = {
  getLayout: (w, d) => getDashboardDraftLayout(w, d) as never,
  getPreviewPayload: (w, d, b) => getDashboardDraftPreviewPayload(w, d, b) as never,
  invoke: (r) => invokeDashboardPreviewAction(r) as never,
  getInvocation: (id) => getDashboardPreviewInvocation(id) as never,
  onInvocationChanged: (l) => onDashboardPreviewInvocationChanged(l),
};

/** The refresh actions of a build: each widget's own scheduled one, or a page draft's in name order. */
export async function draftInitialLoadActions(bridge: DraftInitialLoadBridge, workspaceId: string, draftId: string, buildId: string): Promise<string[]> {
  const { layout } = await bridge.getLayout(workspaceId, draftId);
  // A layout settles the matter even when no widget matches: the result is then empty and the
  // preview payload is not read. Widget "a" with "refresh.a" is kept, "b" with "refresh.c" is
  // dropped, and layout order is preserved.
  if (layout) return layout.widgets.filter((w) => w.schedule.entrypoint === `refresh.${w.id}`).map((w) => w.schedule.entrypoint);
  const payload = await bridge.getPreviewPayload(workspaceId, draftId, buildId);
  // A missing manifest or action map gives an empty list. Plain string comparison keeps the order
  // independent of locale: refresh.z, query.x, refresh.b becomes refresh.b, refresh.z.
  return Object.keys(payload.manifest?.actions ?? {})
    .filter((name) => name.startsWith("refresh."))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The first state of the invocation other than "running", from events or one read; nothing once aborted. */
export function waitForLocalInvocation(bridge: DraftInitialLoadBridge, initial: LocalInvocation, signal: AbortSignal, unavailable: string): Promise<LocalInvocation | null> {
  // Checked first because a signal that has already aborted does not fire its abort event again,
  // so a listener added later would wait in vain.
  if (signal.aborted) return Promise.resolve(null);
  if (initial.status !== "running") return Promise.resolve(initial);
  return new Promise((resolve, reject) => {
    let done = false;
    // Event, read and abort race to settle the promise. The first one wins and removes both
    // listeners; later ones find done set and do nothing.
    const finish = (act: () => void) => {
      if (done) return;
      done = true;
      unsubscribe();
      signal.removeEventListener("abort", onAbort);
      act();
    };
    const onAbort = () => finish(() => resolve(null));
    // Events for other invocations can arrive here too, so the id must match before an end is
    // accepted.
    const unsubscribe = bridge.onInvocationChanged((event) => {
      const invocation = (event as { invocation?: LocalInvocation } | null)?.invocation;
      if (invocation && invocation.invocationId === initial.invocationId && invocation.status !== "running") finish(() => resolve(invocation));
    });
    signal.addEventListener("abort", onAbort, { once: true });
    // The read comes after subscribing so that no end is missed: one that happened before the
    // subscription is found by the read, and a later one arrives as an event. The opposite order
    // would leave a gap between the two.
    bridge.getInvocation(initial.invocationId).then(
      (read) => {
        // A null read rejects with the unavailable text, whereas a read of "running" settles
        // nothing and leaves the wait to an event or an abort.
        if (!read) finish(() => reject(new Error(unavailable)));
        else if (read.status !== "running") finish(() => resolve(read));
      },
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

export interface DraftInitialLoadRun {
  workspaceId: string;
  draftId: string;
  buildId: string;
  developmentSessionId: string;
  /**
   * Owned by the caller and added to by the run; sharing one set between runs is what prevents
   * repeats.
   */
  started: Set<string>;
  signal: AbortSignal;
  isCurrent: () => boolean;
  report: (error: Error) => void;
  t: Translate;
}

export async function runDashboardDraftInitialLoad(bridge: DraftInitialLoadBridge, run: DraftInitialLoadRun): Promise<void> {
  // Evaluated afresh at each use, since the signal or the current frame can change during any
  // await. Failures of a run that is no longer live are dropped silently.
  const live = () => !run.signal.aborted && run.isCurrent();
  const fail = (cause: unknown) => {
    if (live()) run.report(new Error(run.t("initial_load.failed", { reason: dashboardErrorText(cause) })));
  };
  let names: string[];
  try {
    names = await draftInitialLoadActions(bridge, run.workspaceId, run.draftId, run.buildId);
  } catch (error) {
    // Nothing has been marked as started yet, so a later run with the same set can try again.
    return fail(error);
  }
  for (const actionName of names) {
    if (!live()) return;
    // Encoding the parts as a JSON array keeps their boundaries, so different ids cannot join into
    // the same key.
    const key = JSON.stringify([run.workspaceId, run.draftId, run.buildId, run.developmentSessionId, actionName]);
    if (run.started.has(key)) continue;
    // Marked before the invoke, with no await since the check, so an overlapping run sharing the
    // set skips this action. A failed or interrupted action stays marked and is not retried with
    // that set.
    run.started.add(key);
    try {
      const started = await bridge.invoke({
        workspaceId: run.workspaceId,
        draftId: run.draftId,
        buildId: run.buildId,
        developmentSessionId: run.developmentSessionId,
        actionName,
        input: null,
      });
      // Waiting here is what keeps the actions sequential; the next invoke happens only after this
      // one has ended or failed.
      const ended = await waitForLocalInvocation(bridge, started, run.signal, run.t("initial_load.status_unavailable"));
      // Null means the signal aborted. The loop stops waiting, but nothing here cancels the
      // invocation already begun.
      if (!ended) return;
      // The || also replaces an empty message with the stopped text. A failure does not leave the
      // loop, so the remaining actions still get their turn.
      if (ended.status !== "succeeded") fail(ended.error?.message || run.t("initial_load.stopped"));
    } catch (error) {
      fail(error);
    }
  }
}

/**
 * Starts a run from an effect once a frame, a build and a session are all present, and aborts it
 * when one of them changes or the component unmounts.
 */
export function useDashboardDraftInitialLoad(options: {
  workspaceId: string;
  draftId: string;
  developmentSessionId: string | null | undefined;
  activeFrame: { frameId: string; buildId: string } | null;
  activeFrameRef: RefObject<{ frameId: string } | null>;
  onLoadError?: (error: Error) => void;
  bridge?: DraftInitialLoadBridge;
}): void {
  const { workspaceId, draftId, developmentSessionId, activeFrame, activeFrameRef } = options;
  const { t } = useTranslation("dashboards");
  const tRef = useRef(t);
  tRef.current = t;
  // Lives as long as the component, so returning to an earlier build in the same session skips
  // actions already started. A remount begins with an empty set.
  const started = useRef(new Set<string>());
  const latest = useRef(options);
  // Refreshed on every render so that a run in progress reports through the newest callback,
  // without a new options object restarting the effect.
  latest.current = options;
  // Reduced to plain strings for the dependency list, so a new activeFrame object with the same
  // ids does not abort the run.
  const frameId = activeFrame?.frameId ?? null;
  const buildId = activeFrame?.buildId ?? null;
  useEffect(() => {
    if (!frameId || !buildId || !developmentSessionId) return;
    const controller = new AbortController();
    void runDashboardDraftInitialLoad(latest.current.bridge ?? desktopInitialLoadBridge, {
      workspaceId,
      draftId,
      buildId,
      developmentSessionId,
      started: started.current,
      signal: controller.signal,
      // Reads the ref at call time, so a run can notice a frame switch before the effect cleanup
      // has aborted it.
      isCurrent: () => activeFrameRef.current?.frameId === frameId,
      t: (key, o) => tRef.current(key, o),
      report: (error) => {
        const onLoadError = latest.current.onLoadError;
        if (onLoadError) onLoadError(error);
        else toast.error(error.message);
      },
    });
    return () => controller.abort();
  }, [workspaceId, draftId, developmentSessionId, frameId, buildId, activeFrameRef]);
}
