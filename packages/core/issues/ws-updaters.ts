// Realtime updaters for issue events that the dispatch hands over once a
// current workspace is known.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import type { LabelList } from "../api";
import { labelKeys } from "../labels/keys";
import { projectKeys } from "../projects/keys";
import { patchIssueInBuckets } from "./bucket-patch";
import { addIssueToBuckets, findIssueLocation, removeIssueFromBuckets } from "./cache-helpers";
import { bucketedListEntries, invalidateStaleListKeys, myListContractFromKey } from "./cache-coordinator";
import { cleanupDeletedIssueCaches } from "./delete-cache";
import { issueKeys } from "./keys";
import { isListIssuesCache, type BucketIssue, type ListIssuesCache } from "./list-cache";

type IssueMetadata = Record<string, unknown>;

/** Marks cached queries stale; events arrive in bursts, so a key with nothing cached costs one lookup. */
function invalidate(qc: QueryClient, queryKey: readonly unknown[], exact = false): void {
  if (qc.getQueryCache().find({ queryKey, exact })) void qc.invalidateQueries({ queryKey, exact });
}

/**
 * "issue_metadata:changed": the event carries the issue's whole metadata map,
 * so the map is replaced, never merged.
 */
export function onIssueMetadataChanged(qc: QueryClient, wsId: string, issueId: string, metadata: IssueMetadata): void {
  for (const [key, value] of qc.getQueriesData<unknown>({ queryKey: issueKeys.list(wsId) })) {
    if (!isListIssuesCache(value)) continue;
    const next = patchIssueInBuckets(value, issueId, { metadata });
    if (next !== value) qc.setQueryData(key, next);
  }
  qc.setQueryData<BucketIssue>(issueKeys.detail(wsId, issueId), (old) => (old ? { ...old, metadata } : old));
  invalidate(qc, issueKeys.myAll(wsId));
}

/** "issue:deleted": the issue leaves every cache; grouped boards and project counts refetch. */
export function onIssueDeleted(qc: QueryClient, wsId: string, issueId: string): void {
  cleanupDeletedIssueCaches(qc, wsId, issueId);
  invalidate(qc, issueKeys.assigneeGroupsAll(wsId));
  invalidate(qc, issueKeys.myAssigneeGroupsAll(wsId));
  invalidate(qc, projectKeys.all(wsId));
}

// ---------------------------------------------------------------------------
// Created, updated and relabelled issues, as the realtime dispatch hands them
// over: cached lists are patched where the outcome is certain and refetched
// where it is not.

/** An issue record as events carry it. */
export type EventIssue = BucketIssue & Record<string, unknown>;

export interface IssueChangeFlags {
  assigneeChanged?: boolean;
  statusChanged?: boolean;
  projectChanged?: boolean;
}

// Filter fields whose match can be read off the issue itself.
const FILTER_TESTS: Record<string, (issue: EventIssue, value: unknown) => boolean> = {
  assignee_id: (issue, v) => issue.assignee_id === v,
  assignee_type: (issue, v) => issue.assignee_type === v,
  assignee_ids: (issue, v) => Array.isArray(v) && v.includes(issue.assignee_id),
  assignee_types: (issue, v) => Array.isArray(v) && v.includes(issue.assignee_type),
  creator_id: (issue, v) => issue.creator_id === v,
  project_id: (issue, v) => issue.project_id === v,
};

/** Whether a list filter takes the issue; undefined when the issue alone cannot tell. */
export function issueMatchesListFilter(issue: EventIssue, filter: Record<string, unknown>): boolean | undefined {
  let matches = true;
  for (const [field, value] of Object.entries(filter)) {
    if (value === undefined || value === null || value === "") continue;
    const test = FILTER_TESTS[field];
    if (!test) return undefined;
    if (!test(issue, value)) matches = false;
  }
  return matches;
}

export function onIssueCreated(qc: QueryClient, wsId: string, issue: EventIssue): void {
  for (const [key, data] of bucketedListEntries<EventIssue>(qc, wsId)) {
    const contract = myListContractFromKey(key);
    if (contract && issueMatchesListFilter(issue, contract.filter) !== true) continue;
    const next = addIssueToBuckets(data, issue);
    if (next !== data) qc.setQueryData(key, next);
  }
  if (qc.getQueryData(issueKeys.detail(wsId, issue.id)) === undefined) qc.setQueryData(issueKeys.detail(wsId, issue.id), issue);
  invalidate(qc, issueKeys.myAll(wsId));
  invalidate(qc, issueKeys.assigneeGroupsAll(wsId));
  invalidate(qc, issueKeys.projectGanttAll(wsId));
  if (issue.project_id) invalidate(qc, projectKeys.all(wsId));
  if (issue.parent_issue_id) {
    invalidate(qc, issueKeys.children(wsId, issue.parent_issue_id), true);
    invalidate(qc, issueKeys.childProgress(wsId));
  }
}

export function onIssueUpdated(qc: QueryClient, wsId: string, issue: EventIssue, flags: IssueChangeFlags = {}): void {
  const id = issue.id;
  const entries = bucketedListEntries<EventIssue>(qc, wsId);
  const cached =
    qc.getQueryData<EventIssue>(issueKeys.detail(wsId, id)) ??
    entries.map(([, data]) => findIssueLocation(data, id)?.issue).find(Boolean);
  // Absent flags are read off the cached copy; without one the change counts as possible.
  const changed = (flag: boolean | undefined, field: string) =>
    flag ?? (cached ? field in issue && cached[field] !== issue[field] : true);
  const statusChanged = changed(flags.statusChanged, "status");
  const assigneeChanged = flags.assigneeChanged ?? (changed(undefined, "assignee_id") || changed(undefined, "assignee_type"));
  const projectChanged = changed(flags.projectChanged, "project_id");

  const stale: QueryKey[] = [];
  for (const [key, data] of entries) {
    const write = (next: ListIssuesCache<EventIssue>) => next !== data && qc.setQueryData(key, next);
    const loc = findIssueLocation(data, id);
    const contract = myListContractFromKey(key);
    const mayMove = contract !== undefined && (assigneeChanged || projectChanged);
    const membership = mayMove ? issueMatchesListFilter(issue, contract.filter) : true;
    if (membership === false) {
      if (loc) write(removeIssueFromBuckets(data, id));
      continue;
    }
    if (loc) write(patchIssueInBuckets<EventIssue, ListIssuesCache<EventIssue>>(data, id, issue));
    // Whether an issue not loaded here is counted by, or now belongs to, the list only the service knows.
    if (membership === undefined || (!loc && (statusChanged || mayMove))) stale.push(key);
  }
  invalidateStaleListKeys(qc, stale);

  qc.setQueryData<EventIssue>(issueKeys.detail(wsId, id), (old) => (old ? { ...old, ...issue } : old));
  const oldParent = cached?.parent_issue_id ?? null;
  const newParent = "parent_issue_id" in issue ? (issue.parent_issue_id ?? null) : oldParent;
  for (const parent of new Set([oldParent, newParent])) {
    if (!parent) continue;
    qc.setQueryData<EventIssue[]>(issueKeys.children(wsId, parent), (list) =>
      list?.some((child) => child.id === id) ? list.map((child) => (child.id === id ? { ...child, ...issue } : child)) : list,
    );
  }
  if (oldParent !== newParent || statusChanged) {
    for (const parent of [oldParent, newParent]) if (parent) invalidate(qc, issueKeys.children(wsId, parent), true);
    invalidate(qc, issueKeys.childProgress(wsId));
  }
  invalidate(qc, issueKeys.assigneeGroupsAll(wsId));
  invalidate(qc, issueKeys.myAssigneeGroupsAll(wsId));
  invalidate(qc, issueKeys.projectGanttAll(wsId));
  if (projectChanged || statusChanged) invalidate(qc, projectKeys.all(wsId));
}

/** "issue_labels:changed": the label list goes into every cached copy of the issue, no refetch. */
export function onIssueLabelsChanged(qc: QueryClient, wsId: string, issueId: string, labels: unknown[]): void {
  for (const [key, data] of bucketedListEntries<EventIssue>(qc, wsId)) {
    const next = patchIssueInBuckets(data, issueId, { labels } as Partial<EventIssue>);
    if (next !== data) qc.setQueryData(key, next);
  }
  qc.setQueryData<EventIssue>(issueKeys.detail(wsId, issueId), (old) => (old ? { ...old, labels } : old));
  qc.setQueryData<LabelList>(labelKeys.byIssue(wsId, issueId), (old) => (old ? { ...old, labels: labels as LabelList["labels"] } : old));
  for (const [key, list] of qc.getQueriesData<EventIssue[]>({ queryKey: issueKeys.projectGanttAll(wsId) })) {
    if (!Array.isArray(list) || !list.some((i) => i.id === issueId)) continue;
    qc.setQueryData(key, list.map((i) => (i.id === issueId ? { ...i, labels } : i)));
  }
}
