// The development session of a project template draft. The session is made or
// restored with exactly the binding the draft stored; a draft last previewed in
// another project moves there by a compare-and-set at the service first, then
// on this computer, so the two bindings never disagree.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api, ApiError } from "@pavello/core/api";
import type { DashboardDevelopmentBinding } from "@pavello/core/api";
import type { DashboardDevelopmentSession } from "@pavello/core/dashboards";
import { toast } from "@pavello/ui";
import {
  createDashboardDevelopmentSessionWithRetry,
  dashboardDevelopmentBindingFromDraft,
  dashboardDevelopmentSessionMatchesBinding,
} from "../../boards/development-session";
import type { DashboardDraftSummary } from "../../boards/draft-catalog";
import { rebindDashboardDraftPreviewProject } from "../../platform/dashboard-drafts";

/**
 * What the session depends on: the selected draft and the project and template of the page. The
 * draft's own preview project may differ from projectId, and that difference is what triggers a
 * move.
 */
export interface ProjectDashboardSessionInput {
  draft: DashboardDraftSummary | null;
  workspaceId: string;
  projectId: string;
  templateProcessId: string;
  enabled: boolean;
  /**
   * Awaited after the local draft has moved, so the session is not returned until the reload
   * settles.
   */
  reloadDrafts: () => Promise<void>;
  /**
   * Sent with the create request only when it is non-empty; otherwise the field is left out
   * altogether.
   */
  runtimeId?: string | null;
}

const SESSION_MISMATCH = "Dashboard development session does not match the persisted draft binding";
const TEMPLATE_MISMATCH = "Dashboard draft does not match the selected project template";
/**
 * Turns null and an empty string into undefined, so that the different ways of having no template
 * compare as equal.
 */
const template = (id: string | null | undefined) => id || undefined;

/**
 * The binding wanted in the end: the draft's own one with scope, template and preview project
 * replaced by those of the page. The overrides must follow the spread to win.
 */
function targetBinding(input: ProjectDashboardSessionInput, draft: DashboardDraftSummary): DashboardDevelopmentBinding {
  return { ...dashboardDevelopmentBindingFromDraft(draft), scope: "project", templateProcessId: template(input.templateProcessId), previewProjectId: input.projectId };
}

/**
 * Compares with the target binding, not the stored one. A session still bound to p1 gives false on
 * the page of p2, even if the draft itself stores p1.
 */
export function projectDashboardSessionMatches(input: ProjectDashboardSessionInput, session: DashboardDevelopmentSession | null): boolean {
  const draft = input.draft;
  if (!input.enabled || !draft || draft.scope !== "project" || !session) return false;
  return (
    session.draftId === draft.draftId &&
    template(draft.templateProcessId) === template(input.templateProcessId) &&
    dashboardDevelopmentSessionMatchesBinding(session, targetBinding(input, draft))
  );
}

/**
 * The binding as the draft holds it, with its old preview project left in place. Null means that
 * the draft can't be used here: disabled, none selected, not of project scope, or of another
 * template.
 */
export function projectDashboardStoredBinding(input: ProjectDashboardSessionInput): DashboardDevelopmentBinding | null {
  const draft = input.draft;
  if (!input.enabled || !draft || draft.scope !== "project" || template(draft.templateProcessId) !== template(input.templateProcessId)) return null;
  return dashboardDevelopmentBindingFromDraft(draft);
}

/** The binding the service should hold: the stored one, or it without a preview project the service cleared. */
export function projectDashboardRestoreExpectedBinding(input: ProjectDashboardSessionInput, session: DashboardDevelopmentSession): DashboardDevelopmentBinding {
  const stored = projectDashboardStoredBinding(input);
  // A null stored binding and a session of another draft end in the same error, so callers that
  // get past this know that input.draft is set.
  if (!stored || session.draftId !== input.draft?.draftId) throw new Error(SESSION_MISMATCH);
  if (dashboardDevelopmentSessionMatchesBinding(session, stored)) return stored;
  const cleared = { ...stored, previewProjectId: null };
  // Tried only if the draft stored a preview project. With p1 stored, a session holding null gives
  // the cleared binding, while one holding p3 falls through to the error.
  if (stored.previewProjectId && dashboardDevelopmentSessionMatchesBinding(session, cleared)) return cleared;
  throw new Error(SESSION_MISMATCH);
}

/**
 * Asks the service for a session under the stored binding, not the page's project; the move comes
 * later in rebindLocalPreviewAfterServer. No draft gives undefined, but a draft that doesn't fit
 * the page throws.
 */
export async function createProjectDashboardSession(input: ProjectDashboardSessionInput, signal: AbortSignal): Promise<DashboardDevelopmentSession | undefined> {
  const draft = input.draft;
  if (!draft) return undefined;
  const stored = projectDashboardStoredBinding(input);
  if (!stored) throw new Error(TEMPLATE_MISMATCH);
  return createDashboardDevelopmentSessionWithRetry(
    () => api.createDashboardDevelopmentSession({ draftId: draft.draftId, ...stored, ...(input.runtimeId ? { runtimeId: input.runtimeId } : {}) }),
    { signal },
  );
}

/**
 * Brings the service and then the local draft to the page's project, and returns the session that
 * is valid there. Each step is checked before the next, so a failed service update leaves the
 * local draft untouched.
 */
export async function rebindLocalPreviewAfterServer(input: ProjectDashboardSessionInput, session: DashboardDevelopmentSession): Promise<DashboardDevelopmentSession> {
  const expected = projectDashboardRestoreExpectedBinding(input, session);
  // The call above throws when there is no draft, which makes the assertion hold.
  const draft = input.draft!;
  // Nothing to move when the service already holds this project. The full match still runs,
  // because it also compares the draft and the rest of the target binding.
  if (expected.previewProjectId === input.projectId) {
    if (!projectDashboardSessionMatches(input, session)) throw new Error(SESSION_MISMATCH);
    return session;
  }
  // Sends both sides of the compare-and-set: expectedBinding is what the service should hold now,
  // and the top-level fields are what it should hold next. The three fields after the spread
  // replace the old values.
  const updated = await api.updateDashboardDevelopmentSessionBinding({
    sessionId: session.sessionId,
    ...expected,
    scope: "project",
    templateProcessId: template(input.templateProcessId),
    previewProjectId: input.projectId,
    expectedBinding: expected,
  });
  // Checked before the local rebind, so the draft on this computer moves only after the reply
  // shows the new project.
  if (!projectDashboardSessionMatches(input, updated)) throw new Error("Dashboard development session did not move to this project");
  const rebound = (await rebindDashboardDraftPreviewProject({
    workspaceId: input.workspaceId,
    draftId: draft.draftId,
    templateProcessId: input.templateProcessId,
    previewProjectId: input.projectId,
  })) as Partial<DashboardDraftSummary> | null;
  // Only the preview project moves: the host keeps the draft's revision and build.
  if (!rebound || rebound.revision !== draft.revision || rebound.buildId !== draft.buildId) throw new Error("The local dashboard preview could not move to this project");
  await input.reloadDrafts();
  return updated;
}

/**
 * An abort during creation stops here before anything moves. The signal isn't handed to the
 * rebind, so the hook checks it again when the promise settles.
 */
export async function startProjectDashboardSession(input: ProjectDashboardSessionInput, signal: AbortSignal): Promise<DashboardDevelopmentSession | undefined> {
  const session = await createProjectDashboardSession(input, signal);
  if (!session || signal.aborted) return undefined;
  return rebindLocalPreviewAfterServer(input, session);
}

/**
 * The status alone isn't enough, as a 409 can carry other codes; the body's code must match too
 * before the dedicated message is shown.
 */
const runtimeUnavailable = (error: unknown) =>
  error instanceof ApiError && error.status === 409 && (error.body as { code?: unknown } | undefined)?.code === "DASHBOARD_DEVELOPMENT_RUNTIME_UNAVAILABLE";

/**
 * Keeps one session in step with the selected draft. A change of draft, binding, project,
 * template, workspace or runtime aborts the running start and begins another, and callers see a
 * session only while it matches the current input.
 */
export function useProjectDashboardSession(input: ProjectDashboardSessionInput) {
  const { t } = useTranslation("dashboards");
  const [session, setSession] = useState<DashboardDevelopmentSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Lets the effect and its late callbacks read the newest input, translator and session without
  // listing them as dependencies, which would restart the session on each render that makes a new
  // input object.
  const latest = useRef({ input, t, session });
  latest.current = { input, t, session };
  const draft = input.draft;
  // A string compares by value, so a reloaded draft object with the same id and binding doesn't
  // restart anything, while a changed binding does. Empty means there is nothing to start.
  const key = input.enabled && draft ? JSON.stringify([draft.draftId, dashboardDevelopmentBindingFromDraft(draft)]) : "";

  useEffect(() => {
    if (!key) {
      setSession(null);
      setError(null);
      return;
    }
    const controller = new AbortController();
    const current = latest.current;
    // A session that still fits stays visible during a restart, for example after a retry; one
    // that doesn't is dropped at once.
    if (!projectDashboardSessionMatches(current.input, current.session)) setSession(null);
    setError(null);
    startProjectDashboardSession(current.input, controller.signal).then(
      (started) => {
        if (!controller.signal.aborted && started) setSession(started);
      },
      (failure: unknown) => {
        // A replaced or unmounted run must not show its error over the state of the run that
        // followed it.
        if (controller.signal.aborted) return;
        const fallback = latest.current.t("development_session_failed");
        const text = runtimeUnavailable(failure)
          ? latest.current.t("project_board_runtime_unavailable")
          : failure instanceof Error && failure.message
            ? failure.message
            : fallback;
        setError(text);
        toast.error(text);
      },
    );
    // Runs on each dependency change and on unmount, and turns the callbacks of the old run into
    // no-ops.
    return () => controller.abort();
  }, [key, input.projectId, input.runtimeId, input.templateProcessId, input.workspaceId, attempt]);

  // The counter is an effect dependency, so raising it starts again even though the draft and its
  // binding are unchanged.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // Filters again while rendering, because the effect clears state only after the render; without
  // this a session of the previous draft could show for one pass.
  return { session: projectDashboardSessionMatches(input, session) ? session : null, setSession, error, retry };
}
