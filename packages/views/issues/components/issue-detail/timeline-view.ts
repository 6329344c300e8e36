// The flat timeline as the list shows it: top-level rows, whole reply threads
// kept as the same list objects while unchanged, merged runs of activities and
// folded resolved threads. Pure functions.
import { sortTimelineEntriesAsc, type TimelineEntry } from "@pavello/core/issues/timeline";

/**
 * A "comment" group holds exactly one root comment, while an "activities" group holds one or more
 * neighbouring activities. `entries` is never empty, which lets readers take `entries[0]`
 * unchecked.
 */
export interface IssueTimelineGroup {
  type: "activities" | "comment";
  entries: TimelineEntry[];
}

export interface IssueTimelineView {
  /**
   * Keyed by root comment id; a root without replies still has an empty list. Pass this map to the
   * next build to keep unchanged lists identical.
   */
  threadReplies: Map<string, TimelineEntry[]>;
  groups: IssueTimelineGroup[];
}

/**
 * `id` is the id of the group's first entry, so a group whose first line absorbs a newer activity
 * changes its id.
 */
export type IssueTimelineRow =
  | { kind: "activity-group"; id: string; entries: TimelineEntry[] }
  | { kind: "resolved-bar"; id: string; entry: TimelineEntry }
  | { kind: "comment"; id: string; entry: TimelineEntry };

export type ThreadResolution = { kind: "root" } | { kind: "reply"; resolutionId: string } | { kind: "none" };

/**
 * Inclusive, and measured from the latest line merged so far, so a run can span more than this in
 * total: 0, 100 and 200 s become one line.
 */
export const ACTIVITY_COALESCE_WINDOW_MS = 120_000;
/**
 * These skip the time limit but still need the same action, the same actor and no root comment in
 * between.
 */
export const UNBOUNDED_COALESCE_ACTIONS: ReadonlySet<string> = new Set(["task_completed", "task_failed"]);
export const NEVER_COALESCE_ACTIONS: ReadonlySet<string> = new Set(["squad_leader_evaluated", "task_no_response"]);

/** Every reply of a root at any depth, in timeline order. */
export function collectThreadReplies(rootId: string, byParent: ReadonlyMap<string, readonly TimelineEntry[]>): TimelineEntry[] {
  const out: TimelineEntry[] = [];
  // Seeding the set with the root and checking it before descending stops parent cycles from
  // recursing forever and keeps a repeated id from being listed twice.
  const seen = new Set<string>([rootId]);
  const walk = (id: string) => {
    for (const child of byParent.get(id) ?? []) {
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      out.push(child);
      walk(child.id);
    }
  };
  walk(rootId);
  // The walk goes depth first, so a late nested reply can precede an earlier sibling until this
  // sort.
  return sortTimelineEntriesAsc(out);
}

/** The root's own resolution wins; else the reply resolved last (the earlier one on a tie). */
export function deriveThreadResolution(root: TimelineEntry, replies: readonly TimelineEntry[]): ThreadResolution {
  if (root.resolved_at) return { kind: "root" };
  let best: TimelineEntry | null = null;
  // Timestamps are compared as strings, which matches time order as long as they share one ISO
  // format and offset. The strict `>` keeps the first reply on a tie.
  for (const r of replies) if (r.resolved_at && (!best || r.resolved_at > best.resolved_at!)) best = r;
  return best ? { kind: "reply", resolutionId: best.id } : { kind: "none" };
}

/**
 * Buckets by direct parent, not by thread root; `collectThreadReplies` follows the nesting from
 * there.
 */
export function groupReplies(timeline: readonly TimelineEntry[]): Map<string, TimelineEntry[]> {
  const buckets = new Map<string, TimelineEntry[]>();
  for (const e of timeline) {
    if (e.type !== "comment" || !e.parent_id) continue;
    const list = buckets.get(e.parent_id);
    if (list) list.push(e);
    else buckets.set(e.parent_id, [e]);
  }
  return buckets;
}

/**
 * Compares entries by identity, so a replaced entry object counts as a change even if its fields
 * are equal.
 */
export function shallowEqualEntries(a: readonly TimelineEntry[], b: readonly TimelineEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Returns the previous list object when a thread holds the same entries in the same order, so
 * consumers comparing by reference see no change. The map is rebuilt from the current roots, which
 * drops threads whose root is gone.
 */
export function stabilizeThreadReplies(
  roots: readonly TimelineEntry[],
  buckets: ReadonlyMap<string, readonly TimelineEntry[]>,
  previous: ReadonlyMap<string, TimelineEntry[]>,
): Map<string, TimelineEntry[]> {
  const out = new Map<string, TimelineEntry[]>();
  for (const root of roots) {
    if (root.type !== "comment") continue;
    const fresh = collectThreadReplies(root.id, buckets);
    const prev = previous.get(root.id);
    out.set(root.id, prev && shallowEqualEntries(prev, fresh) ? prev : fresh);
  }
  return out;
}

export function canCoalesceActivity(previous: TimelineEntry | undefined, current: TimelineEntry): boolean {
  // An empty or absent action is refused here; otherwise two such entries would pass the equality
  // test below.
  if (!previous || previous.type !== "activity" || current.type !== "activity" || !current.action) return false;
  if (NEVER_COALESCE_ACTIONS.has(current.action)) return false;
  if (previous.action !== current.action || previous.actor_type !== current.actor_type || previous.actor_id !== current.actor_id) return false;
  if (UNBOUNDED_COALESCE_ACTIONS.has(current.action)) return true;
  // An unparsable date makes the difference NaN, and the comparison is then false, so the entries
  // stay apart.
  return Math.abs(Date.parse(current.created_at) - Date.parse(previous.created_at)) <= ACTIVITY_COALESCE_WINDOW_MS;
}

export function coalesceActivities(entries: readonly TimelineEntry[]): TimelineEntry[] {
  const out: TimelineEntry[] = [];
  for (const e of entries) {
    const last = out[out.length - 1];
    // Replaces the last line with a copy of the newer entry, leaving the input untouched. A
    // missing count stands for 1: a then b gives 2, and c makes it 3.
    if (canCoalesceActivity(last, e)) out[out.length - 1] = { ...e, coalesced_count: (last.coalesced_count ?? 1) + 1 };
    else out.push(e);
  }
  return out;
}

/**
 * Expects activities to be merged already; here neighbours are only collected under one group, not
 * reduced.
 */
export function groupTimelineEntries(entries: readonly TimelineEntry[]): IssueTimelineGroup[] {
  const groups: IssueTimelineGroup[] = [];
  for (const e of entries) {
    const last = groups[groups.length - 1];
    if (e.type === "activity" && last?.type === "activities") last.entries.push(e);
    else groups.push({ type: e.type === "activity" ? "activities" : "comment", entries: [e] });
  }
  return groups;
}

export function buildTimelineView(timeline: readonly TimelineEntry[], previous: ReadonlyMap<string, TimelineEntry[]> = new Map()): IssueTimelineView {
  // Replies are removed before merging, so a reply posted between two activities does not split
  // their run. Threads are still built from the full timeline.
  const roots = timeline.filter((e) => e.type === "activity" || !e.parent_id);
  const threadReplies = stabilizeThreadReplies(roots, groupReplies(timeline), previous);
  return { threadReplies, groups: groupTimelineEntries(coalesceActivities(roots)) };
}

export function flattenTimelineGroups(groups: readonly IssueTimelineGroup[], expanded: ReadonlySet<string>): IssueTimelineRow[] {
  return groups.map((g) => {
    const first = g.entries[0];
    if (g.type === "activities") return { kind: "activity-group", id: first.id, entries: g.entries };
    // `expanded` holds root comment ids. Only the root's own resolution folds the thread; a
    // resolved reply leaves it a card.
    if (first.resolved_at && !expanded.has(first.id)) return { kind: "resolved-bar", id: first.id, entry: first };
    return { kind: "comment", id: first.id, entry: first };
  });
}

/**
 * Maps a reply at any depth straight to its thread root: with B under A under R, both A and B give
 * R.
 */
export function mapRepliesToRoots(threadReplies: ReadonlyMap<string, readonly TimelineEntry[]>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [root, replies] of threadReplies) for (const r of replies) out.set(r.id, root);
  return out;
}

/**
 * Returns the same id that `flattenTimelineGroups` gives that group's row, so the two can be
 * matched.
 */
export function findLastActivityGroupId(groups: readonly IssueTimelineGroup[]): string | null {
  for (let i = groups.length - 1; i >= 0; i--) if (groups[i].type === "activities") return groups[i].entries[0].id;
  return null;
}

export interface StageGroup<T> {
  stage: number | null;
  items: T[];
}

export function groupSubIssuesByStage<T extends { stage?: number | null }>(children: readonly T[]): StageGroup<T>[] {
  const byStage = new Map<number, T[]>();
  const none: T[] = [];
  for (const c of children) {
    // Tests for null and undefined rather than falsiness, so stage 0 remains a real stage.
    if (c.stage === null || c.stage === undefined) none.push(c);
    else byStage.set(c.stage, [...(byStage.get(c.stage) ?? []), c]);
  }
  // The numeric comparator matters because the default sort compares as text and would put 10
  // before 2.
  const groups: StageGroup<T>[] = [...byStage.keys()].sort((a, b) => a - b).map((stage) => ({ stage, items: byStage.get(stage)! }));
  if (none.length) groups.push({ stage: null, items: none });
  return groups;
}
