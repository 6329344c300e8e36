// The inbox's data layer: rows, one entry per issue, the doing/watching split,
// unread counts and cycle, the account-wide summary and personal work targets.
import { queryOptions, useQueries, useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { api } from "../api";
import { useAuthStore } from "../auth/auth-store";
import { personalTaskIndexOptions } from "../issues/queries";
import { inboxKeys } from "./keys";
import type { InboxUnreadSummary } from "./schemas";

export type InboxActorType = "member" | "agent" | "squad" | "system";

export interface InboxItem {
  id: string;
  workspace_id: string;
  type: string;
  title: string;
  body?: string | null;
  issue_id?: string | null;
  issue_status?: string | null;
  read: boolean;
  archived: boolean;
  created_at: string;
  actor_type?: InboxActorType | string | null;
  actor_id?: string | null;
  recipient_type?: string;
  recipient_id?: string;
  originator_user_id?: string | null;
  is_doing?: boolean;
  details?: Record<string, unknown> | null;
}

/**
 * InboxItem.type is a plain string, so a row may carry a type not listed here without a type
 * error.
 */
export const INBOX_ITEM_TYPES = [
  "issue_assigned",
  "issue_subscribed",
  "unassigned",
  "assignee_changed",
  "status_changed",
  "priority_changed",
  "start_date_changed",
  "due_date_changed",
  "new_comment",
  "mentioned",
  "review_requested",
  "task_completed",
  "task_failed",
  "agent_blocked",
  "agent_completed",
  "reaction_added",
  "quick_create_done",
  "quick_create_failed",
  "leave_confirm_pending",
  "project_staffing_pending",
] as const;

/** One issue is one entry: the issue id when present, else the row's own id. */
export function inboxSelectionKey(item: Pick<InboxItem, "id" | "issue_id">): string {
  // Tests for null and undefined alone, so an empty issue id would still be used as the key.
  return item.issue_id != null ? item.issue_id : item.id;
}

const time = (item: InboxItem) => {
  // An unparseable date becomes 0, the 1970 epoch; leaving NaN in would make the sort's comparison
  // results meaningless.
  const t = Date.parse(item.created_at);
  return Number.isNaN(t) ? 0 : t;
};
/** Newest first; each time is parsed once, and the stable sort keeps equal times in order. */
function newestFirst(items: readonly InboxItem[]): InboxItem[] {
  const keyed = items.map((item) => ({ item, t: time(item) }));
  keyed.sort((a, b) => b.t - a.t);
  return keyed.map((entry) => entry.item);
}

const commentIdOf = (item: InboxItem): unknown => item.details?.comment_id;

/**
 * Keeps the rows whose archived flag matches, groups them by selection key and lets the newest row
 * stand for its group. If that row names no comment, it borrows the id from the newest row that
 * does: rows at minutes 3 (none), 2 (c-mid) and 1 (c-old) give the minute 3 row with c-mid.
 */
export function deduplicateInboxItems(items: readonly InboxItem[], archived = false): InboxItem[] {
  const groups = new Map<string, InboxItem[]>();
  for (const item of items) {
    // Filtering comes before grouping, so a newer archived row cannot displace the active row of
    // the same issue.
    if (item.archived !== archived) continue;
    const key = inboxSelectionKey(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const out: InboxItem[] = [];
  for (const group of groups.values()) {
    const sorted = group.length > 1 ? newestFirst(group) : group;
    const newest = sorted[0];
    const own = commentIdOf(newest);
    let commentId: unknown = own;
    // Borrowing happens for a null or missing id; an empty string on the newest row stays as it
    // is.
    if (own == null) {
      commentId = sorted.find((row) => typeof commentIdOf(row) === "string" && commentIdOf(row) !== "")?.details?.comment_id;
    }
    if (typeof commentId === "string" && commentId !== "" && commentId !== own) {
      // Copies both the row and its details, because the input rows may be shared with the query
      // cache.
      out.push({ ...newest, details: { ...(newest.details ?? {}), comment_id: commentId } });
    } else {
      out.push(newest);
    }
  }
  // The map yields groups in order of first appearance, which says nothing about dates, so the
  // representatives are sorted again.
  return newestFirst(out);
}

/**
 * A missing or null flag counts as watching, so the two filters below split a list without loss or
 * overlap.
 */
export const isDoingInboxItem = (item: InboxItem): boolean => item.is_doing === true;
export const doingInboxItems = (items: readonly InboxItem[]) => items.filter(isDoingInboxItem);
export const watchingInboxItems = (items: readonly InboxItem[]) => items.filter((item) => !isDoingInboxItem(item));
/**
 * Deduplicates first, so the newest row decides the side; filtering first could bring back an
 * older watching row of an issue now in doing.
 */
export const visibleInboxItems = (items: readonly InboxItem[]) => watchingInboxItems(deduplicateInboxItems(items));
export const visibleArchivedInboxItems = (items: readonly InboxItem[]) =>
  watchingInboxItems(deduplicateInboxItems(items, true));

/**
 * Expects rows already reduced to one per issue, as deriveTaskInboxState passes them; two unread
 * rows of one issue would give its key twice.
 */
export function unreadInboxKeysNewestFirst(items: readonly InboxItem[]): string[] {
  return newestFirst(items.filter((item) => !item.read && !item.archived)).map(inboxSelectionKey);
}

/**
 * Steps through the keys as a ring: with a, b, c, the key after b is c and after c is a. A missing
 * or unknown current key gives the first, and a single key gives itself.
 */
export function nextUnreadInboxKey(keys: readonly string[], current?: string | null): string | undefined {
  if (keys.length === 0) return undefined;
  if (!current) return keys[0];
  const at = keys.indexOf(current);
  if (at < 0 || at === keys.length - 1) return keys[0];
  return keys[at + 1];
}

export interface TaskInboxState {
  doingItems: InboxItem[];
  watchingItems: InboxItem[];
  doingUnread: number;
  watchingUnread: number;
  totalUnread: number;
  doingUnreadKeys: string[];
  watchingUnreadKeys: string[];
}

/**
 * One shared object gives callers a stable reference while no data exists. The freeze is shallow,
 * so the arrays inside must not be changed by callers.
 */
export const EMPTY_TASK_INBOX_STATE: TaskInboxState = Object.freeze({
  doingItems: [],
  watchingItems: [],
  doingUnread: 0,
  watchingUnread: 0,
  totalUnread: 0,
  doingUnreadKeys: [],
  watchingUnreadKeys: [],
}) as TaskInboxState;

export function deriveTaskInboxState(items: readonly InboxItem[]): TaskInboxState {
  // Both halves and their counts come from the same deduplicated rows, so an issue lands in one
  // half and adds at most 1 to totalUnread.
  const rows = deduplicateInboxItems(items);
  const doingItems = doingInboxItems(rows);
  const watchingItems = watchingInboxItems(rows);
  const doingUnreadRows = doingItems.filter((item) => !item.read);
  const watchingUnreadRows = watchingItems.filter((item) => !item.read);
  return {
    doingItems,
    watchingItems,
    doingUnread: doingUnreadRows.length,
    watchingUnread: watchingUnreadRows.length,
    totalUnread: doingUnreadRows.length + watchingUnreadRows.length,
    doingUnreadKeys: unreadInboxKeysNewestFirst(doingUnreadRows),
    watchingUnreadKeys: unreadInboxKeysNewestFirst(watchingUnreadRows),
  };
}

export function hasOtherWorkspaceUnread(summary: InboxUnreadSummary, currentWsId: string | null | undefined): boolean {
  return summary.some((entry) => entry.workspace_id !== currentWsId && entry.count > 0);
}

export function unreadWorkspaceIds(summary: InboxUnreadSummary): Set<string> {
  return new Set(summary.filter((entry) => entry.count > 0).map((entry) => entry.workspace_id));
}

/** The path with its `issue` parameter set (in place, else last) or removed. */
export function withIssueQuery(path: string, issueKey?: string | null): string {
  const at = path.indexOf("?");
  const base = at < 0 ? path : path.slice(0, at);
  const params = new URLSearchParams(at < 0 ? "" : path.slice(at + 1));
  if (issueKey) params.set("issue", issueKey);
  else params.delete("issue");
  // Serialising rewrites the whole query, so other parameters may come back encoded differently,
  // such as %20 as a plus sign.
  const query = params.toString();
  return query ? `${base}?${query}` : base;
}

// ---- queries ----

const fetchInboxList = () => api.listInbox() as unknown as Promise<InboxItem[]>;

export const inboxListOptions = (wsId: string) =>
  queryOptions({ queryKey: inboxKeys.list(wsId), queryFn: fetchInboxList });

export const inboxArchivedListOptions = (wsId: string) =>
  queryOptions({
    queryKey: inboxKeys.archived(wsId),
    queryFn: () => api.listInbox({ archived: true }) as unknown as Promise<InboxItem[]>,
  });

export const inboxUnreadSummaryOptions = () =>
  queryOptions({ queryKey: inboxKeys.unreadSummary(), queryFn: () => api.getInboxUnreadSummary() });

/**
 * Defined outside the hooks so the function identity is stable; an inline selector would run again
 * on each render.
 */
const selectTaskInboxState = (rows: InboxItem[]) => (Array.isArray(rows) ? deriveTaskInboxState(rows) : EMPTY_TASK_INBOX_STATE);
const selectUnreadCount = (rows: InboxItem[]) =>
  Array.isArray(rows) ? visibleInboxItems(rows).filter((item) => !item.read).length : 0;

export function useTaskInboxState(wsId?: string | null): TaskInboxState {
  // Without a workspace the query is disabled, and the empty id merely fills the key.
  const { data } = useQuery({ ...inboxListOptions(wsId ?? ""), enabled: !!wsId, select: selectTaskInboxState });
  return wsId && data ? data : EMPTY_TASK_INBOX_STATE;
}

export function useInboxUnreadCount(wsId?: string | null): number {
  const { data } = useQuery({ ...inboxListOptions(wsId ?? ""), enabled: !!wsId, select: selectUnreadCount });
  return wsId && data ? data : 0;
}

// ---- personal work unread ----

export type PersonalWorkUnreadTarget = {
  id: string;
  issueId: string | null;
  resourceType: "interaction" | "issue" | "project";
};

export interface PersonalWorkIndexLike {
  issue_counts: ReadonlyArray<{
    issue_id: string;
    issue?: { project_id?: string | null } | null;
    unread?: boolean;
    unread_card_ids?: readonly string[] | null;
  }>;
  unread_project_ids?: readonly string[] | null;
}

/**
 * Turns one index into targets: a target for each unread card, one for an unread issue without
 * cards, then unread projects not already represented. An issue with cards k1 and k2 gives two
 * interaction targets and no issue target.
 */
export function personalWorkUnreadTargets(index: PersonalWorkIndexLike | undefined): PersonalWorkUnreadTarget[] {
  if (!index) return [];
  const targets: PersonalWorkUnreadTarget[] = [];
  const projectsShownThroughIssues = new Set<string>();
  for (const entry of index.issue_counts) {
    const cards = entry.unread_card_ids ?? [];
    for (const id of cards) targets.push({ id, issueId: entry.issue_id, resourceType: "interaction" });
    if (entry.unread === true && cards.length === 0) {
      targets.push({ id: entry.issue_id, issueId: entry.issue_id, resourceType: "issue" });
    }
    const projectId = entry.issue?.project_id;
    if (projectId && (entry.unread === true || cards.length > 0)) projectsShownThroughIssues.add(projectId);
  }
  for (const id of index.unread_project_ids ?? []) {
    if (!projectsShownThroughIssues.has(id)) targets.push({ id, issueId: null, resourceType: "project" });
  }
  return targets;
}

export interface PersonalWorkUnread {
  receivedTargets: PersonalWorkUnreadTarget[];
  initiatedTargets: PersonalWorkUnreadTarget[];
  receivedIssueIds: Set<string>;
  initiatedIssueIds: Set<string>;
  received: number;
  initiated: number;
  total: number;
}

/**
 * Project targets have no issue and are skipped, and the set folds several cards of one issue into
 * one id.
 */
const issueIdsOf = (targets: PersonalWorkUnreadTarget[]) =>
  new Set(targets.flatMap((target) => (target.issueId == null ? [] : [target.issueId])));

/**
 * Received and initiated are counted separately and then added, so an issue unread in both indexes
 * counts twice in total. An index still loading gives empty targets.
 */
export function usePersonalWorkUnread(wsId: string): PersonalWorkUnread {
  const userId = useAuthStore((s) => s.user?.id) ?? "";
  const [received, initiated] = useQueries({
    queries: [personalTaskIndexOptions(wsId, userId, "received"), personalTaskIndexOptions(wsId, userId, "initiated")],
  });
  const receivedData = received.data as PersonalWorkIndexLike | undefined;
  const initiatedData = initiated.data as PersonalWorkIndexLike | undefined;
  // Keeps the arrays and sets identical between renders until one of the two indexes changes.
  return useMemo(() => {
    const receivedTargets = personalWorkUnreadTargets(receivedData);
    const initiatedTargets = personalWorkUnreadTargets(initiatedData);
    return {
      receivedTargets,
      initiatedTargets,
      receivedIssueIds: issueIdsOf(receivedTargets),
      initiatedIssueIds: issueIdsOf(initiatedTargets),
      received: receivedTargets.length,
      initiated: initiatedTargets.length,
      total: receivedTargets.length + initiatedTargets.length,
    };
  }, [receivedData, initiatedData]);
}
