// The live hover card of an agent: its workload, the issue it works on now and
// when it last finished a task.
import { useQuery } from "@tanstack/react-query";
import { TriangleAlertIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { agentTaskSnapshotOptions, useAgentPresenceDetail } from "@pavello/core/agents";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { issueDetailOptions } from "@pavello/core/issues";
import { AppLink } from "@pavello/core/platform";
import { agentListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { ActorAvatar as AvatarPrimitive, cn, Skeleton, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { useTimeAgo } from "../i18n/use-time-ago";
import { availabilityConfig, workloadConfig } from "./agent-status-config";
import { initialsOf } from "./initials";
import { CardPlaceholder, type CardAgent } from "./agent-profile-card";

export interface SnapshotTask {
  agent_id: string;
  status: string;
  issue_id?: string | null;
  /**
   * Compared as text further down, which matches time order just for timestamps in one sortable
   * format, such as ISO 8601 in the same zone.
   */
  completed_at?: string | null;
}

/**
 * Statuses that count as finished. A task in another status is ignored for the last activity, even
 * if it has a completion time.
 */
const TERMINAL = new Set(["completed", "failed", "cancelled"]);

/** The finished task with the greatest completion time; the earlier one on a tie. */
export function pickLatestTerminal<T extends SnapshotTask>(tasks: readonly T[]): T | undefined {
  let best: T | undefined;
  for (const t of tasks) {
    // A finished task without a completion time cannot be ranked or shown as "time ago", so it is
    // skipped.
    if (!TERMINAL.has(t.status) || !t.completed_at) continue;
    // With times 09:00, 11:00 and 10:00 the second replaces the first and the third loses. The
    // strict comparison is what keeps the earlier entry on a tie.
    if (!best || t.completed_at > best.completed_at!) best = t;
  }
  return best;
}

/**
 * Takes the first match in list order, not the most recent start. A running task without an issue
 * is passed over, so a later running task that has one still supplies the row; null means there is
 * nothing to show.
 */
export function currentIssueOf(tasks: readonly SnapshotTask[]): string | null {
  return tasks.find((t) => t.status === "running" && !!t.issue_id)?.issue_id ?? null;
}

export function AgentLivePeekCard({ agentId }: { agentId: string }) {
  const { t } = useTranslation("agents");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const agentsQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  // The snapshot covers the whole workspace; the agent's own tasks are filtered out of it below.
  // Until it arrives the empty list makes both rows show their empty labels.
  const snapshot = (useQuery({ ...agentTaskSnapshotOptions(wsId), enabled: !!wsId }).data as SnapshotTask[] | undefined) ?? [];
  const detail = useAgentPresenceDetail(wsId, agentId);
  const agent = (agentsQ.data as CardAgent[] | undefined)?.find((a) => a.id === agentId);
  // A missing agent means "not known yet" while the list is pending or the workspace id is absent,
  // so the placeholder shows. Once the query has settled, the agent is really not in the list and
  // the unavailable text follows.
  if (!agent && (agentsQ.isPending || !wsId)) return <CardPlaceholder square />;
  if (!agent) return <p className="text-sm text-muted-foreground">{t("profile_card.unavailable")}</p>;
  // The cast on the query data checks nothing at run time, so a value that is not an array is
  // treated as no tasks instead of breaking the filter.
  const mine = Array.isArray(snapshot) ? snapshot.filter((task) => task.agent_id === agentId) : [];
  let status;
  // Presence arrives separately from the agent list, so the name can already be shown while this
  // line is a skeleton. The "loading" string must be ruled out before detail is read as an object.
  if (detail === "loading") status = <Skeleton className="h-3 w-16" />;
  else if (detail.availability === "archived") {
    // Archived takes precedence over the workload, so an archived agent shows no workload even if
    // its presence still reports one.
    const v = availabilityConfig.archived;
    status = (
      <span className={cn("flex items-center gap-1 text-xs", v.textClass)}>
        <v.icon className="size-3" aria-hidden />
        {t("availability.archived")}
      </span>
    );
  } else {
    // The workload picks both the config entry and the translation key, so a new workload value
    // needs an entry in each. The icon spins for "working" alone.
    const v = workloadConfig[detail.workload];
    status = (
      <span className={cn("flex items-center gap-1 text-xs", v.textClass)} data-workload={detail.workload}>
        <v.icon className={cn("size-3", detail.workload === "working" && "animate-spin")} aria-hidden />
        {t(`workload.${detail.workload}`)}
      </span>
    );
  }
  return (
    <div className="flex flex-col gap-2.5" data-testid="agent-live-peek-card">
      <div className="flex items-center gap-3">
        <AvatarPrimitive
          name={agent.name}
          initials={initialsOf(agent.name)}
          avatarUrl={resolvePublicFileUrl(agent.avatar_url)}
          isAgent
          useBrandMark={agent.kind === "personal_assistant"}
          size={40}
          className="rounded-lg"
        />
        <div className="flex min-w-0 flex-col gap-0.5">
          <span className="truncate font-semibold">{agent.name}</span>
          {status}
        </div>
      </div>
      <div className="flex flex-col gap-1">
        <CurrentIssueRow
          wsId={wsId}
          issueId={currentIssueOf(mine)}
          label={t("live_peek.current_issue_label")}
          emptyLabel={t("live_peek.no_current_issue")}
          pathOf={paths.issueDetail}
        />
        <LastActivityRow
          task={pickLatestTerminal(mine)}
          label={t("live_peek.last_activity_label")}
          emptyLabel={t("live_peek.no_recent_activity")}
          failedLabel={t("live_peek.failed_indicator")}
        />
      </div>
    </div>
  );
}

const LABEL = "w-16 shrink-0 text-muted-foreground";

/**
 * Has three outcomes: no issue id gives the empty label, an id without data gives a skeleton, and
 * loaded data gives the link. The id is tested first because a disabled query also has no data and
 * would otherwise look like loading.
 */
export function CurrentIssueRow({
  wsId,
  issueId,
  label,
  emptyLabel,
  pathOf,
}: {
  wsId: string;
  issueId: string | null;
  label: string;
  emptyLabel: string;
  pathOf: (id: string) => string;
}) {
  // The empty id is there to satisfy the options builder; enabled keeps that query from being
  // fetched.
  const issue = useQuery({ ...issueDetailOptions(wsId, issueId ?? ""), enabled: !!wsId && !!issueId }).data as { identifier?: string; title?: string } | undefined;
  let value;
  if (!issueId) value = <span className="text-muted-foreground">{emptyLabel}</span>;
  else if (!issue) value = <Skeleton className="h-3 w-24" />;
  else
    value = (
      <AppLink href={pathOf(issueId)} title={`${issue.identifier ?? ""} ${issue.title ?? ""}`} className="flex min-w-0 items-center gap-1 text-brand">
        <span className="shrink-0 font-mono text-[11px]">{issue.identifier}</span>
        <span className="truncate">{issue.title}</span>
      </AppLink>
    );
  return (
    <div className="flex min-w-0 items-center gap-2 text-xs">
      <span className={LABEL}>{label}</span>
      {value}
    </div>
  );
}

/**
 * A missing task and a task without a completion time both give the empty label. Of the finished
 * statuses, just "failed" adds a badge; completed and cancelled tasks show the time alone.
 */
export function LastActivityRow({ task, label, emptyLabel, failedLabel }: { task: SnapshotTask | undefined; label: string; emptyLabel: string; failedLabel: string }) {
  const timeAgo = useTimeAgo();
  return (
    <div className="flex min-w-0 items-center gap-2 text-xs">
      <span className={LABEL}>{label}</span>
      {task?.completed_at ? (
        <span className="flex items-center gap-1.5">
          {timeAgo(task.completed_at)}
          {task.status === "failed" && (
            <Tooltip>
              <TooltipTrigger
                render={
                  <span data-testid="failed-badge" className="inline-flex items-center gap-0.5 rounded bg-warning/10 px-1 text-[10px] text-warning">
                    <TriangleAlertIcon className="size-3" aria-hidden />
                    {failedLabel}
                  </span>
                }
              />
              <TooltipContent>{failedLabel}</TooltipContent>
            </Tooltip>
          )}
        </span>
      ) : (
        <span className="text-muted-foreground">{emptyLabel}</span>
      )}
    </div>
  );
}
