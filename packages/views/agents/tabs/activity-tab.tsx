// What the agent does now, how it did over 30 days, and what it finished recently.
import { useQueries, useQuery } from "@tanstack/react-query";
import { ArrowUpRight, CircleHelp, Hash, LayoutPanelLeft, Workflow, X } from "lucide-react";
import { useCallback, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { agentTasksOptions, agentTaskSnapshotOptions, summarizeActivityWindow, useWorkspaceActivityMap } from "@pavello/core/agents";
import { getApi } from "@pavello/core/api";
import { issueDetailOptions } from "@pavello/core/issues";
import { AppLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { cn, toast, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { TranscriptButton } from "../../task-transcript/transcript-button";
import { useTimeAgo } from "../../i18n";
import { failureReasonLabel } from "@pavello/core/issues/failure-reasons";
import { Sparkline } from "../sparkline";
import { taskStatusVisual } from "../task-status";
import {
  activeTasks,
  activeTaskTimeText,
  deriveAvgDurationLast30d,
  formatDurationMs,
  getTaskSourceKind,
  RECENT_INITIAL,
  RECENT_PAGE,
  recentTasks,
  successPercent,
  type ActivityTask,
} from "./activity-rules";

interface ActivityAgent {
  id: string;
  name: string;
}
/**
 * Issue details by issue id. An entry is absent until its query has returned data, so rows need a
 * fallback title.
 */
type IssueMap = ReadonlyMap<string, { identifier?: string; title?: string }>;

export function Section({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <section className="rounded-lg border">
      <header className="flex items-baseline gap-2 border-b px-4 py-2.5">
        <h3 className="text-xs font-medium tracking-wide text-muted-foreground uppercase">{title}</h3>
        <span className="text-xs text-muted-foreground/80">{subtitle}</span>
      </header>
      <div className="p-3">{children}</div>
    </section>
  );
}
export const EmptyText = ({ children }: { children: ReactNode }) => <p className="px-1 text-sm text-muted-foreground italic">{children}</p>;
export const Sep = () => <span className="mx-1.5 text-muted-foreground">·</span>;

/**
 * Both tables need an entry for each source kind, because TaskRow looks them up without a default.
 * Quick creation shares its icon and label with untracked tasks and differs only in the row's
 * title.
 */
const SOURCE_ICON = { issue: Hash, dashboard: LayoutPanelLeft, autopilot: Workflow, quick_create: CircleHelp, untracked: CircleHelp };
const SOURCE_LABEL = { issue: "source_issue", dashboard: "source_dashboard_invocation", autopilot: "source_autopilot", quick_create: "source_untracked", untracked: "source_untracked" } as const;
/**
 * Checked in addition to the active mode, because a finished task that is held in the Now list is
 * drawn in that mode too and must not offer a cancel button.
 */
const CANCELLABLE = new Set(["deferred", "queued", "dispatched", "running", "waiting_local_directory"]);
/**
 * Tasks that have not begun get no transcript button. The row excludes waiting_local_directory
 * separately.
 */
const NO_TRANSCRIPT = new Set(["deferred", "queued"]);

/**
 * One row for both lists. The mode decides whether the time line describes the current state or
 * the completion, and whether cancelling is offered; the icon, title and failure reason depend on
 * the task alone.
 */
export function TaskRow({ task, issues, mode, agent, onTranscriptOpen }: { task: ActivityTask; issues: IssueMap; mode: "active" | "completed"; agent: ActivityAgent; onTranscriptOpen?: (taskId: string, open: boolean) => void }) {
  const { t } = useTranslation("agents");
  const ago = useTimeAgo();
  const paths = useWorkspacePaths();
  const [cancelling, setCancelling] = useState(false);
  const visual = taskStatusVisual(task.status);
  const Icon = visual.icon;
  const source = getTaskSourceKind(task);
  const SourceIcon = SOURCE_ICON[source];
  // Stays undefined for a task without an issue and for one whose details have not arrived.
  const issue = task.issue_id ? issues.get(task.issue_id) : undefined;
  const k = (key: string, o?: Record<string, unknown>) => t(`tab_body.activity.${key}`, o);
  // The best title known: the issue's own, then a short form with the first 8 characters of its
  // id, then a phrase for the source. A quick creation reads as "creating" until it reaches a
  // final status. Since the issue id is tested before the source, a dashboard run with an issue is
  // named after that issue.
  const title = issue?.title
    ? issue.title
    : task.issue_id
      ? k("issue_short_fallback", { prefix: task.issue_id.slice(0, 8) })
      : source === "dashboard"
        ? k("source_dashboard_invocation")
        : source === "quick_create"
          ? k(["completed", "failed", "cancelled"].includes(task.status) ? "source_quick_create" : "source_creating_issue")
          : source === "autopilot"
            ? k("source_autopilot_run")
            : k("source_untracked");
  const running = task.status === "running";
  // An unreadable date makes this NaN, which fails the "greater than zero" test below just as a
  // negative or zero value does, so the duration is then simply not shown.
  const duration = mode === "completed" && task.started_at && task.completed_at ? Date.parse(task.completed_at) - Date.parse(task.started_at) : 0;
  // The stored reason is looked up only for failed tasks; for other statuses it would not describe
  // the outcome shown.
  const reason = task.status === "failed" ? failureReasonLabel(task.failure_reason) : null;
  // Asks the server to cancel and leaves the lists alone: the row changes only when new task data
  // arrives.
  const cancel = async () => {
    if (cancelling) return;
    setCancelling(true);
    try {
      await getApi().cancelTaskById(task.id, "agent-activity");
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : k("cancel_failed_toast"));
      // Reset only after a failure, so the user can try again. After success the button stays
      // disabled while the row still shows the old status, which prevents a second request in
      // between.
      setCancelling(false);
    }
  };
  // Kept in a variable because it is used in two places: bare, or as the trigger of a tooltip when
  // the task has a trigger summary.
  const titleEl = <span className="min-w-0 truncate text-sm">{title}</span>;
  // The action buttons are transparent until the row is hovered or holds the focus. They stay in
  // the layout, so the title does not shift and keyboard users can still reach them.
  return (
    <div className={cn("group flex items-center gap-2.5 rounded-md border px-3 py-2", running && "border-brand/40 bg-brand/5")} data-testid="activity-task" data-status={task.status}>
      <Icon className={cn("size-4 shrink-0", visual.color, running && "animate-spin")} />
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-1.5">
          <SourceIcon className="size-3 shrink-0 text-muted-foreground" aria-label={k(SOURCE_LABEL[source])} />
          {issue?.identifier && <span className="shrink-0 font-mono text-xs text-muted-foreground">{issue.identifier}</span>}
          {task.trigger_summary ? (
            <Tooltip>
              <TooltipTrigger asChild>{titleEl}</TooltipTrigger>
              <TooltipContent className="max-w-80">
                <div className="text-[10px] tracking-wide uppercase opacity-70">{k("triggered_by")}</div>
                <div className="whitespace-pre-wrap">{task.trigger_summary}</div>
              </TooltipContent>
            </Tooltip>
          ) : (
            titleEl
          )}
        </div>
        <div className="mt-0.5 flex items-center text-xs text-muted-foreground">
          <span>{mode === "active" ? activeTaskTimeText(task, t as never, ago) : task.completed_at ? ago(task.completed_at) : "—"}</span>
          {duration > 0 && (
            <>
              <Sep />
              {formatDurationMs(duration)}
            </>
          )}
          {reason && (
            <>
              <Sep />
              <span className="text-destructive">{reason}</span>
            </>
          )}
        </div>
      </div>
      <div className="flex shrink-0 items-center gap-0.5 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100">
        {task.issue_id && (
          <Tooltip>
            <TooltipTrigger asChild>
              <AppLink href={paths.issueDetail(task.issue_id)} aria-label={k("open_issue_aria")} className="inline-flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-accent">
                <ArrowUpRight className="size-3.5" />
              </AppLink>
            </TooltipTrigger>
            <TooltipContent>{k("open_issue_tooltip")}</TooltipContent>
          </Tooltip>
        )}
        {!NO_TRANSCRIPT.has(task.status) && task.status !== "waiting_local_directory" && <TranscriptButton task={task} agentName={agent.name} isLive={running} title={k("transcript_tooltip")} onOpenChange={(o) => onTranscriptOpen?.(task.id, o)} />}
        {mode === "active" && CANCELLABLE.has(task.status) && (
          <Tooltip>
            <TooltipTrigger asChild>
              <button type="button" onClick={cancel} disabled={cancelling} aria-label={k("cancel_task_aria")} className="inline-flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-accent disabled:opacity-50" data-testid="cancel-task">
                <X className="size-3.5" />
              </button>
            </TooltipTrigger>
            <TooltipContent>{cancelling ? k("cancelling_tooltip") : k("cancel_task_tooltip")}</TooltipContent>
          </Tooltip>
        )}
      </div>
    </div>
  );
}

/**
 * Rows are keyed by task id, so a row keeps its cancelling state and its transcript button when
 * tasks above it come or go.
 */
export function TaskList({ tasks, issues, mode, agent, onTranscriptOpen }: { tasks: readonly ActivityTask[]; issues: IssueMap; mode: "active" | "completed"; agent: ActivityAgent; onTranscriptOpen?: (taskId: string, open: boolean) => void }) {
  return (
    <div className="space-y-1.5">
      {tasks.map((task) => (
        <TaskRow key={task.id} task={task} issues={issues} mode={mode} agent={agent} onTranscriptOpen={onTranscriptOpen} />
      ))}
    </div>
  );
}

/**
 * Combines three sources: the workspace snapshot for the Now list, the agent's own task list for
 * recent work and the average duration, and the activity map for the run counts and the chart.
 * They are fetched apart, so for a moment they can disagree about a task that has just ended.
 */
export function ActivityTab({ agent }: { agent: ActivityAgent }) {
  const { t } = useTranslation("agents");
  const k = (key: string, o?: Record<string, unknown>) => t(`tab_body.activity.${key}`, o);
  const wsId = useWorkspaceId() ?? "";
  // The snapshot spans the workspace, so activeTasks narrows it to this agent. Both task queries
  // wait for a workspace id.
  const snapshot = useQuery({ ...agentTaskSnapshotOptions(wsId), enabled: !!wsId }).data as ActivityTask[] | undefined;
  const list = useQuery({ ...agentTasksOptions(wsId, agent.id), enabled: !!wsId }).data as ActivityTask[] | undefined;
  const { byAgent } = useWorkspaceActivityMap(wsId);
  // A limit, not a count of rows: it may exceed the number of finished tasks, and slice then
  // returns them all.
  const [shown, setShown] = useState(RECENT_INITIAL);
  // A task whose transcript is open stays in the Now list after it ends, so its dialog stays open.
  const [pinned, setPinned] = useState<string | null>(null);
  // Opening a transcript replaces the pin. Closing one clears it only if it is still that task's,
  // so when B opens before A reports its closing, B stays pinned. The updater form needs no
  // outside values, which is why the dependency list can be empty.
  const onTranscriptOpen = useCallback((id: string, open: boolean) => setPinned((p) => (open ? id : p === id ? null : p)), []);
  // Normally just the unfinished tasks. Only when the pinned task has dropped out of them is it
  // looked up and added at the end.
  const active = useMemo(() => {
    const now = activeTasks(snapshot, agent.id);
    if (!pinned || now.some((x) => x.id === pinned)) return now;
    // The agent's list is searched first, so its copy wins where both sources hold the task. If
    // neither does, nothing is held and the row disappears.
    const held = [...(list ?? []), ...(snapshot ?? [])].find((x) => x.id === pinned);
    return held ? [...now, held] : now;
  }, [snapshot, list, agent.id, pinned]);
  // Removes whatever the Now list already shows. Without this a pinned task that has finished
  // would appear in both sections at once, and it moves here when its transcript is closed.
  const recent = useMemo(() => recentTasks(list).filter((x) => !active.some((a) => a.id === x.id)), [list, active]);
  const visibleRecent = useMemo(() => recent.slice(0, shown), [recent, shown]);
  // The clock is read only when the list changes, so the 30-day window does not move on by itself
  // between fetches.
  const avg = useMemo(() => deriveAvgDurationLast30d(list, Date.now()), [list]);
  // Collects the issues of the rows on screen, each id once, so details are fetched only for what
  // can be seen. "Show more" lengthens this list and thereby starts the further queries.
  const issueIds = useMemo(() => [...new Set([...active, ...visibleRecent].map((x) => x.issue_id).filter((x): x is string => !!x))], [active, visibleRecent]);
  // One query per id. The results come back in the order of issueIds, which the map below relies
  // on.
  const issueResults = useQueries({ queries: issueIds.map((id) => ({ ...issueDetailOptions(wsId, id), enabled: !!wsId })) });
  const issues = useMemo(() => {
    const m = new Map<string, { identifier?: string; title?: string }>();
    // Pairs each result with its id by position. A result without data is skipped, and the row
    // uses its short fallback title until the issue loads.
    issueResults.forEach((r, i) => r.data && m.set(issueIds[i], r.data as { identifier?: string; title?: string }));
    return m;
  }, [issueResults, issueIds]);
  const series = byAgent.get(agent.id);
  // Gives the totals and the daily buckets for the 30-day section. A total of zero shows the empty
  // text instead, which also keeps successPercent from dividing by zero.
  const summary = summarizeActivityWindow(series, 30);
  // With 12 finished tasks, 5 are visible at first and the button shows. One click raises the
  // limit to 25, all 12 appear and the button goes away.
  const more = recent.length > visibleRecent.length;
  // The average is shown only above zero, because 0 stands for "no usable durations". Only the Now
  // list gets onTranscriptOpen: rows under Recent are finished already and need no pin.
  return (
    <div className="flex flex-col gap-4 p-4" data-testid="activity-tab">
      <Section title={k("section_now")} subtitle={active.length ? k("subtitle_active", { count: active.length }) : k("subtitle_no_active")}>
        {active.length ? <TaskList tasks={active} issues={issues} mode="active" agent={agent} onTranscriptOpen={onTranscriptOpen} /> : <EmptyText>{k("empty_now")}</EmptyText>}
      </Section>
      <Section title={k("section_last_30d")} subtitle={k("subtitle_performance")}>
        {summary.totalRuns === 0 ? (
          <EmptyText>{k("empty_30d")}</EmptyText>
        ) : (
          <div className="flex items-end justify-between gap-4">
            <div>
              <div className="flex items-baseline gap-1.5">
                <span className="text-2xl font-semibold tabular-nums">{summary.totalRuns}</span>
                <span className="text-sm text-muted-foreground">{k("runs", { count: summary.totalRuns })}</span>
              </div>
              <div className="flex items-center text-xs text-muted-foreground">
                {k("success_pct", { percent: successPercent(summary.totalRuns, summary.totalFailed) })}
                {avg > 0 && (
                  <>
                    <Sep />
                    {k("avg_duration", { value: formatDurationMs(avg) })}
                  </>
                )}
                {summary.totalFailed > 0 && (
                  <>
                    <Sep />
                    <span className="text-destructive">{k("failed_count", { count: summary.totalFailed })}</span>
                  </>
                )}
              </div>
            </div>
            <Sparkline buckets={summary.buckets} width={120} height={32} />
          </div>
        )}
      </Section>
      <Section
        title={k("section_recent")}
        subtitle={!visibleRecent.length ? k("subtitle_no_recent") : more ? k("subtitle_recent_progress", { shown: visibleRecent.length, total: recent.length }) : k("subtitle_recent_latest", { count: visibleRecent.length })}
      >
        {visibleRecent.length ? (
          <>
            <TaskList tasks={visibleRecent} issues={issues} mode="completed" agent={agent} />
            {more && (
              <button type="button" onClick={() => setShown((n) => n + RECENT_PAGE)} className="mt-2 text-xs text-muted-foreground hover:text-foreground">
                {k("show_more")}
              </button>
            )}
          </>
        ) : (
          <EmptyText>{k("empty_recent")}</EmptyText>
        )}
      </Section>
    </div>
  );
}
