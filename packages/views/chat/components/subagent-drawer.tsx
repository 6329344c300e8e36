// Specialist runs of a conversation: the drawer over the conversation column
// and the tab that shows a subagent tool run (their state is in subagent-state).
import { useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { X } from "lucide-react";
import { getApi } from "@pavello/core/api";
import { chatKeys, isActivePASubagentStatus, isTaskMessageTaskId, taskMessageArray, taskMessagesOptions, type SubagentCardMeta } from "@pavello/core/chat";
import { Button } from "@pavello/ui";
import { MemoizedMarkdown } from "../../markdown";
import { resolveModelFailureGuide } from "../lib/display-rules";
import { buildSubagentRuns, buildTimeline, formatElapsedMs, type SubagentRun, type TaskTimelineItem } from "../../task-transcript/task-timeline";
import { TaskStatusPill } from "./task-status-pill";
import { SubagentRunPanel } from "../../task-transcript/subagent-run/run-panel";

export { followListedRun, useChatSubagentState, type ChatSubagentState, type RunRecord, type SubagentDrawerState } from "./subagent-state";
import type { RunRecord } from "./subagent-state";

/**
 * Text and thinking steps are rendered as markdown; any other step becomes a small chip with its
 * type and, if known, its tool. Keys join type and sequence number, so two items of different
 * types may share a number.
 */
export function PanelTimeline({ items }: { items: readonly TaskTimelineItem[] }) {
  return (
    <div className="flex flex-col gap-2">
      {items.map((item) =>
        item.type === "text" || item.type === "thinking" ? (
          <div key={`${item.type}:${item.seq}`} className="prose prose-sm max-w-none text-sm dark:prose-invert">
            <MemoizedMarkdown mode="minimal">{item.content ?? ""}</MemoizedMarkdown>
          </div>
        ) : (
          <span key={`${item.type}:${item.seq}`} className="w-fit max-w-full truncate rounded bg-muted px-2 py-0.5 text-xs text-muted-foreground">
            {item.type}
            {item.tool ? `: ${item.tool}` : ""}
          </span>
        ),
      )}
    </div>
  );
}

/** How long an ended run took, from the listed run's start and end, or null when either is unknown. */
export function runDuration(run: Pick<RunRecord, "created_at" | "finished_at"> | null | undefined): string | null {
  // A missing date and one that cannot be parsed both end up as NaN, so the check below handles
  // them alike.
  const from = run?.created_at ? Date.parse(run.created_at) : NaN;
  const to = run?.finished_at ? Date.parse(run.finished_at) : NaN;
  // An end before the start also gives null, so no negative time is shown. A start at 00:00:00 and
  // an end at 00:00:07 give 7000 ms, shown as "7s".
  return Number.isFinite(from) && Number.isFinite(to) && to >= from ? formatElapsedMs(to - from) : null;
}

export interface SubagentDrawerProps {
  open: boolean;
  /**
   * With no card the drawer renders nothing, even when `open` is true.
   */
  meta: SubagentCardMeta | null;
  onOpenChange: (open: boolean) => void;
  /** The listed run of `meta`, for its start and end times. */
  run?: RunRecord | null;
}

/**
 * Shows one run from two sources: the card gives the status, name and error, while the steps are
 * queried by the child task's id. The parent owns the open state; the close buttons, the backdrop
 * and Escape only ask for a change through `onOpenChange`.
 */
export function SubagentDrawer({ open, meta, onOpenChange, run }: SubagentDrawerProps) {
  const { t } = useTranslation("chat");
  const qc = useQueryClient();
  const taskId = meta?.child_task_id ?? "";
  // Gates both the query and the later refresh: a closed drawer, or a task id that is not a server
  // task's, causes no request from here.
  const readable = open && isTaskMessageTaskId(taskId);
  const q = useQuery({ ...taskMessagesOptions(taskId), enabled: readable });
  const items = useMemo(() => buildTimeline(taskMessageArray(q.data)), [q.data]);
  // False without a card, so the refresh below waits for a real ended status. The `!` holds
  // because the left side has already ruled out null.
  const ended = Boolean(meta) && !isActivePASubagentStatus(meta!.status);
  // Keyboard focus moves into the drawer, which covers the column, when it opens.
  const panel = useRef<HTMLDivElement>(null);
  // A plain boolean, so the focus effect runs when the drawer appears and not on each change of
  // the card. Depending on `meta` would pull focus back to the panel whenever the run's status
  // changed.
  const shown = open && Boolean(meta);
  useEffect(() => {
    // The panel's `tabIndex` of -1 lets it take focus from code without becoming a tab stop.
    if (shown) panel.current?.focus();
  }, [shown]);
  // Once the run has ended, read its steps once more so that the answer shows even if a live step was missed.
  useEffect(() => {
    // `exact` limits the refresh to this one task's messages.
    if (readable && ended) void qc.invalidateQueries({ queryKey: chatKeys.taskMessages(taskId), exact: true });
  }, [qc, readable, ended, taskId]);
  // Listens on the window, so Escape works wherever focus is, but only while the drawer is open.
  // The event is neither stopped nor marked as handled, so other listeners still receive it.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onOpenChange(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, onOpenChange]);
  // Comes after all the hooks, so that opening and closing do not change which hooks run.
  if (!open || !meta) return null;
  const active = isActivePASubagentStatus(meta.status);
  // Only asks the server to cancel. A failure is swallowed and nothing changes locally: the drawer
  // goes on showing the run as active until its card carries another status.
  const stop = () => {
    if (isTaskMessageTaskId(taskId)) void getApi().cancelTaskById(taskId).catch(() => undefined);
  };
  // Holds ended statuses only, as active ones show the pill and Stop instead. A status in neither
  // group leaves the line empty.
  const endedKeys: Record<string, string> = { completed: "subagent.status_completed", failed: "subagent.status_failed", cancelled: "subagent.status_cancelled" };
  // An active run gets no duration here, even if the listed run already has an end time.
  const duration = active ? null : runDuration(run);
  // A known model failure reads as its guide's title, the service's text under it.
  const guide = meta.error ? resolveModelFailureGuide(meta.error, meta.error) : null;
  return (
    <div role="dialog" aria-modal="true" aria-label={meta.agent_name || t("subagent.unnamed")} className="absolute inset-0 z-30 flex" data-testid="subagent-drawer" data-status={meta.status}>
      <button type="button" aria-label={t("subagent.close")} className="min-w-0 flex-1 bg-background/60 backdrop-blur-[1px]" onClick={() => onOpenChange(false)} />
      <div ref={panel} tabIndex={-1} className="flex h-full w-full max-w-[22rem] animate-in slide-in-from-right flex-col border-l bg-background shadow-xl outline-none">
        <header className="flex items-start gap-2 border-b p-3">
          <div className="min-w-0 flex-1">
            <span className="rounded bg-muted px-1.5 py-0.5 text-[10px] font-medium uppercase text-muted-foreground">{t("subagent.label")}</span>
            <p className="mt-1 truncate text-sm font-medium">{meta.agent_name || t("subagent.unnamed")}</p>
            <p className="line-clamp-2 text-xs text-muted-foreground">{meta.prompt_summary || t("subagent.drawer_description")}</p>
          </div>
          <Button type="button" variant="ghost" size="icon-sm" aria-label={t("subagent.close")} onClick={() => onOpenChange(false)}>
            <X className="size-4" />
          </Button>
        </header>
        <div className="flex items-center gap-2 border-b px-3 py-2 text-xs">
          {active ? (
            <>
              <div className="min-w-0 flex-1">
                <TaskStatusPill
                  key={taskId}
                  task={{ task_id: taskId, status: meta.status === "queued" ? "queued" : "running", ...(run?.created_at ? { created_at: run.created_at } : {}) }}
                  taskMessages={(q.data ?? []) as never}
                  availability={null}
                />
              </div>
              <Button type="button" variant="outline" size="xs" onClick={stop}>
                {t("subagent.stop")}
              </Button>
            </>
          ) : endedKeys[meta.status] ? (
            <span className={meta.status === "completed" ? "text-muted-foreground" : "text-destructive"} data-testid="subagent-drawer-status">
              {t(endedKeys[meta.status])}
              {duration ? <span className="text-muted-foreground"> · {duration}</span> : null}
            </span>
          ) : null}
        </div>
        <div className="min-h-0 flex-1 overflow-auto p-3">
          {items.length === 0 ? <p className="text-sm text-muted-foreground">{t(active ? "subagent.waiting_timeline" : "subagent.empty_timeline")}</p> : <PanelTimeline items={items} />}
          {meta.error ? (
            <div className="mt-3 text-sm" data-testid="subagent-drawer-error">
              <p className="text-destructive">{guide ? t(`message_list.model_failure.${guide}.title`) : meta.error}</p>
              {guide ? <p className="mt-0.5 break-words text-xs text-muted-foreground">{meta.error}</p> : null}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The run of `runKey` among the runs of a reply's task chain. */
export function findSubagentRun(timelines: readonly (readonly TaskTimelineItem[])[], runKey: string, settled: boolean): SubagentRun | null {
  // Searches the tasks in the order given and returns the first match, so later timelines are not
  // built into runs once the key is found.
  for (const items of timelines) {
    const run = buildSubagentRuns(items, settled).find((r) => r.key === runKey);
    if (run) return run;
  }
  return null;
}

export interface ChatSubagentRunPreviewProps {
  taskIds: readonly string[];
  runKey: string;
  /**
   * Passed through to the panel together with `onSelectTask`; the selection is held by the caller.
   */
  taskIndex: number | null;
  settled: boolean;
  onSelectTask: (taskIndex: number | null) => void;
  onClose: () => void;
}

/**
 * Finds a run by reading the messages of each task in the reply's chain and rebuilding the runs
 * from their steps. Nothing is stored here, so the run shown follows the queries as new steps
 * arrive.
 */
export function ChatSubagentRunPreview({ taskIds, runKey, taskIndex, settled, onSelectTask, onClose }: ChatSubagentRunPreviewProps) {
  // Ids that are not server tasks are left out before any query is made for them.
  const ids = taskIds.filter((id) => isTaskMessageTaskId(id));
  // Results come back in the order of `ids`, so the timelines keep the order of the chain for the
  // search below.
  const results = useQueries({ queries: ids.map((id) => taskMessagesOptions(id)) });
  const timelines = results.map((r) => buildTimeline(taskMessageArray(r.data)));
  // Null while the run's task is still loading as well as when no task holds the key; the panel
  // receives that null in both cases.
  const run = findSubagentRun(timelines, runKey, settled);
  return <SubagentRunPanel run={run} taskIndex={taskIndex} onSelectTask={onSelectTask} onClose={onClose} className="h-full border-l" />;
}
