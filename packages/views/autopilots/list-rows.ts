// The rows of the autopilots list: who sees which, the two scopes, the four
// filters, the sorts and the options the filter menu offers.
import { isPersonalPlacementAutopilot } from "@pavello/core/autopilots/placement";
import { isSystemAutopilot } from "@pavello/core/autopilots/system-reminders";
import type { AutopilotSummary } from "@pavello/core/autopilots/schemas";
import type { AutopilotFilters, AutopilotScope } from "@pavello/core/autopilots/view-store";

type Row = AutopilotSummary;

/**
 * Filter values are compared as whole strings such as "agent:a1", so stored filters must use this
 * same form. A missing part becomes empty text, and the colon stays.
 */
export const actorFilterValue = (type: string | null | undefined, id: string | null | undefined) => `${type ?? ""}:${id ?? ""}`;

/**
 * Both "member" and "user" name a person as creator. Without a user id the answer is false for
 * every row, so nothing counts as one's own.
 */
export const isMemberCreatedBy = (r: Pick<Row, "created_by_id" | "created_by_type">, userId: string | null | undefined) =>
  !!userId && r.created_by_id === userId && (r.created_by_type === "member" || r.created_by_type === "user");

/** Archived rows, others' personal rows and others' daily-work autopilots are left out. */
export function visibleAutopilots(rows: readonly Row[], userId: string | null | undefined): Row[] {
  // With no user id, all rows placed as personal and all daily-work rows drop out, because
  // ownership can't be shown.
  return rows.filter((r) => {
    if (r.status === "archived") return false;
    if (r.placement === "personal" && !isMemberCreatedBy(r, userId)) return false;
    if (isSystemAutopilot(r, "personal_daily_work") && !isMemberCreatedBy(r, userId)) return false;
    return true;
  });
}

export const scopeOf = (r: Row, userId: string | null | undefined): AutopilotScope => (isPersonalPlacementAutopilot(r, userId) ? "personal" : "org");

/**
 * Expects rows that already went through visibleAutopilots; hidden rows passed in here would be
 * counted too.
 */
export function scopeCounts(visible: readonly Row[], userId: string | null | undefined): Record<AutopilotScope, number> {
  const counts = { org: 0, personal: 0 };
  for (const r of visible) counts[scopeOf(r, userId)]++;
  return counts;
}

/**
 * Values within one filter are alternatives, while the four filters must all pass. An empty filter
 * sets no condition. A row with kinds webhook and schedule passes a filter on schedule and api,
 * since one shared kind is enough; a row without kinds fails any kind filter.
 */
export function filterRows(rows: readonly Row[], f: AutopilotFilters): Row[] {
  const assignees = new Set(f.assignees);
  const modes = new Set(f.modes);
  const kinds = new Set(f.triggerKinds);
  const creators = new Set(f.creators);
  return rows.filter(
    (r) =>
      (assignees.size === 0 || assignees.has(actorFilterValue(r.assignee_type, r.assignee_id))) &&
      (modes.size === 0 || modes.has(r.execution_mode)) &&
      (kinds.size === 0 || (r.trigger_kinds ?? []).some((k) => kinds.has(k))) &&
      (creators.size === 0 || creators.has(actorFilterValue(r.created_by_type, r.created_by_id))),
  );
}

const collator = new Intl.Collator();
/**
 * Missing, empty and unparsable times all become null, which keeps "no time" apart from a real
 * timestamp and keeps NaN out of the comparisons.
 */
const ms = (iso: string | null | undefined) => {
  if (!iso) return null;
  const t = Date.parse(iso);
  return Number.isNaN(t) ? null : t;
};

/** A stable sort of the rows by the stored field; unknown fields sort like "lastRun". */
export function sortRows(rows: readonly Row[], field: string, direction: string): Row[] {
  // Anything but "asc" sorts descending.
  const sign = direction === "asc" ? 1 : -1;
  const byTitle = (a: Row, b: Row) => collator.compare(a.title, b.title);
  // Times are parsed once per row, not once per comparison.
  const keyed = rows.map((row, index) => ({
    row,
    index,
    at: field === "nextRun" ? ms(row.next_run_at) : field === "created" ? ms(row.created_at) ?? 0 : field === "name" ? 0 : ms(row.last_run_at) ?? 0,
  }));
  // Only "nextRun" keeps null in the sort key; the other fields replace it with 0, which is what
  // the number casts below rely on.
  const cmp = (a: (typeof keyed)[number], b: (typeof keyed)[number]): number => {
    if (field === "name") return byTitle(a.row, b.row) * sign;
    if (field === "nextRun") {
      // These three checks ignore the direction, so rows without a next run stay last both ways,
      // ordered by title among themselves.
      if (a.at === null && b.at === null) return byTitle(a.row, b.row);
      if (a.at === null) return 1;
      if (b.at === null) return -1;
      return (a.at - b.at) * sign;
    }
    if (field === "created") return ((a.at as number) - (b.at as number)) * sign;
    // Never-run rows have the key 0, so they come last descending and first ascending. The title
    // tie-break isn't multiplied by the sign and runs in ascending order either way.
    return ((a.at as number) - (b.at as number)) * sign || byTitle(a.row, b.row);
  };
  // The original index settles what is still equal. Sorting in place touches only the fresh keyed
  // array, not the caller's rows.
  return keyed.sort((a, b) => cmp(a, b) || a.index - b.index).map((k) => k.row);
}

export interface ActorOption {
  value: string;
  type: string;
  id: string;
  count: number;
}

/** Filter items and their counts over the scope rows, in order of first appearance. */
export function filterOptions(rows: readonly Row[]) {
  const assignees = new Map<string, ActorOption>();
  const creators = new Map<string, ActorOption>();
  // Both modes start at 0 so that they are present even when no row uses them; a mode outside
  // these two is added when first met.
  const modes: Record<string, number> = { create_issue: 0, run_only: 0 };
  const kinds: Record<string, number> = {};
  // A Map keeps insertion order, which gives the order of first appearance. Later rows with the
  // same type and id only raise the count.
  const tally = (map: Map<string, ActorOption>, type: string, id: string) => {
    const value = actorFilterValue(type, id);
    const found = map.get(value);
    if (found) found.count++;
    else map.set(value, { value, type, id, count: 1 });
  };
  for (const r of rows) {
    tally(assignees, r.assignee_type, r.assignee_id);
    tally(creators, r.created_by_type, r.created_by_id);
    modes[r.execution_mode] = (modes[r.execution_mode] ?? 0) + 1;
    // A row adds one for each of its kinds, so the counts can sum to more than the number of rows.
    for (const k of r.trigger_kinds ?? []) kinds[k] = (kinds[k] ?? 0) + 1;
  }
  return { assignees: [...assignees.values()], creators: [...creators.values()], modes, kinds };
}

/**
 * Counts filters in use, not chosen values: two assignees and one mode give 2.
 */
export const countActiveFilterDimensions = (f: AutopilotFilters) => [f.assignees, f.modes, f.triggerKinds, f.creators].filter((l) => l.length > 0).length;

/** The rows of a scope that pass the filters, sorted. */
export function listRows(visible: readonly Row[], scope: AutopilotScope, userId: string | null | undefined, filters: AutopilotFilters, field: string, direction: string) {
  // The scope rows are returned beside the filtered ones, so a caller can build options and counts
  // that don't shrink as filters are applied.
  const scopeRows = visible.filter((r) => scopeOf(r, userId) === scope);
  return { scopeRows, rows: sortRows(filterRows(scopeRows, filters), field, direction) };
}
