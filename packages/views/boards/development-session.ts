// The service's development session of the selected draft: asked for whenever
// the draft's binding changes, retried while the service reports a transient
// lack of a development runtime, and moved to edit mode after a publication.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import type { DashboardDevelopmentBinding, DashboardDevelopmentSessionRequest } from "@pavello/core/api";
import type { DashboardDevelopmentSession } from "@pavello/core/dashboards";
import { toast } from "@pavello/ui";
import type { DashboardDraftSummary } from "./draft-catalog";

/**
 * The length of the list is also the limit on retries: 12 entries permit 13 attempts, with 500 +
 * 1000 + 2000 + 3000 + 8 × 5000 = 46500 ms of waiting between them. Adding an entry adds an
 * attempt.
 */
export const DASHBOARD_DEVELOPMENT_SESSION_RETRY_DELAYS_MS = [500, 1000, 2000, 3000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000] as const;
const RETRYABLE_ERROR_CODES = new Set(["DASHBOARD_DEVELOPMENT_RUNTIME_UNAVAILABLE", "DASHBOARD_DEVELOPMENT_SESSION_RACE"]);
/**
 * Compared with the whole error message, so a prefix or a change of case stops a match.
 */
const LEGACY_RETRYABLE_MESSAGES = new Set([
  "an online built-in Pi runtime is required",
  "a registered built-in Pi runtime is required",
  "dashboard development runtime is no longer available",
  "dashboard development runtime is no longer registered",
  "draft already has a development session",
]);

/**
 * Accepts any thrown value, since it checks shapes instead of the error's class. A known code in
 * the body decides first; without one the message is tried, even when the body holds some other
 * code.
 */
export function isRetryableDashboardDevelopmentSessionError(error: unknown): boolean {
  if (typeof error !== "object" || error === null || (error as { status?: unknown }).status !== 409) return false;
  const body = (error as { body?: unknown }).body;
  const code = typeof body === "object" && body !== null ? (body as { code?: unknown }).code : undefined;
  if (typeof code === "string" && RETRYABLE_ERROR_CODES.has(code)) return true;
  const message = (error as { message?: unknown }).message;
  return typeof message === "string" && LEGACY_RETRYABLE_MESSAGES.has(message);
}

/**
 * Resolves on abort as well as on timeout and does not reject, so the caller has to look at the
 * signal afterwards. With 500 ms asked for and an abort after 200 ms, it resolves at 200 ms.
 */
export function waitForRetry(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // An abort event that has already fired does not reach a listener added later, so without this
    // check the full delay would pass.
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    // Shared by the timer and the abort listener. Whichever comes first removes the other, so a
    // long-lived signal does not gather listeners over many retries.
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done);
  });
}

/**
 * Resolves to undefined when cancelled and rejects only while the signal is still live. Cancelling
 * does not interrupt a running create call; its outcome is awaited and then ignored.
 */
export async function createDashboardDevelopmentSessionWithRetry<T>(
  create: () => Promise<T>,
  { signal, retryDelaysMs = DASHBOARD_DEVELOPMENT_SESSION_RETRY_DELAYS_MS, wait = waitForRetry }: { signal: AbortSignal; retryDelaysMs?: readonly number[]; wait?: (ms: number, signal: AbortSignal) => Promise<void> },
): Promise<T | undefined> {
  let failures = 0;
  while (!signal.aborted) {
    try {
      const session = await create();
      // The signal may have been aborted while create was pending, so a session that arrives late
      // is not handed on.
      return signal.aborted ? undefined : session;
    } catch (error) {
      if (signal.aborted) return undefined;
      // Read before the counter goes up: the first failure takes index 0, or 500 ms. Past the end
      // of the list the value is undefined, which ends the retries even for a transient error.
      const delay = retryDelaysMs[failures];
      failures += 1;
      if (delay === undefined || !isRetryableDashboardDevelopmentSessionError(error)) throw error;
      await wait(delay, signal);
    }
  }
  return undefined;
}

type DraftBinding = Pick<DashboardDraftSummary, "draftId" | "mode" | "scope" | "templateProcessId" | "previewProjectId" | "dashboardId" | "baseVersionId">;

export const dashboardDevelopmentBindingFromDraft = (draft: DraftBinding): DashboardDevelopmentBinding => ({
  mode: draft.mode,
  scope: draft.scope,
  templateProcessId: draft.templateProcessId,
  previewProjectId: draft.previewProjectId,
  dashboardId: draft.dashboardId,
  baseVersionId: draft.baseVersionId,
});

/**
 * Turns null fields into absent ones, the reverse of the comparison below, which reads absent
 * fields as null. A session whose only id is dashboardId "d" gives just mode, scope and
 * dashboardId.
 */
export function dashboardDevelopmentBindingFromSession(session: DashboardDevelopmentSession): DashboardDevelopmentBinding {
  const out: DashboardDevelopmentBinding = { mode: session.mode, scope: session.scope };
  if (session.templateProcessId !== null) out.templateProcessId = session.templateProcessId;
  if (session.previewProjectId !== null) out.previewProjectId = session.previewProjectId;
  if (session.dashboardId !== null) out.dashboardId = session.dashboardId;
  if (session.baseVersionId !== null) out.baseVersionId = session.baseVersionId;
  return out;
}

export function dashboardDevelopmentSessionMatchesBinding(session: DashboardDevelopmentSession, binding: DashboardDevelopmentBinding): boolean {
  // Only the binding's side needs normalising, because the session's fields are null and not
  // undefined when empty.
  const same = (a: string | null, b: string | null | undefined) => a === (b ?? null);
  return (
    session.mode === binding.mode &&
    session.scope === binding.scope &&
    same(session.templateProcessId, binding.templateProcessId) &&
    same(session.previewProjectId, binding.previewProjectId) &&
    same(session.dashboardId, binding.dashboardId) &&
    same(session.baseVersionId, binding.baseVersionId)
  );
}

export function developmentSessionRequest(
  draft: DraftBinding | null,
  { enabled = true, runtimeId }: { enabled?: boolean; runtimeId?: string | null } = {},
): DashboardDevelopmentSessionRequest | undefined {
  if (!draft || !enabled) return undefined;
  // runtimeId is left out altogether when it is null or empty, so these cases all give the same
  // request and the same effect key in the hook below.
  return { draftId: draft.draftId, ...dashboardDevelopmentBindingFromDraft(draft), ...(runtimeId ? { runtimeId } : {}) };
}

/**
 * Keeps one session for the given draft. Each change of the request aborts the running attempt and
 * starts another; retry does the same for an unchanged request.
 */
export function useDashboardDevelopmentSession(draft: DraftBinding | null, options: { enabled?: boolean; runtimeId?: string | null } = {}) {
  const { t } = useTranslation("dashboards");
  const [session, setSession] = useState<DashboardDevelopmentSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const request = developmentSessionRequest(draft, options);
  // The effect depends on this text and not on the draft object, so a new object with equal fields
  // does not ask for a new session. JSON also drops undefined fields, which makes them equal to
  // missing ones.
  const key = request ? JSON.stringify(request) : "";
  // Lets the failure handler use the current translation without making t a dependency, where a
  // change of t would restart the request.
  const latestT = useRef(t);
  latestT.current = t;

  useEffect(() => {
    if (!key) {
      setSession(null);
      setError(null);
      return;
    }
    const req = JSON.parse(key) as DashboardDevelopmentSessionRequest;
    setError(null);
    // A session of the same draft stays visible while its binding or runtime is asked for again;
    // one of another draft is cleared at once.
    setSession((held) => (held && held.draftId === req.draftId ? held : null));
    const controller = new AbortController();
    createDashboardDevelopmentSessionWithRetry(() => api.createDashboardDevelopmentSession(req), { signal: controller.signal }).then(
      (created) => {
        if (created && !controller.signal.aborted) setSession(created);
      },
      () => {
        // A rejection that arrives after the abort belongs to an earlier request and must not put
        // its error over the newer one's state.
        if (controller.signal.aborted) return;
        const text = latestT.current("development_session_failed");
        setError(text);
        toast.error(text);
      },
    );
    // Runs before the next request starts and on unmount. It also cuts short a retry delay in
    // progress.
    return () => controller.abort();
  }, [key, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const draftId = draft?.draftId ?? null;
  // On the render where the draft changes, the effect has not yet cleared the old session, so the
  // id is compared here as well.
  return { activeSession: session && session.draftId === draftId ? session : null, setSession, error, retry };
}

/** After a publication: the session moves to edit mode on the new version, compare-and-set on its last binding. */
export async function updatePublishedDevelopmentSession(
  o: { draft: DraftBinding; dashboardId: string; activeSession: DashboardDevelopmentSession | null; setSession: (s: DashboardDevelopmentSession) => void },
  versionId: string,
): Promise<void> {
  const session = o.activeSession;
  // Without a session of this very draft there is nothing to move, and the publication goes on
  // without an update.
  if (!session || session.draftId !== o.draft.draftId) return;
  const updated = await api.updateDashboardDevelopmentSessionBinding({
    sessionId: session.sessionId,
    mode: "edit",
    scope: o.draft.scope,
    templateProcessId: o.draft.templateProcessId,
    previewProjectId: o.draft.previewProjectId,
    dashboardId: o.dashboardId,
    baseVersionId: versionId,
    expectedBinding: dashboardDevelopmentBindingFromSession(session),
  });
  // Reached only when the service accepted the update; a rejection goes to the caller and leaves
  // the held session as it was.
  o.setSession(updated);
}
