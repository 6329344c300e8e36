// The project's tasks: the signed-in user's own active conversations in the
// project, with their agent, running or unread state and last change.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useQueries } from "@tanstack/react-query";
import { EllipsisIcon, Loader2Icon, MessageSquareIcon } from "lucide-react";
import { chatSessionsOptions, pendingChatTasksOptions } from "@pavello/core/chat";
import { AppLink } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { Button, Skeleton } from "@pavello/ui";
import { ChatSessionActions } from "../../chat/components/chat-session-actions";
import { isExactActiveProjectSessionList } from "../../chat/route-validation";
import { useTimeAgo } from "../../i18n/use-time-ago";
import type { WorkspaceAgent } from "./controller";

/**
 * The fields of a chat session that this tab reads. Query data is cast to this shape rather than
 * parsed, so the optional fields must be handled when absent.
 */
interface SessionRow {
  id: string;
  title?: string | null;
  updated_at: string;
  agent_id?: string | null;
  has_unread?: boolean;
  creator_id?: string;
  workspace_id: string;
  project_id?: string | null;
  status?: string;
}

/**
 * creatorId serves only to check the returned sessions, and agents only to turn an agent id into a
 * name.
 */
interface TabInputs {
  workspaceId: string;
  projectId: string;
  creatorId: string;
  agents: readonly WorkspaceAgent[];
}

/**
 * Joins two queries into one state: the project's active sessions, and the workspace's pending
 * chat tasks, which tell which sessions are running. The tab counts as loading while either is
 * pending and as failed when either fails.
 */
export function useProjectTasksTabState({ workspaceId, projectId, creatorId }: TabInputs) {
  // Each query waits for the ids it needs. A disabled query without data stays pending, so an
  // empty workspace or project id leaves the tab in its loading state rather than showing an error
  // or an empty list.
  const [sessions, pending] = useQueries({
    queries: [
      { ...chatSessionsOptions(workspaceId, { kind: "project", projectId }, "active"), enabled: !!workspaceId && !!projectId },
      { ...pendingChatTasksOptions(workspaceId), enabled: !!workspaceId },
    ],
  });
  const rows = (sessions.data ?? []) as SessionRow[];
  // The list is checked against creator, workspace and project only once it has arrived. Before
  // that it counts as valid, so a load in progress is not reported as an error.
  const valid = !sessions.isSuccess || isExactActiveProjectSessionList(rows as never, { creatorId, workspaceId, projectId });
  const pendingData = pending.data as { tasks?: Array<{ chat_session_id?: string | null }> } | undefined;
  // Pending tasks without a session id are dropped and repeated ids collapse: tasks for "a", null
  // and "a" give a set holding just "a". The memo keeps the same set until the pending data
  // changes.
  const runningSessionIds = useMemo(() => new Set((pendingData?.tasks ?? []).map((t) => t.chat_session_id).filter((id): id is string => !!id)), [pendingData]);
  // A list that fails the check is replaced by an empty one and also raises isError. The tab tests
  // isError before the length, so the user sees the error and not the message for an empty
  // project.
  return {
    sessions: valid ? rows : [],
    runningSessionIds,
    // Refetches both queries whichever one failed, since the state does not say which it was.
    retry: () => {
      void sessions.refetch();
      void pending.refetch();
    },
    isLoading: sessions.isPending || pending.isPending,
    isError: sessions.isError || pending.isError || !valid,
  };
}

/**
 * Falls back for null, undefined and blank titles alike: "   " trims to an empty string and gives
 * the untitled text, while " Plan " gives "Plan".
 */
export const projectTaskDisplayTitle = (title: string | null | undefined, untitled: string) => (title ?? "").trim() || untitled;

export function ProjectTasksTab(props: TabInputs) {
  const { t } = useTranslation("projects");
  const state = useProjectTasksTabState(props);
  let body: React.ReactNode;
  // The order of the branches matters. Sessions are also empty while loading and after a failure,
  // so the empty message may be chosen only once both cases are ruled out.
  if (state.isLoading)
    body = (
      <div role="status" aria-live="polite" aria-busy="true" className="flex flex-col gap-2">
        <span className="sr-only">{t("workbench.tasks.loading")}</span>
        {[0, 1, 2].map((i) => (
          <div key={i} className="flex items-center gap-3 rounded-md border px-3 py-2.5">
            <Skeleton className="size-5 rounded-full" />
            <Skeleton className="h-4 flex-1" />
            <Skeleton className="h-4 w-16" />
          </div>
        ))}
      </div>
    );
  else if (state.isError)
    body = (
      <div role="alert" className="flex items-center justify-between gap-3 rounded-md border border-destructive/40 px-3 py-2.5 text-sm text-destructive">
        <span>{t("workbench.tasks.load_error")}</span>
        <Button variant="outline" size="sm" onClick={state.retry}>
          {t("workbench.tasks.retry")}
        </Button>
      </div>
    );
  else if (state.sessions.length === 0)
    body = (
      <div className="flex flex-col items-center gap-2 py-16 text-center" data-testid="project-tasks-empty">
        <MessageSquareIcon className="size-8 text-muted-foreground" />
        <p className="font-medium">{t("workbench.tasks.empty_title")}</p>
        <p className="max-w-sm text-sm text-muted-foreground">{t("workbench.tasks.empty_description")}</p>
      </div>
    );
  else body = <ProjectTasksList projectId={props.projectId} agents={props.agents} sessions={state.sessions} runningSessionIds={state.runningSessionIds} />;
  // The heading stays in place in all four states; only the body below it changes.
  return (
    <div className="flex h-full min-h-0 flex-col gap-4 overflow-y-auto p-6" data-testid="project-tasks-tab">
      <header>
        <h2 className="text-base font-medium">{t("workbench.tasks.title")}</h2>
        <p className="text-sm text-muted-foreground">{t("workbench.tasks.description")}</p>
      </header>
      {body}
    </div>
  );
}

function ProjectTasksList({ projectId, agents, sessions, runningSessionIds }: { projectId: string; agents: readonly WorkspaceAgent[]; sessions: readonly SessionRow[]; runningSessionIds: ReadonlySet<string> }) {
  const { t } = useTranslation("projects");
  // Indexes names by agent id so that each row needs one lookup. A session with no agent, or with
  // one not in the list, gets the translated "unavailable" text instead.
  const names = useMemo(() => new Map(agents.map((a) => [a.id, a.name])), [agents]);
  return (
    <ul aria-label={t("workbench.tasks.title")} className="flex flex-col divide-y rounded-md border" data-testid="project-tasks-list">
      {sessions.map((s) => (
        <ProjectTaskRow key={s.id} projectId={projectId} session={s} agentName={(s.agent_id && names.get(s.agent_id)) || t("workbench.tasks.agent_unavailable")} running={runningSessionIds.has(s.id)} />
      ))}
    </ul>
  );
}

/**
 * Shows one state at most. Running is tested first, so a session that is both running and unread
 * shows as running until its task leaves the pending list.
 */
function ProjectTaskStatus({ session, running }: { session: SessionRow; running: boolean }) {
  const { t } = useTranslation("projects");
  if (running)
    return (
      <span className="inline-flex items-center gap-1 text-xs text-muted-foreground">
        <Loader2Icon className="size-3 animate-spin" />
        {t("workbench.tasks.status_running")}
      </span>
    );
  if (session.has_unread)
    return (
      <span className="inline-flex items-center gap-1 text-xs text-foreground">
        <span className="size-1.5 rounded-full bg-primary" />
        {t("workbench.tasks.status_unread")}
      </span>
    );
  return null;
}

/**
 * Agent, status and time are each rendered twice: below the title for narrow screens and as
 * columns from the md breakpoint up. CSS hides one set, so a change to one layout usually needs
 * the same change in the other.
 */
function ProjectTaskRow({ projectId, session, agentName, running }: { projectId: string; session: SessionRow; agentName: string; running: boolean }) {
  const { t } = useTranslation("projects");
  const paths = useWorkspacePaths();
  const timeAgo = useTimeAgo();
  const title = projectTaskDisplayTitle(session.title, t("workbench.tasks.untitled"));
  const updated = timeAgo(session.updated_at);
  // Built once and placed in both layouts. The dateTime attribute keeps the exact timestamp beside
  // the relative wording.
  const time = (
    <time dateTime={session.updated_at} className="text-xs text-muted-foreground tabular-nums">
      {updated}
    </time>
  );
  // The same fallback title goes to the link and to the actions menu, so an untitled session
  // carries one name in both.
  return (
    <li className="flex items-center gap-3 px-3 py-2" data-testid="project-task-row">
      <div className="min-w-0 flex-1">
        <AppLink href={paths.projectChatSession(projectId, session.id)} className="flex min-w-0 items-center gap-2 text-sm font-medium hover:underline">
          <MessageSquareIcon className="size-4 shrink-0 text-muted-foreground" />
          <span className="truncate">{title}</span>
        </AppLink>
        <div className="mt-0.5 flex items-center gap-2 pl-6 text-xs text-muted-foreground md:hidden">
          <span className="truncate">{agentName}</span>
          <ProjectTaskStatus session={session} running={running} />
          {time}
        </div>
      </div>
      <span className="hidden w-40 truncate text-sm text-muted-foreground md:block">{agentName}</span>
      <span className="hidden w-28 md:block">
        <ProjectTaskStatus session={session} running={running} />
      </span>
      <span className="hidden w-28 md:block">{time}</span>
      <ChatSessionActions
        session={session as never}
        displayTitle={title}
        trigger={
          <Button variant="ghost" size="sm" className="size-11 p-0 md:size-7" aria-label={t("page.row_menu")}>
            <EllipsisIcon className="size-4" />
          </Button>
        }
      />
    </li>
  );
}
