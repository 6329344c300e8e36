// Usage dashboard utilities: chart points, week series, KPI totals and
// leaderboard rows from the usage answers, and the page's money, date and
// duration formats. Pure; every cost comes from the service.
import type { DashboardAgentRunTime, DashboardRunTimeDaily, DashboardUsageByAgent, DashboardUsageDaily } from "../api";
import type { WorkStatsBreakdownItem, WorkStatsRow } from "./schemas";
import { buildWeekShells, formatDateLabel, roundCents, weekStartIso, type WeekDecoration } from "../runtimes/cost";

export { buildWeekShells, diffDaysIso, formatDateLabel } from "../runtimes/cost";

/**
 * Ids of collecting rows, used where a real key would stand. They are already trimmed and
 * lower-case, so leaderboardKey leaves them as they are and lookups still match.
 */
export const UNASSIGNED_ROW_ID = "__unassigned__";
export const DELETED_AGENTS_ROW_ID = "__deleted_agents__";
/**
 * Has no g flag, so repeated test calls carry no position from one string to the next.
 */
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const looksLikeUuid = (s: string) => UUID_RE.test(s);

// ---------------------------------------------------------------------------
// Perspectives

export const VIEW_PERSPECTIVES = ["agent", "person", "department", "role"] as const;
/**
 * Apart from project, these do not group by themselves: they group by person and narrow the
 * source.
 */
export const SCOPE_PERSPECTIVES = ["project", "chat", "system", "knowledge"] as const;
export const PERSPECTIVES = [...VIEW_PERSPECTIVES, ...SCOPE_PERSPECTIVES] as const;
export type Perspective = (typeof PERSPECTIVES)[number];
/**
 * Typed as a set of plain strings, so has() accepts a value that is not yet known to be a
 * Perspective.
 */
export const SLICE_PERSPECTIVES: ReadonlySet<string> = new Set(SCOPE_PERSPECTIVES);

/**
 * The Record type makes the compiler ask for an entry whenever a perspective is added to the lists
 * above.
 */
const PERSPECTIVE_QUERY: Record<Perspective, { group_by: string; source?: string }> = {
  agent: { group_by: "agent" },
  person: { group_by: "person" },
  department: { group_by: "department" },
  role: { group_by: "role" },
  project: { group_by: "project", source: "project" },
  chat: { group_by: "person", source: "chat" },
  system: { group_by: "person", source: "system" },
  knowledge: { group_by: "person", source: "knowledge" },
};

/**
 * Takes a plain string, so a value such as "bogus" is possible and falls back to people without a
 * source. A known one is copied, which keeps callers from changing the shared table.
 */
export function workStatsQueryFor(perspective: string): { group_by: string; source?: string } {
  const q = (PERSPECTIVE_QUERY as Record<string, { group_by: string; source?: string }>)[perspective];
  return q ? { ...q } : { group_by: "person" };
}

// ---------------------------------------------------------------------------
// Records

export interface DailyCostPoint { date: string; label: string; input: number; output: number; cacheRead: number; cacheWrite: number; total: number }
export interface DailyTokensPoint { date: string; label: string; input: number; output: number; cacheRead: number; cacheWrite: number }
export interface DailyTimePoint { date: string; label: string; totalSeconds: number }
export interface DailyTasksPoint { date: string; label: string; completed: number; failed: number }
export type WeekShell = WeekDecoration;
export type WeeklyTimePoint = WeekShell & { totalSeconds: number };
export type WeeklyTasksPoint = WeekShell & { completed: number; failed: number };

export interface DailyUsageTotals { input: number; output: number; cacheRead: number; cacheWrite: number; cost: number; listCost: number; taskCount: number }
export interface RunTimeTotals { seconds: number; taskCount: number; failedCount: number }
export interface ActivityTotals { skillCalls: number; toolCalls: number; cliCalls: number }
export interface KpiTotals extends Omit<DailyUsageTotals, never>, ActivityTotals { seconds: number; failedCount: number }

export interface AgentTokenRow { agentId: string; tokens: number; cost: number; listCost: number; taskCount: number }

/**
 * Optional because rows made from token usage and run time know nothing of activity until work
 * stats are attached.
 */
export interface LeaderboardActivity {
  skillKindCount?: number;
  skillCallCount?: number;
  toolKindCount?: number;
  toolCallCount?: number;
  cliKindCount?: number;
  cliCallCount?: number;
  completedCount?: number;
  failedCount?: number;
}
/**
 * The common row shape for usage and work-stats data. The agentId may also hold a person's or
 * project's key or one of the bucket ids, depending on where the row came from.
 */
export interface LeaderboardRow extends LeaderboardActivity {
  agentId: string;
  tokens: number;
  cost: number;
  listCost?: number;
  seconds: number;
  taskCount: number;
  label?: string;
  kind?: "agent" | "person" | "group";
}

/**
 * Counts anything but a finite number as 0: missing fields, null, NaN and also numeric strings. A
 * single NaN would otherwise spoil the whole sum it enters.
 */
const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * Year-first dates with padded months and days sort as text in calendar order, so no parsing is
 * needed.
 */
const byDate = <T extends { date: string }>(a: T, b: T) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

// ---------------------------------------------------------------------------
// Daily usage

function groupByDate<T>(rows: readonly DashboardUsageDaily[], start: () => T, add: (acc: T, r: DashboardUsageDaily) => void): Array<[string, T]> {
  const map = new Map<string, T>();
  for (const r of rows) {
    let acc = map.get(r.date);
    // start() runs once per date; one shared accumulator would mix the days.
    if (!acc) map.set(r.date, (acc = start()));
    add(acc, r);
  }
  // The map remembers the order of first appearance, so the sort is what puts the points in date
  // order.
  return [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The total is the paid sum rounded on its own, not the sum of the rounded parts. */
export function aggregateDailyCost(rows: readonly DashboardUsageDaily[]): DailyCostPoint[] {
  // Adds the raw values and rounds afterwards. Three rows of 0.004 make 0.012 and show 0.01;
  // rounding each row first would show 0.
  return groupByDate(rows, () => ({ input: 0, output: 0, cacheRead: 0, cacheWrite: 0, paid: 0 }), (a, r) => {
    a.input += n(r.cost_input_usd);
    a.output += n(r.cost_output_usd);
    a.cacheRead += n(r.cost_cache_usd);
    a.cacheWrite += n(r.cost_cache_write_usd);
    a.paid += n(r.cost_usd);
  }).map(([date, a]) => ({
    date,
    label: formatDateLabel(date),
    input: roundCents(a.input),
    output: roundCents(a.output),
    cacheRead: roundCents(a.cacheRead),
    cacheWrite: roundCents(a.cacheWrite),
    total: roundCents(a.paid),
  }));
}

/**
 * Several models on one date become one point. The accumulator's field names match the point's, so
 * it can be spread in directly.
 */
export function aggregateDailyTokens(rows: readonly DashboardUsageDaily[]): DailyTokensPoint[] {
  return groupByDate(rows, () => ({ input: 0, output: 0, cacheRead: 0, cacheWrite: 0 }), (a, r) => {
    a.input += n(r.input_tokens);
    a.output += n(r.output_tokens);
    a.cacheRead += n(r.cache_read_tokens);
    a.cacheWrite += n(r.cache_write_tokens);
  }).map(([date, a]) => ({ date, label: formatDateLabel(date), ...a }));
}

/**
 * Adds across dates and models and leaves the costs unrounded, so rounding is up to whoever
 * displays them.
 */
export function computeDailyTotals(rows: readonly DashboardUsageDaily[]): DailyUsageTotals {
  const t: DailyUsageTotals = { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, cost: 0, listCost: 0, taskCount: 0 };
  for (const r of rows) {
    t.input += n(r.input_tokens);
    t.output += n(r.output_tokens);
    t.cacheRead += n(r.cache_read_tokens);
    t.cacheWrite += n(r.cache_write_tokens);
    t.cost += n(r.cost_usd);
    t.listCost += n(r.list_cost_usd);
    t.taskCount += n(r.task_count);
  }
  return t;
}

// ---------------------------------------------------------------------------
// Run time

export function aggregateDailyTime(rows: readonly DashboardRunTimeDaily[]): DailyTimePoint[] {
  // Sorts a copy, because sort works in place and the rows belong to the caller. Each row becomes
  // its own point: equal dates are not merged and missing dates are not filled in.
  return [...rows].sort(byDate).map((r) => ({ date: r.date, label: formatDateLabel(r.date), totalSeconds: n(r.total_seconds) }));
}

/**
 * Completed is what remains after failures, held at 0 when a row reports more failures than tasks.
 */
export function aggregateDailyTasks(rows: readonly DashboardRunTimeDaily[]): DailyTasksPoint[] {
  return [...rows].sort(byDate).map((r) => ({
    date: r.date,
    label: formatDateLabel(r.date),
    failed: n(r.failed_count),
    completed: Math.max(0, n(r.task_count) - n(r.failed_count)),
  }));
}

export function sumRunTimeDaily(rows: readonly DashboardRunTimeDaily[]): RunTimeTotals {
  return rows.reduce((t, r) => ({ seconds: t.seconds + n(r.total_seconds), taskCount: t.taskCount + n(r.task_count), failedCount: t.failedCount + n(r.failed_count) }), { seconds: 0, taskCount: 0, failedCount: 0 });
}

/**
 * The shells decide which weeks appear, and the rows only fill them. A week without rows keeps its
 * start values, and a row whose week has no shell is skipped.
 */
function weekly<T extends object>(rows: readonly DashboardRunTimeDaily[], tz: string, weekCount: number, now: number, start: () => T, add: (acc: T, r: DashboardRunTimeDaily) => void): Array<WeekShell & T> {
  const shells = buildWeekShells(tz, weekCount, now);
  const index = new Map(shells.map((s, i) => [s.weekStart, i]));
  // Calls start once per shell, so acc[i] belongs to shells[i] and no two weeks share an object.
  const acc = shells.map(start);
  for (const r of rows) {
    // Looks up the start of the row's week, which must have the same text form as the shell's
    // weekStart.
    const i = index.get(weekStartIso(r.date));
    if (i !== undefined) add(acc[i]!, r);
  }
  return shells.map((s, i) => ({ ...s, ...acc[i]! }));
}

/**
 * The zone and now only settle which weeks are shown; row dates are taken as calendar days and not
 * converted. Passing now makes the result repeatable.
 */
export function aggregateWeeklyTime(rows: readonly DashboardRunTimeDaily[], tz: string, weekCount: number, now: number = Date.now()): WeeklyTimePoint[] {
  return weekly(rows, tz, weekCount, now, () => ({ totalSeconds: 0 }), (a, r) => void (a.totalSeconds += n(r.total_seconds)));
}

export function aggregateWeeklyTasks(rows: readonly DashboardRunTimeDaily[], tz: string, weekCount: number, now: number = Date.now()): WeeklyTasksPoint[] {
  return weekly(rows, tz, weekCount, now, () => ({ completed: 0, failed: 0 }), (a, r) => {
    a.failed += n(r.failed_count);
    // Clamped per row, not per week: days with 1 task and 3 failures and with 4 tasks and none
    // give 0 + 4 = 4 completed, where clamping the sum would give 2.
    a.completed += Math.max(0, n(r.task_count) - n(r.failed_count));
  });
}

// ---------------------------------------------------------------------------
// Per-agent rows

const tokensOf = (r: { input_tokens?: number; output_tokens?: number; cache_read_tokens?: number; cache_write_tokens?: number }) =>
  n(r.input_tokens) + n(r.output_tokens) + n(r.cache_read_tokens) + n(r.cache_write_tokens);

/**
 * Folds an agent's rows into one and sorts by paid cost, highest first. The sort is stable, so
 * equal costs stay in order of first appearance.
 */
export function aggregateAgentTokens(rows: readonly DashboardUsageByAgent[]): AgentTokenRow[] {
  const map = new Map<string, AgentTokenRow>();
  for (const r of rows) {
    let e = map.get(r.agent_id);
    if (!e) map.set(r.agent_id, (e = { agentId: r.agent_id, tokens: 0, cost: 0, listCost: 0, taskCount: 0 }));
    e.tokens += tokensOf(r);
    e.cost += n(r.cost_usd);
    e.listCost += n(r.list_cost_usd);
    e.taskCount += n(r.task_count);
  }
  return [...map.values()].sort((a, b) => b.cost - a.cost);
}

/**
 * Joins token usage and run time by exact agent id. Agents found on either side get a row, with
 * zeros for what the other side would supply.
 */
export function mergeAgentDashboardRows(tokenRows: readonly AgentTokenRow[], runTimeRows: readonly DashboardAgentRunTime[]): LeaderboardRow[] {
  // If an agent id occurs twice, the later run-time row wins.
  const runTime = new Map(runTimeRows.map((r) => [r.agent_id, r]));
  const seen = new Set<string>();
  const out: LeaderboardRow[] = tokenRows.map((t) => {
    seen.add(t.agentId);
    const rt = runTime.get(t.agentId);
    // The run-time task count replaces the usage count and is not added to it: 5 and 3 give 3.
    // Even a 0 replaces it; the usage count remains only where no run-time row exists.
    return { agentId: t.agentId, tokens: t.tokens, cost: t.cost, listCost: t.listCost, seconds: rt ? n(rt.total_seconds) : 0, taskCount: rt ? n(rt.task_count) : t.taskCount };
  });
  for (const rt of runTime.values()) {
    if (!seen.has(rt.agent_id)) out.push({ agentId: rt.agent_id, tokens: 0, cost: 0, listCost: 0, seconds: n(rt.total_seconds), taskCount: n(rt.task_count) });
  }
  // Paid cost decides first and seconds break ties, which orders the agents that have run time but
  // no cost.
  return out.sort((a, b) => b.cost - a.cost || b.seconds - a.seconds);
}

// ---------------------------------------------------------------------------
// Work-stats rows

const isUnassigned = (r: Pick<WorkStatsRow, "unassigned" | "key">) => r.unassigned || !r.key;

export function workStatsRowCost(row: WorkStatsRow): { tokens: number; cost: number; listCost: number } {
  const models: readonly WorkStatsBreakdownItem[] = row.models ?? [];
  // A model breakdown takes precedence over the row's own token fields, and the two are never
  // added together. With models of 4 and 6 tokens and a row value of 99 the result is 10. Costs
  // come from the row either way.
  const tokens = models.length > 0 ? models.reduce((s, m) => s + tokensOf(m), 0) : tokensOf(row);
  return { tokens, cost: n(row.cost_usd), listCost: n(row.list_cost_usd) };
}

/**
 * Fills in all eight fields, with 0 for missing counts, so spreading the result over a row leaves
 * no older activity behind.
 */
const activityOf = (r: WorkStatsRow): Required<LeaderboardActivity> => ({
  skillKindCount: n(r.skill_kind_count),
  skillCallCount: n(r.skill_call_count),
  toolKindCount: n(r.tool_kind_count),
  toolCallCount: n(r.tool_call_count),
  cliKindCount: n(r.cli_kind_count),
  cliCallCount: n(r.cli_call_count),
  completedCount: n(r.completed_count),
  failedCount: n(r.failed_count),
});

/**
 * Keeps the order of the input. Unassigned rows get the fixed bucket id, the label passed in and
 * the kind "group", whatever kind was asked for.
 */
export function workStatsToLeaderboardRows(rows: readonly WorkStatsRow[], kind: "agent" | "person" | "group", unassignedLabel: string): LeaderboardRow[] {
  return rows.map((r) => {
    const unassigned = isUnassigned(r);
    return {
      agentId: unassigned ? UNASSIGNED_ROW_ID : r.key,
      ...workStatsRowCost(r),
      seconds: n(r.duration_seconds),
      taskCount: n(r.task_count),
      label: unassigned ? unassignedLabel : r.label || r.key,
      kind: unassigned ? "group" : kind,
      ...activityOf(r),
    };
  });
}

/**
 * Picks a name in three steps: a live title that is not blank, then a readable label from the
 * service, then the deleted label. Changed rows are copies, so the input stays as it was.
 */
export function applyLiveProjectTitles(rows: readonly LeaderboardRow[], titles: ReadonlyMap<string, string>, deletedLabel: string): LeaderboardRow[] {
  return rows.map((r) => {
    // The bucket is no project, so it must not be marked as deleted when its label is blank.
    if (r.agentId === UNASSIGNED_ROW_ID) return r;
    const title = titles.get(r.agentId);
    if (title && title.trim()) return { ...r, label: title };
    const label = (r.label ?? "").trim();
    // A label that only repeats the id or looks like a UUID tells the reader nothing, so it counts
    // as no name.
    if (label && label !== r.agentId && !looksLikeUuid(label)) return r;
    return { ...r, label: deletedLabel };
  });
}

/**
 * Lets ids match that differ only in case or outer spaces: " Agent-1 " and "agent-1" give the same
 * key.
 */
export const leaderboardKey = (id: string) => id.trim().toLowerCase();

function statsIndex(stats: readonly WorkStatsRow[]): Map<string, WorkStatsRow> {
  const map = new Map<string, WorkStatsRow>();
  // All unassigned rows share one slot, and for equal keys the last row stays.
  for (const s of stats) map.set(leaderboardKey(isUnassigned(s) ? UNASSIGNED_ROW_ID : s.key), s);
  return map;
}

/**
 * Adds activity to rows that have a match and passes the others through. The array is new even
 * without stats, so a caller can reorder it without touching the input.
 */
export function attachWorkStatsActivity(rows: readonly LeaderboardRow[], stats: readonly WorkStatsRow[] | undefined): LeaderboardRow[] {
  if (!stats || stats.length === 0) return [...rows];
  const index = statsIndex(stats);
  return rows.map((r) => {
    const s = index.get(leaderboardKey(r.agentId));
    // Only activity is replaced; tokens, costs, seconds and the task count remain those of the
    // usage row.
    return s ? { ...r, ...activityOf(s) } : r;
  });
}

export function mergeAgentLeaderboardWithWorkStats(usageRows: readonly LeaderboardRow[], stats: readonly WorkStatsRow[] | undefined): LeaderboardRow[] {
  const rows = attachWorkStatsActivity(usageRows, stats);
  // Uses the normalised key, as the lookup does; with raw ids an agent spelled differently would
  // be matched above and then appended a second time.
  const matched = new Set(rows.map((r) => leaderboardKey(r.agentId)));
  const extra = (stats ?? []).filter((s) => !isUnassigned(s) && !matched.has(leaderboardKey(s.key)));
  // Agents without a usage row go to the end and the list is not sorted again. The blank label is
  // never shown, since unassigned rows were filtered out just before.
  return [...rows, ...workStatsToLeaderboardRows(extra, "agent", "")];
}

/**
 * Adds up calls only. The kind counts are left out because two rows may have used the same kind.
 */
export function workStatsActivityTotals(rows: readonly WorkStatsRow[]): ActivityTotals {
  return rows.reduce((t, r) => ({ skillCalls: t.skillCalls + n(r.skill_call_count), toolCalls: t.toolCalls + n(r.tool_call_count), cliCalls: t.cliCalls + n(r.cli_call_count) }), { skillCalls: 0, toolCalls: 0, cliCalls: 0 });
}

/**
 * Takes the four token figures from the row's own fields, not from its models, as the breakdown
 * into input, output and cache is wanted here.
 */
export function workStatsKpiTotals(row: WorkStatsRow): KpiTotals {
  const { cost, listCost } = workStatsRowCost(row);
  return {
    input: n(row.input_tokens),
    output: n(row.output_tokens),
    cacheRead: n(row.cache_read_tokens),
    cacheWrite: n(row.cache_write_tokens),
    cost,
    listCost,
    seconds: n(row.duration_seconds),
    taskCount: n(row.task_count),
    failedCount: n(row.failed_count),
    skillCalls: n(row.skill_call_count),
    toolCalls: n(row.tool_call_count),
    cliCalls: n(row.cli_call_count),
  };
}

/**
 * The fields that can be added across rows. A new additive field has to be listed here, or the
 * summed row will lack it.
 */
const SUMMED = [
  "task_count", "completed_count", "failed_count", "cancelled_count", "active_count",
  "input_tokens", "output_tokens", "cache_read_tokens", "cache_write_tokens", "duration_seconds",
  "skill_call_count", "tool_call_count", "cli_call_count", "cost_usd", "list_cost_usd",
] as const;
const MODEL_SUMMED = ["count", "input_tokens", "output_tokens", "cache_read_tokens", "cache_write_tokens", "cost_usd", "list_cost_usd"] as const;

/** Distinct counts (agents, kinds) stay 0: they cannot be added across rows. */
export function sumWorkStatsRows(rows: readonly WorkStatsRow[]): WorkStatsRow {
  const out: Record<string, unknown> = {
    key: "", label: "", unassigned: false, agent_count: 0, skill_kind_count: 0, tool_kind_count: 0, cli_kind_count: 0,
  };
  // With no rows each of these fields becomes 0, so an empty list still yields a usable total.
  for (const k of SUMMED) out[k] = rows.reduce((s, r) => s + n(r[k]), 0);
  const models = new Map<string, WorkStatsBreakdownItem>();
  for (const r of rows) {
    for (const m of r.models ?? []) {
      const seen = models.get(m.key);
      if (!seen) {
        // A copy, so the result does not share model objects with the rows it was built from.
        models.set(m.key, { ...m });
        continue;
      }
      // One priced part makes the merged model priced. The remaining fields start from the first
      // occurrence, then the listed ones are overwritten with sums.
      const merged: Record<string, unknown> = { ...seen, priced: seen.priced || m.priced };
      for (const k of MODEL_SUMMED) merged[k] = n(seen[k]) + n(m[k]);
      models.set(m.key, merged as WorkStatsBreakdownItem);
    }
  }
  out.models = [...models.values()];
  return out as WorkStatsRow;
}

/**
 * Collects the rows of agents missing from the known set into one. An undefined set means nothing
 * is known about the agents, so no row is folded; an empty set would fold them all.
 */
export function bucketUnknownAgentRows(rows: readonly LeaderboardRow[], knownAgentIds: ReadonlySet<string> | undefined): LeaderboardRow[] {
  if (!knownAgentIds) return [...rows];
  const kept: LeaderboardRow[] = [];
  // Seconds and tasks stay 0 in the bucket: the loop below carries over only tokens and costs.
  const bucket: LeaderboardRow = { agentId: DELETED_AGENTS_ROW_ID, tokens: 0, cost: 0, listCost: 0, seconds: 0, taskCount: 0 };
  let folded = 0;
  for (const r of rows) {
    if (knownAgentIds.has(r.agentId)) {
      kept.push(r);
      continue;
    }
    folded += 1;
    bucket.tokens += n(r.tokens);
    bucket.cost += n(r.cost);
    // Where a row has no list cost its paid cost stands in, so paid 3 without a list price adds 3
    // to both sums.
    bucket.listCost = n(bucket.listCost) + n(r.listCost ?? r.cost);
  }
  // Decided by the number of folded rows, not their cost, so agents that cost nothing still
  // produce a bucket. It comes last whatever its amount.
  return folded > 0 ? [...kept, bucket] : kept;
}

// ---------------------------------------------------------------------------
// Formats

export function formatUsd(value: number): string {
  if (!Number.isFinite(value)) return "$0.00";
  const sign = value < 0 ? "-" : "";
  // Working on the absolute value puts large negative amounts in the whole-dollar branch too:
  // -123.4 becomes "$-123".
  const abs = Math.abs(value);
  return abs >= 100 ? `$${sign}${Math.round(abs)}` : `$${sign}${abs.toFixed(2)}`;
}

/**
 * The escapes are the full-width parentheses that enclose the list cost.
 */
export const formatUsdPair = (paid: number, list: number) => `${formatUsd(paid)}\uFF08${formatUsd(list)}\uFF09`;

/**
 * Shows at most two units and drops the smaller ones, leaving out a second unit that is 0. The
 * label covers everything below one second, including negative and non-finite input.
 */
export function formatDuration(seconds: number, lessThanMinuteLabel: string): string {
  if (!Number.isFinite(seconds) || seconds < 1) return lessThanMinuteLabel;
  if (seconds < 60) return `${Math.round(seconds)}s`;
  // Cuts off fractions before splitting, so the parts are whole numbers: 61.9 becomes 61 and reads
  // "1m 1s".
  const whole = Math.floor(seconds);
  if (whole < 3600) {
    const m = Math.floor(whole / 60);
    const s = whole % 60;
    return s === 0 ? `${m}m` : `${m}m ${s}s`;
  }
  const hours = Math.floor(whole / 3600);
  if (hours < 24) {
    // Leftover seconds are dropped, so 3660 and 3719 both read "1h 1m".
    const m = Math.floor((whole % 3600) / 60);
    return m === 0 ? `${hours}h` : `${hours}h ${m}m`;
  }
  // 93784 seconds are 26 whole hours, which gives "1d 2h".
  const d = Math.floor(hours / 24);
  const h = hours % 24;
  return h === 0 ? `${d}d` : `${d}d ${h}h`;
}

// ---------------------------------------------------------------------------
// Time ranges

export type Dimension = "daily" | "weekly";
/**
 * The dims field lists the dimensions that offer the range, and days is its nominal length before
 * any rounding to weeks.
 */
export interface TimeRange { label: string; days: number; dims: readonly Dimension[] }

export const TIME_RANGES: readonly TimeRange[] = [
  { label: "1d", days: 1, dims: ["daily"] },
  { label: "7d", days: 7, dims: ["daily"] },
  { label: "30d", days: 30, dims: ["daily", "weekly"] },
  { label: "90d", days: 90, dims: ["daily", "weekly"] },
  { label: "180d", days: 180, dims: ["weekly"] },
];

/**
 * Each default has to be among the ranges offered for its dimension, as 30 is for daily and 90 for
 * weekly.
 */
export const DEFAULT_DAYS_BY_DIM: Readonly<Record<Dimension, number>> = { daily: 30, weekly: 90 };

export const rangesForDim = (dim: Dimension) => TIME_RANGES.filter((r) => r.dims.includes(dim));

/** Calendar weeks the weekly dimension shows for a range, and the days its charts fetch. */
export const weeksForDays = (days: number) => Math.max(1, Math.ceil(days / 7));
/**
 * Rounds a range up to full weeks, so the days fetched fill the weeks shown: 30 days become 5
 * weeks or 35 days, and 90 become 13 weeks or 91 days. The minimum is one week.
 */
export const weeklyFetchDays = (days: number) => weeksForDays(days) * 7;
