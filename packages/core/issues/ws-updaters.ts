// Realtime updaters for issue events that the dispatch hands over once a
// current workspace is known.
import type { QueryClient } from "@tanstack/react-query";
import { projectKeys } from "../projects/keys";
import { patchIssueInBuckets } from "./bucket-patch";
import { cleanupDeletedIssueCaches } from "./delete-cache";
import { issueKeys } from "./keys";
import { isListIssuesCache, type BucketIssue } from "./list-cache";

type IssueMetadata = Record<string, unknown>;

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
  void qc.invalidateQueries({ queryKey: issueKeys.myAll(wsId) });
}

/** "issue:deleted": the issue leaves every cache; grouped boards and project counts refetch. */
export function onIssueDeleted(qc: QueryClient, wsId: string, issueId: string): void {
  cleanupDeletedIssueCaches(qc, wsId, issueId);
  void qc.invalidateQueries({ queryKey: issueKeys.assigneeGroupsAll(wsId) });
  void qc.invalidateQueries({ queryKey: issueKeys.myAssigneeGroupsAll(wsId) });
  void qc.invalidateQueries({ queryKey: projectKeys.all(wsId) });
}
