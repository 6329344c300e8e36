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
  return setBuckets(resp, status, bucket);
}

/** The value with one or two buckets replaced, in one copy. */
export function setBuckets<T extends BucketIssue, C extends ListIssuesCache<T>>(
  resp: C,
  status: string,
  bucket: IssueBucket<T>,
  status2?: string,
  bucket2?: IssueBucket<T>,
): C {
  // A spread with a computed key makes a slow dictionary object; a copy then a write does not.
  const byStatus = { ...resp.byStatus };
  byStatus[status] = bucket;
  if (status2 !== undefined) byStatus[status2] = bucket2!;
  const next = { ...resp };
  next.byStatus = byStatus;
  return next;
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
    const loc = index.locations.get(id);
    if (!loc) return null;
    const issues = byStatus[loc.status]?.issues;
    const at = issues ? positionOf(issues, loc.issue as T, index.sorted.get(loc.status) === true) : -1;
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
  const known = index?.locations.get(issue.id);
  if (index ? known?.status === issue.status : indexOfId(bucket.issues, issue.id) >= 0) return resp;
  const next = setBucket(resp, issue.status, { issues: [...bucket.issues, issue], total: bucket.total + 1 });
  // An id already held by another bucket would appear twice: the new value is scanned, not indexed.
  if (!known) {
    handOverIndex(resp, next, (idx) => {
      idx.locations.set(issue.id, { status: issue.status, issue });
      const last = bucket.issues[bucket.issues.length - 1]?.position;
      const keepsOrder = isNumeric(issue.position) && (last === undefined || (last as number) <= issue.position);
      if (!keepsOrder) idx.sorted.set(issue.status, false);
    });
  }
  return next;
}

/** `found`: the issue's location in `resp`, when the caller has just looked it up. */
export function removeIssueFromBuckets<T extends BucketIssue, C extends ListIssuesCache<T>>(resp: C, id: string, found?: IssueLocation<T>): C {
  const loc = found ?? findIssueLocation(resp, id);
  if (!loc) return resp;
  const bucket = getBucket(resp, loc.status);
  const next = setBucket(resp, loc.status, {
    issues: bucket.issues.toSpliced(loc.index, 1),
    total: Math.max(0, bucket.total - 1),
  });
  handOverIndex(resp, next, (idx) => idx.locations.delete(id));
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

const isNumeric = (p: unknown): p is number => typeof p === "number" && !Number.isNaN(p);

/** Where the very issue object sits in the list: by bisection in a list known sorted, else by scan. */
function positionOf<T extends BucketIssue>(issues: readonly T[], issue: T, sorted: boolean): number {
  const p = issue.position;
  if (!sorted || !isNumeric(p)) return issues.indexOf(issue);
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

/**
 * The slot before the first element of greater position, or the end. In a list
 * known to ascend by position the slot is found by bisection.
 */
export function positionSlot(issues: readonly BucketIssue[], position: unknown, sorted = false): number {
  if (!isNumeric(position)) return issues.length;
  let lo = 0;
  let hi = issues.length;
  if (sorted) {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((issues[mid].position as number) > position) hi = mid;
      else lo = mid + 1;
    }
    return hi;
  }
  for (let i = 0; i < issues.length; i++) {
    const p = issues[i].position;
    if (typeof p === "number" && p > position) return i;
  }
  return issues.length;
}

/** Places the issue before the first element of greater position; equal positions stay ahead. */
export function insertByPosition<T extends BucketIssue>(issues: readonly T[], issue: T): T[] {
  return issues.toSpliced(positionSlot(issues, issue.position), 0, issue);
}
