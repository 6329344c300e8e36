// Bookkeeping for a deleted issue: which parents list it among their children,
// and the clean-up of every cache that held it.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { agentActivityKeys, agentRunCountsKeys, agentTaskSnapshotKeys, agentTasksKeys } from "../agents/keys";
import { labelKeys } from "../labels/keys";
import { findIssueLocation, removeIssueFromBuckets } from "./cache-helpers";
import { bucketedListEntries } from "./cache-coordinator";
import { issueKeys } from "./keys";
import type { BucketIssue, ListIssuesCache } from "./list-cache";
import { useRecentIssuesStore } from "./stores/recent-issues-store";

/** Gathered before a deleted issue's caches are dropped. */
export interface DeletedIssueCacheMetadata {
  parentIssueIds: readonly string[];
}

export function collectParentId(parentIssueIds: Set<string>, parentId: string | null | undefined): void {
  if (parentId) parentIssueIds.add(parentId);
}

export function collectParentFromListCache(
  parentIssueIds: Set<string>,
  data: ListIssuesCache | null | undefined,
  issueId: string,
): void {
  if (!data) return;
  collectParentId(parentIssueIds, findIssueLocation(data, issueId)?.issue.parent_issue_id);
}

export function parentIdFromChildrenKey(key: QueryKey): string | undefined {
  const last = key[key.length - 1];
  return typeof last === "string" ? last : undefined;
}

const withoutIssue = (issueId: string) => (old: BucketIssue[] | undefined) => {
  if (!Array.isArray(old)) return old;
  const next = old.filter((issue) => issue.id !== issueId);
  return next.length === old.length ? old : next;
};

export function pruneDeletedIssueFromParentChildrenCaches(
  qc: QueryClient,
  wsId: string,
  issueId: string,
  metadata: DeletedIssueCacheMetadata,
): void {
  for (const parentId of metadata.parentIssueIds) {
    qc.setQueryData<BucketIssue[]>(issueKeys.children(wsId, parentId), withoutIssue(issueId));
  }
}

/**
 * Parents named by the detail cache, the bucketed lists and the children lists
 * holding the issue, in the order found. Gathered before anything is pruned,
 * while the copies still show the parent.
 */
export function collectDeletedIssueCacheMetadata(qc: QueryClient, wsId: string, issueId: string): DeletedIssueCacheMetadata {
  const parents = new Set<string>();
  collectParentId(parents, qc.getQueryData<BucketIssue>(issueKeys.detail(wsId, issueId))?.parent_issue_id);
  for (const [, data] of bucketedListEntries(qc, wsId)) collectParentFromListCache(parents, data, issueId);
  const childrenPrefix = [...issueKeys.all(wsId), "children"];
  for (const [key, list] of qc.getQueriesData<BucketIssue[]>({ queryKey: childrenPrefix })) {
    if (!Array.isArray(list) || key.length !== childrenPrefix.length + 1) continue;
    const child = list.find((issue) => issue.id === issueId);
    if (!child) continue;
    collectParentId(parents, child.parent_issue_id);
    collectParentId(parents, parentIdFromChildrenKey(key));
  }
  parents.delete(issueId);
  return { parentIssueIds: [...parents] };
}

/** Takes the issue out of every bucketed list, lowering its bucket's count. */
export function pruneDeletedIssueFromListCaches(qc: QueryClient, wsId: string, issueId: string): void {
  for (const [key, data] of bucketedListEntries(qc, wsId)) {
    const next = removeIssueFromBuckets(data, issueId);
    if (next !== data) qc.setQueryData(key, next);
  }
}

export function invalidateDeletedIssueParentCaches(qc: QueryClient, wsId: string, metadata: DeletedIssueCacheMetadata): void {
  const parentIds = [...metadata.parentIssueIds];
  if (parentIds.length === 0) return;
  for (const parentId of parentIds) void qc.invalidateQueries({ queryKey: issueKeys.children(wsId, parentId), exact: true });
  void qc.invalidateQueries({ queryKey: issueKeys.childProgress(wsId) });
  void qc.invalidateQueries({ queryKey: issueKeys.childrenByParentsAll(wsId) });
}

/** Personal interaction lists and the agent views that count issue work. */
export function invalidateDeletedIssueDependentCaches(qc: QueryClient, wsId: string): void {
  for (const key of [
    issueKeys.personalInteractionsAll(wsId),
    agentTaskSnapshotKeys.all(wsId),
    agentActivityKeys.all(wsId),
    agentRunCountsKeys.all(wsId),
    agentTasksKeys.all(wsId),
  ]) {
    void qc.invalidateQueries({ queryKey: key });
  }
}

/** The per-issue entries of an issue, detail first. */
const issueScopedKeys = (wsId: string, issueId: string): QueryKey[] => [
  issueKeys.timeline(issueId),
  issueKeys.reactions(issueId),
  issueKeys.subscribers(issueId),
  issueKeys.usage(issueId),
  issueKeys.attachments(issueId),
  issueKeys.tasks(issueId),
  issueKeys.children(wsId, issueId),
  labelKeys.byIssue(wsId, issueId),
];

/** Refreshes the per-issue entries of an issue, its detail aside. */
export function invalidateIssueScopedCaches(qc: QueryClient, wsId: string, issueId: string): void {
  for (const key of issueScopedKeys(wsId, issueId)) void qc.invalidateQueries({ queryKey: key, exact: true });
}

/** Takes a deleted issue out of every cache that holds it and refreshes what depended on it. */
export function cleanupDeletedIssueCaches(
  qc: QueryClient,
  wsId: string,
  issueId: string,
  metadata: DeletedIssueCacheMetadata = collectDeletedIssueCacheMetadata(qc, wsId, issueId),
): void {
  pruneDeletedIssueFromListCaches(qc, wsId, issueId);
  pruneDeletedIssueFromParentChildrenCaches(qc, wsId, issueId, metadata);
  invalidateDeletedIssueParentCaches(qc, wsId, metadata);
  for (const key of [issueKeys.detail(wsId, issueId), ...issueScopedKeys(wsId, issueId)]) {
    qc.removeQueries({ queryKey: key, exact: true });
  }
  for (const key of [issueKeys.childProgress(wsId), issueKeys.list(wsId), issueKeys.myAll(wsId), issueKeys.projectGanttAll(wsId)]) {
    void qc.invalidateQueries({ queryKey: key });
  }
  invalidateDeletedIssueDependentCaches(qc, wsId);
  useRecentIssuesStore.getState().forgetIssue(wsId, issueId);
}
