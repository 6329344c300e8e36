// Merging an issue change into a bucketed list value, re-slotting the card
// when its status or position changes.
import { handOverIndex, locationIndex } from "./bucket-index";
import { findIssueLocation, getBucket, insertByPosition, isPaginatedStatus, removeAt, setBucket } from "./cache-helpers";
import type { BucketIssue, ListIssuesCache } from "./list-cache";

export function patchIssueInBuckets<T extends BucketIssue, C extends ListIssuesCache<T>>(
  resp: C,
  id: string,
  patch: Partial<T>,
): C {
  const loc = findIssueLocation<T>(resp, id);
  if (!loc) return resp;
  const merged = { ...loc.issue, ...patch } as T;
  const from = getBucket(resp, loc.status);
  let next: C;

  if (merged.status !== loc.status) {
    const left = setBucket<T, C>(resp, loc.status, {
      issues: removeAt(from.issues, loc.index),
      total: Math.max(0, from.total - 1),
    });
    if (!isPaginatedStatus(merged.status)) {
      // A status that lists never fetch (cancelled) takes the issue out of the list.
      next = left;
    } else {
      const to = getBucket(left, merged.status);
      // An indexed value holds each id once, so the target cannot hold it already.
      const at = locationIndex(resp) ? -1 : to.issues.findIndex((issue) => issue.id === id);
      next = setBucket<T, C>(left, merged.status, {
        issues: insertByPosition(at >= 0 ? removeAt(to.issues, at) : to.issues, merged),
        total: at >= 0 ? to.total : to.total + 1,
      });
    }
  } else {
    const issues =
      "position" in patch && patch.position !== loc.issue.position
        ? insertByPosition(removeAt(from.issues, loc.index), merged)
        : from.issues.with(loc.index, merged);
    next = setBucket<T, C>(resp, loc.status, { issues, total: from.total });
  }

  handOverIndex(resp, next, (idx) => {
    if (isPaginatedStatus(merged.status)) idx.set(id, { status: merged.status, issue: merged });
    else idx.delete(id);
  });
  return next;
}
