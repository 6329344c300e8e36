// The rules that turn the workspace's agents into the rows of the agents list:
// scopes, the row record, search, filters, sort and the empty-result text.
import type { AgentActivity, AgentPresenceDetail, AgentScope, AgentFilters, AgentSortField } from "@pavello/core/agents";
import { matchesPinyin } from "../../common/pinyin-match";
import { HYBRID_RUNTIME_OPTION_ID } from "../runtime-picker-rules";

/**
 * Everything but id and name is optional, so the rules below choose a fallback for each absent
 * field they read.
 */
export interface ListAgent {
  id: string;
  name: string;
  description?: string;
  kind?: string;
  owner_id?: string | null;
  runtime_id?: string;
  runtime_strategy?: string;
  model?: string;
  created_at?: string;
  /**
   * Any non-empty value marks the agent as archived; the rules here test it for truth and never
   * parse it.
   */
  archived_at?: string | null;
  platform_cost?: boolean;
  visibility?: string;
  avatar_url?: string | null;
  custom_args?: string[];
  instructions?: string;
  project_id?: string | null;
  skills?: { id: string; name: string; has_pending_proposal?: boolean }[];
}
export interface ListRuntime {
  id: string;
  name: string;
  provider?: string;
  runtime_mode?: string;
  owner_id?: string;
  visibility?: string;
  status?: string;
  last_seen_at?: string | null;
  device_info?: string;
  [k: string]: unknown;
}
export interface ListMember {
  user_id: string;
  name: string;
  avatar_url?: string | null;
}

/**
 * The organisation kinds include the three system kinds below. A new system kind has to be added
 * to both sets, or it would be treated as a personal agent.
 */
const ORG_KINDS = new Set(["personal_assistant", "process_orchestrator", "dashboard_builder", "org", "specialist"]);
const SYSTEM_KINDS = new Set(["personal_assistant", "process_orchestrator", "dashboard_builder"]);
/**
 * A missing or unknown kind is in neither set, so such an agent counts as personal and not as
 * system managed.
 */
export const isOrgAgent = (a: { kind?: string }) => ORG_KINDS.has(a.kind ?? "");
export const isSystemManagedAgent = (a: { kind?: string }) => SYSTEM_KINDS.has(a.kind ?? "");
export const isPersonalAgent = (a: { kind?: string }) => !isOrgAgent(a);

export interface AgentListRow {
  agent: ListAgent;
  /**
   * Undefined when the agent names no runtime or its id is not in the runtime map.
   */
  runtime: ListRuntime | undefined;
  presence: AgentPresenceDetail | undefined;
  activity: AgentActivity | undefined;
  runCount: number;
  /**
   * Zero means activity in the newest bucket. Undefined means no activity in the buckets at hand,
   * which sorting treats differently from a large number.
   */
  lastActiveDays: number | undefined;
  owner: ListMember | undefined;
  isOwnedByMe: boolean;
  canManage: boolean;
  displayMyRuntimeId: string;
}

/** Agents the list considers: platform-cost agents never show. */
export const agentSet = <A extends ListAgent>(agents: readonly A[]) => agents.filter((a) => a.platform_cost !== true);

/**
 * Places an agent in at most one scope. The archived test must come first, otherwise archived
 * organisation agents would show up among the live ones.
 */
export function scopeOf(agent: ListAgent, userId: string | null | undefined): AgentScope | null {
  if (agent.archived_at) return "archived";
  if (isOrgAgent(agent)) return "org";
  // Another member's live personal agent belongs to no scope and is therefore never listed.
  // Archived ones have already returned above, whoever owns them. The check on userId keeps an
  // unknown viewer from matching an agent without an owner.
  return userId && agent.owner_id === userId ? "mine" : null;
}

export function scopeCounts(agents: readonly ListAgent[], userId: string | null | undefined): Record<AgentScope, number> {
  const counts: Record<AgentScope, number> = { org: 0, mine: 0, archived: 0 };
  for (const a of agents) {
    const s = scopeOf(a, userId);
    // Agents without a scope are not counted, so the three numbers can add up to less than the
    // length of the input.
    if (s) counts[s]++;
  }
  return counts;
}

export function lastActiveDaysAgo(activity: AgentActivity | null | undefined): number | undefined {
  const days = activity?.buckets ?? [];
  // Buckets run from oldest to newest, so the scan starts at the end and stops at the first one
  // with activity. With totals 0, 3, 0, 0, 1, 0, 0 it stops at index 4 and returns 7 - 1 - 4 = 2.
  for (let i = days.length - 1; i >= 0; i--) if (days[i].total > 0) return days.length - 1 - i;
  return undefined;
}

/**
 * The viewer's runtime for the agent: its own choice; organisation agents fall back to
 * the assistant's, and then to the runtime the agent is bound to (where its work runs).
 */
export function displayMyRuntimeIdFor(agent: ListAgent, assistantRuntimeId: string, prefs: Readonly<Record<string, string | undefined>>): string {
  const own = prefs[agent.id] || "";
  // A hybrid agent has no fixed runtime to fall back on, so its runtime_id is ignored here even
  // when set.
  const bound = agent.runtime_strategy === "hybrid" ? "" : (agent.runtime_id ?? "");
  // A specialist without its own choice shows the assistant's r1 if there is one, else its bound
  // r2. Other kinds, the assistant included, show nothing but their own choice.
  return agent.kind === "specialist" || agent.kind === "org" ? own || assistantRuntimeId || bound : own;
}

export interface RowInputs {
  /**
   * Must be the unscoped list: the assistant is looked up in it, and its runtime choice is needed
   * whichever scope is being built.
   */
  agents: readonly ListAgent[];
  scope: AgentScope;
  userId: string | null | undefined;
  isAdmin: boolean;
  runtimesById: ReadonlyMap<string, ListRuntime>;
  membersById: ReadonlyMap<string, ListMember>;
  runCounts: ReadonlyMap<string, number>;
  presence: ReadonlyMap<string, AgentPresenceDetail>;
  activity: ReadonlyMap<string, AgentActivity>;
  prefs: Readonly<Record<string, string | undefined>>;
}

export function buildScopeRows(input: RowInputs): AgentListRow[] {
  const rows: AgentListRow[] = [];
  // An archived assistant is passed over, so its stored choice no longer acts as the fallback for
  // organisation agents.
  const assistant = input.agents.find((a) => a.kind === "personal_assistant" && !a.archived_at);
  const assistantRuntimeId = assistant ? input.prefs[assistant.id] || "" : "";
  for (const agent of input.agents) {
    // Dropping agents of other scopes in place keeps the input order, which later serves as the
    // last tie-breaker in sorting.
    if (scopeOf(agent, input.userId) !== input.scope) continue;
    // Ownership alone gives no right to manage an organisation agent, which takes an admin. In
    // turn an admin can't manage another member's personal agent, which can turn up in the
    // archived scope.
    const isOwnedByMe = !!input.userId && agent.owner_id === input.userId;
    const activity = input.activity.get(agent.id);
    rows.push({
      agent,
      runtime: agent.runtime_id ? input.runtimesById.get(agent.runtime_id) : undefined,
      presence: input.presence.get(agent.id),
      activity,
      runCount: input.runCounts.get(agent.id) ?? 0,
      lastActiveDays: lastActiveDaysAgo(activity),
      owner: agent.owner_id ? input.membersById.get(agent.owner_id) : undefined,
      isOwnedByMe,
      canManage: (isOrgAgent(agent) && input.isAdmin) || (isPersonalAgent(agent) && isOwnedByMe),
      displayMyRuntimeId: displayMyRuntimeIdFor(agent, assistantRuntimeId, input.prefs),
    });
  }
  return rows;
}

/**
 * Matches a substring of the name or description, ignoring case, or their pinyin. A blank search
 * lets everything through.
 */
export function matchesAgentSearch(agent: ListAgent, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (!q) return true;
  const desc = agent.description ?? "";
  return agent.name.toLowerCase().includes(q) || matchesPinyin(agent.name, q) || desc.toLowerCase().includes(q) || (!!desc && matchesPinyin(desc, q));
}

/**
 * Hybrid agents share one key whatever runtime_id they carry, so filtering by r1 leaves out a
 * hybrid agent bound to r1. Filter options must use the same keys to match.
 */
export const runtimeKeyOf = (agent: ListAgent) => (agent.runtime_strategy === "hybrid" ? HYBRID_RUNTIME_OPTION_ID : agent.runtime_id ?? "");

/**
 * Counts dimensions, not values: two runtimes and one owner give 2.
 */
export function countActiveFilterDimensions(filters: AgentFilters): number {
  return (["availability", "runtimes", "owners", "models"] as const).filter((d) => filters[d].length > 0).length;
}

/**
 * Values within one dimension are alternatives, while different dimensions must all match. An
 * empty dimension sets no limit.
 */
export function passesFilters(row: AgentListRow, filters: AgentFilters): boolean {
  // While this filter is on, a row whose presence is unknown is hidden, not taken to be offline.
  if (filters.availability.length && (!row.presence || !filters.availability.includes(row.presence.availability))) return false;
  if (filters.runtimes.length && !filters.runtimes.includes(runtimeKeyOf(row.agent))) return false;
  if (filters.owners.length && (!row.agent.owner_id || !filters.owners.includes(row.agent.owner_id))) return false;
  if (filters.models.length && !filters.models.includes(row.agent.model ?? "")) return false;
  return true;
}

// Built at the first comparison: the page's first collator loads the locale's
// collation data (some twenty milliseconds), which a list still loading, shown
// at start, has no use for.
let nameCollator: Intl.Collator | undefined;

/**
 * Returns a new array. For created, a missing or unparsable date counts as time zero and so sorts
 * as the oldest.
 */
export function sortRows(rows: readonly AgentListRow[], field: AgentSortField, direction: "asc" | "desc"): AgentListRow[] {
  const d = direction === "asc" ? 1 : -1;
  // Used as a tie-breaker without the direction factor, so rows with equal runs stay in ascending
  // name order even when the sort is descending.
  const name = (a: AgentListRow, b: AgentListRow) => (nameCollator ??= new Intl.Collator(undefined)).compare(a.agent.name, b.agent.name);
  let cmp: (a: AgentListRow, b: AgentListRow) => number;
  if (field === "name") cmp = (a, b) => name(a, b) * d;
  else if (field === "runs") cmp = (a, b) => (a.runCount - b.runCount) * d || name(a, b);
  else if (field === "created") cmp = (a, b) => ((Date.parse(a.agent.created_at ?? "") || 0) - (Date.parse(b.agent.created_at ?? "") || 0)) * d;
  else {
    // Fewer days ago is more recent; never active counts as infinitely long ago.
    const recency = (r: AgentListRow) => (r.lastActiveDays === undefined ? -Infinity : -r.lastActiveDays);
    cmp = (a, b) => {
      const ra = recency(a);
      const rb = recency(b);
      // Compares instead of subtracting, because two never-active rows would give -Infinity minus
      // -Infinity, which is NaN. For 2 days ago against never, -2 is the larger, so descending
      // order puts the active row first.
      const primary = ra === rb ? 0 : (ra < rb ? -1 : 1) * d;
      // Rows equally recent are ordered by more runs first and then by name, whichever direction
      // was chosen.
      return primary || b.runCount - a.runCount || name(a, b);
    };
  }
  // Wrapping each row with its index leaves the input array unsorted and settles full ties by
  // input order, in both directions.
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => cmp(a.row, b.row) || a.index - b.index)
    .map((x) => x.row);
}

/**
 * Search and filters run before sorting, so comparisons are spent on the rows that remain.
 */
export function displayedRows(rows: readonly AgentListRow[], search: string, filters: AgentFilters, field: AgentSortField, direction: "asc" | "desc"): AgentListRow[] {
  return sortRows(
    rows.filter((r) => matchesAgentSearch(r.agent, search) && passesFilters(r, filters)),
    field,
    direction,
  );
}

/**
 * Returns a translation key, not text, and includes the trimmed query only when there is one to
 * show.
 */
export function emptyResultText(search: string, scope: AgentScope, filters: AgentFilters): { key: string; query?: string } {
  const query = search.trim();
  const filtered = countActiveFilterDimensions(filters) > 0;
  if (query) {
    // In the archived scope active filters don't change the message. Elsewhere a search with a
    // filter set gives search_active_filtered, hinting that the filter may be the cause.
    if (scope === "archived") return { key: "no_matches.search_archived", query };
    return { key: filtered ? "no_matches.search_active_filtered" : "no_matches.search_active", query };
  }
  if (scope === "archived") return { key: "no_matches.no_archived" };
  return { key: filtered ? "no_matches.no_filter_match" : "no_matches.title" };
}
