// The cached timeline of one issue: its records, the order rule, thread walks
// and the pure patches that socket events and comment writes apply to it.
// Patches copy the list but keep every untouched entry object.

export interface CommentReaction {
  /**
   * Adding a reaction is deduplicated by this id; removal goes by emoji and actor instead.
   */
  id: string;
  comment_id: string;
  actor_type: string;
  actor_id: string;
  emoji: string;
  created_at: string;
}

export interface TimelineAttachment {
  id: string;
  filename?: string;
  content_type?: string;
  size_bytes?: number;
  url?: string;
  download_url?: string;
  markdown_url?: string;
  [field: string]: unknown;
}

/**
 * Comments and activities share this one record and one id space: inserting compares ids without
 * looking at `type`. Most fields are optional because an activity is stored as it arrives, while a
 * comment goes through `commentToTimelineEntry`.
 */
export interface TimelineEntry {
  type: "comment" | "activity";
  id: string;
  actor_type: string;
  actor_id: string;
  action?: string;
  details?: Record<string, unknown>;
  content?: string;
  parent_id?: string | null;
  created_at: string;
  updated_at?: string;
  comment_type?: string;
  reactions?: CommentReaction[];
  attachments?: TimelineAttachment[];
  resolved_at?: string | null;
  resolved_by_type?: string | null;
  resolved_by_id?: string | null;
  source_task_id?: string | null;
  originator_user_id?: string | null;
  /** Set only by the view builder on an activity standing for several. */
  coalesced_count?: number;
}

/**
 * A comment as the service sends it. The author fields become `actor_*` in the timeline and `type`
 * becomes `comment_type`, since `type` there tells comments from activities.
 */
export interface IssueComment {
  id: string;
  issue_id: string;
  author_type: string;
  author_id: string;
  content: string;
  parent_id: string | null;
  type: string;
  created_at: string;
  updated_at: string;
  reactions?: CommentReaction[] | null;
  attachments?: TimelineAttachment[] | null;
  resolved_at: string | null;
  resolved_by_type: string | null;
  resolved_by_id: string | null;
  source_task_id?: string | null;
  originator_user_id?: string | null;
}

/**
 * Builds a fresh entry from the comment alone, with nothing taken over from a cached one. Null or
 * missing reactions and attachments become empty lists.
 */
export function commentToTimelineEntry(c: IssueComment): TimelineEntry {
  return {
    type: "comment",
    id: c.id,
    actor_type: c.author_type,
    actor_id: c.author_id,
    content: c.content,
    parent_id: c.parent_id,
    created_at: c.created_at,
    updated_at: c.updated_at,
    comment_type: c.type,
    reactions: c.reactions ?? [],
    attachments: c.attachments ?? [],
    resolved_at: c.resolved_at,
    resolved_by_type: c.resolved_by_type,
    resolved_by_id: c.resolved_by_id,
    source_task_id: c.source_task_id,
    originator_user_id: c.originator_user_id,
  };
}

/**
 * Compares by code units, independent of locale. Text order equals time order only while the
 * timestamps share one format and time zone.
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Ascending `created_at` as text, ties by `id` as text; sorts in place. */
export function sortTimelineEntriesAsc<T extends Pick<TimelineEntry, "created_at" | "id">>(entries: T[]): T[] {
  // A zero from the first comparison falls through to the id, so entries with equal times get the
  // same order whatever order they arrived in.
  return entries.sort((a, b) => cmp(a.created_at, b.created_at) || cmp(a.id, b.id));
}

/** The root found by walking `parent_id` upward, and every comment below it. */
export function collectThreadCommentIds(entries: readonly TimelineEntry[], commentId: string): Set<string> {
  // Only comments are indexed, so the climb stops at a parent that is an activity or is not in the
  // list, and the last comment reached counts as the root.
  const byId = new Map<string, TimelineEntry>();
  for (const e of entries) if (e.type === "comment") byId.set(e.id, e);
  let root = commentId;
  // Guards against a loop in the parent links: with a under b and b under a, the climb would
  // otherwise never end.
  const seen = new Set<string>([root]);
  for (;;) {
    const parent = byId.get(root)?.parent_id;
    if (!parent || !byId.has(parent) || seen.has(parent)) break;
    seen.add(parent);
    root = parent;
  }
  // For an id the list does not hold, the climb ends at once and the set still contains that id.
  return descendantsWith(entries, root);
}

/** The id and every comment id whose parent chain reaches it, found by repeated passes. */
export function descendantsWith(entries: readonly TimelineEntry[], id: string): Set<string> {
  // A reply may stand before its parent, so passes repeat until one adds nothing. For r with the
  // order r, x (under b), a (under r), b (under a), the first pass adds a and b, the second adds
  // x, the third adds nothing and ends the loop. Ids are only ever added once, so loops in the
  // parent links end too.
  const ids = new Set<string>([id]);
  for (let added = true; added; ) {
    added = false;
    for (const e of entries) {
      if (e.parent_id && ids.has(e.parent_id) && !ids.has(e.id)) {
        ids.add(e.id);
        added = true;
      }
    }
  }
  return ids;
}

/**
 * Undefined means nothing is cached yet, which differs from an empty list: inserting starts a list
 * from it, while the other patches leave it undefined.
 */
export type Timeline = TimelineEntry[] | undefined;

/** Inserts an entry once (deduplicated by id) and keeps the order rule. */
export function insertTimelineEntry(list: Timeline, entry: TimelineEntry): TimelineEntry[] {
  if (!list) return [entry];
  // The entry already held wins, so a repeated event cannot overwrite newer content and the list
  // keeps its identity.
  if (list.some((e) => e.id === entry.id)) return list;
  // Sorting happens in place, so it has to work on the copy and not on the cached list.
  return sortTimelineEntriesAsc([...list, entry]);
}

/**
 * Swaps the whole entry without merging fields. The position stays as it was and the list is not
 * sorted again. An unknown id returns the same list.
 */
export function replaceTimelineEntry(list: Timeline, entry: TimelineEntry): Timeline {
  if (!list) return list;
  const i = list.findIndex((e) => e.id === entry.id);
  if (i < 0) return list;
  const next = list.slice();
  next[i] = entry;
  return next;
}

export function removeCommentSubtree(list: Timeline, commentId: string): Timeline {
  if (!list) return list;
  // Replies go with their parent at any depth, even when the parent itself is not in the list.
  const ids = descendantsWith(list, commentId);
  const next = list.filter((e) => !ids.has(e.id));
  // Returning the old list when nothing was removed lets callers see by identity that there was no
  // change.
  return next.length === list.length ? list : next;
}

/**
 * Shared step for patching one entry by id. When `fn` returns the entry it was given, that means
 * no change and the list itself comes back; otherwise `fn` must return a new object and never
 * alter the old one.
 */
function mapEntry(list: Timeline, id: string, fn: (e: TimelineEntry) => TimelineEntry): Timeline {
  if (!list) return list;
  const i = list.findIndex((e) => e.id === id);
  if (i < 0) return list;
  const changed = fn(list[i]);
  if (changed === list[i]) return list;
  const next = list.slice();
  next[i] = changed;
  return next;
}

export function addReactionToTimeline(list: Timeline, reaction: CommentReaction): Timeline {
  return mapEntry(list, reaction.comment_id, (e) => {
    const reactions = e.reactions ?? [];
    // The same reaction may be applied more than once; returning `e` makes the repeat a no-op in
    // `mapEntry`.
    if (reactions.some((r) => r.id === reaction.id)) return e;
    return { ...e, reactions: [...reactions, reaction] };
  });
}

export function removeReactionFromTimeline(
  list: Timeline,
  r: { comment_id: string; emoji: string; actor_type: string; actor_id: string },
): Timeline {
  return mapEntry(list, r.comment_id, (e) => {
    const reactions = e.reactions ?? [];
    // All three fields have to match, and every match goes, so two copies of one emoji by one
    // actor disappear together.
    const kept = reactions.filter((x) => !(x.emoji === r.emoji && x.actor_type === r.actor_type && x.actor_id === r.actor_id));
    return kept.length === reactions.length ? e : { ...e, reactions: kept };
  });
}

/** The edit as the cache shows it at once: new content, only the kept attachments. */
export function editCommentInTimeline(list: Timeline, commentId: string, content: string, keptAttachmentIds: readonly string[]): Timeline {
  // An attachment not named here is dropped, so an empty id list removes them all. Ids the entry
  // does not have add nothing.
  const keep = new Set(keptAttachmentIds);
  return mapEntry(list, commentId, (e) => ({ ...e, content, attachments: (e.attachments ?? []).filter((a) => keep.has(a.id)) }));
}

/** Resolving clears every other resolution of the thread; unresolving clears the one comment. */
export function resolveCommentInTimeline(list: Timeline, commentId: string, resolved: boolean, now = new Date().toISOString()): Timeline {
  if (!list) return list;
  if (!resolved) {
    return mapEntry(list, commentId, (e) => ({ ...e, resolved_at: null, resolved_by_type: null, resolved_by_id: null }));
  }
  // Collected once before mapping, so every entry is judged against the same thread, including
  // replies above and below the comment.
  const thread = collectThreadCommentIds(list, commentId);
  return list.map((e) => {
    // The caller passes no resolver, so earlier resolver fields stay, or become null. A resolved
    // event then replaces the entry with the service's own values.
    if (e.id === commentId) return { ...e, resolved_at: now, resolved_by_type: e.resolved_by_type ?? null, resolved_by_id: e.resolved_by_id ?? null };
    // Only entries that are resolved get copied; the rest of the thread keep their objects.
    if (thread.has(e.id) && e.resolved_at) return { ...e, resolved_at: null, resolved_by_type: null, resolved_by_id: null };
    return e;
  });
}

/** The eight socket events that patch a mounted timeline. */
export const TIMELINE_EVENTS = [
  "comment:created",
  "comment:updated",
  "comment:resolved",
  "comment:unresolved",
  "comment:deleted",
  "activity:created",
  "reaction:added",
  "reaction:removed",
] as const;
/**
 * Derived from the list above, so a name added there also becomes part of this type.
 */
export type TimelineEvent = (typeof TIMELINE_EVENTS)[number];

/**
 * Narrows an unknown payload to a plain record. The first test is needed because `typeof null` is
 * "object", and arrays are turned away as well.
 */
const rec = (v: unknown): Record<string, unknown> | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** The issue an event concerns, or null. */
export function timelineEventIssueId(event: TimelineEvent, payload: unknown): string | null {
  const p = rec(payload);
  if (!p) return null;
  // Created, updated, resolved and unresolved carry the issue id inside the comment. A deletion
  // has no comment object and, like activities and reactions, carries it at the top level.
  if (event.startsWith("comment:") && event !== "comment:deleted") {
    const c = rec(p.comment);
    return typeof c?.issue_id === "string" ? c.issue_id : null;
  }
  return typeof p.issue_id === "string" ? p.issue_id : null;
}

/** Applies one event of the issue to the cached list; unknown shapes change nothing. */
export function applyTimelineEvent(list: Timeline, event: TimelineEvent, payload: unknown): Timeline {
  // The payload's issue is not compared with the list here; the caller has to pick the right
  // timeline, for instance with `timelineEventIssueId`.
  const p = rec(payload);
  if (!p) return list;
  switch (event) {
    case "comment:created": {
      const c = rec(p.comment);
      // Only the id is checked before the cast; the other fields go into the entry as they came.
      return c && typeof c.id === "string" ? insertTimelineEntry(list, commentToTimelineEntry(c as unknown as IssueComment)) : list;
    }
    case "comment:updated":
    case "comment:resolved":
    // All three carry the full comment with its resolution fields, so one replacement covers them.
    // A comment not in the list is not added.
    case "comment:unresolved": {
      const c = rec(p.comment);
      return c && typeof c.id === "string" ? replaceTimelineEntry(list, commentToTimelineEntry(c as unknown as IssueComment)) : list;
    }
    case "comment:deleted":
      return typeof p.comment_id === "string" ? removeCommentSubtree(list, p.comment_id) : list;
    case "activity:created": {
      const entry = rec(p.entry);
      // Activities already have the entry's shape and are stored without conversion. An empty id
      // is refused because insertion is deduplicated by id.
      return entry && typeof entry.id === "string" && entry.id ? insertTimelineEntry(list, entry as unknown as TimelineEntry) : list;
    }
    case "reaction:added": {
      const r = rec(p.reaction);
      // The comment id is read from the reaction itself, not from the top level of the payload as
      // for a removal.
      return r && typeof r.id === "string" && typeof r.comment_id === "string" ? addReactionToTimeline(list, r as unknown as CommentReaction) : list;
    }
    case "reaction:removed":
      // Actor fields are turned into text before the strict comparison, so a numeric 7 matches a
      // stored "7".
      return typeof p.comment_id === "string" && typeof p.emoji === "string"
        ? removeReactionFromTimeline(list, {
            comment_id: p.comment_id,
            emoji: p.emoji,
            actor_type: String(p.actor_type ?? ""),
            actor_id: String(p.actor_id ?? ""),
          })
        : list;
  }
  // Every listed event returns above, so only a name outside the type can get here at run time.
  return list;
}
