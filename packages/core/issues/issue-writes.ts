// The write side of issue data: each write patches the cached lists, detail,
// children and inbox copies at once, puts the snapshots back when the service
// refuses, reconciles with the answer, and refreshes what it cannot recompute.
// The sequences are plain async functions over the query cache; the hooks in
// mutations.ts bind them to the current workspace.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { hashKey } from "@tanstack/react-query";
import { inboxKeys } from "../inbox/keys";
import { projectKeys } from "../projects/keys";
import { addIssueToBuckets, removeIssueFromBuckets } from "./cache-helpers";
import { bucketedListEntries, invalidateStaleListKeys } from "./cache-coordinator";
import {
  cleanupDeletedIssueCaches,
  collectDeletedIssueCacheMetadata,
  invalidateDeletedIssueDependentCaches,
  invalidateDeletedIssueParentCaches,
  invalidateIssueScopedCaches,
  parentIdFromChildrenKey,
  type DeletedIssueCacheMetadata,
} from "./delete-cache";
import {
  applyIssueChange,
  invalidateIssueDerivatives,
  issueChangedDims,
  rollbackIssueChange,
  type ChangeIssue,
  type IssueChangeResult,
} from "./issue-change";
import { issueKeys } from "./keys";
import { isListIssuesCache, type ListIssuesCache } from "./list-cache";
import { useRecentContextStore } from "./stores/recent-contexts-store";
import { useRecentIssuesStore } from "./stores/recent-issues-store";

/** Fields sent with a write that no cache ever holds. */
const REQUEST_ONLY = ["id", "suppress_run", "handoff_note"] as const;

/**
 * Field values are untyped, so the sequences cast the few they read, such as the parent id.
 */
export type IssuePatch = Record<string, unknown>;

/** The patch as the caches take it. */
export function cachePatchOf(patch: IssuePatch): IssuePatch {
  // A copy, because the caller's patch is later sent whole and must keep the fields deleted here.
  const out = { ...patch };
  for (const field of REQUEST_ONLY) delete out[field];
  return out;
}

/**
 * Tells a field set to null from one that is absent: `parent_issue_id: null` detaches the issue,
 * while no such key leaves its parent alone.
 */
const carries = (record: object, field: string) => Object.prototype.hasOwnProperty.call(record, field);

/**
 * Matches by key prefix unless `exact` is set. The refetch is not awaited, so a write does not
 * wait for it.
 */
const invalidate = (qc: QueryClient, queryKey: QueryKey, exact = false) => void qc.invalidateQueries({ queryKey, exact });

const childrenPrefix = (wsId: string) => [...issueKeys.all(wsId), "children"] as const;

/** Children lists (one per parent) that hold any of the ids. */
function childrenListsHolding(qc: QueryClient, wsId: string, ids: ReadonlySet<string>): Array<[QueryKey, ChangeIssue[]]> {
  // A per-parent key is this prefix plus one segment, the parent id. The length test drops any
  // longer key under the same prefix, and the array test drops entries without data.
  const prefix = childrenPrefix(wsId);
  return qc
    .getQueriesData<ChangeIssue[]>({ queryKey: prefix })
    .filter(([key, list]) => key.length === prefix.length + 1 && Array.isArray(list) && list.some((issue) => ids.has(issue.id))) as Array<
    [QueryKey, ChangeIssue[]]
  >;
}

/**
 * Refreshes the views a write does not patch in full, such as groupings, the gantt and project
 * data. The sequences call it last, in their `finally`, so it runs after a refusal as well.
 */
function invalidateListFamilies(qc: QueryClient, wsId: string): void {
  invalidate(qc, issueKeys.list(wsId));
  invalidate(qc, issueKeys.assigneeGroupsAll(wsId));
  invalidate(qc, issueKeys.myAssigneeGroupsAll(wsId));
  invalidate(qc, issueKeys.projectGanttAll(wsId));
  invalidate(qc, projectKeys.all(wsId));
}

// ---------------------------------------------------------------------------

export async function createIssueWithCache<T extends ChangeIssue>(
  qc: QueryClient,
  wsId: string,
  fields: IssuePatch,
  send: (fields: IssuePatch) => Promise<T>,
): Promise<T> {
  // Nothing is shown before the service answers, so a refusal has nothing to undo and the error
  // passes straight to the caller.
  try {
    const issue = await send(fields);
    for (const [key, data] of qc.getQueriesData<unknown>({ queryKey: issueKeys.list(wsId) })) {
      if (!isListIssuesCache(data)) continue;
      const next = addIssueToBuckets(data as ListIssuesCache<T>, issue);
      // An unchanged reference means there is nothing to write, and skipping it leaves the entry's
      // update time alone.
      if (next !== data) qc.setQueryData(key, next);
    }
    useRecentIssuesStore.getState().recordVisit(wsId, issue.id);
    // The answer's parent comes first and the requested one is the fallback: an answer with null
    // and a request for "p1" still refreshes the children of "p1".
    const parent = issue.parent_issue_id ?? (fields.parent_issue_id as string | undefined);
    if (parent) {
      invalidate(qc, issueKeys.children(wsId, parent), true);
      invalidate(qc, issueKeys.childProgress(wsId));
    }
    return issue;
  } finally {
    invalidateListFamilies(qc, wsId);
  }
}

/**
 * Patches the caches, sends, then either applies the answer on top or rolls back. Everything
 * before the send runs synchronously, so a caller sees the change as soon as the call returns its
 * promise.
 */
export async function updateIssueWithCache<T extends ChangeIssue>(
  qc: QueryClient,
  wsId: string,
  id: string,
  patch: IssuePatch,
  send: (id: string, patch: IssuePatch) => Promise<T>,
): Promise<T> {
  const cachePatch = cachePatchOf(patch);
  // Stops list fetches under way, whose older answers would overwrite the patch. They are not
  // awaited, since that would delay the patch to a later turn.
  void qc.cancelQueries({ queryKey: issueKeys.list(wsId) });
  void qc.cancelQueries({ queryKey: issueKeys.myAll(wsId) });
  if (carries(cachePatch, "status")) void qc.cancelQueries({ queryKey: inboxKeys.list(wsId) });

  // Read before the change is applied, as the changed dimensions and the old parent are worked out
  // from the state before the patch.
  const base = qc.getQueryData<ChangeIssue>(issueKeys.detail(wsId, id));
  const change = applyIssueChange(qc, wsId, id, cachePatch, { changed: issueChangedDims(cachePatch, base), baseIssue: base });

  let parent = (base?.parent_issue_id ?? change.prevIssue?.parent_issue_id) || undefined;
  if (!parent) {
    // Neither the detail nor a list row named a parent, so it is taken from the key of the first
    // children list that holds the issue.
    const holding = childrenListsHolding(qc, wsId, new Set([id]))[0];
    parent = holding ? parentIdFromChildrenKey(holding[0]) : undefined;
  }
  // Undefined both when the patch has no parent field and when it sets the parent to null, so
  // later lines that need the difference ask `carries` again.
  const newParent = carries(cachePatch, "parent_issue_id") ? (cachePatch.parent_issue_id as string | null) || undefined : undefined;
  const parentKey = parent ? issueKeys.children(wsId, parent) : undefined;
  const prevChildren = parentKey ? qc.getQueryData<ChangeIssue[]>(parentKey) : undefined;
  if (parentKey && prevChildren) {
    // With old parent "p1", a patch to null or "p2" takes the row out of the list. A patch to
    // "p1", or one with only a status, keeps the row and merges the patch into it. The new
    // parent's list is not patched here, only refreshed at the end.
    const leaves = carries(cachePatch, "parent_issue_id") && newParent !== parent;
    qc.setQueryData(
      parentKey,
      leaves
        ? prevChildren.filter((child) => child.id !== id)
        : prevChildren.map((child) => (child.id === id ? { ...child, ...cachePatch } : child)),
    );
  }

  try {
    // Sends the original patch, request-only fields included.
    const issue = await send(id, patch);
    // Applies the service's version over the optimistic one, so fields it computed or corrected
    // reach the caches. The dimensions still come from what the patch asked to change.
    const second = applyIssueChange(qc, wsId, id, issue, { changed: issueChangedDims(cachePatch, issue), baseIssue: issue });
    invalidateStaleListKeys(qc, second.staleKeys);
    return issue;
  } catch (error) {
    // The change record does not include the children list patched above, so that list is put back
    // separately.
    rollbackIssueChange(qc, wsId, id, change);
    if (parentKey && prevChildren) qc.setQueryData(parentKey, prevChildren);
    throw error;
  } finally {
    // Has to follow the rollback: writing data clears an entry's invalidated mark, so a refresh
    // requested earlier would be lost.
    invalidateIssueDerivatives(qc, wsId, {
      statusOrProjectChanged: carries(cachePatch, "status") || carries(cachePatch, "project_id"),
    });
    invalidateStaleListKeys(qc, change.staleKeys);
    // Reads the caller's patch. An absent or empty id list leaves the attachments entry alone.
    if (Array.isArray(patch.attachment_ids) && patch.attachment_ids.length > 0) invalidate(qc, issueKeys.attachments(id), true);
    if (parent) {
      invalidate(qc, issueKeys.children(wsId, parent), true);
      invalidate(qc, issueKeys.childProgress(wsId));
    }
    // Skipped when the parent stays the same, as its list was already refreshed just above.
    if (newParent && newParent !== parent) {
      invalidate(qc, issueKeys.children(wsId, newParent), true);
      invalidate(qc, issueKeys.childProgress(wsId));
    }
    if (parent || newParent) invalidate(qc, issueKeys.childrenByParentsAll(wsId));
  }
}

/** Every entry under the workspace and scoped list prefixes, as they are now. */
const listSnapshots = (qc: QueryClient, wsId: string): Array<[QueryKey, unknown]> => [
  ...qc.getQueriesData<unknown>({ queryKey: issueKeys.list(wsId) }),
  ...qc.getQueriesData<unknown>({ queryKey: issueKeys.myAll(wsId) }),
];

function pruneFromChildren(qc: QueryClient, wsId: string, id: string, parentIds: readonly string[]): void {
  for (const parent of parentIds) {
    qc.setQueryData<ChangeIssue[]>(issueKeys.children(wsId, parent), (list) => {
      // Returning undefined for a parent without a cached list makes the cache skip the write, so
      // no empty entry appears.
      if (!Array.isArray(list)) return list;
      const next = list.filter((child) => child.id !== id);
      return next.length === list.length ? list : next;
    });
  }
}

function removeFromLists(qc: QueryClient, wsId: string, id: string): void {
  for (const [key, data] of bucketedListEntries(qc, wsId)) {
    const next = removeIssueFromBuckets(data, id);
    if (next !== data) qc.setQueryData(key, next);
  }
}

/**
 * Removes the issue from lists, children and detail before sending, and puts them back if the
 * service refuses. Unlike an update it awaits its cancellations, so the removal shows a little
 * after the call.
 */
export async function deleteIssueWithCache(
  qc: QueryClient,
  wsId: string,
  id: string,
  send: (id: string) => Promise<unknown>,
): Promise<void> {
  await qc.cancelQueries({ queryKey: issueKeys.list(wsId) });
  await qc.cancelQueries({ queryKey: issueKeys.myAll(wsId) });
  // Collected before anything is removed, while the cached copies can still tell which parents the
  // issue belongs to.
  const metadata = collectDeletedIssueCacheMetadata(qc, wsId, id);
  for (const parent of metadata.parentIssueIds) await qc.cancelQueries({ queryKey: issueKeys.children(wsId, parent), exact: true });

  // Taken after the cancellations and before the removals, so the snapshots hold settled data that
  // still includes the issue.
  const lists = listSnapshots(qc, wsId);
  const detailKey = issueKeys.detail(wsId, id);
  const detail = qc.getQueryData(detailKey);
  const children = metadata.parentIssueIds.map((parent) => [issueKeys.children(wsId, parent), qc.getQueryData(issueKeys.children(wsId, parent))] as const);

  removeFromLists(qc, wsId, id);
  pruneFromChildren(qc, wsId, id, metadata.parentIssueIds);
  qc.removeQueries({ queryKey: detailKey, exact: true });

  try {
    await send(id);
    // Waits for the service's consent, because the rollback below does not restore the recent
    // context.
    useRecentContextStore.getState().forgetContext(wsId, { type: "issue", id });
    cleanupDeletedIssueCaches(qc, wsId, id, metadata);
  } catch (error) {
    for (const [key, value] of lists) qc.setQueryData(key, value);
    // An undefined snapshot means nothing was cached, so there is no entry to put back. The
    // children below follow the same rule.
    if (detail !== undefined) qc.setQueryData(detailKey, detail);
    for (const [key, value] of children) if (value !== undefined) qc.setQueryData(key, value);
    throw error;
  } finally {
    invalidateListFamilies(qc, wsId);
    invalidateDeletedIssueParentCaches(qc, wsId, metadata);
  }
}

/**
 * Patches each issue in turn, sends them as one request, and on refusal returns every touched
 * entry to its state before the batch.
 */
export async function batchUpdateIssuesWithCache(
  qc: QueryClient,
  wsId: string,
  ids: readonly string[],
  updates: IssuePatch,
  send: (ids: readonly string[], updates: IssuePatch) => Promise<unknown>,
): Promise<void> {
  const cachePatch = cachePatchOf(updates);
  await qc.cancelQueries({ queryKey: issueKeys.list(wsId) });
  await qc.cancelQueries({ queryKey: issueKeys.myAll(wsId) });
  if (carries(cachePatch, "status")) await qc.cancelQueries({ queryKey: inboxKeys.list(wsId) });

  // The first snapshot of each key is its state before the batch touched it.
  const lists = new Map<string, [QueryKey, unknown]>();
  // Holds only the details that were cached, each with its value before its own patch.
  const details: Array<[string, unknown]> = [];
  // Kept from the first change that reports an inbox snapshot. Later ones already contain the
  // patches of earlier issues.
  let inbox: Pick<IssueChangeResult, "prevInboxList" | "prevArchivedInboxList"> | undefined;
  const stale: QueryKey[] = [];
  for (const id of ids) {
    const base = qc.getQueryData<ChangeIssue>(issueKeys.detail(wsId, id));
    const change = applyIssueChange(qc, wsId, id, cachePatch, { changed: issueChangedDims(cachePatch, base), baseIssue: base });
    for (const [key, value] of change.prevLists) {
      // Keys are arrays, which a Map would compare by reference, so their hash identifies the
      // list. With ten issues in one list, the second snapshot already shows the first issue
      // moved, and only the first snapshot is kept.
      const hash = hashKey(key);
      if (!lists.has(hash)) lists.set(hash, [key, value]);
    }
    if (change.prevDetail !== undefined) details.push([id, change.prevDetail]);
    if (!inbox && (change.prevInboxList !== undefined || change.prevArchivedInboxList !== undefined)) {
      inbox = { prevInboxList: change.prevInboxList, prevArchivedInboxList: change.prevArchivedInboxList };
    }
    stale.push(...change.staleKeys);
  }
  const idSet = new Set(ids);
  // These pairs serve twice: as snapshots for the rollback and as the keys to refresh at the end.
  const children = childrenListsHolding(qc, wsId, idSet);
  for (const [key, list] of children) {
    qc.setQueryData(key, list.map((child) => (idSet.has(child.id) ? { ...child, ...cachePatch } : child)));
  }

  try {
    await send(ids, updates);
  } catch (error) {
    // One rollback for the lists and inbox lists (no detail in it), then each detail.
    rollbackIssueChange(qc, wsId, ids[0], { prevLists: [...lists.values()], staleKeys: [], ...inbox });
    // The details go back one by one, since the joint rollback above carries none.
    for (const [id, value] of details) qc.setQueryData(issueKeys.detail(wsId, id), value);
    for (const [key, list] of children) qc.setQueryData(key, list);
    throw error;
  } finally {
    invalidateIssueDerivatives(qc, wsId, {
      statusOrProjectChanged: carries(cachePatch, "status") || carries(cachePatch, "project_id"),
    });
    invalidateStaleListKeys(qc, stale);
    for (const [key] of children) invalidate(qc, key, true);
    if (children.length > 0) invalidate(qc, issueKeys.childProgress(wsId));
  }
}

/** A batch delete that the service answered with another count than was asked. */
export class PartialBatchDeleteError extends Error {
  /**
   * A fixed name, so the error can be recognised without comparing its message.
   */
  override readonly name = "PartialBatchDeleteError";
  constructor(
    readonly requested: number,
    readonly deleted: number,
  ) {
    super(`Deleted ${deleted} of ${requested} issues.`);
  }
}

/**
 * Succeeds only if the service deleted as many issues as were asked. A smaller or larger count is
 * treated as a failure, because the answer does not say which issues it covers. Details stay
 * cached until the full count is confirmed, so the rollback has only lists and children to
 * restore.
 */
export async function batchDeleteIssuesWithCache(
  qc: QueryClient,
  wsId: string,
  ids: readonly string[],
  send: (ids: readonly string[]) => Promise<{ deleted: number }>,
): Promise<{ deleted: number }> {
  await qc.cancelQueries({ queryKey: issueKeys.list(wsId) });
  await qc.cancelQueries({ queryKey: issueKeys.myAll(wsId) });
  const metadata = new Map<string, DeletedIssueCacheMetadata>(ids.map((id) => [id, collectDeletedIssueCacheMetadata(qc, wsId, id)]));
  // Siblings share a parent, so "c1" and "c2" under "p1" give one entry, and its list is cancelled
  // and snapshotted once.
  const parents = [...new Set([...metadata.values()].flatMap((m) => m.parentIssueIds))];
  for (const parent of parents) await qc.cancelQueries({ queryKey: issueKeys.children(wsId, parent), exact: true });

  const lists = listSnapshots(qc, wsId);
  const children = parents.map((parent) => [issueKeys.children(wsId, parent), qc.getQueryData(issueKeys.children(wsId, parent))] as const);
  // Shared by both ways of failing: a refused request and an answer with another count.
  const restore = () => {
    for (const [key, value] of lists) qc.setQueryData(key, value);
    for (const [key, value] of children) if (value !== undefined) qc.setQueryData(key, value);
  };
  for (const id of ids) {
    removeFromLists(qc, wsId, id);
    pruneFromChildren(qc, wsId, id, metadata.get(id)!.parentIssueIds);
  }

  try {
    const answer = await send(ids);
    // Cleanup for each issue waits for this check, as it could not be undone by `restore`.
    if (answer.deleted === ids.length) {
      for (const id of ids) {
        useRecentContextStore.getState().forgetContext(wsId, { type: "issue", id });
        cleanupDeletedIssueCaches(qc, wsId, id, metadata.get(id));
      }
      return answer;
    }
    // Which ones went is unknown: undo every removal and reload the workspace's issues.
    restore();
    // Follows the restore, because writing the snapshots back would clear these invalidated marks.
    for (const id of ids) invalidateIssueScopedCaches(qc, wsId, id);
    invalidate(qc, issueKeys.all(wsId));
    invalidateDeletedIssueDependentCaches(qc, wsId);
    throw new PartialBatchDeleteError(ids.length, answer.deleted);
  } catch (error) {
    // The count mismatch is thrown inside the same `try` and lands here already restored.
    // Restoring again would clear the marks just set, so only other errors do it.
    if (!(error instanceof PartialBatchDeleteError)) restore();
    throw error;
  } finally {
    invalidateListFamilies(qc, wsId);
    // Runs on success and failure alike, with the parents gathered at the start, since after a
    // removal the caches no longer show them.
    if (parents.length > 0) invalidateDeletedIssueParentCaches(qc, wsId, { parentIssueIds: parents });
  }
}
