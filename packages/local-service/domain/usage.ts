// Workspace usage: token usage per day and agent priced from the service's
// SKU list (list price, then the family discount for the paid cost), run time
// from the tasks, work statistics grouped by agent, person or project, and the
// workspace's model price settings. A member's answers cover only the tasks
// the member started.
import { prepared } from "../context";
import type { Db } from "../db";
import { badRequest, pageOf } from "../http";
import { parseJsonColumn } from "../records";
import { usageWindow } from "../runtime-usage";

/**
 * The four rates are dollars per million tokens, so priceTokens divides by 1e6. The aliases are
 * further name fragments that skuFor looks for.
 */
export interface PriceSku {
  id: string;
  vendor: string;
  sku: string;
  model_key: string;
  aliases: string[];
  input_per_m: number;
  output_per_m: number;
  cache_read_per_m: number;
  cache_write_per_m: number;
  currency: "USD";
}

/**
 * The keyword and aliases are fragments to find in a model name. The discount is a factor on the
 * list price, so 0.8 means paying 80 percent, and a value above 1 raises the cost.
 */
interface Family { vendor: string; keyword: string; aliases: string[]; label: string; discount?: number }

/** List prices in US dollars per million tokens; the scripted stand-in is priced high so its few tokens show. */
export const PRICE_SKUS: readonly PriceSku[] = [
  sku("anthropic", "claude-opus", ["opus"], 15, 75, 1.5, 18.75),
  sku("anthropic", "claude-sonnet", ["sonnet"], 3, 15, 0.3, 3.75),
  sku("anthropic", "claude-haiku", ["haiku"], 0.8, 4, 0.08, 1),
  sku("openai", "gpt-5", ["gpt5"], 1.25, 10, 0.125, 0),
  sku("openai", "gpt-4o", [], 2.5, 10, 1.25, 0),
  sku("google", "gemini-2.5-pro", ["gemini-pro"], 1.25, 10, 0.31, 0),
  sku("deepseek", "deepseek-chat", ["deepseek-v3"], 0.27, 1.1, 0.07, 0),
  sku("alibaba", "qwen-max", ["qwen"], 1.6, 6.4, 0.64, 0),
  sku("scripted", "scripted-fast", [], 300, 600, 30, 375),
];


/**
 * Must stay a function declaration: PRICE_SKUS above calls it while the module loads, which works
 * only because declarations are hoisted. The rates come in the order input, output, cache read,
 * cache write.
 */
function sku(vendor: string, modelKey: string, aliases: string[], input: number, output: number, cacheRead: number, cacheWrite: number): PriceSku {
  return { id: `${vendor}/${modelKey}`, vendor, sku: modelKey, model_key: modelKey, aliases, input_per_m: input, output_per_m: output, cache_read_per_m: cacheRead, cache_write_per_m: cacheWrite, currency: "USD" };
}

/**
 * Used when the workspace has stored no valid rate. The rate is handed out with the prices; the
 * costs computed here stay in dollars.
 */
const DEFAULT_USD_CNY = 7.2;

export interface PriceSettings { usd_cny: number; families: Family[] }

/**
 * Reads the model_prices part of the workspace settings and checks it again on the way out. A
 * missing workspace row counts as empty settings, which gives the default rate and no families.
 */
export function priceSettings(db: Db, workspaceId: string): PriceSettings {
  const row = prepared(db, "SELECT settings FROM workspaces WHERE id = ?").get(workspaceId) as { settings: string } | undefined;
  const stored = parseJsonColumn<Record<string, unknown>>(row?.settings ?? "{}", {}).model_prices as Partial<PriceSettings> | undefined;
  // Entries without a text keyword or a positive discount are dropped on reading, so a bad stored
  // entry cannot turn a cost into NaN.
  const families = Array.isArray(stored?.families) ? stored.families.filter((f) => f && typeof f.keyword === "string" && positive(f.discount)) : [];
  return { usd_cny: positive(stored?.usd_cny) ? stored.usd_cny : DEFAULT_USD_CNY, families };
}

/**
 * Numeric text such as "7.2" is refused along with 0, NaN and Infinity.
 */
const positive = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;
/**
 * Trims before cutting, so leading spaces do not use up the length; a value that is not text
 * becomes "".
 */
const shortText = (v: unknown, max = 100) => (typeof v === "string" ? v.trim().slice(0, max) : "");
const MAX_FAMILIES = 100;

/**
 * Replaces the price settings with `{ usd_cny, families: [{ vendor, keyword,
 * aliases, label, discount }] }`. A rate or discount that is not a number
 * above 0, or a family without a keyword, is refused and nothing is stored.
 */
export function updatePriceSettings(db: Db, workspaceId: string, body: unknown): PriceSettings {
  // A body that is not an object counts as empty, so it changes neither the rate nor the families.
  const input = (body && typeof body === "object" ? body : {}) as { usd_cny?: unknown; families?: unknown };
  // Starts from the current settings, so a part the body leaves out is kept. A families list that
  // is given replaces the stored one entirely, and an empty list clears it.
  const next = priceSettings(db, workspaceId);
  if (input.usd_cny !== undefined) {
    if (!positive(input.usd_cny)) throw badRequest("usd_cny must be a number above 0", "invalid_usd_cny");
    next.usd_cny = input.usd_cny;
  }
  if (input.families !== undefined) {
    if (!Array.isArray(input.families) || input.families.length > MAX_FAMILIES) throw badRequest(`families must be a list of at most ${MAX_FAMILIES}`, "invalid_families");
    next.families = (input.families as Array<Record<string, unknown>>).map((f) => {
      // Lower case because model names are lowered before matching. A null entry also gives an
      // empty keyword here and is refused by the next check, before its other fields are read.
      const keyword = shortText(f?.keyword).toLowerCase();
      if (!keyword) throw badRequest("Every family needs a keyword", "invalid_family");
      if (!positive(f.discount)) throw badRequest(`The discount of ${keyword} must be a number above 0`, "invalid_discount");
      // Blank aliases are removed before the cut to 20, so they take none of the places.
      const aliases = Array.isArray(f.aliases) ? f.aliases.map((a) => shortText(a).toLowerCase()).filter(Boolean).slice(0, 20) : [];
      return { vendor: shortText(f.vendor), keyword, aliases, label: shortText(f.label) || keyword, discount: f.discount };
    });
  }
  // The whole settings object is read and written back with one key changed, so the workspace's
  // other settings survive.
  const row = prepared(db, "SELECT settings FROM workspaces WHERE id = ?").get(workspaceId) as { settings: string };
  const settings = parseJsonColumn<Record<string, unknown>>(row.settings, {});
  settings.model_prices = next;
  prepared(db, "UPDATE workspaces SET settings = ? WHERE id = ?").run(JSON.stringify(settings), workspaceId);
  return next;
}

const lower = (s: string) => s.trim().toLowerCase();
/**
 * Expects the model name in lower case already. The empty-name test is needed because every string
 * contains "", which would make an empty alias match any model.
 */
const matches = (model: string, name: string) => name !== "" && model.includes(lower(name));

/** The SKU of a model name: the longest key or alias it contains. */
export function skuFor(model: string): PriceSku | undefined {
  // Only the part after the last slash is compared: "openai/gpt-4o-mini" becomes "gpt-4o-mini",
  // which contains the key "gpt-4o".
  const m = lower(model.split("/").pop() ?? model);
  let best: PriceSku | undefined;
  let bestLen = 0;
  for (const s of PRICE_SKUS) {
    for (const name of [s.model_key, ...s.aliases]) {
      // For "claude-opus-4" the key "claude-opus" (11 characters) beats the alias "opus" (4). The
      // comparison is strict, so on equal lengths the earlier entry in the list stays.
      if (matches(m, name) && name.length > bestLen) {
        best = s;
        bestLen = name.length;
      }
    }
  }
  return best;
}

/**
 * Unlike skuFor, this takes the first family in stored order, not the longest match, and keeps any
 * prefix: the keyword "openai" matches "openai/gpt-4o". A specific family therefore has to stand
 * before a general one.
 */
function familyFor(model: string, families: readonly Family[]): Family | undefined {
  const m = lower(model);
  return families.find((f) => matches(m, f.keyword) || f.aliases.some((a) => matches(m, a)));
}

/** The stored family discount of a model, 1 when no stored family matches. */
const discountFor = (model: string, prices: PriceSettings) => familyFor(model, prices.families)?.discount ?? 1;

export interface TokenCounts { input_tokens: number; output_tokens: number; cache_read_tokens: number; cache_write_tokens: number }

/**
 * The list cost is before the discount. The input, output, cache and cache write parts are after
 * it and add up to cost_usd; cost_cache_usd covers cache reads alone.
 */
export interface PricedCost {
  priced: boolean;
  list_cost_usd: number;
  cost_usd: number;
  cost_input_usd: number;
  cost_output_usd: number;
  cost_cache_usd: number;
  cost_cache_write_usd: number;
}

/** List cost from the SKU; the paid cost and its parts times the family discount. */
export function priceTokens(model: string, t: TokenCounts, prices: PriceSettings): PricedCost {
  const s = skuFor(model);
  // The priced flag is what tells an unknown model from one that cost nothing, since both have
  // zeros.
  if (!s) return { priced: false, list_cost_usd: 0, cost_usd: 0, cost_input_usd: 0, cost_output_usd: 0, cost_cache_usd: 0, cost_cache_write_usd: 0 };
  const discount = discountFor(model, prices);
  // With claude-sonnet, 1,000,000 input and 100,000 output tokens give parts of 3 and 1.5, a list
  // cost of 4.5. A discount of 0.8 makes the paid cost 3.6, of which 2.4 is input and 1.2 output.
  const parts = [t.input_tokens * s.input_per_m, t.output_tokens * s.output_per_m, t.cache_read_tokens * s.cache_read_per_m, t.cache_write_tokens * s.cache_write_per_m].map((x) => x / 1e6);
  const list = parts.reduce((a, b) => a + b, 0);
  return {
    priced: true,
    list_cost_usd: list,
    cost_usd: list * discount,
    cost_input_usd: parts[0] * discount,
    cost_output_usd: parts[1] * discount,
    cost_cache_usd: parts[2] * discount,
    cost_cache_write_usd: parts[3] * discount,
  };
}

/** The price answer: rate, families with their discounts, the SKU list and how used models map. */
export function modelPrices(db: Db, workspaceId: string) {
  const settings = priceSettings(db, workspaceId);
  // Covers the models in the workspace's usage without a time window, so a model used long ago
  // still shows how it is mapped.
  const used = prepared(db, "SELECT DISTINCT provider, model FROM runtime_usage WHERE workspace_id = ? ORDER BY provider, model").all(workspaceId) as Array<{ provider: string; model: string }>;
  const maps = [];
  const unmapped = [];
  for (const u of used) {
    const s = skuFor(u.model);
    const f = familyFor(u.model, settings.families);
    // A model without a SKU is unmapped even when a family matches it, because a discount has no
    // list price to apply to.
    if (!s) unmapped.push({ provider: u.provider, model: u.model });
    else maps.push({ provider: u.provider, model: u.model, sku_id: s.id, model_key: s.model_key, vendor: s.vendor, sku: s.sku, family: f?.keyword, discount: f?.discount ?? 1 });
  }
  return {
    usd_cny: settings.usd_cny,
    families: settings.families,
    skus: PRICE_SKUS.map((s) => ({ ...s, discount: discountFor(s.model_key, settings) })),
    maps,
    unmapped,
  };
}

// ---------------------------------------------------------------------------
// Usage rows of the workspace

/** Whose tasks an answer covers: the whole workspace, or one member's own. */
export interface UsageScope { workspaceId: string; ownerId?: string }

/**
 * Used for fixed 24-hour steps back from now; the calendar date in the chosen zone comes from
 * dateOf.
 */
const DAY_MS = 86_400_000;

/**
 * The date is not a column: usageRows adds it after the query, in the zone the request asks for.
 */
interface UsageRow extends TokenCounts { task_id: string; agent_id: string; provider: string; model: string; created_at: string; date: string }

/**
 * Shared by usageRows and taskRows, so usage and tasks of one request are cut at the same date.
 */
function windowOf(url: URL, now: number) {
  const { days, dateOf } = usageWindow(url);
  // Today in the zone and the days - 1 dates before it; a day of slack on the
  // query, the date test decides.
  const first = dateOf(new Date(now - (days - 1) * DAY_MS).toISOString());
  // With 7 days, the first date lies 6 days back and the query reaches 8 days back. That covers
  // the whole first day wherever its midnight falls, and the rows read in excess are removed by
  // the date test.
  const since = new Date(now - (days + 1) * DAY_MS).toISOString();
  return { dateOf, first, since };
}

function usageRows(db: Db, scope: UsageScope, url: URL, now: number): UsageRow[] {
  const { dateOf, first, since } = windowOf(url, now);
  const owner = scope.ownerId ? "AND t.owner_id = ?" : "";
  // The order of the arguments must follow the placeholders: workspace, time, then the owner if
  // the answer is for one member. The owner's id is bound, not written into the query text.
  const args: unknown[] = [scope.workspaceId, since];
  if (scope.ownerId) args.push(scope.ownerId);
  const rows = prepared(
    db,
    `SELECT u.task_id, u.agent_id, u.provider, u.model, u.input_tokens, u.output_tokens, u.cache_read_tokens, u.cache_write_tokens, u.created_at
       FROM runtime_usage u LEFT JOIN tasks t ON t.id = u.task_id
      WHERE u.workspace_id = ? AND u.created_at >= ? ${owner} ORDER BY u.created_at`,
  ).all(...args) as UsageRow[];
  // Usage whose task is gone is nobody's own: only the workspace answer has it.
  return rows.map((r) => ({ ...r, date: dateOf(r.created_at) })).filter((r) => r.date >= first);
}

const TOKEN_KEYS = ["input_tokens", "output_tokens", "cache_read_tokens", "cache_write_tokens"] as const;
/**
 * These names have to exist both in PricedCost and in the zeroed group in priceGroups, because the
 * sums are made by looping over them.
 */
const COST_KEYS = ["cost_usd", "list_cost_usd", "cost_input_usd", "cost_output_usd", "cost_cache_usd", "cost_cache_write_usd"] as const;

/**
 * Groups rows by the fields keyOf returns, which also become the head of each result. Pricing
 * happens per usage row before summing, so rows of different models in a group would still each
 * get their own rate.
 */
function priceGroups<K extends Record<string, string>>(rows: UsageRow[], keyOf: (r: UsageRow) => K, prices: PriceSettings) {
  const groups = new Map<string, K & TokenCounts & Record<(typeof COST_KEYS)[number], number> & { task_count: number }>();
  for (const r of rows) {
    const head = keyOf(r);
    // Joined with a NUL character so that values cannot run together: "a" with "bc" and "ab" with
    // "c" stay two groups.
    const id = Object.values(head).join("\u0000");
    let g = groups.get(id);
    if (!g) {
      g = { ...head, input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, task_count: 0, cost_usd: 0, list_cost_usd: 0, cost_input_usd: 0, cost_output_usd: 0, cost_cache_usd: 0, cost_cache_write_usd: 0 };
      groups.set(id, g);
    }
    for (const k of TOKEN_KEYS) g[k] += r[k];
    g.task_count += 1;
    const cost = priceTokens(r.model, r, prices);
    // Rows of a model without a SKU add zeros, so their tokens are counted while the cost stays as
    // it was.
    for (const k of COST_KEYS) g[k] += cost[k];
  }
  return [...groups.values()];
}

/**
 * Sorted by date alone. The sort is stable, so groups of the same date keep the order in which
 * their first usage appeared.
 */
export function dashboardUsageDaily(db: Db, scope: UsageScope, url: URL, now = Date.now()) {
  const prices = priceSettings(db, scope.workspaceId);
  return priceGroups(usageRows(db, scope, url, now), (r) => ({ date: r.date, provider: r.provider, model: r.model }), prices).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/**
 * The date is not part of the key, so one entry covers an agent and model over the whole window.
 */
export function dashboardUsageByAgent(db: Db, scope: UsageScope, url: URL, now = Date.now()) {
  const prices = priceSettings(db, scope.workspaceId);
  return priceGroups(usageRows(db, scope, url, now), (r) => ({ agent_id: r.agent_id, provider: r.provider, model: r.model }), prices);
}

// ---------------------------------------------------------------------------
// Run time and work statistics from the tasks

interface TaskRow {
  id: string;
  agent_id: string;
  owner_id: string;
  kind: string;
  status: string;
  failure_reason: string | null;
  error: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  date: string;
  seconds: number;
}

/**
 * The window is tested on the creation time, so a task created before it is left out even if it
 * ran or finished inside it.
 */
function taskRows(db: Db, scope: UsageScope, url: URL, now: number): TaskRow[] {
  const { dateOf, first, since } = windowOf(url, now);
  const owner = scope.ownerId ? "AND owner_id = ?" : "";
  const args: unknown[] = [scope.workspaceId, since];
  if (scope.ownerId) args.push(scope.ownerId);
  const rows = prepared(
    db,
    `SELECT id, agent_id, owner_id, kind, status, failure_reason, error, created_at, started_at, finished_at
       FROM tasks WHERE workspace_id = ? AND created_at >= ? ${owner} ORDER BY created_at`,
  ).all(...args) as TaskRow[];
  return rows
    .map((t) => ({ ...t, date: dateOf(t.created_at), seconds: runSeconds(t, now) }))
    .filter((t) => t.date >= first);
}

/** Seconds from start to finish; a running task counts up to now; unreadable stamps count 0. */
function runSeconds(t: Pick<TaskRow, "started_at" | "finished_at">, now: number): number {
  // A task that has not started, such as a queued one, has no run time yet.
  if (!t.started_at) return 0;
  // A start at 10:00:00 and a finish at 10:01:30 give 90. A finish before the start gives 0, and
  // an unreadable stamp gives NaN, which the last test turns into 0.
  const start = Date.parse(t.started_at);
  const end = t.finished_at ? Date.parse(t.finished_at) : now;
  const s = (end - start) / 1000;
  return Number.isFinite(s) && s > 0 ? s : 0;
}

export function dashboardAgentRunTime(db: Db, scope: UsageScope, url: URL, now = Date.now()) {
  const by = new Map<string, { agent_id: string; total_seconds: number; task_count: number }>();
  for (const t of taskRows(db, scope, url, now)) {
    const e = by.get(t.agent_id) ?? { agent_id: t.agent_id, total_seconds: 0, task_count: 0 };
    e.total_seconds += t.seconds;
    e.task_count += 1;
    by.set(t.agent_id, e);
  }
  // Rounded after summing, so short tasks are not lost: two of 0.4 seconds make 1, where rounding
  // each first would make 0.
  return [...by.values()].map((e) => ({ ...e, total_seconds: Math.round(e.total_seconds) }));
}

/**
 * The full run time of a task counts on the date it was created, even when it ran past midnight.
 * Dates without tasks have no entry.
 */
export function dashboardRunTimeDaily(db: Db, scope: UsageScope, url: URL, now = Date.now()) {
  const by = new Map<string, { date: string; total_seconds: number; task_count: number; failed_count: number }>();
  for (const t of taskRows(db, scope, url, now)) {
    const e = by.get(t.date) ?? { date: t.date, total_seconds: 0, task_count: 0, failed_count: 0 };
    e.total_seconds += t.seconds;
    e.task_count += 1;
    if (t.status === "failed") e.failed_count += 1;
    by.set(t.date, e);
  }
  // The comparison needs no case for equal dates, because the map holds each date once.
  return [...by.values()].map((e) => ({ ...e, total_seconds: Math.round(e.total_seconds) })).sort((a, b) => (a.date < b.date ? -1 : 1));
}

const GROUPINGS = new Set(["company", "agent", "person", "project", "department", "role"]);
const SOURCES = new Set(["chat", "system", "project", "knowledge"]);

/** Which trigger source a task belongs to. */
function sourceOf(t: TaskRow): string {
  // Work a chat turn handed to a specialist counts as chat, like the turn itself; kinds named
  // neither here nor below count as system.
  if (t.kind === "chat" || t.kind === "subagent") return "chat";
  if (t.kind === "issue") return "project";
  return "system";
}

/**
 * Each map goes from a name to its number of calls, so its size gives the kinds and its values the
 * calls.
 */
interface CallCounts { skills: Map<string, number>; tools: Map<string, number>; cli: Map<string, number> }

/**
 * Written in lower case because the tool name is lowered before the lookup, so "Bash" is found
 * too.
 */
const CLI_TOOLS = new Set(["bash", "shell", "exec", "terminal", "command"]);

/** Skill, tool and command-line calls of the tasks, from their tool_use messages. */
function callsOf(db: Db, taskIds: readonly string[]): Map<string, CallCounts> {
  // Runs the same statement once per task. A task without tool calls still gets an entry, with
  // three empty maps.
  const out = new Map<string, CallCounts>();
  if (taskIds.length === 0) return out;
  const stmt = prepared(db, "SELECT data FROM task_messages WHERE task_id = ? AND type = 'tool_use'");
  for (const id of taskIds) {
    const calls: CallCounts = { skills: new Map(), tools: new Map(), cli: new Map() };
    for (const { data } of stmt.all(id) as Array<{ data: string }>) {
      const m = parseJsonColumn<Record<string, unknown>>(data, {});
      const input = (m.input && typeof m.input === "object" ? m.input : {}) as Record<string, unknown>;
      // The tool's name is taken from either of two fields; a message that has neither as text is
      // not counted.
      const tool = typeof m.tool === "string" ? m.tool : typeof m.name === "string" ? m.name : "";
      if (!tool) continue;
      const bump = (map: Map<string, number>, k: string) => map.set(k, (map.get(k) ?? 0) + 1);
      // Tested first, so a call whose input names a skill counts as a skill whatever the tool is
      // called. A command-line call is counted by its first word: "git status -s" counts as "git",
      // and a blank command as the tool's name.
      if (tool === "skill" || typeof input.skill === "string") bump(calls.skills, String(input.skill ?? input.name ?? tool));
      else if (CLI_TOOLS.has(tool.toLowerCase())) bump(calls.cli, String(input.command ?? "").trim().split(/\s+/)[0] || tool);
      else bump(calls.tools, tool);
    }
    out.set(id, calls);
  }
  return out;
}

/**
 * The key names one group and is used by the breakdown; there "" stands for the unassigned group.
 */
export interface WorkStatsQuery { group_by: string; source?: string; key?: string }

export function workStatsQuery(url: URL, withKey: boolean): WorkStatsQuery {
  // An empty parameter is treated like a missing one, so "?group_by=" also means "company"; an
  // unknown value is refused.
  const groupBy = url.searchParams.get("group_by") || "company";
  if (!GROUPINGS.has(groupBy)) throw badRequest(`Unknown grouping "${groupBy}"`, "invalid_group_by");
  const source = url.searchParams.get("source") || undefined;
  if (source && !SOURCES.has(source)) throw badRequest(`Unknown source "${source}"`, "invalid_source");
  // With withKey, a missing key becomes "" and so selects the unassigned group.
  return { group_by: groupBy, source, key: withKey ? (url.searchParams.get("key") ?? "") : undefined };
}

interface Names { agents: Map<string, string>; members: Map<string, string> }

/**
 * Archived agents are included, so their past work keeps its name. People come from the current
 * members, shown by email when the name is empty.
 */
function names(db: Db, workspaceId: string): Names {
  const agents = new Map((prepared(db, "SELECT id, json_extract(data, '$.name') AS name FROM agents WHERE workspace_id = ?").all(workspaceId) as Array<{ id: string; name: string }>).map((a) => [a.id, a.name]));
  const members = new Map(
    (prepared(db, "SELECT u.id, u.name, u.email FROM members m JOIN users u ON u.id = m.user_id WHERE m.workspace_id = ?").all(workspaceId) as Array<{ id: string; name: string; email: string }>).map((u) => [u.id, u.name || u.email]),
  );
  return { agents, members };
}

/** The group of a task; "" is the unassigned bucket. */
function groupKey(t: TaskRow, groupBy: string): string {
  // What is returned here is also the key a client sends back to workStatsBreakdown to open that
  // group.
  if (groupBy === "agent") return t.agent_id;
  if (groupBy === "person") return t.owner_id;
  if (groupBy === "company") return "company";
  // Tasks carry no project, department or role here: all of them are unassigned.
  return "";
}

/**
 * The unassigned flag follows from the empty key. The totals row is built with "" as well, so it
 * carries the flag too.
 */
function emptyStatsRow(key: string, label: string) {
  return {
    key, label, unassigned: key === "",
    task_count: 0, completed_count: 0, failed_count: 0, cancelled_count: 0, active_count: 0,
    input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0,
    duration_seconds: 0, agent_count: 0,
    skill_kind_count: 0, skill_call_count: 0, tool_kind_count: 0, tool_call_count: 0, cli_kind_count: 0, cli_call_count: 0,
    cost_usd: 0, list_cost_usd: 0,
    models: [] as ModelItem[],
  };
}
type StatsRow = ReturnType<typeof emptyStatsRow>;
type ModelItem = ReturnType<typeof emptyItem>;

/**
 * One shape serves agents, models, skills, tools, commands and failures; fields that do not apply
 * to a list stay 0.
 */
function emptyItem(key: string, label = key) {
  return { key, label, count: 0, input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, duration_seconds: 0, completed_count: 0, failed_count: 0, cost_usd: 0, list_cost_usd: 0, priced: false };
}

/**
 * A task with everything counted for it, so that grouping can move tasks around without further
 * queries.
 */
interface Collected { task: TaskRow; usage: UsageRow[]; calls: CallCounts | undefined }

function collect(db: Db, scope: UsageScope, url: URL, q: WorkStatsQuery, now: number): Collected[] {
  // The source filter works on tasks, and usage and calls are then attached to the tasks that
  // remain.
  const tasks = taskRows(db, scope, url, now).filter((t) => !q.source || sourceOf(t) === q.source);
  const usage = new Map<string, UsageRow[]>();
  // Usage whose task is not among those tasks is dropped here. This includes usage inside the
  // window from a task created before it, so these sums can be lower than the daily usage.
  for (const u of usageRows(db, scope, url, now)) usage.set(u.task_id, [...(usage.get(u.task_id) ?? []), u]);
  const calls = callsOf(db, tasks.map((t) => t.id));
  return tasks.map((task) => ({ task, usage: usage.get(task.id) ?? [], calls: calls.get(task.id) }));
}

/**
 * Adds one usage row to the target in place and returns whether its model has a price, which
 * callers use to set the priced flag.
 */
function addUsage(target: TokenCounts & { cost_usd: number; list_cost_usd: number }, u: UsageRow, prices: PriceSettings) {
  for (const k of TOKEN_KEYS) target[k] += u[k];
  const c = priceTokens(u.model, u, prices);
  target.cost_usd += c.cost_usd;
  target.list_cost_usd += c.list_cost_usd;
  return c.priced;
}

/**
 * Kinds are counted through sets over the whole group, calls by adding up. If one task ran git 3
 * times and another ran git twice and ls once, that is 2 command kinds and 6 calls.
 */
function statsRowOf(key: string, label: string, items: Collected[], prices: PriceSettings): StatsRow {
  const row = emptyStatsRow(key, label);
  const agents = new Set<string>();
  const kinds = { skills: new Set<string>(), tools: new Set<string>(), cli: new Set<string>() };
  const models = new Map<string, ModelItem>();
  for (const { task, usage, calls } of items) {
    row.task_count += 1;
    // A task in any status other than these three ends, queued ones included, counts as active, so
    // the four counts add up to task_count.
    if (task.status === "completed") row.completed_count += 1;
    else if (task.status === "failed") row.failed_count += 1;
    else if (task.status === "cancelled") row.cancelled_count += 1;
    else row.active_count += 1;
    row.duration_seconds += task.seconds;
    agents.add(task.agent_id);
    for (const u of usage) {
      // The same usage row goes into the group's row and, below, into its model's item, so the
      // models add up to the row's tokens and cost.
      addUsage(row, u, prices);
      const m = models.get(u.model) ?? emptyItem(u.model);
      m.count += 1;
      if (addUsage(m, u, prices)) m.priced = true;
      models.set(u.model, m);
    }
    for (const [name, n] of calls?.skills ?? []) (kinds.skills.add(name), (row.skill_call_count += n));
    for (const [name, n] of calls?.tools ?? []) (kinds.tools.add(name), (row.tool_call_count += n));
    for (const [name, n] of calls?.cli ?? []) (kinds.cli.add(name), (row.cli_call_count += n));
  }
  row.duration_seconds = Math.round(row.duration_seconds);
  row.agent_count = agents.size;
  row.skill_kind_count = kinds.skills.size;
  row.tool_kind_count = kinds.tools.size;
  row.cli_kind_count = kinds.cli.size;
  row.models = [...models.values()];
  return row;
}

/**
 * An id without a name is shown as itself. The company and unassigned groups get an empty label.
 */
function labelOf(key: string, groupBy: string, n: Names): string {
  if (groupBy === "agent") return n.agents.get(key) ?? key;
  if (groupBy === "person") return n.members.get(key) ?? key;
  return key === "company" ? "" : key;
}

export function workStats(db: Db, scope: UsageScope, url: URL, q: WorkStatsQuery, now = Date.now()) {
  const prices = priceSettings(db, scope.workspaceId);
  const n = names(db, scope.workspaceId);
  const items = collect(db, scope, url, q, now);
  const groups = new Map<string, Collected[]>();
  for (const c of items) {
    // Grouping comes after collecting, so the groups share one read of the data and each task
    // falls into exactly one of them.
    const k = groupKey(c.task, q.group_by);
    groups.set(k, [...(groups.get(k) ?? []), c]);
  }
  // Highest paid cost first. The task count decides between equal costs, which matters when
  // several groups have cost 0.
  const rows = [...groups].map(([k, list]) => statsRowOf(k, labelOf(k, q.group_by, n), list, prices)).sort((a, b) => b.cost_usd - a.cost_usd || b.task_count - a.task_count);
  // The totals are computed from the tasks again, not by adding the rows: an agent or tool that
  // occurs in several groups must count once in the kind and agent counts.
  return { group_by: q.group_by, ...(q.source ? { source: q.source } : {}), rows, totals: statsRowOf("", "", items, prices) };
}

/** One group's split by agent, model, skill, tool, command and failure reason. */
export function workStatsBreakdown(db: Db, scope: UsageScope, url: URL, q: WorkStatsQuery, now = Date.now()) {
  const prices = priceSettings(db, scope.workspaceId);
  const n = names(db, scope.workspaceId);
  // Uses the same collection and grouping as workStats, so with the same query the split matches
  // that group's row.
  const items = collect(db, scope, url, q, now).filter((c) => groupKey(c.task, q.group_by) === (q.key ?? ""));
  const lists = { agents: new Map<string, ModelItem>(), models: new Map<string, ModelItem>(), skills: new Map<string, ModelItem>(), tools: new Map<string, ModelItem>(), cli: new Map<string, ModelItem>(), failures: new Map<string, ModelItem>() };
  // Fetches an item or creates it at zero. The label is used at creation and ignored afterwards.
  const item = (map: Map<string, ModelItem>, key: string, label = key) => {
    let e = map.get(key);
    if (!e) map.set(key, (e = emptyItem(key, label)));
    return e;
  };
  for (const { task, usage, calls } of items) {
    const a = item(lists.agents, task.agent_id, n.agents.get(task.agent_id) ?? task.agent_id);
    a.count += 1;
    a.duration_seconds += task.seconds;
    if (task.status === "completed") a.completed_count += 1;
    if (task.status === "failed") {
      a.failed_count += 1;
      // The reason is preferred over the error text. A failed task with neither is counted under
      // the empty key, so the failures still add up to the failed tasks.
      const reason = task.failure_reason || task.error || "";
      item(lists.failures, reason).count += 1;
    }
    for (const u of usage) {
      // Each usage row is added to the agent and to the model, two views of the same cost that
      // must not be summed together. The count means tasks for agents, usage rows for models and
      // calls for skills, tools and commands.
      if (addUsage(a, u, prices)) a.priced = true;
      const m = item(lists.models, u.model);
      m.count += 1;
      if (addUsage(m, u, prices)) m.priced = true;
    }
    for (const [name, c] of calls?.skills ?? []) item(lists.skills, name).count += c;
    for (const [name, c] of calls?.tools ?? []) item(lists.tools, name).count += c;
    for (const [name, c] of calls?.cli ?? []) item(lists.cli, name).count += c;
  }
  // Rounds copies once the sums are complete. Items with equal counts keep the order in which they
  // were first met.
  const sorted = (m: Map<string, ModelItem>) => [...m.values()].map((e) => ({ ...e, duration_seconds: Math.round(e.duration_seconds) })).sort((x, y) => y.count - x.count);
  return {
    group_by: q.group_by,
    key: q.key ?? "",
    agents: sorted(lists.agents),
    models: sorted(lists.models),
    skills: sorted(lists.skills),
    tools: sorted(lists.tools),
    cli: sorted(lists.cli),
    failures: sorted(lists.failures),
  };
}

// ---------------------------------------------------------------------------
// Reply feedback

const FEEDBACK_RATINGS = new Set(["helpful", "unhelpful"]);
/**
 * The upper limit handed to pageOf for the page size; the default is 20.
 */
const MAX_FEEDBACK_PAGE = 100;

/** Rated agent replies of the workspace, newest first, with the question each answered. */
export function messageFeedback(db: Db, workspaceId: string, url: URL) {
  const rating = url.searchParams.get("rating") || "";
  if (rating && !FEEDBACK_RATINGS.has(rating)) throw badRequest("rating must be helpful or unhelpful", "invalid_rating");
  const { limit, offset } = pageOf(url.searchParams, 20, MAX_FEEDBACK_PAGE);
  // Shared by the counts and the page query, so both cover the same replies. Replies without one
  // of the two ratings are left out.
  const base = "FROM chat_messages m JOIN chat_sessions s ON s.id = m.chat_session_id WHERE s.workspace_id = ? AND m.role = 'assistant' AND m.feedback_rating IN ('helpful', 'unhelpful')";
  // Counted without the rating filter, so the helpful and unhelpful figures stay the same
  // whichever rating is shown. The total below follows the filter, to fit the pages. A rating with
  // no replies has no row and becomes 0.
  const counts = prepared(db, `SELECT m.feedback_rating AS rating, COUNT(*) AS n ${base} GROUP BY m.feedback_rating`).all(workspaceId) as Array<{ rating: string; n: number }>;
  const helpful = counts.find((c) => c.rating === "helpful")?.n ?? 0;
  const unhelpful = counts.find((c) => c.rating === "unhelpful")?.n ?? 0;
  const filter = rating ? " AND m.feedback_rating = ?" : "";
  // The order must match the placeholders: workspace, the rating if given, then limit and offset.
  const args: unknown[] = rating ? [workspaceId, rating] : [workspaceId];
  // The question is the latest user message of the same session that is not later than the reply;
  // equal times are accepted. The message id breaks ties in the order, so a reply does not move
  // between pages.
  const rows = prepared(
    db,
    `SELECT m.id, m.feedback_rating AS rating, m.content AS answer_content, m.created_at, m.chat_session_id, s.creator_id, s.agent_id,
            (SELECT q.content FROM chat_messages q WHERE q.chat_session_id = m.chat_session_id AND q.role = 'user' AND q.created_at <= m.created_at ORDER BY q.created_at DESC LIMIT 1) AS question_content
       ${base}${filter} ORDER BY m.created_at DESC, m.id LIMIT ? OFFSET ?`,
  ).all(...args, limit, offset) as Array<{ id: string; rating: string; answer_content: string; created_at: string; creator_id: string; agent_id: string; question_content: string | null }>;
  // The person named is the one who created the session. Someone who is no longer a member gets an
  // empty name here, not an id.
  const n = names(db, workspaceId);
  return {
    overall_total: helpful + unhelpful,
    helpful,
    unhelpful,
    total: rating === "helpful" ? helpful : rating === "unhelpful" ? unhelpful : helpful + unhelpful,
    items: rows.map((r) => ({
      id: r.id,
      rating: r.rating,
      user_name: n.members.get(r.creator_id) ?? "",
      agent_name: n.agents.get(r.agent_id) ?? "",
      question_content: r.question_content ?? "",
      answer_content: r.answer_content,
      updated_at: r.created_at,
    })),
  };
}
