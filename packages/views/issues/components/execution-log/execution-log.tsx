// The agent runs of one issue: the inspector's execution log, the header chip
// and the confirmation in front of stopping a run.
import { memo, useEffect, useState, type MouseEvent, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ChevronDownIcon, CircleCheckIcon, CircleSlashIcon, CircleXIcon, RotateCcwIcon, SquareIcon } from "lucide-react";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { useActorName } from "@pavello/core/hooks";
import { issueTasksOptions } from "@pavello/core/issues";
import { formatOwnedPersonalAssistantName } from "@pavello/core/brand";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  cn,
  HoverCard,
  HoverCardContent,
  HoverCardTrigger,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { ActorAvatar } from "../../../common/actor-avatar";
import { useTimeAgo } from "../../../i18n";
import { AgentAvatarStack } from "../../../common/agent-avatar-stack";
import { failureReasonLabel } from "@pavello/core/issues/failure-reasons";
import { TranscriptButton } from "../../../task-transcript/transcript-button";
import {
  chipState,
  formatDuration,
  RUNNING_NOTE_STATUSES,
  runningStart,
  splitTasks,
  STATUS_LABEL_KEY,
  STATUS_TONE,
  triggerText,
  type AgentTask,
} from "@pavello/core/execution-logs/task-rules";

/**
 * Gives an empty array while loading, when disabled by an empty issueId, and after a failure
 * without data, so callers cannot tell "no runs" from "not loaded yet". Without data the array is
 * a new one on each render, so do not use it as an effect or memo dependency.
 */
export function useIssueTasks(issueId: string): AgentTask[] {
  return useQuery({ ...issueTasksOptions<AgentTask>(issueId), enabled: !!issueId }).data ?? [];
}

/**
 * Null means STATUS_LABEL_KEY has no entry for the status. ActiveTaskRow and PastRow then fall
 * back to the raw status string, so an unfamiliar status still gets some text.
 */
export function useStatusLabel(status: string): string | null {
  const { t } = useTranslation("issues");
  const key = STATUS_LABEL_KEY[status];
  return key ? t(key) : null;
}

export function useTriggerText(task: AgentTask): string {
  const { t } = useTranslation("issues");
  return triggerText(t as never, task);
}

/**
 * React events bubble along the component tree, even out of a portal. Without this, a click inside
 * the confirmation would also reach click handlers on the components that render it.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * Fully controlled: the caller holds the open flag and decides what confirming does.
 * showRunningNote appends one extra sentence to the body.
 */
export function TerminateTaskConfirmDialog({
  open,
  onOpenChange,
  onConfirm,
  showRunningNote = false,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
  showRunningNote?: boolean;
}) {
  const { t } = useTranslation("issues");
  // Closed means nothing of the dialog is mounted. The translation hook must stay above this
  // return, since hooks have to run in the same order on each render.
  if (!open) return null;
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent onClick={stop}>
        <AlertDialogHeader>
          <AlertDialogTitle>{t("terminate_dialog.title")}</AlertDialogTitle>
          <AlertDialogDescription>
            {t("terminate_dialog.body")}
            {showRunningNote ? ` ${t("terminate_dialog.running_note")}` : null}
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>{t("terminate_dialog.keep")}</AlertDialogCancel>
          <AlertDialogAction
            variant="destructive"
            onClick={() => {
              // Close first, then confirm. ActiveTaskRow passes an async handler that is not
              // awaited here, so the dialog is gone before the request settles and a failure can
              // only be reported by the toast.
              onOpenChange(false);
              onConfirm();
            }}
          >
            {t("terminate_dialog.confirm")}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Covers just the three finished states; other statuses draw no icon. The icons are hidden from
 * screen readers because PastRow puts the label next to them as sr-only text.
 */
export function TaskStatusIcon({ status }: { status: string }) {
  if (status === "completed") return <CircleCheckIcon className="size-3.5 text-success" aria-hidden />;
  if (status === "failed") return <CircleXIcon className="size-3.5 text-destructive" aria-hidden />;
  if (status === "cancelled") return <CircleSlashIcon className="size-3.5 text-muted-foreground" aria-hidden />;
  return null;
}

/**
 * The label serves as both the accessible name and the tooltip, as the button shows only an icon.
 * While busy, the button is disabled and the icon gives way to a spinner.
 */
function IconAction({ label, onClick, busy, className, children }: { label: string; onClick: () => void; busy?: boolean; className?: string; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          type="button"
          size="icon-sm"
          variant="ghost"
          aria-label={label}
          disabled={busy}
          className={cn("size-6", className)}
          onClick={(e) => {
            // Both calls are needed when the button sits inside something clickable: one keeps
            // ancestor handlers from firing, the other suppresses the default action, such as
            // following a surrounding link.
            e.stopPropagation();
            e.preventDefault();
            onClick();
          }}
        >
          {busy ? <Spinner className="size-3" /> : children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Common layout of active and past rows. On devices that can hover, status and action share one
 * place: the action is hidden until the row is hovered and then replaces the status. Without hover
 * support neither media rule applies and both are visible, so touch users can still reach the
 * buttons. A task without agent_id gets a grey circle of the avatar's size, which keeps the text
 * aligned.
 */
export function RowShell({ task, status, action }: { task: AgentTask; status: ReactNode; action: ReactNode }) {
  const names = useActorName();
  const trigger = useTriggerText(task);
  return (
    <div data-slot="execution-log-row" data-task-status={task.status} className="group/row flex min-w-0 items-center gap-2 rounded-md px-1.5 py-1 text-xs hover:bg-accent/50">
      {task.agent_id ? (
        <ActorAvatar actorType="agent" actorId={task.agent_id} size={20} enableHoverCard displayName={names.getAgentExecutionName(task.agent_id, task.originator_user_id)} />
      ) : (
        <span className="size-5 shrink-0 rounded-full bg-muted" />
      )}
      <span className="min-w-0 flex-1 truncate text-muted-foreground" title={trigger}>
        {trigger}
      </span>
      <span className="shrink-0 [@media(hover:hover)]:group-hover/row:hidden">{status}</span>
      <span className="flex shrink-0 items-center gap-0.5 [@media(hover:hover)]:hidden [@media(hover:hover)]:group-hover/row:flex">{action}</span>
    </div>
  );
}

/**
 * Returns a clock value that is renewed once a second while active and otherwise keeps its last
 * value. The cleanup clears the interval when active turns false or the row unmounts; without it,
 * timers would pile up.
 */
function useTick(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, [active]);
  return now;
}

/**
 * Stopping takes two steps: the icon only sets confirm, and the dialog's confirm button runs
 * doStop. The two flags are separate because the dialog closes as soon as the request starts,
 * while the icon stays busy.
 */
export function ActiveTaskRow({ task, issueId }: { task: AgentTask; issueId: string }) {
  const { t } = useTranslation("issues");
  const label = useStatusLabel(task.status) ?? task.status;
  const [confirm, setConfirm] = useState(false);
  const [stopping, setStopping] = useState(false);
  // Only a running task displays an elapsed time, so rows in other states start no timer and are
  // not rendered again each second.
  const now = useTick(task.status === "running");
  const doStop = async () => {
    setStopping(true);
    try {
      await api.cancelTask(issueId, task.id);
    } catch (err) {
      // A non-empty Error message is shown as it is; anything else thrown, or an Error with an
      // empty message, gets the translated fallback.
      toast.error(err instanceof Error && err.message ? err.message : t("execution_log.cancel_failed"));
      // Reset on failure only, so the user can try again. After a successful cancel the button
      // stays busy until the row unmounts, which prevents a second cancel while the task list
      // still shows the old status.
      setStopping(false);
    }
  };
  // A running task shows its duration, with the status label kept for the title and screen
  // readers; other active states show the label itself in their tone.
  const status =
    task.status === "running" ? (
      <span className="tabular-nums text-info" title={label}>
        {formatDuration(runningStart(task), now)}
        <span className="sr-only">{label}</span>
      </span>
    ) : (
      <span className={STATUS_TONE[task.status]} title={label}>
        {label}
      </span>
    );
  return (
    <>
      <RowShell
        task={task}
        status={status}
        action={
          <>
            {task.status === "dispatched" || task.status === "running" ? (
              <TranscriptButton task={task as never} agentName="" isLive={task.status === "running"} title={t("execution_log.transcript_tooltip")} />
            ) : null}
            <IconAction label={t("execution_log.cancel_task_aria")} busy={stopping} className="text-destructive" onClick={() => !stopping && setConfirm(true)}>
              <SquareIcon className="size-3 fill-current" />
            </IconAction>
          </>
        }
      />
      <TerminateTaskConfirmDialog open={confirm} onOpenChange={setConfirm} onConfirm={doStop} showRunningNote={RUNNING_NOTE_STATUSES.has(task.status)} />
    </>
  );
}

export function PastRow({ task, issueId }: { task: AgentTask; issueId: string }) {
  const { t } = useTranslation("issues");
  const timeAgo = useTimeAgo();
  const statusLabel = useStatusLabel(task.status) ?? task.status;
  // The fallbacks run from specific to general: a failed run shows its failure reason if that has
  // a label, then the translated status, then the raw status. Other statuses ignore
  // failure_reason.
  const label = task.status === "failed" ? (failureReasonLabel(task.failure_reason) ?? statusLabel) : statusLabel;
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    if (retrying) return;
    setRetrying(true);
    try {
      await api.rerunIssue(issueId, task.id);
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : t("execution_log.retry_failed"));
    } finally {
      // Cleared after success too, unlike the stopping flag in ActiveTaskRow, so a past row that
      // stays in the list can be retried again.
      setRetrying(false);
    }
  };
  return (
    <RowShell
      task={task}
      status={
        <span className="flex items-center gap-1 text-muted-foreground" title={label}>
          <TaskStatusIcon status={task.status} />
          <span className="sr-only">{label}</span>
          {task.completed_at ? timeAgo(task.completed_at) : "—"}
        </span>
      }
      action={
        <>
          <TranscriptButton task={task as never} agentName="" title={t("execution_log.transcript_tooltip")} />
          {task.status === "failed" || task.status === "cancelled" ? (
            <IconAction label={t("execution_log.retry_task_aria")} busy={retrying} onClick={retry}>
              <RotateCcwIcon className="size-3" />
            </IconAction>
          ) : null}
        </>
      }
    />
  );
}

/**
 * Two independent folds: the whole section starts open and the past runs start hidden. Both flags
 * live here, so collapsing the section and opening it again keeps the choice made for past runs.
 * The divider appears only when there are rows on both sides of it.
 */
export function ExecutionLogSection({ issueId }: { issueId: string }) {
  const { t } = useTranslation("issues");
  const tasks = useIssueTasks(issueId);
  const [open, setOpen] = useState(true);
  const [showPast, setShowPast] = useState(false);
  const { active, past } = splitTasks(tasks);
  // Also true while the query has no data, so the section stays absent until runs arrive instead
  // of showing an empty heading.
  if (active.length === 0 && past.length === 0) return null;
  return (
    <section data-slot="execution-log" className="flex flex-col gap-1">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        className={cn("flex w-full items-center gap-1 rounded-md px-1 py-1 text-xs font-medium hover:bg-accent/50", !open && "text-muted-foreground")}
      >
        <ChevronDownIcon className={cn("size-3.5 transition-transform", !open && "-rotate-90")} />
        <span className="flex-1 text-left">{t("execution_log.section")}</span>
        {active.length > 0 ? (
          <span className="flex items-center gap-1 text-info">
            <span className="size-1.5 animate-pulse rounded-full bg-info" />
            {active.length}
          </span>
        ) : null}
      </button>
      {open ? (
        <div className="flex flex-col">
          {active.map((task) => (
            <ActiveTaskRow key={task.id} task={task} issueId={issueId} />
          ))}
          {past.length > 0 ? (
            <>
              {active.length > 0 ? <div className="my-1 h-px bg-border" /> : null}
              <button type="button" className="px-1.5 py-1 text-left text-xs text-muted-foreground hover:text-foreground" onClick={() => setShowPast((v) => !v)}>
                {t(showPast ? "execution_log.hide_past" : "execution_log.show_past", { count: past.length })}
              </button>
              {showPast ? past.map((task) => <PastRow key={task.id} task={task} issueId={issueId} />) : null}
            </>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

export function ActiveChip({ issueId, running, queued }: { issueId: string; running: AgentTask[]; queued: AgentTask[] }) {
  const { t } = useTranslation("issues");
  const names = useActorName();
  const wsId = useWorkspaceId() ?? "";
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; kind?: string; name?: string }>;
  const [open, setOpen] = useState(false);
  // The two lists are joined again, running first, so that label, avatars and card rows all derive
  // from one chipState result.
  const state = chipState([...running, ...queued]);
  if (!state) return null;
  let label: string;
  if (state.single) {
    // Picks the task that belongs to the single agent, since its originator_user_id decides the
    // owner shown below. The fallback to the first active task relies on state.active not being
    // empty.
    const first = state.active.find((x) => x.agent_id === state.agentIds[0]) ?? state.active[0];
    const agent = agents.find((a) => a.id === first.agent_id);
    const owner = first.originator_user_id ? names.getMemberName(first.originator_user_id) : "";
    // The owner form needs a personal_assistant agent and a known owner; an empty name or the
    // exact string "Unknown" counts as no owner. An agent name of two spaces trims to "", so the
    // formatter supplies the name instead. Until the agent list has loaded, agent is undefined and
    // the plain agent name is used.
    const name =
      agent?.kind === "personal_assistant" && owner && owner !== "Unknown"
        ? t("comment.pa_owned_name", { owner, name: (agent.name ?? "").trim() || formatOwnedPersonalAssistantName(agent.name, null, (o, n) => t("comment.pa_owned_name", { owner: o, name: n })) })
        : names.getAgentName(first.agent_id);
    label = t(state.isRunning ? "agent_live.is_working" : "agent_live.is_queued", { name });
  } else {
    label = t(state.isRunning ? "agent_activity.hover_header" : "agent_activity.hover_header_queued", { count: state.agentIds.length });
  }
  // The card heading uses the count form even for a single agent. It counts agentIds, whereas the
  // rows below come from state.active, so the number need not equal the number of rows.
  const cardLabel = t(state.isRunning ? "agent_activity.hover_header" : "agent_activity.hover_header_queued", { count: state.agentIds.length });
  // Open state is controlled so that a click opens the card as well as hovering. The rows inside
  // keep their confirm and stopping flags in local state, which would be lost if the card content
  // unmounted; forceMount asks for it to stay.
  return (
    <HoverCard open={open} onOpenChange={setOpen} openDelay={150} closeDelay={200}>
      <HoverCardTrigger asChild>
        <button
          type="button"
          aria-label={label}
          data-slot="issue-agent-chip"
          onClick={() => setOpen(true)}
          className={cn(
            "flex max-w-44 items-center gap-1.5 rounded-full border px-2 py-0.5 text-xs",
            state.isRunning ? "border-brand/40 bg-brand/5 text-info" : "text-muted-foreground",
          )}
        >
          <AgentAvatarStack agentIds={state.agentIds} size={18} opacity={state.isRunning ? "full" : "half"} />
          <span className="truncate">{label}</span>
        </button>
      </HoverCardTrigger>
      <HoverCardContent align="end" className="w-80 p-2" forceMount>
        <div className="mb-1 px-1 text-xs font-medium">{cardLabel}</div>
        {state.active.map((task) => (
          <ActiveTaskRow key={task.id} task={task} issueId={issueId} />
        ))}
      </HoverCardContent>
    </HoverCard>
  );
}

/**
 * With memo and issueId as the sole prop, renders of the parent do not reach the chip; it updates
 * through its own query. The state is checked here as well as in ActiveChip so that the separator
 * disappears together with the chip.
 */
export const IssueAgentHeaderChip = memo(function IssueAgentHeaderChip({ issueId }: { issueId: string }) {
  const tasks = useIssueTasks(issueId);
  const state = chipState(tasks);
  if (!state) return null;
  return (
    <>
      <ActiveChip issueId={issueId} running={state.running} queued={state.queued} />
      <span className="mx-1 h-4 w-px bg-border" aria-hidden />
    </>
  );
});
