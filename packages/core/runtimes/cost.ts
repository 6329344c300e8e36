// Estimated costs of usage rows, aggregated by day, week, agent, model and
// trailing window. Calendar dates are YYYY-MM-DD texts in the viewing zone.
import { modelGroupingKey, resolvePricing } from "./pricing";

export interface RuntimeUsage {
  date: string;
  provider?: string | null;
  model?: string | null;
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
  /**
   * The four cost fields are read by the weekly aggregate, which takes them over the estimate as
   * soon as one of them is a number.
   */
  cost_input_usd?: number | null;
  cost_output_usd?: number | null;
  cost_cache_usd?: number | null;
  cost_cache_write_usd?: number | null;
}

export interface RuntimeUsageByAgent {
  agent_id: string;
  model?: string | null;
  provider?: string | null;
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
  task_count: number;
}

/**
 * The fields that pricing needs, shared by both row types, so per-day and per-agent rows go
 * through the same estimate functions.
 */
type TokenRow = Pick<RuntimeUsage, "model" | "provider" | "input_tokens" | "output_tokens" | "cache_read_tokens" | "cache_write_tokens">;

export interface CostBreakdown {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
}
/**
 * The inherited four fields hold token counts here, not dollars; DailyCostPoint reuses the same
 * shape for money.
 */
export interface DailyTokenPoint extends CostBreakdown {
  date: string;
  label: string;
}
export interface DailyCostPoint extends DailyTokenPoint {
  total: number;
}
/**
 * A week runs from Monday (`weekStart`) to Sunday (`weekEnd`), both inclusive. `daysCovered` is 7
 * unless the week is still running.
 */
export interface WeekDecoration {
  weekStart: string;
  weekEnd: string;
  label: string;
  rangeLabel: string;
  partial: boolean;
  daysCovered: number;
}
export type WeekTokenPoint = WeekDecoration & CostBreakdown;
export type WeekCostPoint = WeekDecoration & CostBreakdown & { total: number };
export interface CostByEntry {
  key: string;
  tokens: number;
  cost: number;
  /**
   * Present only when the aggregation was given a task counter, as the one by agent is.
   */
  taskCount?: number;
}

const MILLION = 1_000_000;
/**
 * Null, undefined, numeric text, NaN and Infinity all count as 0, so one bad field cannot turn a
 * whole sum into NaN. Negative numbers pass through.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Prices are per million tokens: 2,000,000 input tokens at a price of 3 give 2,000,000 * 3 /
 * 1,000,000 = 6. A model without a price costs zero in each part, which callers cannot tell from a
 * free one.
 */
export function estimateCostBreakdown(row: TokenRow): CostBreakdown {
  const price = resolvePricing(row.model, row.provider);
  if (!price) return { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 };
  return {
    input: (num(row.input_tokens) * price.input) / MILLION,
    output: (num(row.output_tokens) * price.output) / MILLION,
    cacheRead: (num(row.cache_read_tokens) * price.cacheRead) / MILLION,
    cacheWrite: (num(row.cache_write_tokens) * price.cacheWrite) / MILLION,
  };
}

/**
 * Adds the four products before the one division, so the result can differ in the last
 * floating-point digits from the sum of estimateCostBreakdown's parts. Nothing is rounded here;
 * callers add up many rows first.
 */
export function estimateCost(row: TokenRow): number {
  const price = resolvePricing(row.model, row.provider);
  if (!price) return 0;
  return (
    (num(row.input_tokens) * price.input +
      num(row.output_tokens) * price.output +
      num(row.cache_read_tokens) * price.cacheRead +
      num(row.cache_write_tokens) * price.cacheWrite) /
    MILLION
  );
}

/** What the cache hits would have cost as plain input, less what they cost. */
export function estimateCacheSavings(row: TokenRow): number {
  const price = resolvePricing(row.model, row.provider);
  if (!price) return 0;
  const reads = num(row.cache_read_tokens);
  return (reads * price.input) / MILLION - (reads * price.cacheRead) / MILLION;
}

/**
 * Halves go up, towards positive infinity: 0.125 becomes floor(12.5 + 0.5) / 100 = 0.13, while
 * -0.125 becomes -0.12.
 */
export const roundCents = (n: number) => Math.floor(n * 100 + 0.5) / 100;

// Calendar arithmetic on the date text alone, through UTC so no zone or
// daylight saving shift enters.
function isoToUtc(iso: string): number {
  // A missing year, month or day reads as 1970, 1 and 1.
  const [y = 1970, m = 1, d = 1] = iso.split("-").map(Number);
  return Date.UTC(y, m - 1, d);
}
/**
 * Text that did not parse arrives here as NaN, and toISOString then throws a RangeError. The
 * functions built on addDaysIso therefore need well-formed dates.
 */
function utcToIso(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
const DAY_MS = 86_400_000;

/**
 * Building an Intl formatter is slow compared with using one, so each zone's formatter is kept for
 * the life of the module. The fallback is stored under the unknown name too, so the failing
 * constructor runs once per name.
 */
const zoneFormatters = new Map<string, Intl.DateTimeFormat>();
function zoneFormatter(tz: string): Intl.DateTimeFormat {
  let f = zoneFormatters.get(tz);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat("en-CA", { timeZone: tz, year: "numeric", month: "2-digit", day: "2-digit" });
    } catch {
      // An unknown zone falls back to the client's own.
      f = new Intl.DateTimeFormat("en-CA", { year: "numeric", month: "2-digit", day: "2-digit" });
    }
    zoneFormatters.set(tz, f);
  }
  return f;
}

/**
 * Picks the parts by type, so the order and separators of the locale do not matter. The zone
 * decides the date: 2026-03-04T02:00Z is still 2026-03-03 in New York.
 */
export function todayIso(tz: string, now: number = Date.now()): string {
  const parts = zoneFormatter(tz).formatToParts(new Date(now));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")}`;
}

/**
 * Month and year ends carry over through the timestamp: 2026-02-28 plus 1 day is 2026-03-01.
 * Negative `days` go back.
 */
export function addDaysIso(iso: string, days: number): string {
  return utcToIso(isoToUtc(iso) + days * DAY_MS);
}

/**
 * Negative when `to` lies before `from`. Both ends are UTC midnights, so the quotient is a whole
 * number of days.
 */
export function diffDaysIso(from: string, to: string): number {
  return Math.round((isoToUtc(to) - isoToUtc(from)) / DAY_MS);
}

/** Monday = 0 … Sunday = 6. */
export function weekdayIso(iso: string): number {
  // getUTCDay counts from Sunday = 0; adding 6 modulo 7 moves Monday to the front. Wednesday: (3 +
  // 6) % 7 = 2; Sunday: (0 + 6) % 7 = 6.
  return (new Date(isoToUtc(iso)).getUTCDay() + 6) % 7;
}

/**
 * Gives the Monday on or before the date. Sunday 2026-03-01 belongs to the week of 2026-02-23.
 * Week shells and row lookup both use this function, so their keys agree.
 */
export function weekStartIso(iso: string): string {
  return addDaysIso(iso, -weekdayIso(iso));
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * "2026-03-05" reads "Mar 5", as Number drops the leading zero. A month outside 1 to 12 leaves the
 * name empty.
 */
export function formatShortDate(iso: string): string {
  const [, m, d] = iso.split("-").map(Number);
  return `${MONTHS[(m ?? 1) - 1] ?? ""} ${d ?? ""}`;
}

export function shortMonthName(iso: string): string {
  return MONTHS[Number(iso.slice(5, 7)) - 1] ?? "";
}

/** Month and day without leading zeros: "3/5". */
export function formatDateLabel(iso: string): string {
  return `${Number(iso.slice(5, 7))}/${Number(iso.slice(8, 10))}`;
}

/**
 * A function rather than a constant, because addInto changes its first argument: each bucket must
 * own its object or the sums would mix.
 */
const zero = (): CostBreakdown => ({ input: 0, output: 0, cacheRead: 0, cacheWrite: 0 });
function addInto(into: CostBreakdown, add: CostBreakdown) {
  into.input += add.input;
  into.output += add.output;
  into.cacheRead += add.cacheRead;
  into.cacheWrite += add.cacheWrite;
}
const tokensOf = (r: TokenRow): CostBreakdown => ({
  input: num(r.input_tokens),
  output: num(r.output_tokens),
  cacheRead: num(r.cache_read_tokens),
  cacheWrite: num(r.cache_write_tokens),
});
/**
 * The total is the sum of the rounded parts, so a stacked bar adds up to the figure shown for it.
 * Four parts of 0.004 each round to 0 and give a total of 0, although their raw sum 0.016 would
 * round to 0.02. The last rounding removes floating-point residue.
 */
function roundedStack(c: CostBreakdown): CostBreakdown & { total: number } {
  const parts = { input: roundCents(c.input), output: roundCents(c.output), cacheRead: roundCents(c.cacheRead), cacheWrite: roundCents(c.cacheWrite) };
  return { ...parts, total: roundCents(parts.input + parts.output + parts.cacheRead + parts.cacheWrite) };
}

/**
 * Dates without rows get no point, unlike the weekly aggregate, which fills empty weeks with
 * zeros. Costs are summed unrounded and rounded once per date, so many tiny rows are not lost.
 */
export function aggregateByDate(rows: readonly RuntimeUsage[]): { dailyTokens: DailyTokenPoint[]; dailyCostStack: DailyCostPoint[] } {
  const byDate = new Map<string, { tokens: CostBreakdown; cost: CostBreakdown }>();
  for (const r of rows) {
    let e = byDate.get(r.date);
    if (!e) byDate.set(r.date, (e = { tokens: zero(), cost: zero() }));
    addInto(e.tokens, tokensOf(r));
    addInto(e.cost, estimateCostBreakdown(r));
  }
  // Text order is date order for zero-padded YYYY-MM-DD.
  const dates = [...byDate.keys()].sort();
  return {
    dailyTokens: dates.map((date) => ({ date, label: formatDateLabel(date), ...byDate.get(date)!.tokens })),
    dailyCostStack: dates.map((date) => ({ date, label: formatDateLabel(date), ...roundedStack(byDate.get(date)!.cost) })),
  };
}

/**
 * One numeric field is enough, even 0. The remaining fields of such a row then count as 0 instead
 * of being estimated, so the two sources do not mix within a row.
 */
const hasServiceCost = (r: RuntimeUsage) =>
  [r.cost_input_usd, r.cost_output_usd, r.cost_cache_usd, r.cost_cache_write_usd].some((v) => typeof v === "number");

/**
 * Lists consecutive weeks, oldest first, ending with the one that contains today. With 3 weeks on
 * Wednesday 2026-03-04 the current week starts on 2026-03-02 and the first on 2026-02-16.
 */
export function buildWeekShells(tz: string, weekCount: number, now: number = Date.now()): WeekDecoration[] {
  // NaN becomes 0 through `|| 0`, and the maximum then guarantees at least the current week.
  const weeks = Math.max(1, Math.floor(weekCount) || 0);
  const today = todayIso(tz, now);
  const current = weekStartIso(today);
  const first = addDaysIso(current, -7 * (weeks - 1));
  const shells: WeekDecoration[] = [];
  for (let i = 0; i < weeks; i++) {
    const weekStart = addDaysIso(first, 7 * i);
    const weekEnd = addDaysIso(weekStart, 6);
    // Only the current week can be partial, and on its Sunday it already counts as full. On
    // Wednesday 2026-03-04 the days covered are 2 + 1 = 3.
    const partial = today < weekEnd;
    const daysCovered = partial ? Math.min(7, Math.max(1, diffDaysIso(weekStart, today) + 1)) : 7;
    shells.push({
      weekStart,
      weekEnd,
      label: formatShortDate(weekStart),
      rangeLabel: `${formatShortDate(weekStart)} \u2013 ${formatShortDate(weekEnd)}`,
      partial,
      daysCovered,
    });
  }
  return shells;
}

/**
 * Shells come first and rows are added into them by position: `tokens[i]` and `costs[i]` belong to
 * `shells[i]`, so the three arrays must keep the same order.
 */
export function aggregateByWeek(
  rows: readonly RuntimeUsage[],
  tz: string,
  weekCount: number,
  now: number = Date.now(),
): { weeklyTokens: WeekTokenPoint[]; weeklyCostStack: WeekCostPoint[] } {
  const shells = buildWeekShells(tz, weekCount, now);
  const index = new Map(shells.map((s, i) => [s.weekStart, i]));
  const tokens = shells.map(zero);
  const costs = shells.map(zero);
  for (const r of rows) {
    const i = index.get(weekStartIso(r.date));
    // Rows before the first week or after the current one have no shell and are left out.
    if (i === undefined) continue;
    addInto(tokens[i]!, tokensOf(r));
    if (hasServiceCost(r)) {
      addInto(costs[i]!, { input: num(r.cost_input_usd), output: num(r.cost_output_usd), cacheRead: num(r.cost_cache_usd), cacheWrite: num(r.cost_cache_write_usd) });
    } else {
      addInto(costs[i]!, estimateCostBreakdown(r));
    }
  }
  return {
    weeklyTokens: shells.map((s, i) => ({ ...s, ...tokens[i]! })),
    weeklyCostStack: shells.map((s, i) => ({ ...s, ...roundedStack(costs[i]!) })),
  };
}

/**
 * Groups rows by key and sorts by cost, highest first. Each row is priced by its own model and
 * provider before it is added, so one group may hold rows with different prices.
 */
function costBy<T extends TokenRow>(rows: readonly T[], keyOf: (r: T) => string, tasks?: (r: T) => number): CostByEntry[] {
  const map = new Map<string, CostByEntry>();
  for (const r of rows) {
    const key = keyOf(r);
    let e = map.get(key);
    if (!e) map.set(key, (e = tasks ? { key, tokens: 0, cost: 0, taskCount: 0 } : { key, tokens: 0, cost: 0 }));
    e.tokens += num(r.input_tokens) + num(r.output_tokens) + num(r.cache_read_tokens) + num(r.cache_write_tokens);
    e.cost += estimateCost(r);
    if (tasks) e.taskCount! += tasks(r);
  }
  // Stable: equal costs keep the order of first occurrence.
  return [...map.values()].sort((a, b) => b.cost - a.cost);
}

export function aggregateCostByAgent(rows: readonly RuntimeUsageByAgent[]): CostByEntry[] {
  return costBy(rows, (r) => r.agent_id, (r) => num(r.task_count));
}

/**
 * Rows for which modelGroupingKey returns the same text share one entry.
 */
export function aggregateCostByModel(rows: readonly RuntimeUsage[]): CostByEntry[] {
  return costBy(rows, (r) => modelGroupingKey(r.model, r.provider));
}

/**
 * Splits rows by comparing date texts. A row lands in at most one of the two lists, input order is
 * kept, and rows before `prevStart` are dropped.
 */
export function sliceWindow<T extends { date: string }>(rows: readonly T[], days: number, tz: string, now: number = Date.now()): { filtered: T[]; prevFiltered: T[] } {
  const today = todayIso(tz, now);
  const start = addDaysIso(today, -days);
  const prevStart = addDaysIso(today, -2 * days);
  const filtered: T[] = [];
  const prevFiltered: T[] = [];
  for (const r of rows) {
    if (r.date >= start) filtered.push(r);
    else if (r.date >= prevStart) prevFiltered.push(r);
  }
  return { filtered, prevFiltered };
}

/** Cost of the `daysBack` dates before today − `offsetDays` (that day excluded). */
export function computeCostInWindow(rows: readonly RuntimeUsage[], daysBack: number, tz: string, offsetDays = 0, now: number = Date.now()): number {
  const end = addDaysIso(todayIso(tz, now), -offsetDays);
  const start = addDaysIso(end, -daysBack);
  let sum = 0;
  // The start is included and the end is not, so neighbouring windows do not overlap. With today
  // 2026-03-10 and 7 days back, offset 0 covers 03-03 to 03-09 and offset 7 covers 02-24 to 03-02.
  for (const r of rows) if (r.date >= start && r.date < end) sum += estimateCost(r);
  return sum;
}

export function pctChange(current: number, previous: number): number | null {
  // Written as a negated comparison so that NaN also gives null, along with zero and negative
  // bases, for which a percentage has no use.
  if (!(previous > 0)) return null;
  // Rounds to whole percent with halves upward: 15 against 10 gives 50, and 7 against 8 gives
  // -12.5, which becomes -12.
  return Math.floor(((current - previous) / previous) * 100 + 0.5);
}

/** "$" and two decimals, whole dollars from 100 up. */
export function fmtMoney(n: number): string {
  return n >= 100 ? `$${Math.round(n)}` : `$${n.toFixed(2)}`;
}

/** Token sums, estimated cost and cache savings of rows, none rounded. */
export function computeTotals(rows: readonly RuntimeUsage[]) {
  const t = { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, cost: 0, cacheSavings: 0 };
  for (const r of rows) {
    t.input += num(r.input_tokens);
    t.output += num(r.output_tokens);
    t.cacheRead += num(r.cache_read_tokens);
    t.cacheWrite += num(r.cache_write_tokens);
    t.cost += estimateCost(r);
    t.cacheSavings += estimateCacheSavings(r);
  }
  return t;
}
