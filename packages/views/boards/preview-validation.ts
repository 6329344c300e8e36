// Which build previews loaded: the preview frames report each build's result,
// and a publication waits (bounded) for the exact build it is about to package.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";

export const DASHBOARD_PREVIEW_VALIDATION_TIMEOUT_MS = 30_000;

export interface DashboardPreviewResult {
  buildId: string;
  status: "ready" | "failed";
  error?: string;
}

interface Waiter {
  resolve: () => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const failure = (r: DashboardPreviewResult) => new Error(r.error || "Dashboard preview failed to load");

/**
 * Keeps the latest result and at most one waiter per build id. A result may arrive before or after
 * the wait for it: an early one is stored and answers later waits, a late one settles the waiter.
 */
export class DashboardPreviewRegistry {
  private readonly results = new Map<string, DashboardPreviewResult>();
  private readonly waiters = new Map<string, Waiter>();
  private currentDraft: string | null = null;
  private closed = false;

  setCurrentDraft(id: string | null) {
    this.currentDraft = id;
  }
  isCurrentDraft(id: string) {
    return !this.closed && this.currentDraft === id;
  }

  /**
   * The result is stored even when nobody waits, and replaces an earlier one for the same build. A
   * waiter leaves the map and loses its timer before it settles, so it cannot time out afterwards.
   */
  report(result: DashboardPreviewResult) {
    this.results.set(result.buildId, result);
    const waiter = this.waiters.get(result.buildId);
    if (!waiter) return;
    clearTimeout(waiter.timer);
    this.waiters.delete(result.buildId);
    if (result.status === "ready") waiter.resolve();
    else waiter.reject(failure(result));
  }

  /**
   * The draft check comes first, so even a build already known as ready is refused when another
   * draft is current or the registry is closed. A stored result then answers at once, and only an
   * unknown build starts a timed wait.
   */
  waitForReady(buildId: string, expectedDraftId: string): Promise<void> {
    if (!this.isCurrentDraft(expectedDraftId)) return Promise.reject(new Error("Dashboard preview validation was cancelled"));
    const held = this.results.get(buildId);
    if (held?.status === "ready") return Promise.resolve();
    if (held?.status === "failed") return Promise.reject(failure(held));
    return new Promise<void>((resolve, reject) => {
      const previous = this.waiters.get(buildId);
      // A second wait for the same build takes over the slot and rejects the first. Its timer must
      // be cleared too, or it would later delete the new waiter's entry, which has the same key.
      if (previous) {
        clearTimeout(previous.timer);
        previous.reject(new Error("Dashboard preview validation was replaced"));
      }
      const timer = setTimeout(() => {
        this.waiters.delete(buildId);
        reject(new Error("Dashboard preview validation timed out"));
      }, DASHBOARD_PREVIEW_VALIDATION_TIMEOUT_MS);
      this.waiters.set(buildId, { resolve, reject, timer });
    });
  }

  private rejectWaiters(message: string) {
    for (const [id, w] of [...this.waiters]) {
      clearTimeout(w.timer);
      this.waiters.delete(id);
      w.reject(new Error(message));
    }
  }

  resetSelection() {
    this.results.clear();
    this.rejectWaiters("Dashboard draft selection changed");
  }
  open() {
    this.closed = false;
  }
  /** Marks the page inactive; a wait in progress still ends by its result or its timeout. */
  close() {
    this.closed = true;
  }
}

export function useDashboardPreviewValidation(selectedDraftId: string | null) {
  const registry = useMemo(() => new DashboardPreviewRegistry(), []);
  // Set during render, so draft checks already use the new selection before the effects below run.
  registry.setCurrentDraft(selectedDraftId);
  const [reportedResults, setReported] = useState<Record<string, DashboardPreviewResult>>({});
  // The ref runs ahead of the state: reports for b1 and b2 arriving before a re-render both
  // survive, because the second builds on the ref rather than on the older rendered record.
  const reported = useRef(reportedResults);
  reported.current = reportedResults;
  const remembered = useRef(selectedDraftId);
  useLayoutEffect(() => {
    // The first run stops here, since the ref starts with the initial id. Only a real change of
    // draft clears the results and rejects the open waits.
    if (remembered.current === selectedDraftId) return;
    remembered.current = selectedDraftId;
    reported.current = {};
    setReported({});
    registry.resetSelection();
  }, [selectedDraftId, registry]);
  useEffect(() => {
    // The registry outlives an effect cleanup, so each setup has to reopen it. Without this,
    // Strict Mode's extra cleanup and setup in development would leave it closed.
    registry.open();
    return () => registry.close();
  }, [registry]);
  return useMemo(
    () => ({
      reportedResults,
      isCurrentDraft: (id: string) => registry.isCurrentDraft(id),
      report: (result: DashboardPreviewResult) => {
        const next = { ...reported.current, [result.buildId]: result };
        reported.current = next;
        setReported(next);
        registry.report(result);
      },
      waitForReady: (buildId: string, draftId: string) => {
        // Handing over the held result first lets the registry answer from it at once instead of
        // starting a timed wait.
        const held = reported.current[buildId];
        if (held) registry.report(held);
        return registry.waitForReady(buildId, draftId);
      },
    }),
    [registry, reportedResults],
  );
}

export type DashboardPreviewValidation = ReturnType<typeof useDashboardPreviewValidation>;
