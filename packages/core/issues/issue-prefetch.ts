// An issue's detail started before its page draws: the record seeded from a
// cached list row where one is complete, and the requests of its first paint
// sent at once (a row's press or focus, or the page's own first commit).
import type { QueryClient } from "@tanstack/react-query";
import { issueLabelsOptions } from "../labels/queries";
import { issueKeys } from "./keys";
import { isListIssuesCache } from "./list-cache";
import {
  childIssuesOptions,
  issueAttachmentsOptions,
  issueDetailOptions,
  issueReactionsOptions,
  issueSubscribersOptions,
  issueTimelineOptions,
  issueUsageOptions,
  type CachedIssue,
} from "./queries";

export interface CachedIssueRow {
  issue: CachedIssue;
  /** When the list that holds it was fetched. */
  updatedAt: number;
  /** From a list of the issues endpoint (a status bucket), not from another record's list. */
  listed: boolean;
}

const isIssueLike = (value: unknown, id: string): value is CachedIssue =>
  typeof value === "object" && value !== null && (value as { id?: unknown }).id === id && typeof (value as { title?: unknown }).title === "string";

/** The issue as a cached list of the workspace holds it (bucketed lists, child lists), asking nothing. */
export function findCachedIssueRow(qc: QueryClient, wsId: string, id: string): CachedIssueRow | undefined {
  if (!wsId || !id) return undefined;
  for (const query of qc.getQueryCache().findAll({ queryKey: issueKeys.all(wsId) })) {
    const data = query.state.data;
    let found: CachedIssue | undefined;
    const listed = isListIssuesCache(data);
    if (listed) {
      for (const bucket of Object.values(data.byStatus)) {
        found = bucket?.issues?.find((issue) => issue.id === id) as CachedIssue | undefined;
        if (found) break;
      }
    } else if (Array.isArray(data)) {
      found = data.find((row) => isIssueLike(row, id));
    }
    if (found) return { issue: found, updatedAt: query.state.dataUpdatedAt, listed };
  }
  return undefined;
}

/**
 * A row that can stand for the detail record: one of the issue lists' rows (as the detail
 * always took them) that carries the description, which the service's lists may leave out.
 * Rows of other lists (an issue's children) only stand in while the record is fetched.
 */
export const isCompleteIssueRow = (row: CachedIssueRow): boolean => row.listed && row.issue.description !== null && row.issue.description !== undefined;

/**
 * Starts what the issue's first paint needs: its record (written from a complete cached
 * row, fetched otherwise) and, unless `recordOnly`, what the page itself reads before its
 * sections do: timeline, children, reactions, subscribers, labels, usage and attachments. Cached or in-flight entries are left alone.
 */
export function prefetchIssueDetail(qc: QueryClient, wsId: string, id: string, options: { recordOnly?: boolean } = {}): void {
  if (!wsId || !id) return;
  const detailKey = issueKeys.detail(wsId, id);
  if (qc.getQueryData(detailKey) === undefined) {
    const row = findCachedIssueRow(qc, wsId, id);
    if (row && isCompleteIssueRow(row)) qc.setQueryData(detailKey, row.issue, { updatedAt: row.updatedAt });
    else void qc.prefetchQuery(issueDetailOptions(wsId, id));
  }
  if (options.recordOnly) return;
  void qc.prefetchQuery(issueTimelineOptions(id));
  void qc.prefetchQuery(childIssuesOptions(wsId, id));
  void qc.prefetchQuery(issueReactionsOptions(id));
  void qc.prefetchQuery(issueSubscribersOptions(id));
  void qc.prefetchQuery(issueLabelsOptions(wsId, id));
  void qc.prefetchQuery(issueUsageOptions(id));
  void qc.prefetchQuery(issueAttachmentsOptions(id));
}
