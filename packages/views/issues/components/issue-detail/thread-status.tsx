// Rows that show a thread's state: the bar of a resolved thread, the fold bar
// over replies a reply resolved, and the row of agents still working on it.
import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDown, CircleCheck } from "lucide-react";
import { getApi } from "@pavello/core/api";
import { useActorName } from "@pavello/core/hooks";
import { issueKeys, type TimelineEntry } from "@pavello/core/issues";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { Card, cn } from "@pavello/ui";
import { AgentAvatarStack } from "../../../common/agent-avatar-overflow";
import { commentActorDisplayName, type NamedAgent } from "./comment-actor";

/**
 * `trigger_comment_id` ties a task to a thread; a task without one belongs to no thread's pending
 * row. `originator_user_id` is used further down when the agent's name is built.
 */
export interface AgentTask {
  id: string;
  agent_id: string;
  status: string;
  trigger_comment_id?: string | null;
  originator_user_id?: string | null;
}

/**
 * Statuses of a task that has yet to start work. Together with "running" they make up the active
 * ones, and a status outside both, including one this code does not know, counts as finished and
 * hides the task.
 */
export const QUEUED_STATUSES: ReadonlySet<string> = new Set(["deferred", "queued", "dispatched", "waiting_local_directory"]);
export const MAX_NAMED_AUTHORS = 2;
/**
 * One shared array, so that a query without data yields the same reference on each render and the
 * memo that depends on it is not recomputed.
 */
const EMPTY_TASKS: AgentTask[] = [];

const isActive = (status: string) => status === "running" || QUEUED_STATUSES.has(status);

/**
 * Keeps the active tasks that a comment in this thread triggered and that no comment in it has
 * answered yet. Say root c1 has a reply c2 with `source_task_id` t1: a running t1 triggered by c1
 * is dropped as answered, while a queued t2 triggered by c2 is kept.
 */
export function pendingTasksForThread(tasks: readonly AgentTask[], root: TimelineEntry, replies: readonly TimelineEntry[]): AgentTask[] {
  const thread = new Set([root.id, ...replies.map((r) => r.id)]);
  // A task may still be marked as running after its comment has arrived, so the comment itself is
  // taken as the answer and the row goes away without waiting for the status. Comments that no
  // task wrote have no such id and are filtered out.
  const answered = new Set([root, ...replies].map((e) => e.source_task_id).filter((id): id is string => !!id));
  return tasks.filter((t) => !!t.trigger_comment_id && thread.has(t.trigger_comment_id) && !answered.has(t.id) && isActive(t.status));
}

/** The issue's agent tasks, shared with the issue header's agent chip. */
export const issueTasksOptions = (issueId: string) => ({
  queryKey: issueKeys.tasks(issueId),
  // The casts only satisfy the compiler and check nothing at run time, which is why the pending
  // row tests the data with `Array.isArray` before using it.
  queryFn: () => getApi().listTasksByIssue(issueId) as Promise<unknown> as Promise<AgentTask[]>,
  staleTime: 30_000,
  refetchOnWindowFocus: true,
});

/**
 * Names the distinct authors in order of first appearance. Entries by Ann, Bo, Ann and Cy give the
 * names "Ann, Bo" with a `count` of 1 for the rest; with Ann and Bo alone the names are simply
 * joined. The memo depends on the identity of `entries`, so callers should pass a stable array.
 */
export function useAuthorsLabel(entries: readonly TimelineEntry[]): string {
  const { t } = useTranslation("issues");
  const { getActorName } = useActorName();
  return useMemo(() => {
    const seen = new Set<string>();
    const names: string[] = [];
    for (const e of entries) {
      // The type is part of the key, so a member and an agent that share an id count as two
      // authors.
      const key = `${e.actor_type}:${e.actor_id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      names.push(getActorName(e.actor_type as never, e.actor_id));
    }
    if (names.length <= MAX_NAMED_AUTHORS) return names.join(", ");
    return t("comment.resolve.bar_authors_more", { names: names.slice(0, MAX_NAMED_AUTHORS).join(", "), count: names.length - MAX_NAMED_AUTHORS });
  }, [entries, getActorName, t]);
}

export function ResolvedThreadBar({ entry, replies, onExpand }: { entry: TimelineEntry; replies: readonly TimelineEntry[]; onExpand: () => void }) {
  const { t } = useTranslation("issues");
  // The opening comment counts as well: a root with three replies gives a count of 4. It is
  // memoised because a new array on each render would defeat the memo inside `useAuthorsLabel`.
  const all = useMemo(() => [entry, ...replies], [entry, replies]);
  const authors = useAuthorsLabel(all);
  return (
    <Card className="gap-0 p-0">
      <button type="button" onClick={onExpand} className="flex w-full items-center gap-2 px-3 py-2 text-left text-xs text-muted-foreground hover:bg-accent/50">
        <CircleCheck className="size-4 shrink-0 text-success" />
        <span className="min-w-0 flex-1 truncate">{t("comment.resolve.bar", { count: all.length, authors })}</span>
        <ChevronDown className="size-4 shrink-0" />
      </button>
    </Card>
  );
}

/**
 * Counts just the replies it was given, unlike `ResolvedThreadBar`, which adds the root to its
 * count.
 */
export function CommentsFoldBar({ replies, onExpand }: { replies: readonly TimelineEntry[]; onExpand?: () => void }) {
  const { t } = useTranslation("issues");
  const authors = useAuthorsLabel(replies);
  return (
    <button type="button" onClick={onExpand} className="flex w-full items-center gap-2 bg-muted/50 px-3 py-1.5 text-left text-xs text-muted-foreground hover:bg-muted">
      <ChevronDown className="size-4 shrink-0" />
      <span className="min-w-0 flex-1 truncate">{t("comment.resolve.fold", { count: replies.length, authors })}</span>
    </button>
  );
}

/**
 * One agent is named in the label; several are given as a number. The caller must pass at least
 * one task, since an empty list would fall through to the plural text with a count of 0.
 */
export function PendingLine({ tasks }: { tasks: readonly AgentTask[] }) {
  const { t } = useTranslation("issues");
  // The empty string merely fills the query's options until a workspace is known; `enabled` keeps
  // that query from running.
  const wsId = useWorkspaceId() ?? "";
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data as NamedAgent[] | undefined;
  const { getActorName, getMemberName } = useActorName();
  // An agent with several tasks is taken once, so tasks of a1, a1 and a2 give a count of 2 and two
  // avatars.
  const agentIds = [...new Set(tasks.map((task) => task.agent_id))];
  // A single running task puts the whole line into the working state, even when the others are
  // still queued.
  const running = tasks.some((task) => task.status === "running");
  let label: string;
  if (agentIds.length === 1) {
    // When the agent has several tasks here, the first one supplies the originator from which the
    // owner's part of the name may be built.
    const first = tasks.find((task) => task.agent_id === agentIds[0]);
    // The name helper works on timeline entries, so the task is dressed up as one. This gives the
    // pending agent its name by the same rule as in the timeline's activity rows.
    const name = commentActorDisplayName({
      entry: { actor_type: "agent", actor_id: agentIds[0], originator_user_id: first?.originator_user_id },
      agents,
      getActorName: (type, id) => getActorName(type as never, id),
      getMemberName,
      formatOwned: (owner, n) => t("comment.pa_owned_name", { owner, name: n }),
    });
    label = t(running ? "agent_live.is_working" : "agent_live.is_queued", { name });
  } else {
    label = t(running ? "agent_activity.hover_header" : "agent_activity.hover_header_queued", { count: agentIds.length });
  }
  return (
    <div
      role="status"
      aria-label={label}
      data-testid="pending-agent-row"
      className={cn("flex h-7 items-center gap-2 rounded-md px-2 text-xs", running ? "animate-pulse bg-brand/5 text-info ring-1 ring-brand/30" : "text-muted-foreground")}
    >
      <AgentAvatarStack agentIds={agentIds} size={18} max={3} opacity={running ? "full" : "half"} />
      <span className="min-w-0 truncate">{label}</span>
    </div>
  );
}

export function CommentPendingAgentRow({ issueId, root, replies }: { issueId: string; root: TimelineEntry; replies: readonly TimelineEntry[] }) {
  // The query key is per issue, so the rows of different threads read one cached list and each
  // picks out its own tasks.
  const tasks = (useQuery(issueTasksOptions(issueId)).data as AgentTask[] | undefined) ?? EMPTY_TASKS;
  const pending = useMemo(() => pendingTasksForThread(Array.isArray(tasks) ? tasks : EMPTY_TASKS, root, replies), [tasks, root, replies]);
  // Has to stay below the hooks, as they must run even when there is nothing to show.
  if (pending.length === 0) return null;
  return <PendingLine tasks={pending} />;
}
