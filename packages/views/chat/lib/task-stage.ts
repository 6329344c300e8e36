// The stage a running chat task is in, as the status pill names it.
import type { IndexedList } from "@pavello/core/utils";

type Messages<T> = IndexedList<T>;

/** Whether any of the messages is not a recovery notice. */
function reportedWork(messages: Messages<{ type?: string }>): boolean {
  for (let i = 0; i < messages.length; i++) if (messages.at(i)!.type !== "recovery") return true;
  return false;
}

export type StageKey = "recovering" | "offline" | "reconnecting" | "waiting_local_directory" | "queued" | "starting_up" | "thinking" | "typing";

/**
 * tool is a key from TOOL_KEY_BY_SLUG or "fallback", set only when a tool call decided the stage.
 * static is set for the stages that wait on something outside the run: an offline agent or a local
 * directory.
 */
export interface StageDecision {
  stage: StageKey;
  tool?: string;
  static?: boolean;
}

/**
 * Keys must be lower case, because pickStageKeys lowercases the tool name before the lookup.
 * Several names share one value, so "grep" and "glob" both show as "search".
 */
export const TOOL_KEY_BY_SLUG: Readonly<Record<string, string>> = Object.freeze({
  read: "read", glob: "search", grep: "search", search: "search", codebase_search: "search", ls: "read", list_dir: "read",
  bash: "bash", exec: "bash", shell: "bash", write: "edit", edit: "edit", multi_edit: "edit", multiedit: "edit",
  web_search: "web", websearch: "web", web_fetch: "web", navigate_browser: "browser", launch_browser: "browser",
});

/** Progress lines that only report the runtime starting or connecting; the stage is shown instead. */
export const RUNTIME_LIFECYCLE_SUMMARY = /^\s*(runtime|sandbox|container|daemon)?\s*(starting|started|booting|connecting|connected|dispatch(ed|ing)?|queued|waiting for (a )?runtime)\b/i;

/**
 * The order of the checks matters: availability is tested before the plain queued and dispatched
 * stages, which would otherwise hide an offline or unstable agent. Once a task runs, availability
 * no longer counts and the messages decide.
 */
export function pickStageKeys(status: string | null | undefined, messages: Messages<{ type?: string; tool?: string | null }>, availability?: string | null): StageDecision {
  if (status === "deferred") return { stage: "recovering" };
  const waiting = status === "queued" || status === "dispatched";
  if (waiting && availability === "offline") return { stage: "offline", static: true };
  if (waiting && availability === "unstable") return { stage: "reconnecting" };
  if (status === "waiting_local_directory") return { stage: "waiting_local_directory", static: true };
  if (status === "queued") return { stage: "queued" };
  if (status === "dispatched") return { stage: "starting_up" };
  // Walks back from the newest message and skips errors, tool results and recovery notices, as
  // these don't tell what the agent is doing now. For [Bash call, result, error] it passes the
  // last two and returns thinking with tool "bash".
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages.at(i)!;
    if (m.type === "error" || m.type === "tool_result" || m.type === "recovery") continue;
    if (m.type === "text") return { stage: "typing" };
    if (m.type === "tool_use") return { stage: "thinking", tool: TOOL_KEY_BY_SLUG[(m.tool ?? "").toLowerCase()] ?? "fallback" };
    return { stage: "thinking" };
  }
  return { stage: "thinking" };
}

/** The status the pill draws: running once the runtime reported anything or a progress line arrived. */
export function effectiveTaskStatus(status: string | null | undefined, messages: Messages<{ type?: string }>, summary: string): string {
  // Deferred is settled first, since work left from an earlier attempt would otherwise turn a task
  // waiting for its retry into a running one.
  if (status === "deferred") return "deferred";
  if (reportedWork(messages) || summary.trim()) return "running";
  return status ?? "queued";
}

export function shownProgressSummary(summary: string | null | undefined, messages: Messages<{ type?: string }>): string | null {
  const s = (summary ?? "").trim();
  // Once real work has streamed, the stage replaces the progress line, so the summary is dropped
  // even if it is still set.
  if (!s || reportedWork(messages) || RUNTIME_LIFECYCLE_SUMMARY.test(s)) return null;
  return s;
}

export function recoveryCounts(task: { retry_attempt?: unknown; retry_total?: unknown; retry_at?: unknown; [field: string]: unknown }, now: number): { attempt: number; total: number; retryInSecs: number | null } {
  const attempt = Math.max(1, typeof task.retry_attempt === "number" ? task.retry_attempt : 1);
  // The total never falls below the attempt, so attempt 4 of a stated 2 reads as 4 of 4. Fields of
  // another type fall back to attempt 1 and total 3.
  const total = Math.max(attempt, typeof task.retry_total === "number" ? task.retry_total : 3);
  // A missing or unparsable time becomes NaN, which the return turns into null: no countdown, as
  // opposed to 0 for a retry that is due.
  const at = typeof task.retry_at === "string" ? Date.parse(task.retry_at) : NaN;
  return { attempt, total, retryInSecs: Number.isFinite(at) ? Math.max(0, Math.ceil((at - now) / 1000)) : null };
}

/**
 * A null or empty task id is rejected first, so it can't match a row whose task_id is null or
 * empty as well.
 */
export const hasPersistedTaskResponse = (rows: readonly { role?: string; task_id?: unknown }[], taskId: string | null) =>
  Boolean(taskId) && rows.some((r) => r.role === "assistant" && r.task_id === taskId);
