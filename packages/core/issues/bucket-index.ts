// Where each issue sits in a bucketed list value, so that a change costs the
// same whatever the size of the cache. An index belongs to one immutable value:
// it is built on first use, and an operation that derives a new value from an
// indexed one hands the index over with the change applied. Values holding an
// id twice are not indexed and are scanned instead.
import { replaceEqualDeep } from "@tanstack/react-query";
import { PAGINATED_STATUSES, isListIssuesCache, type BucketIssue, type ListIssuesCache } from "./list-cache";

export interface IndexedLocation {
  status: string;
  issue: BucketIssue;
}

export interface BucketIndex {
  /** Every loaded issue by id. */
  locations: Map<string, IndexedLocation>;
  /**
   * Per status, whether the bucket's issues ascend by position. Buckets in the
   * service's order do; their slots are found by bisection, and the buckets
   * derived from them by inserting by position stay sorted.
   */
  sorted: Map<string, boolean>;
}

const indexes = new WeakMap<object, BucketIndex | null>();

const numeric = (p: unknown): p is number => typeof p === "number" && !Number.isNaN(p);

function build(resp: ListIssuesCache): BucketIndex | null {
  const locations = new Map<string, IndexedLocation>();
  const sorted = new Map<string, boolean>();
  for (const status of PAGINATED_STATUSES) {
    const issues = resp.byStatus[status]?.issues ?? [];
    let ascending = true;
    let last = -Infinity;
    for (const issue of issues) {
      if (locations.has(issue.id)) return null;
      locations.set(issue.id, { status, issue });
      if (ascending && (!numeric(issue.position) || issue.position < last)) ascending = false;
      else last = issue.position as number;
    }
    sorted.set(status, ascending);
  }
  return { locations, sorted };
}

/** The value's index, or null when the value must be scanned. */
export function locationIndex(resp: ListIssuesCache): BucketIndex | null {
  let index = indexes.get(resp);
  if (index === undefined) {
    index = build(resp);
    indexes.set(resp, index);
  }
  return index;
}

/** Moves the index of `from` to `to`, applying the change that turned one into the other. */
export function handOverIndex(from: object, to: object, apply: (index: BucketIndex) => void): void {
  const index = indexes.get(from);
  if (!index) return;
  indexes.delete(from);
  apply(index);
  indexes.set(to, index);
}

/**
 * Structural sharing for bucketed list queries. A value that the bucket
 * operations derived from the cached one keeps every untouched bucket (and
 * issue) by identity already, so only fetched values are compared deeply.
 */
export function shareListIssuesCache(oldData: unknown, newData: unknown): unknown {
  if (isListIssuesCache(oldData) && isListIssuesCache(newData)) {
    for (const status in newData.byStatus) {
      if (newData.byStatus[status] === oldData.byStatus[status]) return newData;
    }
  }
  return replaceEqualDeep(oldData, newData);
}
