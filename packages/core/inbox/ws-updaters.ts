// Keep the cached inbox rows current from realtime events without a refetch.
// Only warm caches are patched: a list that no view loaded stays uncached.
import type { QueryClient } from "@tanstack/react-query";
import { writeDerived } from "../platform/share-data";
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
    if (rows === undefined || !Array.isArray(rows)) continue;
    const next = updater(rows);
    // An unchanged list is not written: a write would notify every view of it.
    if (next !== rows) writeDerived(rows, next, () => qc.setQueryData<T[]>(key, next));
  }
}

// Row positions by issue id, per cached rows array (cached arrays are never changed in place).
const rowsByIssue = new WeakMap<readonly InboxRowLike[], Map<string, number[]>>();

function issueRows(rows: readonly InboxRowLike[]): Map<string, number[]> {
  let index = rowsByIssue.get(rows);
  if (!index) {
    index = new Map();
    for (let i = 0; i < rows.length; i++) {
      const id = rows[i]?.issue_id;
      if (typeof id !== "string") continue;
      const at = index.get(id);
      if (at) at.push(i);
      else index.set(id, [i]);
    }
    rowsByIssue.set(rows, index);
  }
  return index;
}
export function onInboxNew(qc: QueryClient, wsId: string, _item?: unknown): void {
  void qc.invalidateQueries({ queryKey: inboxKeys.all(wsId) });
}

export function patchInboxIssueStatus(qc: QueryClient, wsId: string, issueId: string, status: string): void {
  patchInboxCaches<InboxRowLike>(qc, wsId, (rows) => {
    if (!rows) return rows;
    const at = issueRows(rows).get(issueId);
    if (!at || at.every((i) => rows[i].issue_status === status)) return rows;
    const next = rows.slice();
    for (const i of at) next[i] = { ...rows[i], issue_status: status };
    // Same ids at the same places: the index serves the new array too.
    rowsByIssue.set(next, rowsByIssue.get(rows)!);
    return next;
  });
}

export const onInboxIssueStatusChanged = patchInboxIssueStatus;

export function onInboxIssueDeleted(qc: QueryClient, wsId: string, issueId: string): void {
  patchInboxCaches<InboxRowLike>(qc, wsId, (rows) => {
    if (!rows || !issueRows(rows).has(issueId)) return rows;
    return rows.filter((row) => row.issue_id !== issueId);
  });
}

export function onInboxInvalidate(qc: QueryClient, wsId: string): void {
  void qc.invalidateQueries({ queryKey: inboxKeys.all(wsId) });
}

export function onInboxSummaryInvalidate(qc: QueryClient): void {
  void qc.invalidateQueries({ queryKey: inboxKeys.unreadSummary() });
}
