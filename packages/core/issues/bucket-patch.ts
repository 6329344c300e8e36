// Merging an issue change into a bucketed list value, re-slotting the card
// when its status or position changes.
import { handOverIndex, locationIndex } from "./bucket-index";
import { findIssueLocation, getBucket, isPaginatedStatus, positionSlot, setBucket, setBuckets, type IssueLocation } from "./cache-helpers";
import type { BucketIssue, ListIssuesCache } from "./list-cache";

/** The list with the issue at its slot by position. */
function slotIn<T extends BucketIssue>(issues: readonly T[], issue: T, sorted: boolean): T[] {
  return issues.toSpliced(positionSlot(issues, issue.position, sorted), 0, issue);
}

/** `found`: the issue's location in `resp`, when the caller has just looked it up. */
export function patchIssueInBuckets<T extends BucketIssue, C extends ListIssuesCache<T>>(
  resp: C,
  id: string,
  patch: Partial<T>,
  found?: IssueLocation<T>,
): C {
  const loc = found ?? findIssueLocation<T>(resp, id);
  if (!loc) return resp;
  const index = locationIndex(resp);
  const merged = { ...loc.issue, ...patch } as T;
  const from = getBucket(resp, loc.status);
  let next: C;

  if (merged.status !== loc.status) {
    const left = { issues: from.issues.toSpliced(loc.index, 1), total: Math.max(0, from.total - 1) };
    if (!isPaginatedStatus(merged.status)) {
      // A status that lists never fetch (cancelled) takes the issue out of the list.
      next = setBucket<T, C>(resp, loc.status, left);
    } else {
      const to = getBucket(resp, merged.status);
      // An indexed value holds each id once, so the target cannot hold it already.
      const at = index ? -1 : to.issues.findIndex((issue) => issue.id === id);
      next = setBuckets<T, C>(resp, loc.status, left, merged.status, {
        issues: slotIn(at >= 0 ? to.issues.toSpliced(at, 1) : to.issues, merged, index?.sorted.get(merged.status) === true),
        total: at >= 0 ? to.total : to.total + 1,
      });
    }
  } else {
    const issues =
      "position" in patch && patch.position !== loc.issue.position
        ? slotIn(from.issues.toSpliced(loc.index, 1), merged, index?.sorted.get(loc.status) === true)
        : from.issues.with(loc.index, merged);
    next = setBucket<T, C>(resp, loc.status, { issues, total: from.total });
  }

  handOverIndex(resp, next, (idx) => {
    if (!isPaginatedStatus(merged.status)) {
      idx.locations.delete(id);
      return;
    }
    idx.locations.set(id, { status: merged.status, issue: merged });
    // A card without a numeric position goes to the end, which may break the order.
    const p = merged.position;
    if (typeof p !== "number" || Number.isNaN(p)) idx.sorted.set(merged.status, false);
  });
  return next;
}
