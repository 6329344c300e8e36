// Display rules of the runs view: token sums and their short forms, trigger
// source, person, caller and client labels, the trigger line, report mode,
// live statuses and the hand-off of a run to the task transcript.
import { getApi } from "../api";
import type { ExecutionLogTaskRow } from "./schemas";
import { stripMentionMarkdown } from "../hooks";

/** A translator of the `layout` namespace. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Parts may be missing, since not every source of counts reports cache use; readers pass them
 * through `n` first.
 */
export interface TokenParts {
  input_tokens?: number;
  output_tokens?: number;
  cache_read_tokens?: number;
  cache_write_tokens?: number;
}

/**
 * Missing, NaN and infinite values count as 0, so one bad part cannot turn a whole sum into NaN.
 */
const n = (v: number | undefined) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Every token part counts in full, cache reads and writes included. */
export function billedTokens(t: TokenParts): number {
  return n(t.input_tokens) + n(t.output_tokens) + n(t.cache_read_tokens) + n(t.cache_write_tokens);
}

/** The logs' short count: 999, 1.0k, 15.3k, 2.5M (the M form starts at exactly one million). */
export function formatTokens(count: number): string {
  // The test uses the raw count and rounding comes after, so 999,999 falls to the next line and
  // gives "1000.0k".
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count >= 1_000) return `${(count / 1_000).toFixed(1)}k`;
  return String(count);
}

export function formatTokenBreakdown(t: TokenParts): string {
  return [
    `in ${formatTokens(n(t.input_tokens))}`,
    `cache ${formatTokens(n(t.cache_read_tokens))}`,
    `write ${formatTokens(n(t.cache_write_tokens))}`,
    `out ${formatTokens(n(t.output_tokens))}`,
  ].join(" / ");
}

/**
 * `parseSource` in the address rules accepts exactly these values, and `sourceLabel` builds
 * translation keys from them. A new entry therefore needs a text under `execution_logs.sources`
 * and, unless excluded like "other", a drill parameter.
 */
export const SOURCE_TYPES = ["issue", "chat", "project", "autopilot", "other"] as const;
export type SourceType = (typeof SOURCE_TYPES)[number];

export const sourceLabel = (type: string, t: Translate): string => ((SOURCE_TYPES as readonly string[]).includes(type) ? t(`execution_logs.sources.${type}`) : type);

export function projectDisplayTitle(title: string | null | undefined, t: Translate): string {
  // Trimming comes first, so a title of spaces gets the dash and the comparison below also matches
  // a padded title.
  const shown = (title ?? "").trim();
  if (!shown) return "—";
  return shown === "Deleted project" ? t("execution_logs.deleted_project") : shown;
}

export function personLabel(name?: string | null, email?: string | null, userId?: string | null): string {
  const nm = (name ?? "").trim();
  const em = (email ?? "").trim();
  // Both are shown only when they differ; an account whose name is its email appears once, without
  // brackets.
  if (nm && em && nm !== em) return `${nm} (${em})`;
  if (nm) return nm;
  if (em) return em;
  // The last resort before the dash is the start of the id: "0123456789" shows as "01234567".
  if (userId) return userId.slice(0, 8);
  return "—";
}

type CallerFields = Pick<ExecutionLogTaskRow, "originator_name" | "originator_email" | "originator_user_id" | "initiator_name" | "initiator_email" | "initiator_user_id">;

/** The caller's user id: the originator's, else the initiator's. */
export const callerUserId = (row: CallerFields): string => row.originator_user_id || row.initiator_user_id || "";

export function callerLabel(row: CallerFields): string {
  // Uses `||` so that empty strings fall through as well as missing values. Name, email and id are
  // each chosen on their own, so the label can combine fields of the originator and the initiator.
  return personLabel(row.originator_name || row.initiator_name, row.originator_email || row.initiator_email, callerUserId(row));
}

export const CLIENT_PLATFORM_LABELS: Readonly<Record<string, string>> = { web: "Web", desktop: "Desktop", mobile: "Mobile", cli: "CLI" };
export const CLIENT_OS_LABELS: Readonly<Record<string, string>> = { macos: "macOS", windows: "Windows", linux: "Linux", ios: "iOS" };

export function formatClientLabel(row: Pick<ExecutionLogTaskRow, "client_platform" | "client_version" | "client_os">): string {
  // Trimming before the emptiness check makes a row of blanks read as a dash.
  const platform = (row.client_platform ?? "").trim();
  const version = (row.client_version ?? "").trim();
  const os = (row.client_os ?? "").trim();
  if (!platform && !version && !os) return "—";
  // Either half may be missing: a version alone gives "2.0", and a known platform with one gives
  // "Desktop 1.4.2". Dropping empty pieces before joining avoids stray spaces here and a stray dot
  // below.
  const left = [platform ? (CLIENT_PLATFORM_LABELS[platform] ?? platform) : "", version].filter(Boolean).join(" ");
  const right = os ? (CLIENT_OS_LABELS[os] ?? os) : "";
  return [left, right].filter(Boolean).join(" · ");
}

export function triggerEventLabel(row: Pick<ExecutionLogTaskRow, "trigger_summary" | "handoff_note">): string {
  // The choice between summary and note is made after trimming, so a blank summary does not hide
  // the note.
  const raw = (row.trigger_summary ?? "").trim() || (row.handoff_note ?? "").trim();
  if (!raw) return "—";
  // Whitespace is collapsed after the mentions are stripped, so that gaps left by the stripping
  // are closed too.
  const line = stripMentionMarkdown(raw).replace(/\s+/g, " ").trim();
  // Covers text that has nothing left after stripping; the note is not tried again at this point.
  return line || "—";
}

/**
 * Requires the boolean itself, so truthy values such as "true" or 1 yield no badge.
 */
export const evidenceModeBadgeLabel = (on: unknown, t: Translate): string | undefined => (on === true ? t("execution_logs.report_mode") : undefined);

/**
 * Statuses of runs that have not ended, including those still waiting to start. A status missing
 * from this set is treated as not live, so a new waiting or running status has to be added here.
 */
export const LIVE_EXECUTION_STATUSES: ReadonlySet<string> = new Set(["deferred", "queued", "dispatched", "running", "waiting_local_directory"]);
export const isLiveExecutionTask = (status: string): boolean => LIVE_EXECUTION_STATUSES.has(status);

/** The agent task record the transcript reads. */
export function toAgentTask(row: ExecutionLogTaskRow) {
  // Priority, dispatch time, result and error are fixed values and are not read from the row.
  // Missing text ids become empty strings, in contrast to the optional links copied below.
  const task: Record<string, unknown> & { id: string } = {
    id: row.id,
    agent_id: row.agent_id,
    runtime_id: row.runtime_id ?? "",
    issue_id: row.issue_id ?? "",
    status: row.status,
    priority: 0,
    dispatched_at: null,
    started_at: row.started_at,
    completed_at: row.completed_at,
    result: null,
    error: null,
    failure_reason: row.failure_reason ?? "",
    created_at: row.created_at,
  };
  for (const k of ["chat_session_id", "autopilot_run_id", "parent_task_id", "attempt", "trigger_summary", "handoff_note", "project_id"] as const) {
    // Only undefined is skipped; null, 0 and empty strings are copied. A key absent from the row
    // stays absent from the task, so an `in` check can tell the difference.
    if (row[k] !== undefined) task[k] = row[k];
  }
  return task;
}

/**
 * The client is looked up on each call, not when the module loads. The cast describes the messages
 * to the compiler and checks nothing at run time.
 */
export const loadExecutionLogTaskMessages = (taskId: string) => getApi().listExecutionLogTaskMessages(taskId) as Promise<Record<string, unknown>[]>;

export { ontologyAssetPath } from "./ontology-path";
