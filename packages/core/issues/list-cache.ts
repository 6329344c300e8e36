// The raw value of every bucketed issue list cache: one window per board status.
import { BOARD_STATUSES } from "./config/statuses";

/** Statuses that lists and boards fetch, in board order; "cancelled" is never fetched. */
export const PAGINATED_STATUSES = BOARD_STATUSES;
export type PaginatedStatus = (typeof PAGINATED_STATUSES)[number];

/** The issue fields that the bucket operations read. */
export interface BucketIssue {
  id: string;
  status: string;
  position?: number | null;
  parent_issue_id?: string | null;
  metadata?: Record<string, unknown> | null;
}

export interface IssueBucket<T extends BucketIssue = BucketIssue> {
  /** The loaded window of the status, in server order. */
  issues: T[];
  /** The service's count under the list's filter; more may be loaded while `issues` is shorter. */
  total: number;
}

export interface ListIssuesCache<T extends BucketIssue = BucketIssue> {
  byStatus: Record<string, IssueBucket<T>>;
}

/** One list for views: each paginated status's loaded issues in board order. */
export function flattenIssueBuckets<T extends BucketIssue>(data: ListIssuesCache<T> | null | undefined): T[] {
  const out: T[] = [];
  const byStatus = data?.byStatus;
  if (!byStatus) return out;
  for (const status of PAGINATED_STATUSES) {
    const bucket = byStatus[status];
    if (bucket) for (const issue of bucket.issues) out.push(issue);
  }
  return out;
}

export function isListIssuesCache(value: unknown): value is ListIssuesCache {
  return typeof value === "object" && value !== null && typeof (value as { byStatus?: unknown }).byStatus === "object"
    && (value as { byStatus?: unknown }).byStatus !== null;
}
