// Keep the cached inbox rows current from realtime events without a refetch.
// Only warm caches are patched: a list that no view loaded stays uncached.
import type { QueryClient } from "@tanstack/react-query";
import { inboxKeys } from "./keys";

/** The inbox row fields these updaters read and write. */
export interface InboxRowLike {
  issue_id?: string | null;
  issue_status?: string | null;
}

type Rows<T> = T[] | undefined;

/** Applies one updater to the active and the archived rows: a row of the issue may sit in either. */
export function patchInboxCaches<T extends InboxRowLike>(
  qc: QueryClient,
  wsId: string,
  updater: (rows: Rows<T>) => Rows<T>,
): void {
  for (const key of [inboxKeys.list(wsId), inboxKeys.archived(wsId)]) {
    const rows = qc.getQueryData<T[]>(key);
    if (rows === undefined) continue;
    qc.setQueryData<T[]>(key, Array.isArray(rows) ? updater(rows) : rows);
  }
}

export function onInboxNew(qc: QueryClient, wsId: string, _item?: unknown): void {
  void qc.invalidateQueries({ queryKey: inboxKeys.all(wsId) });
}

export function patchInboxIssueStatus(qc: QueryClient, wsId: string, issueId: string, status: string): void {
  patchInboxCaches<InboxRowLike>(qc, wsId, (rows) => {
    if (!rows?.some((row) => row.issue_id === issueId && row.issue_status !== status)) return rows;
    return rows.map((row) => (row.issue_id === issueId ? { ...row, issue_status: status } : row));
  });
}

export const onInboxIssueStatusChanged = patchInboxIssueStatus;

export function onInboxIssueDeleted(qc: QueryClient, wsId: string, issueId: string): void {
  patchInboxCaches<InboxRowLike>(qc, wsId, (rows) => {
    if (!rows?.some((row) => row.issue_id === issueId)) return rows;
    return rows.filter((row) => row.issue_id !== issueId);
  });
}

export function onInboxInvalidate(qc: QueryClient, wsId: string): void {
  void qc.invalidateQueries({ queryKey: inboxKeys.all(wsId) });
}

export function onInboxSummaryInvalidate(qc: QueryClient): void {
  void qc.invalidateQueries({ queryKey: inboxKeys.unreadSummary() });
}
