// What the activity tab lists and how it writes times and durations.
export const THIRTY_DAYS_MS = 2_592_000_000;
/**
 * The recent list starts with this many rows, and each "show more" raises the limit by
 * RECENT_PAGE.
 */
export const RECENT_INITIAL = 5;
export const RECENT_PAGE = 20;

export interface ActivityTask {
  id: string;
  agent_id: string;
  status: string;
  issue_id?: string | null;
  chat_session_id?: string | null;
  kind?: string | null;
  autopilot_run_id?: string | null;
  trigger_summary?: string | null;
  failure_reason?: string | null;
  created_at: string;
  dispatched_at?: string | null;
  started_at?: string | null;
  completed_at?: string | null;
  [field: string]: unknown;
}

/**
 * Shares no status with the finished set below. A status found in neither appears in neither list.
 */
export const ACTIVE_STATUSES = new Set(["running", "deferred", "queued", "dispatched", "waiting_local_directory"]);
const FINISHED_STATUSES = new Set(["completed", "failed", "cancelled"]);

export const isDashboardInvocation = (t: ActivityTask) => t.kind === "dashboard_agent_run" || t.kind === "dashboard_development";
/**
 * Chat runs are kept out of the activity lists, except those started by a dashboard.
 */
export const isAgentActivityTask = (t: ActivityTask) => !t.chat_session_id || isDashboardInvocation(t);

export type TaskSourceKind = "issue" | "dashboard" | "quick_create" | "autopilot" | "untracked";
/**
 * The first match wins, so a dashboard run or an autopilot run that is tied to an issue counts as
 * "issue".
 */
export function getTaskSourceKind(t: ActivityTask): TaskSourceKind {
  if (t.issue_id) return "issue";
  if (isDashboardInvocation(t)) return "dashboard";
  if (t.kind === "quick_create") return "quick_create";
  if (t.autopilot_run_id) return "autopilot";
  return "untracked";
}

/**
 * The snapshot can hold tasks of several agents, hence the id check. Its order is kept.
 */
export function activeTasks(snapshot: readonly ActivityTask[] | undefined, agentId: string): ActivityTask[] {
  return (snapshot ?? []).filter((t) => t.agent_id === agentId && isAgentActivityTask(t) && ACTIVE_STATUSES.has(t.status));
}

/** Finished activity tasks with a completion time, newest first (stable). */
export function recentTasks(tasks: readonly ActivityTask[] | undefined): ActivityTask[] {
  // An unreadable completion time parses to NaN and is sorted as 0, behind later dates; equal
  // times fall back to the input index.
  return (tasks ?? [])
    .filter((t) => isAgentActivityTask(t) && Boolean(t.completed_at) && FINISHED_STATUSES.has(t.status))
    .map((t, i) => ({ t, i, at: Date.parse(t.completed_at as string) }))
    .sort((a, b) => (b.at || 0) - (a.at || 0) || a.i - b.i)
    .map((x) => x.t);
}

/**
 * Chat tasks and every final status count here, unlike in recentTasks. Returns 0 when no task has
 * a usable duration.
 */
export function deriveAvgDurationLast30d(tasks: readonly ActivityTask[] | undefined, now: number): number {
  let sum = 0;
  let n = 0;
  for (const t of tasks ?? []) {
    if (!t.completed_at || !t.started_at) continue;
    const end = Date.parse(t.completed_at);
    if (!Number.isFinite(end) || now - end > THIRTY_DAYS_MS) continue;
    const d = end - Date.parse(t.started_at);
    // Leaves out unreadable starts and durations of zero or less, so they lower neither the sum
    // nor the count.
    if (Number.isFinite(d) && d > 0) (sum += d), n++;
  }
  return n ? Math.round(sum / n) : 0;
}

/** "—", "45s", "3m 07s", "2h 5m"; the total seconds are rounded first. */
export function formatDurationMs(ms: number): string {
  // Written as a negation so that NaN gets the dash too.
  if (!(ms > 0)) return "—";
  // Anything above zero shows at least one second.
  const secs = Math.max(1, Math.round(ms / 1000));
  if (secs < 60) return `${secs}s`;
  if (secs < 3600) return `${Math.floor(secs / 60)}m ${String(secs % 60).padStart(2, "0")}s`;
  // From an hour on the seconds are dropped, not rounded: 5,459 seconds is "1h 30m".
  return `${Math.floor(secs / 3600)}h ${Math.floor((secs % 3600) / 60)}m`;
}

/**
 * A running or dispatched task without its own timestamp is described by its creation time, as are
 * the other statuses.
 */
export function activeTaskTimeText(t: ActivityTask, tr: (key: string, o: Record<string, unknown>) => string, ago: (when: string) => string): string {
  if (t.status === "running" && t.started_at) return tr("tab_body.activity.started_prefix", { when: ago(t.started_at) });
  if (t.status === "dispatched" && t.dispatched_at) return tr("tab_body.activity.dispatched_prefix", { when: ago(t.dispatched_at) });
  return tr("tab_body.activity.queued_prefix", { when: ago(t.created_at) });
}

/**
 * Callers must rule out zero runs first, because 0 / 0 gives NaN.
 */
export const successPercent = (runs: number, failed: number) => Math.round(((runs - failed) / runs) * 100);
