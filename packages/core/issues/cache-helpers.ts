// Pure operations on the bucketed issue list cache. Each returns a new value,
// or the very same value when nothing changes, and never alters its input.
import { handOverIndex, locationIndex } from "./bucket-index";
import { PAGINATED_STATUSES, type BucketIssue, type IssueBucket, type ListIssuesCache } from "./list-cache";

/** The bucket of a status that the cache does not hold. Shared; never written. */
export const EMPTY_BUCKET: IssueBucket<never> = Object.freeze({ issues: Object.freeze([]) as unknown as never[], total: 0 });

const paginated: ReadonlySet<string> = new Set(PAGINATED_STATUSES);

/** True for the statuses that lists hold a bucket for. */
export const isPaginatedStatus = (status: string): boolean => paginated.has(status);

export function getBucket<T extends BucketIssue>(resp: ListIssuesCache<T>, status: string): IssueBucket<T> {
  return resp.byStatus?.[status] ?? (EMPTY_BUCKET as IssueBucket<T>);
}

export function setBucket<T extends BucketIssue, C extends ListIssuesCache<T>>(resp: C, status: string, bucket: IssueBucket<T>): C {
  return { ...resp, byStatus: { ...resp.byStatus, [status]: bucket } };
}

export interface IssueLocation<T> {
  status: string;
  issue: T;
  /** Index of the issue in its bucket's `issues`. */
  index: number;
}

const indexOfId = (issues: readonly BucketIssue[], id: string): number => {
  for (let i = 0; i < issues.length; i++) if (issues[i].id === id) return i;
  return -1;
};

/** The first paginated status, in board order, whose bucket holds the id. */
export function findIssueLocation<T extends BucketIssue>(
  resp: ListIssuesCache<T> | null | undefined,
  id: string,
): IssueLocation<T> | null {
  const byStatus = resp?.byStatus;
  if (!byStatus || typeof byStatus !== "object") return null;
  const index = locationIndex(resp);
  if (index) {
    const loc = index.get(id);
    if (!loc) return null;
    const issues = byStatus[loc.status]?.issues;
    const at = issues ? positionOf(issues, loc.issue as T) : -1;
    if (at >= 0) return { status: loc.status, issue: loc.issue as T, index: at };
  }
  for (const status of PAGINATED_STATUSES) {
    const issues = byStatus[status]?.issues;
    const at = issues ? indexOfId(issues, id) : -1;
    if (at >= 0) return { status, issue: issues![at], index: at };
  }
  return null;
}

/** Appends the issue to its own status's bucket unless that bucket already holds it. */
export function addIssueToBuckets<T extends BucketIssue, C extends ListIssuesCache<T>>(resp: C, issue: T): C {
  // Lists keep no bucket for statuses they never fetch (cancelled).
  if (!isPaginatedStatus(issue.status)) return resp;
  const bucket = getBucket(resp, issue.status);
  const index = locationIndex(resp);
  const known = index?.get(issue.id);
  if (index ? known?.status === issue.status : indexOfId(bucket.issues, issue.id) >= 0) return resp;
  const next = setBucket(resp, issue.status, { issues: appendIssue(bucket.issues, issue), total: bucket.total + 1 });
  // An id already held by another bucket would appear twice: the new value is scanned, not indexed.
  if (!known) handOverIndex(resp, next, (idx) => idx.set(issue.id, { status: issue.status, issue }));
  return next;
}

export function removeIssueFromBuckets<T extends BucketIssue, C extends ListIssuesCache<T>>(resp: C, id: string): C {
  const loc = findIssueLocation(resp, id);
  if (!loc) return resp;
  const bucket = getBucket(resp, loc.status);
  const next = setBucket(resp, loc.status, {
    issues: removeAt(bucket.issues, loc.index),
    total: Math.max(0, bucket.total - 1),
  });
  handOverIndex(resp, next, (idx) => idx.delete(id));
  return next;
}

/** Lowers a bucket's count for an issue that is counted but not loaded. */
export function decrementBucketTotal<T extends BucketIssue, C extends ListIssuesCache<T>>(resp: C, status: string): C {
  const bucket = getBucket(resp, status);
  if (bucket.total <= 0) return resp;
  const next = setBucket(resp, status, { issues: bucket.issues, total: bucket.total - 1 });
  handOverIndex(resp, next, () => {});
  return next;
}

// Buckets in the service's order are sorted by position; for those the slot is
// found by bisection, and the lists derived from them stay sorted. Arrays are
// immutable, so a verdict, once known, holds for the array's lifetime.
const sortedByPosition = new WeakMap<readonly BucketIssue[], boolean>();

function isSortedByPosition(issues: readonly BucketIssue[]): boolean {
  let sorted = sortedByPosition.get(issues);
  if (sorted === undefined) {
    sorted = true;
    let last = -Infinity;
    for (const issue of issues) {
      const p = issue.position;
      if (typeof p !== "number" || Number.isNaN(p) || p < last) {
        sorted = false;
        break;
      }
      last = p;
    }
    sortedByPosition.set(issues, sorted);
  }
  return sorted;
}

/** Where the very issue object sits in the list: by bisection in a list known sorted, else by scan. */
function positionOf<T extends BucketIssue>(issues: readonly T[], issue: T): number {
  const p = issue.position;
  if (typeof p !== "number" || Number.isNaN(p) || sortedByPosition.get(issues) !== true) return issues.indexOf(issue);
  let lo = 0;
  let hi = issues.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((issues[mid].position as number) < p) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < issues.length && issues[i].position === p; i++) if (issues[i] === issue) return i;
  return -1;
}

/** The list with the issue at its end; a sorted list stays known as sorted when the issue keeps the order. */
function appendIssue<T extends BucketIssue>(issues: readonly T[], issue: T): T[] {
  const out = [...issues, issue];
  const last = issues[issues.length - 1]?.position;
  const p = issue.position;
  if (sortedByPosition.get(issues) && typeof p === "number" && !Number.isNaN(p) && (last === undefined || (last as number) <= p)) {
    sortedByPosition.set(out, true);
  }
  return out;
}

/** The list without the element at `index`; a sorted list stays known as sorted. */
export function removeAt<T extends BucketIssue>(issues: readonly T[], index: number): T[] {
  const out = issues.toSpliced(index, 1);
  if (sortedByPosition.get(issues)) sortedByPosition.set(out, true);
  return out;
}

/** Places the issue before the first element of greater position; equal positions stay ahead. */
export function insertByPosition<T extends BucketIssue>(issues: readonly T[], issue: T): T[] {
  const position = issue.position;
  let at = issues.length;
  const numeric = typeof position === "number" && !Number.isNaN(position);
  if (numeric && isSortedByPosition(issues)) {
    let lo = 0;
    while (lo < at) {
      const mid = (lo + at) >>> 1;
      if ((issues[mid].position as number) > position) at = mid;
      else lo = mid + 1;
    }
    const out = issues.toSpliced(at, 0, issue);
    sortedByPosition.set(out, true);
    return out;
  }
  if (numeric) {
    for (let i = 0; i < issues.length; i++) {
      const p = issues[i].position;
      if (typeof p === "number" && p > position) {
        at = i;
        break;
      }
    }
  }
  return issues.toSpliced(at, 0, issue);
}
