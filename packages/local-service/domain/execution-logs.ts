// Execution logs: every agent run of a workspace over a look-back window, with
// what triggered it (issue, chat, project, autopilot), who asked for it, its
// tokens and its parent run, summed per trigger source and per source instance.
// Filters reach SQL only as bound parameters; the rest is filtered here.
import { prepared } from "../context";
import type { IncomingHttpHeaders } from "node:http";
import type { Db } from "../db";
import { badRequest, queryInteger } from "../http";

const DAY_MS = 86_400_000;
const MAX_DAYS = 365;
const MAX_LIMIT = 500;
/**
 * Statuses that count towards active_count and that the status filter "active" stands for. A new
 * unfinished status has to be added here, or its runs match neither.
 */
const LIVE = new Set(["deferred", "queued", "dispatched", "running", "waiting_local_directory"]);
/**
 * A status in neither this set nor LIVE is counted in task_count alone.
 */
const TERMINAL = new Set(["completed", "failed", "cancelled"]);
/**
 * The order here is also the order of the by_source entries in executionLogSummary, and the list
 * serves as the run-time check for source names taken from a request.
 */
const SOURCE_TYPES = ["issue", "chat", "project", "autopilot", "other"] as const;
type SourceType = (typeof SOURCE_TYPES)[number];

interface Tokens { input_tokens: number; output_tokens: number; cache_read_tokens: number; cache_write_tokens: number }
/**
 * Drives the summing loops in metricsOf and taskUsage. A further counter must be added here, in
 * emptyMetrics and in the starting total of taskUsage.
 */
const TOKEN_KEYS = ["input_tokens", "output_tokens", "cache_read_tokens", "cache_write_tokens"] as const;

/**
 * One run flattened from its joined rows. Optional fields are undefined when the stored value is
 * null or empty, so they drop out of JSON, while the two nullable times stay present as null.
 */
export interface RunRow extends Tokens {
  id: string;
  agent_id: string;
  agent_name: string;
  runtime_id?: string;
  issue_id?: string;
  chat_session_id?: string;
  autopilot_run_id?: string;
  status: string;
  failure_reason?: string;
  trigger_summary?: string;
  handoff_note?: string;
  originator_user_id?: string;
  originator_name?: string;
  originator_email?: string;
  initiator_user_id?: string;
  initiator_name?: string;
  initiator_email?: string;
  client_platform: string;
  client_version: string;
  client_os: string;
  trace_id: string;
  channel_type?: string;
  chat_type?: string;
  chat_channel_kind?: string;
  attempt: number;
  parent_task_id?: string;
  started_at: string | null;
  completed_at: string | null;
  created_at: string;
  source_type: SourceType;
  issue_number?: number | null;
  issue_title?: string;
  chat_title?: string;
  project_id?: string;
  project_title?: string;
  evidence_mode: boolean;
  /** Source instance ids, not answered. */
  autopilot_id?: string;
}

/**
 * `since` is an ISO timestamp in UTC that runsSince compares with created_at; `tz` is checked and
 * handed on, but does not shift `since`.
 */
export interface LogWindow { days: number; tz: string; since: string }

/** `days` (default 7) and `tz` of a request; a bad value is refused. */
export function logWindow(url: URL, now = Date.now()): LogWindow {
  const text = url.searchParams.get("days");
  // The empty string needs its own test because Number("") is 0, which the range check would
  // refuse instead of falling back to 7.
  const days = text === null || text === "" ? 7 : Number(text);
  // Text that is no number becomes NaN and fails isInteger, as does 1.5, so the date arithmetic
  // below sees whole days from 1 to 365 only.
  if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS) throw badRequest(`days must be a whole number from 1 to ${MAX_DAYS}`, "invalid_days");
  const tz = url.searchParams.get("tz") || "UTC";
  try {
    // The formatter is thrown away: its constructor raises an error for a time zone it does not
    // know, and that is the whole check.
    new Intl.DateTimeFormat("en-CA", { timeZone: tz });
  } catch {
    throw badRequest(`Unknown time zone "${tz}"`, "invalid_timezone");
  }
  // Days are spans of 24 hours back from `now`, not calendar days. With the default of 7 the
  // window starts 604,800,000 ms before `now`, at the same time of day in UTC.
  return { days, tz, since: new Date(now - days * DAY_MS).toISOString() };
}

export const limitOf = (url: URL, fallback: number): number => queryInteger(url.searchParams, "limit", fallback, 1, MAX_LIMIT);

/**
 * Turns null, numbers and "" alike into undefined, so that the ?? chains in runsSince move on to
 * the next candidate. A plain ?? would stop at an empty string.
 */
const nonEmpty = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

/** Every run of the workspace created since the window's start, newest first. */
export function runsSince(db: Db, workspaceId: string, since: string): RunRow[] {
  // The joins are LEFT joins so that a run without an issue, chat, agent or usage still appears.
  // The client is looked up by chain_id rather than by the run's own id, so retries show the
  // client recorded for the chain's first task. The rowid settles the order of runs with equal
  // created_at, and later functions rely on this newest-first order.
  const rows = prepared(
    db,
    `SELECT t.id, t.kind, t.agent_id, t.owner_id, t.runtime_id, t.chat_session_id, t.status, t.failure_reason, t.error, t.chain_id, t.retry_attempt,
            t.created_at, t.started_at, t.finished_at,
            json_extract(a.data, '$.name') AS agent_name,
            u.name AS owner_name, u.email AS owner_email,
            itr.issue_id, itr.parent_task_id AS issue_parent, itr.attempt AS issue_attempt, itr.trigger_summary, itr.handoff_note,
            i.number AS issue_number, i.title AS issue_title, i.project_id AS issue_project,
            cs.title AS chat_title, cs.project_id AS chat_project, m.evidence_mode, substr(m.content, 1, 300) AS message_text,
            sr.parent_task_id AS subagent_parent, sr.parent_chat_session_id AS subagent_session, sr.prompt_summary AS subagent_prompt,
            ar.id AS autopilot_run_id, ar.autopilot_id,
            ru.input_tokens, ru.output_tokens, ru.cache_read_tokens, ru.cache_write_tokens,
            tc.platform AS client_platform, tc.version AS client_version, tc.os AS client_os
       FROM tasks t
       LEFT JOIN task_clients tc ON tc.task_id = t.chain_id
       LEFT JOIN agents a ON a.id = t.agent_id
       LEFT JOIN users u ON u.id = t.owner_id
       LEFT JOIN issue_task_runs itr ON itr.task_id = t.id
       LEFT JOIN issues i ON i.id = itr.issue_id
       LEFT JOIN chat_sessions cs ON cs.id = t.chat_session_id
       LEFT JOIN chat_messages m ON m.id = t.source_message_id
       LEFT JOIN chat_subagent_runs sr ON sr.child_task_id = t.id
       LEFT JOIN autopilot_runs ar ON ar.task_id = t.id
       LEFT JOIN runtime_usage ru ON ru.task_id = t.id
      WHERE t.workspace_id = ? AND t.created_at >= ?
      ORDER BY t.created_at DESC, t.rowid DESC`,
  ).all(workspaceId, since) as Array<Record<string, unknown>>;
  // Read once for the whole workspace, since a run's project may come from its issue or its chat
  // and is known only after the choice below.
  const projects = projectTitles(db, workspaceId);
  // A retry names the first task of its chain as its parent.
  return rows.map((r) => {
    const autopilotRun = nonEmpty(r.autopilot_run_id);
    const issueId = nonEmpty(r.issue_id);
    // A subagent's run belongs to the conversation that handed it off.
    const chatId = nonEmpty(r.subagent_session) ?? nonEmpty(r.chat_session_id);
    // The issue's project wins over the chat's when a run has both.
    const projectId = nonEmpty(r.issue_project) ?? nonEmpty(r.chat_project);
    // Exactly one source is chosen, the first that applies, so the per-source counts add up to the
    // total. A run with both an autopilot run and an issue counts as "autopilot" and not as
    // "issue", though its issue_id is still filled in.
    const source: SourceType = autopilotRun ? "autopilot" : issueId ? "issue" : chatId ? "chat" : projectId ? "project" : "other";
    // A first attempt carries its own id as chain_id and must not become its own parent. This
    // value is the last choice for parent_task_id, after the subagent's and the issue run's
    // parent.
    const retryParent = r.chain_id !== r.id ? nonEmpty(r.chain_id) : undefined;
    const name = nonEmpty(r.owner_name);
    const email = nonEmpty(r.owner_email);
    // The task's owner fills both the originator and the initiator fields below.
    const owner = nonEmpty(r.owner_id);
    // The error text stands in for a missing failure_reason only when the run failed. The summary
    // is taken from the issue run, then the subagent prompt, then the first 300 characters of the
    // message. Without an issue attempt number, retry_attempt counts from 0, so 0 becomes attempt
    // 1 and 2 becomes attempt 3. Missing token figures become 0, which keeps the sums from turning
    // into NaN.
    const row: RunRow = {
      id: String(r.id),
      agent_id: String(r.agent_id ?? ""),
      agent_name: String(r.agent_name ?? ""),
      runtime_id: nonEmpty(r.runtime_id),
      issue_id: issueId,
      chat_session_id: chatId,
      autopilot_run_id: autopilotRun,
      autopilot_id: nonEmpty(r.autopilot_id),
      status: String(r.status ?? ""),
      failure_reason: r.status === "failed" ? (nonEmpty(r.failure_reason) ?? nonEmpty(r.error)) : nonEmpty(r.failure_reason),
      trigger_summary: nonEmpty(r.trigger_summary) ?? nonEmpty(r.subagent_prompt) ?? nonEmpty(r.message_text),
      handoff_note: nonEmpty(r.handoff_note),
      originator_user_id: owner,
      originator_name: name,
      originator_email: email,
      initiator_user_id: owner,
      initiator_name: name,
      initiator_email: email,
      client_platform: String(r.client_platform ?? ""),
      client_version: String(r.client_version ?? ""),
      client_os: String(r.client_os ?? ""),
      // Every attempt of one request shares its chain: that is the run's trace.
      trace_id: String(r.chain_id ?? ""),
      chat_channel_kind: chatId ? "platform" : undefined,
      attempt: typeof r.issue_attempt === "number" ? r.issue_attempt : Number(r.retry_attempt ?? 0) + 1,
      parent_task_id: nonEmpty(r.subagent_parent) ?? nonEmpty(r.issue_parent) ?? retryParent,
      started_at: nonEmpty(r.started_at) ?? null,
      completed_at: nonEmpty(r.finished_at) ?? null,
      created_at: String(r.created_at ?? ""),
      source_type: source,
      issue_number: typeof r.issue_number === "number" ? r.issue_number : undefined,
      issue_title: nonEmpty(r.issue_title),
      chat_title: chatId ? String(r.chat_title ?? "") : undefined,
      project_id: projectId,
      project_title: projectId ? (projects.get(projectId) ?? "Deleted project") : undefined,
      input_tokens: Number(r.input_tokens ?? 0),
      output_tokens: Number(r.output_tokens ?? 0),
      cache_read_tokens: Number(r.cache_read_tokens ?? 0),
      cache_write_tokens: Number(r.cache_write_tokens ?? 0),
      evidence_mode: r.evidence_mode === 1,
    };
    return row;
  });
}

function projectTitles(db: Db, workspaceId: string): Map<string, string> {
  const rows = prepared(db, "SELECT id, json_extract(data, '$.title') AS title FROM projects WHERE workspace_id = ?").all(workspaceId) as Array<{ id: string; title: string | null }>;
  // A project without a title maps to "", which keeps it apart from an id missing from the map;
  // runsSince labels the latter "Deleted project".
  return new Map(rows.map((p) => [p.id, p.title ?? ""]));
}

/**
 * Returns a new object on each call because metricsOf adds to it in place.
 */
function emptyMetrics() {
  return { task_count: 0, active_count: 0, failed_count: 0, terminal_count: 0, active_agent_count: 0, input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 };
}

/**
 * Computes all figures in one pass over the runs it is given; callers filter or group first. For
 * no runs every figure is 0.
 */
function metricsOf(runs: readonly RunRow[]) {
  const m = emptyMetrics();
  const agents = new Set<string>();
  for (const r of runs) {
    m.task_count += 1;
    if (LIVE.has(r.status)) m.active_count += 1;
    // A failed run raises failed_count and, through TERMINAL, terminal_count as well, so the two
    // overlap.
    if (r.status === "failed") m.failed_count += 1;
    if (TERMINAL.has(r.status)) m.terminal_count += 1;
    agents.add(r.agent_id);
    for (const k of TOKEN_KEYS) m[k] += r[k];
  }
  // Counts the distinct agents over all the given runs, whatever their status; runs without an
  // agent share the id "".
  m.active_agent_count = agents.size;
  return m;
}

/**
 * The totals cover all runs passed in, and by_source splits the same runs by source_type. Two chat
 * runs and one issue run give a task_count of 3, with an issue entry of 1 followed by a chat entry
 * of 2.
 */
export function executionLogSummary(runs: readonly RunRow[]) {
  // Sources without runs are dropped, so a reader cannot count on finding all five.
  const by_source = SOURCE_TYPES.map((source_type) => ({ source_type, ...metricsOf(runs.filter((r) => r.source_type === source_type)) })).filter((b) => b.task_count > 0);
  return { ...metricsOf(runs), by_source };
}

/**
 * Counts runs per requesting user, busiest first. Names and emails come from the runs themselves,
 * so no further query is needed.
 */
export function executionLogOriginators(runs: readonly RunRow[], limit: number) {
  const by = new Map<string, { user_id: string; name: string; email?: string; task_count: number }>();
  for (const r of runs) {
    // Runs without a known owner are left out, so these counts can add up to less than the number
    // of runs.
    if (!r.originator_user_id) continue;
    const e = by.get(r.originator_user_id) ?? { user_id: r.originator_user_id, name: r.originator_name ?? "", ...(r.originator_email ? { email: r.originator_email } : {}), task_count: 0 };
    e.task_count += 1;
    by.set(r.originator_user_id, e);
  }
  // Equal counts are ordered by name. The cut comes after the sort, otherwise the limit would keep
  // the users seen first instead of the busiest.
  return [...by.values()].sort((a, b) => b.task_count - a.task_count || a.name.localeCompare(b.name)).slice(0, limit);
}

/**
 * A field that is absent does not restrict anything; those present must all match.
 */
export interface RunFilter {
  source?: string;
  issue_id?: string;
  chat_session_id?: string;
  autopilot_run_id?: string;
  project_id?: string;
  agent_id?: string;
  originator_user_id?: string;
  trace_id?: string;
  status?: string;
  chat_channel_kind?: string;
}

/**
 * These are the query parameter names as well as the fields of RunFilter. A new filter needs an
 * entry here to be read and a line in matchesFilter to take effect.
 */
const FILTER_KEYS: ReadonlyArray<keyof RunFilter> = ["source", "issue_id", "chat_session_id", "autopilot_run_id", "project_id", "agent_id", "originator_user_id", "trace_id", "status", "chat_channel_kind"];

export function runFilterOf(url: URL): RunFilter {
  const f: RunFilter = {};
  for (const k of FILTER_KEYS) {
    const v = url.searchParams.get(k)?.trim();
    // A blank or whitespace-only parameter counts as not given, not as a search for an empty
    // value.
    if (v) f[k] = v;
  }
  // Only the source is checked against a fixed list. An unknown status or id passes and simply
  // matches no run.
  if (f.source && !(SOURCE_TYPES as readonly string[]).includes(f.source)) throw badRequest(`Unknown source "${f.source}"`, "invalid_source");
  return f;
}

/**
 * "active" is a group and not a stored status: a queued or running run matches it, while "failed"
 * matches only itself.
 */
function statusMatches(status: string, wanted: string): boolean {
  return wanted === "active" ? LIVE.has(status) : status === wanted;
}

export function matchesFilter(r: RunRow, f: RunFilter): boolean {
  // Each line lets the run through when its filter is unset. The user filter falls back to the
  // initiator only when the run has no originator.
  return (
    (!f.source || r.source_type === f.source) &&
    (!f.issue_id || r.issue_id === f.issue_id) &&
    (!f.chat_session_id || r.chat_session_id === f.chat_session_id) &&
    (!f.autopilot_run_id || r.autopilot_run_id === f.autopilot_run_id) &&
    (!f.project_id || r.project_id === f.project_id) &&
    (!f.agent_id || r.agent_id === f.agent_id) &&
    (!f.originator_user_id || r.originator_user_id === f.originator_user_id || (!r.originator_user_id && r.initiator_user_id === f.originator_user_id)) &&
    (!f.trace_id || r.trace_id === f.trace_id) &&
    (!f.status || statusMatches(r.status, f.status)) &&
    (!f.chat_channel_kind || r.chat_channel_kind === f.chat_channel_kind)
  );
}

/** The runs of the filter, newest first, without the fields that only grouping uses. */
export function executionLogTasks(runs: readonly RunRow[], f: RunFilter, limit: number) {
  // The limit is applied after the filter, so it counts matching runs, and the input order is
  // kept.
  return runs
    .filter((r) => matchesFilter(r, f))
    .slice(0, limit)
    .map(({ autopilot_id: _a, ...row }) => row);
}

/**
 * Gives the id a run is grouped under for a source type. Autopilot runs are grouped by
 * autopilot_run_id, not autopilot_id. "other" has no instance, so asking executionLogSources for
 * it yields an empty list.
 */
function instanceOf(r: RunRow, type: SourceType): string | undefined {
  if (type === "issue") return r.issue_id;
  if (type === "chat") return r.chat_session_id;
  if (type === "autopilot") return r.autopilot_run_id;
  if (type === "project") return r.project_id;
  return undefined;
}

/** The instances of one trigger source with their runs' figures, most recently active first. */
export function executionLogSources(runs: readonly RunRow[], type: string, f: RunFilter, limit: number) {
  // The type arrives as free text; this check is what makes the cast on the next line hold.
  if (!(SOURCE_TYPES as readonly string[]).includes(type)) throw badRequest(`Unknown source type "${type}"`, "invalid_source_type");
  const t = type as SourceType;
  const groups = new Map<string, RunRow[]>();
  for (const r of runs) {
    // Projects are grouped by project_id whatever triggered the run. An issue run inside a project
    // therefore shows up under "issue" and again under "project", and figures of the two types
    // must not be added together.
    if (t !== "project" && r.source_type !== t) continue;
    // The requested type takes the place of the source filter, and the trace filter is not applied
    // to groups. Leaving `source` in would empty the project list whenever the two differ.
    const { trace_id: _trace, source: _source, ...rest } = f;
    if (!matchesFilter(r, rest)) continue;
    const id = instanceOf(r, t);
    if (!id) continue;
    // Appending keeps each group in the order of `runs`, newest first, which the choice of `first`
    // below depends on.
    groups.set(id, [...(groups.get(id) ?? []), r]);
  }
  const out = [...groups].map(([source_id, list]) => {
    // The newest run of the group supplies its title, project, autopilot and channel; a group is
    // only created with a run in it, so it exists.
    const first = list[0];
    const m = metricsOf(list);
    const originators = new Map<string, { user_id: string; name: string; email?: string }>();
    // Keyed by user id, so someone who asked for several runs is listed once; originator_count is
    // the size of this map.
    for (const r of list) if (r.originator_user_id) originators.set(r.originator_user_id, { user_id: r.originator_user_id, name: r.originator_name ?? "", ...(r.originator_email ? { email: r.originator_email } : {}) });
    // An issue run without a title is shown as "Deleted issue". Autopilot groups get an empty
    // title and are told apart by source_id and autopilot_id.
    const title = t === "issue" ? (first.issue_title ?? "Deleted issue") : t === "chat" ? (first.chat_title ?? "") : t === "project" ? (first.project_title ?? "") : "";
    const agentNames = new Set(list.map((r) => r.agent_name).filter(Boolean));
    return {
      source_type: t,
      source_id,
      title,
      issue_number: t === "issue" ? (first.issue_number ?? null) : null,
      ...(first.project_id ? { project_id: first.project_id, project_title: first.project_title } : {}),
      ...(agentNames.size === 1 ? { agent_id: first.agent_id, agent_name: first.agent_name } : {}),
      ...(first.autopilot_id && t === "autopilot" ? { autopilot_id: first.autopilot_id } : {}),
      ...(first.chat_channel_kind && t === "chat" ? { chat_channel_kind: first.chat_channel_kind } : {}),
      originators: [...originators.values()],
      task_count: m.task_count,
      failed_count: m.failed_count,
      agent_count: new Set(list.map((r) => r.agent_id)).size,
      originator_count: originators.size,
      input_tokens: m.input_tokens,
      output_tokens: m.output_tokens,
      cache_read_tokens: m.cache_read_tokens,
      cache_write_tokens: m.cache_write_tokens,
      last_activity_at: list.reduce((at, r) => (r.created_at > at ? r.created_at : at), ""),
    };
  });
  // Activity means the latest created_at in the group, not when a run finished, and it is compared
  // as text. Sorting before the cut makes the limit keep the most recent groups.
  return out.sort((a, b) => (a.last_activity_at < b.last_activity_at ? 1 : a.last_activity_at > b.last_activity_at ? -1 : 0)).slice(0, limit);
}

/** One run's token usage per provider and model. */
export function taskUsage(db: Db, taskId: string) {
  // A task may have several rows here, one for each provider and model it used.
  const rows = prepared(db, "SELECT provider, model, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens FROM runtime_usage WHERE task_id = ?").all(taskId) as Array<Tokens & { provider: string; model: string }>;
  const total: Tokens = { input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 };
  for (const r of rows) for (const k of TOKEN_KEYS) total[k] += r[k];
  // Without usage rows the totals are 0 and `rows` is empty; an unknown task id looks the same and
  // raises no error.
  return { task_id: taskId, ...total, rows };
}

const CLIENT_TEXT_MAX = 64;
/**
 * A missing or repeated header given as an array becomes "". Control characters go first, then
 * outer spaces, then the cut, so padding does not use up the 64 characters.
 */
const clientText = (v: string | string[] | undefined) => (typeof v === "string" ? v.replace(/[\u0000-\u001f\u007f]/g, "").trim().slice(0, CLIENT_TEXT_MAX) : "");

/** The client a run was asked from, as its request named itself (X-Client-Platform, -Version, -OS); nothing when it named none. */
export function recordTaskClient(db: Db, taskId: string, headers: IncomingHttpHeaders) {
  const client = { platform: clientText(headers["x-client-platform"]), version: clientText(headers["x-client-version"]), os: clientText(headers["x-client-os"]) };
  // Returning early leaves a row stored earlier for this task as it was.
  if (!client.platform && !client.version && !client.os) return;
  // runsSince finds this row through chain_id, so it has to be stored under the id of the chain's
  // first task to show up on the run and its retries.
  prepared(db, "INSERT OR REPLACE INTO task_clients (task_id, platform, version, os) VALUES (?, ?, ?, ?)").run(taskId, client.platform, client.version, client.os);
}
