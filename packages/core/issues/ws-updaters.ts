// Realtime updaters for issue events that the dispatch hands over once a
// current workspace is known.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import type { LabelList } from "../api";
import { labelKeys } from "../labels/keys";
import { rereadQuery } from "../platform/patch-cached";
import { projectKeys } from "../projects/keys";
import { patchIssueInBuckets } from "./bucket-patch";
import { addIssueToBuckets, findIssueLocation } from "./cache-helpers";
import { bucketedListEntries, invalidateStaleListKeys, listKeysInFlight } from "./cache-coordinator";
import { cleanupDeletedIssueCaches } from "./delete-cache";
import {
  applyIssueChange,
  invalidateIssueDerivatives,
  listKeyVerdict,
  type ChangedDims,
  type ChangeIssue,
} from "./issue-change";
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

/** An issue record as events carry it; a field it lacks keeps its cached value. */
export type EventIssue = ChangeIssue;

export interface IssueChangeFlags {
  assigneeChanged?: boolean;
  statusChanged?: boolean;
  projectChanged?: boolean;
  /** Further key families the change makes stale, invalidated in the same pass as the issue's derivatives. */
  staleFamilies?: readonly QueryKey[];
}

/** Lists read while a change happened may have been answered before it: they would put the older copy back. */
function rereadListsInFlight(qc: QueryClient, wsId: string): void {
  listKeysInFlight(qc, wsId, (key) => rereadQuery(qc, key, { exact: true }));
}

const carries = (issue: object, field: string) => Object.prototype.hasOwnProperty.call(issue, field);

/** Whether the event carries the field with another value than the cached issue's. */
const differs = (issue: EventIssue, base: EventIssue | undefined, field: string) =>
  !!base && carries(issue, field) && issue[field] !== base[field];

export function onIssueCreated(qc: QueryClient, wsId: string, issue: EventIssue): void {
  invalidate(qc, issueKeys.personalInteractionsAll(wsId));
  for (const [key, data] of bucketedListEntries<EventIssue>(qc, wsId)) {
    const verdict = listKeyVerdict(key, issue);
    if (verdict === "unknown") invalidate(qc, key, true);
    if (verdict !== true) continue;
    const next = addIssueToBuckets(data, issue);
    if (next !== data) qc.setQueryData(key, next);
  }
  rereadListsInFlight(qc, wsId);
  qc.setQueryData(issueKeys.detail(wsId, issue.id), issue);
  invalidate(qc, issueKeys.myAll(wsId));
  invalidate(qc, issueKeys.assigneeGroupsAll(wsId));
  invalidate(qc, issueKeys.myAssigneeGroupsAll(wsId));
  if (issue.project_id) invalidate(qc, projectKeys.all(wsId));
  invalidate(qc, issueKeys.projectGanttAll(wsId));
  if (issue.parent_issue_id) {
    invalidate(qc, issueKeys.children(wsId, issue.parent_issue_id), true);
    invalidate(qc, issueKeys.childProgress(wsId));
  }
}

export function onIssueUpdated(qc: QueryClient, wsId: string, issue: EventIssue, flags: IssueChangeFlags = {}): void {
  const id = issue.id;
  const detailKey = issueKeys.detail(wsId, id);
  const detailQuery = qc.getQueryCache().find<EventIssue>({ queryKey: detailKey, exact: true });
  const detail = detailQuery?.state.data;
  let base = detail;
  if (!base) {
    const first = qc.getQueriesData<unknown>({ queryKey: issueKeys.list(wsId) })[0]?.[1];
    base = isListIssuesCache(first) ? (findIssueLocation(first, id)?.issue as EventIssue | undefined) : undefined;
  }
  const oldParent = (detail?.parent_issue_id ?? base?.parent_issue_id) || null;
  const newParent = (issue.parent_issue_id as string | null | undefined) || null;
  const parentChanged = carries(issue, "parent_issue_id") && newParent !== oldParent;
  const oldProject = (detail?.project_id ?? base?.project_id ?? null) as string | null;

  const changed: ChangedDims = {
    assignee: flags.assigneeChanged ?? (differs(issue, base, "assignee_id") || differs(issue, base, "assignee_type")),
    project: flags.projectChanged ?? (carries(issue, "project_id") && ((issue.project_id as string | null) ?? null) !== oldProject),
    status: flags.statusChanged ?? differs(issue, base, "status"),
  };

  const result = applyIssueChange(qc, wsId, id, issue, { changed, baseIssue: base });
  invalidateStaleListKeys(qc, result.staleKeys);
  rereadListsInFlight(qc, wsId);
  if (detailQuery?.state.fetchStatus === "fetching") rereadQuery(qc, detailKey, { exact: true });
  invalidateIssueDerivatives(qc, wsId, {
    statusOrProjectChanged: carries(issue, "status") || carries(issue, "project_id"),
    also: flags.staleFamilies,
  });

  if (oldParent) {
    if (parentChanged) invalidate(qc, issueKeys.children(wsId, oldParent), true);
    else {
      qc.setQueryData<EventIssue[]>(issueKeys.children(wsId, oldParent), (list) =>
        list?.some((child) => child.id === id) ? list.map((child) => (child.id === id ? { ...child, ...issue } : child)) : list,
      );
    }
  }
  if (newParent && parentChanged) invalidate(qc, issueKeys.children(wsId, newParent), true);
  if (oldParent || newParent) {
    if (carries(issue, "status") || carries(issue, "parent_issue_id")) invalidate(qc, issueKeys.childProgress(wsId));
    invalidate(qc, issueKeys.childrenByParentsAll(wsId));
  }
}

/** "issue_labels:changed": the issue's whole label set goes into every patched copy. */
export function onIssueLabelsChanged(qc: QueryClient, wsId: string, issueId: string, labels: unknown[]): void {
  for (const [key, data] of qc.getQueriesData<unknown>({ queryKey: issueKeys.list(wsId) })) {
    if (!isListIssuesCache(data)) continue;
    const next = patchIssueInBuckets<EventIssue, ListIssuesCache<EventIssue>>(data as ListIssuesCache<EventIssue>, issueId, { labels });
    if (next !== data) qc.setQueryData(key, next);
  }
  qc.setQueryData<EventIssue>(issueKeys.detail(wsId, issueId), (old) => (old ? { ...old, labels } : old));
  qc.setQueryData<LabelList>(labelKeys.byIssue(wsId, issueId), (old) => (old ? { ...old, labels: labels as LabelList["labels"] } : old));
  for (const [key, list] of qc.getQueriesData<EventIssue[]>({ queryKey: issueKeys.projectGanttAll(wsId) })) {
    if (!Array.isArray(list) || !list.some((i) => i.id === issueId)) continue;
    qc.setQueryData(key, list.map((i) => (i.id === issueId ? { ...i, labels } : i)));
  }
  invalidate(qc, issueKeys.myAll(wsId));
  invalidate(qc, issueKeys.assigneeGroupsAll(wsId));
  invalidate(qc, issueKeys.myAssigneeGroupsAll(wsId));
}
