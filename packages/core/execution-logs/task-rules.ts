// Pure rules of an issue's agent runs: active and past lists, running time,
// the trigger line and the header chip's label.
import { stripMentionMarkdown } from "../hooks";

/**
 * Looser than a parsed log row: most fields may be absent or null. status is plain text, so the
 * rules must cope with values they do not know, and times are compared as text, so they need one
 * common ISO format.
 */
export interface AgentTask {
  id: string;
  issue_id?: string;
  agent_id?: string | null;
  runtime_id?: string | null;
  status: string;
  created_at: string;
  dispatched_at?: string | null;
  started_at?: string | null;
  completed_at?: string | null;
  attempt?: number | null;
  parent_task_id?: string | null;
  trigger_summary?: string | null;
  trigger_comment_id?: string | null;
  autopilot_run_id?: string | null;
  handoff_note?: string | null;
  failure_reason?: string | null;
  originator_user_id?: string | null;
  work_dir?: string | null;
}

/**
 * No status is in both this list and the past one. A status in neither is left out of both results
 * of splitTasks and out of the chip.
 */
export const ACTIVE_STATUSES = ["deferred", "queued", "dispatched", "waiting_local_directory", "running"] as const;
export const PAST_STATUSES = ["completed", "failed", "cancelled"] as const;
/**
 * Typed as a set of strings, so has() accepts any status and not just the listed literals.
 */
const ACTIVE = new Set<string>(ACTIVE_STATUSES);
const PAST = new Set<string>(PAST_STATUSES);
export const isActiveTask = (t: { status: string }) => ACTIVE.has(t.status);
export const isPastTask = (t: { status: string }) => PAST.has(t.status);

/**
 * A status outside the table gives undefined at run time despite the value type, so a caller needs
 * its own fallback; the same holds for the label keys.
 */
export const STATUS_TONE: Readonly<Record<string, string>> = {
  deferred: "text-warning",
  queued: "text-warning",
  dispatched: "text-warning",
  waiting_local_directory: "text-warning",
  running: "text-info",
  completed: "text-success",
  failed: "text-destructive",
  cancelled: "text-muted-foreground",
};

export const STATUS_LABEL_KEY: Readonly<Record<string, string>> = {
  deferred: "execution_log.status_recovering",
  queued: "execution_log.status_queued",
  dispatched: "execution_log.status_dispatched",
  waiting_local_directory: "execution_log.status_waiting_local_directory",
  running: "execution_log.status_running",
  completed: "execution_log.status_completed",
  failed: "execution_log.status_failed",
  cancelled: "execution_log.status_cancelled",
};

/**
 * Used just to break ties between runs that ended at the same instant; lower comes first.
 */
export const PAST_STATUS_RANK: Readonly<Record<string, number>> = { failed: 0, cancelled: 1, completed: 2 };

/** Statuses whose stop asks with the note that the run is already under way. */
export const RUNNING_NOTE_STATUSES = new Set(["running", "dispatched", "waiting_local_directory"]);
/**
 * Leaves out deferred, queued and waiting_local_directory.
 */
export const TRANSCRIPT_STATUSES = new Set(["dispatched", "running", ...PAST_STATUSES]);

/**
 * Active tasks keep their incoming order; past ones are sorted newest first. The input array is
 * not changed, because filter and map make new arrays before the sort.
 */
export function splitTasks<T extends AgentTask>(tasks: readonly T[]): { active: T[]; past: T[] } {
  const active = tasks.filter(isActiveTask);
  // An empty completed_at falls back to the creation time as well, not just a missing one.
  const end = (t: T) => t.completed_at || t.created_at;
  const past = tasks
    .filter(isPastTask)
    .map((t, i) => ({ t, i }))
    .sort((a, b) => {
      const x = end(a.t);
      const y = end(b.t);
      // Text order equals time order only while all timestamps share the same format and zone.
      if (x !== y) return x < y ? 1 : -1;
      // At equal times failed precedes cancelled and completed, and the original index settles
      // what is left.
      return (PAST_STATUS_RANK[a.t.status] ?? 99) - (PAST_STATUS_RANK[b.t.status] ?? 99) || a.i - b.i;
    })
    .map((e) => e.t);
  return { active, past };
}

export const pad2 = (n: number): string => String(n).padStart(2, "0");

/** Running time: "42s", "1m 05s", "25h 01m"; empty for an unreadable start. */
export function formatDuration(fromIso: string | null | undefined, nowMs: number): string {
  // A missing start takes the same NaN path as an unreadable one.
  const start = fromIso ? Date.parse(fromIso) : Number.NaN;
  if (Number.isNaN(start)) return "";
  // Rounding comes before the branches, so 59,500 ms becomes 60 and reads "1m 00s", never "60s". A
  // start later than nowMs is held at 0.
  const secs = Math.max(0, Math.round((nowMs - start) / 1000));
  if (secs < 60) return `${secs}s`;
  if (secs < 3600) return `${Math.floor(secs / 60)}m ${pad2(secs % 60)}s`;
  // Hours are not folded into days: 90,061 s is 25 hours and 61 s over, which reads "25h 01m".
  return `${Math.floor(secs / 3600)}h ${pad2(Math.floor((secs % 3600) / 60))}m`;
}

export const runningStart = (t: AgentTask): string => t.started_at || t.dispatched_at || t.created_at;

type T = (key: string, values?: Record<string, unknown>) => string;

/** The first rule that applies: summary, retry, autopilot, comment, hand-off note, initial. */
export function triggerText(t: T, task: AgentTask): string {
  const retry = Boolean(task.parent_task_id);
  const attempt = task.attempt ?? 0;
  // A retry with attempt 1 or none gets the plain prefix; the number is named from 2 up.
  const prefix = !retry
    ? ""
    : attempt > 1
      ? t("execution_log.trigger_retry_attempt_prefix", { attempt })
      : t("execution_log.trigger_retry_prefix");
  // The summary wins over every other rule, but a retry still shows through the prefix.
  if (task.trigger_summary) return `${prefix}${stripMentionMarkdown(task.trigger_summary)}`;
  // Separate keys from the prefixes above, because here the retry wording is the whole line.
  if (retry) return attempt > 1 ? t("execution_log.trigger_retry_attempt", { attempt }) : t("execution_log.trigger_retry");
  if (task.autopilot_run_id) return t("execution_log.trigger_autopilot");
  if (task.trigger_comment_id) return t("execution_log.trigger_comment");
  if (task.handoff_note) return `${t("execution_log.trigger_handoff_prefix")}${stripMentionMarkdown(task.handoff_note)}`;
  return t("execution_log.trigger_initial");
}

export interface ChipState {
  running: AgentTask[];
  queued: AgentTask[];
  active: AgentTask[];
  agentIds: string[];
  isRunning: boolean;
  single: boolean;
}

/**
 * Returns null when nothing is active, so a caller can leave the chip out. Running tasks are put
 * ahead of the others, and agentIds follows that order: queued for "a" and running for "b" gives
 * ["b", "a"].
 */
export function chipState(tasks: readonly AgentTask[]): ChipState | null {
  const running = tasks.filter((x) => x.status === "running");
  const queued = tasks.filter((x) => isActiveTask(x) && x.status !== "running");
  if (running.length + queued.length === 0) return null;
  const active = [...running, ...queued];
  // Tasks without an agent are dropped, so the list can be empty while tasks are active, and
  // single is then false.
  const agentIds = [...new Set(active.map((x) => x.agent_id).filter((id): id is string => Boolean(id)))];
  return { running, queued, active, agentIds, isRunning: running.length > 0, single: agentIds.length === 1 };
}

/** The latest working folder among the tasks (an earlier-listed task wins a tie). */
export function latestWorkDir(tasks: readonly AgentTask[] | undefined): string | null {
  let best: AgentTask | null = null;
  for (const task of tasks ?? []) {
    // Skipped before the comparison, so a newer task without a folder does not hide an older one
    // that has it.
    if (!task.work_dir) continue;
    // The strict comparison is what keeps the earlier-listed task on a tie.
    if (!best || task.created_at > best.created_at) best = task;
  }
  return best?.work_dir ?? null;
}
