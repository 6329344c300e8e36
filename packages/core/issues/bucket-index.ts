// Where each issue sits in a bucketed list value, so that a change costs the
// same whatever the size of the cache. An index belongs to one immutable value:
// it is built on first use, and an operation that derives a new value from an
// indexed one hands the index over with the change applied. Values holding an
// id twice are not indexed and are scanned instead. A hand-over keeps what it
// changed, so that going back to the older value (a rolled-back write) takes
// the index back instead of building it again.
import { replaceEqualDeep } from "@tanstack/react-query";
import { PAGINATED_STATUSES, isListIssuesCache, type BucketIssue, type ListIssuesCache } from "./list-cache";

export interface IndexedLocation {
  status: string;
  issue: BucketIssue;
}

/**
 * A map that, while a journal is set, logs each key it changes with its earlier
 * value (undefined: absent), in order: undoing the log from its end restores it.
 */
class JournalMap<K, V> extends Map<K, V> {
  journal: Array<K | V | undefined> | null = null;

  private note(key: K): void {
    if (this.journal) this.journal.push(key, super.get(key));
  }

  override set(key: K, value: V): this {
    this.note(key);
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.note(key);
    return super.delete(key);
  }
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

interface StoredIndex extends BucketIndex {
  locations: JournalMap<string, IndexedLocation>;
  sorted: JournalMap<string, boolean>;
  /** The value the index describes now. */
  owner: object;
  /** The value of the last hand-over, whose changes the journals log, until the next hand-over. */
  prev: object | null;
  prevLocations: Array<string | IndexedLocation | undefined>;
  prevSorted: Array<string | boolean | undefined>;
}

/** Undoes a journal, last change first. */
function undo<K, V>(map: Map<K, V>, journal: Array<K | V | undefined>): void {
  for (let i = journal.length - 2; i >= 0; i -= 2) {
    const key = journal[i] as K;
    const value = journal[i + 1] as V | undefined;
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
}

/**
 * Per value: the index that described it (current only while the value is its
 * owner, or its `prev` to take back), or null when the value must be scanned.
 * Entries never refer from one value to the next: a chain of weak entries, each
 * holding the next value, keeps every older value alive until a full collection.
 */
const indexes = new WeakMap<object, StoredIndex | null>();

const numeric = (p: unknown): p is number => typeof p === "number" && !Number.isNaN(p);

function build(resp: ListIssuesCache): StoredIndex | null {
  const locations = new JournalMap<string, IndexedLocation>();
  const sorted = new JournalMap<string, boolean>();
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
  return { locations, sorted, owner: resp, prev: null, prevLocations: [], prevSorted: [] };
}

/** The value's index, or null when the value must be scanned. */
export function locationIndex(resp: ListIssuesCache): BucketIndex | null {
  const entry = indexes.get(resp);
  if (entry === null) return null;
  if (entry !== undefined) {
    if (entry.owner === resp) return entry;
    // The value the index was last handed over from: that change undone, the index is its own again.
    if (entry.prev === resp) return takeBack(entry);
  }
  const index = build(resp);
  indexes.set(resp, index);
  return index;
}

function takeBack(index: StoredIndex): StoredIndex {
  undo(index.locations, index.prevLocations);
  undo(index.sorted, index.prevSorted);
  index.owner = index.prev!;
  index.prev = null;
  index.prevLocations = [];
  index.prevSorted = [];
  return index;
}

/** Moves the index of `from` to `to`, applying the change that turned one into the other. */
export function handOverIndex(from: object, to: object, apply: (index: BucketIndex) => void): void {
  const index = indexes.get(from);
  if (!index || index.owner !== from) return;
  const locations: StoredIndex["prevLocations"] = [];
  const sorted: StoredIndex["prevSorted"] = [];
  index.locations.journal = locations;
  index.sorted.journal = sorted;
  try {
    apply(index);
  } finally {
    index.locations.journal = null;
    index.sorted.journal = null;
  }
  index.owner = to;
  index.prev = from;
  index.prevLocations = locations;
  index.prevSorted = sorted;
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
