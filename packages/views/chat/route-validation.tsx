// Conversation routes never mount a session of another workspace, project or
// scope; a 404 (or data that belongs elsewhere) is missing, anything else failed.
import { useTranslation } from "react-i18next";
import { ApiError, type ChatSession } from "@pavello/core/api";

/**
 * The instanceof test comes first, so a network TypeError, which carries no status, counts as a
 * failure and not as a missing page.
 */
export const isRouteNotFoundError = (error: unknown) => error instanceof ApiError && error.status === 404;

type Session = Pick<ChatSession, "id" | "workspace_id" | "project_id"> & Partial<Pick<ChatSession, "creator_id" | "status">>;

/**
 * Accepts only sessions outside a project: a truthy project_id gives null, as does a session that
 * is not loaded yet.
 */
export function resolveValidWorkspaceSession<S extends Session>({ session, workspaceId, sessionId }: { session: S | null | undefined; workspaceId: string; sessionId: string }): S | null {
  if (!session || session.id !== sessionId || session.workspace_id !== workspaceId || session.project_id) return null;
  return session;
}

/**
 * The project counterpart of the check above. An undefined project_id is read as null, which can't
 * equal the string projectId, so a session without a project is refused here.
 */
export function resolveValidRouteSession<S extends Session>({ session, workspaceId, projectId, sessionId }: { session: S | null | undefined; workspaceId: string; projectId: string; sessionId: string }): S | null {
  if (!session || session.id !== sessionId || session.workspace_id !== workspaceId || (session.project_id ?? null) !== projectId) return null;
  return session;
}

/**
 * An empty list passes, since there is no entry to contradict the identity. creator_id and status
 * are optional in the type, and an entry lacking either one fails the comparison.
 */
export function isExactActiveProjectSessionList(sessions: readonly Session[], identity: { creatorId: string; workspaceId: string; projectId: string }): boolean {
  return sessions.every((s) => s.creator_id === identity.creatorId && s.workspace_id === identity.workspaceId && s.project_id === identity.projectId && s.status === "active");
}

export interface EntryFailureOptions {
  projectError?: unknown;
  projectFailed: boolean;
  projectSucceeded: boolean;
  projectIsValid: boolean;
  sessionsError?: unknown;
  sessionsFailed: boolean;
  sessionsSucceeded: boolean;
  sessionsAreValid: boolean;
}

/**
 * An error object counts only while its failed flag is set. One 404 is enough: project 404 with
 * sessions 500 is still not found. A session list that loaded but is invalid is left to the error
 * check.
 */
export function isProjectChatEntryNotFound(o: EntryFailureOptions): boolean {
  return (o.projectFailed && isRouteNotFoundError(o.projectError)) || (o.sessionsFailed && isRouteNotFoundError(o.sessionsError)) || (o.projectSucceeded && !o.projectIsValid);
}

/**
 * Expects isNotFound to be the result of isProjectChatEntryNotFound for the same options. A loaded
 * but invalid project is not tested here, because that function has already claimed it.
 */
export function isProjectChatEntryError(o: EntryFailureOptions, isNotFound: boolean): boolean {
  if (isNotFound) return false;
  return o.projectFailed || o.sessionsFailed || (o.sessionsSucceeded && !o.sessionsAreValid);
}

export function WorkspaceChatSessionError() {
  const { t } = useTranslation("chat");
  return (
    <div role="alert" className="flex h-full items-center justify-center p-6 text-sm text-destructive">
      {t("window.session_load_error")}
    </div>
  );
}

export function WorkspaceChatSessionNotFound() {
  const { t } = useTranslation("chat");
  return <div className="flex h-full items-center justify-center p-6 text-sm text-muted-foreground">{t("window.session_not_found")}</div>;
}
