// Token usage per task and the runtime usage reports: rows per calendar date
// (in a time zone the caller names) and model, and per agent and model.
import { prepared } from "./context";
import type { Db } from "./db";
import { badRequest } from "./http";

export interface TaskUsage {
  model: string;
  input_tokens?: number;
  output_tokens?: number;
  cache_read_tokens?: number;
  cache_write_tokens?: number;
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/** Reads a usage report of an executor; null when it names no model and no tokens. */
export function readTaskUsage(raw: unknown): TaskUsage | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const usage = {
    model: typeof r.model === "string" ? r.model.trim().slice(0, 200) : "",
    input_tokens: count(r.input_tokens),
    output_tokens: count(r.output_tokens),
    cache_read_tokens: count(r.cache_read_tokens),
    cache_write_tokens: count(r.cache_write_tokens),
  };
  const tokens = usage.input_tokens + usage.output_tokens + usage.cache_read_tokens + usage.cache_write_tokens;
  return usage.model || tokens ? usage : null;
}

/**
 * Records a task's usage against the runtime that did it. An executor that
 * serves every workspace (the scripted agent) names its provider, and the
 * usage goes to that workspace's cloud runtime of the provider.
 */
export function recordTaskUsage(db: Db, task: { id: string; workspace_id: string; agent_id: string }, executorRuntimeId: string, usage: TaskUsage, at = new Date().toISOString()): void {
  const runtime = (prepared(db, "SELECT id, provider FROM runtimes WHERE id = ?").get(executorRuntimeId) ??
    prepared(db, "SELECT id, provider FROM runtimes WHERE workspace_id = ? AND provider = ? ORDER BY created_at LIMIT 1").get(task.workspace_id, executorRuntimeId)) as
    | { id: string; provider: string }
    | undefined;
  if (!runtime) return;
  const runtimeId = runtime.id;
  prepared(
    db,
    `INSERT INTO runtime_usage (task_id, workspace_id, runtime_id, agent_id, provider, model, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (task_id) DO UPDATE SET input_tokens = excluded.input_tokens, output_tokens = excluded.output_tokens,
       cache_read_tokens = excluded.cache_read_tokens, cache_write_tokens = excluded.cache_write_tokens, model = excluded.model`,
  ).run(
    task.id, task.workspace_id, runtimeId, task.agent_id, runtime.provider, usage.model,
    usage.input_tokens ?? 0, usage.output_tokens ?? 0, usage.cache_read_tokens ?? 0, usage.cache_write_tokens ?? 0, at,
  );
}

const DAY_MS = 86_400_000;
const MAX_DAYS = 366;

/** The `days` and `tz` query parameters: 30 days and UTC by default; an unknown zone is refused. */
export function usageWindow(url: URL): { days: number; tz: string; dateOf: (iso: string) => string } {
  const daysText = url.searchParams.get("days");
  const days = daysText === null ? 30 : Number(daysText);
  if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS) throw badRequest(`days must be a whole number from 1 to ${MAX_DAYS}`, "invalid_days");
  const tz = url.searchParams.get("tz") || "UTC";
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat("en-CA", { timeZone: tz, year: "numeric", month: "2-digit", day: "2-digit" });
  } catch {
    throw badRequest(`Unknown time zone "${tz}"`, "invalid_timezone");
  }
  const dateOf = (iso: string) => {
    const parts = format.formatToParts(new Date(iso));
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? "";
    return `${get("year")}-${get("month")}-${get("day")}`;
  };
  return { days, tz, dateOf };
}

type UsageRow = { agent_id: string; provider: string; model: string; input_tokens: number; output_tokens: number; cache_read_tokens: number; cache_write_tokens: number; created_at: string };

function rowsInWindow(db: Db, runtimeId: string, days: number, dateOf: (iso: string) => string, now: number): UsageRow[] {
  // The first date of the window: today in the zone and the `days` dates before it.
  const first = dateOf(new Date(now - days * DAY_MS).toISOString());
  // A day of slack on each side of the zone offset; the date test below decides.
  const since = new Date(now - (days + 2) * DAY_MS).toISOString();
  const rows = prepared(db, "SELECT agent_id, provider, model, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens, created_at FROM runtime_usage WHERE runtime_id = ? AND created_at >= ? ORDER BY created_at").all(runtimeId, since) as UsageRow[];
  return rows.filter((r) => dateOf(r.created_at) >= first);
}

const TOKENS = ["input_tokens", "output_tokens", "cache_read_tokens", "cache_write_tokens"] as const;

function group<T extends Record<string, unknown>>(rows: UsageRow[], keyOf: (r: UsageRow) => string, start: (r: UsageRow) => T): Array<T & Record<(typeof TOKENS)[number], number>> {
  const map = new Map<string, T & Record<(typeof TOKENS)[number], number>>();
  for (const r of rows) {
    const key = keyOf(r);
    let e = map.get(key);
    if (!e) map.set(key, (e = { ...start(r), input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 }));
    for (const k of TOKENS) (e as Record<string, number>)[k] += r[k];
  }
  return [...map.values()];
}

export function usageByDate(db: Db, runtimeId: string, url: URL, now = Date.now()) {
  const { days, dateOf } = usageWindow(url);
  const rows = rowsInWindow(db, runtimeId, days, dateOf, now);
  return group(rows, (r) => `${dateOf(r.created_at)}\u0000${r.provider}\u0000${r.model}`, (r) => ({ date: dateOf(r.created_at), provider: r.provider, model: r.model })).sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : 0,
  );
}

export function usageByAgent(db: Db, runtimeId: string, url: URL, now = Date.now()) {
  const { days, dateOf } = usageWindow(url);
  const rows = rowsInWindow(db, runtimeId, days, dateOf, now);
  const grouped = group(rows, (r) => `${r.agent_id}\u0000${r.provider}\u0000${r.model}`, (r) => ({ agent_id: r.agent_id, provider: r.provider, model: r.model, task_count: 0 }));
  for (const g of grouped) g.task_count = rows.filter((r) => r.agent_id === g.agent_id && r.provider === g.provider && r.model === g.model).length;
  return grouped;
}
