/*
 * Checks the operations on the bucketed issue list as pure functions. A first table runs an
 * operation on a start value and compares ids and totals per status; a second covers the calls
 * that must change nothing. Each start value is built by a function, so no row sees an object that
 * another row has used. The later tests cover the insertion slot, a long random chain of
 * operations and structural sharing; the chain compares values derived from one another with plain
 * copies that have no such past.
 */
import { describe, expect, it } from "vitest";
import { shareListIssuesCache } from "./bucket-index";
import { patchIssueInBuckets } from "./bucket-patch";
import {
  EMPTY_BUCKET,
  addIssueToBuckets,
  decrementBucketTotal,
  findIssueLocation,
  getBucket,
  insertByPosition,
  removeIssueFromBuckets,
  setBucket,
} from "./cache-helpers";
import type { BucketIssue, ListIssuesCache } from "./list-cache";

const issue = (id: string, status: string, position = 0, extra: Partial<BucketIssue> = {}): BucketIssue => ({
  id, status, position, ...extra,
});

function fixture(): ListIssuesCache & { extra: string } {
  return {
    extra: "kept",
    byStatus: {
      backlog: { issues: [], total: 0 },
      todo: { issues: [issue("a", "todo", 1), issue("b", "todo", 2)], total: 5 },
      in_progress: { issues: [issue("c", "in_progress", 1), issue("d", "in_progress", 3)], total: 2 },
      in_review: { issues: [], total: 0 },
      done: { issues: [], total: 1 },
      blocked: { issues: [], total: 0 },
    },
  };
}

const shape = (c: ListIssuesCache) =>
  Object.fromEntries(Object.entries(c.byStatus).map(([s, b]) => [s, [b.issues.map((i) => i.id).join(","), b.total]]));

describe("bucket operations", () => {
  it.each([
    ["add appends to its status and counts it", fixture, (c: ListIssuesCache) => addIssueToBuckets(c, issue("e", "done")),
      { done: ["e", 2] }],
    ["add to a missing bucket creates it", (): ListIssuesCache => ({ byStatus: {} }),
      (c: ListIssuesCache) => addIssueToBuckets(c, issue("e", "todo")), { todo: ["e", 1] }],
    ["remove drops the issue and lowers its bucket", fixture, (c: ListIssuesCache) => removeIssueFromBuckets(c, "c"),
      { in_progress: ["d", 1] }],
    ["decrement lowers the count, keeps the window", fixture, (c: ListIssuesCache) => decrementBucketTotal(c, "todo"),
      { todo: ["a,b", 4] }],
    ["status move leaves one bucket and slots into the other", fixture,
      (c: ListIssuesCache) => patchIssueInBuckets(c, "a", { status: "in_progress", position: 2 }),
      { todo: ["b", 4], in_progress: ["c,a,d", 3] }],
    ["position change re-slots within the bucket", fixture,
      (c: ListIssuesCache) => patchIssueInBuckets(c, "c", { position: 9 }), { in_progress: ["d,c", 2] }],
    ["move to cancelled takes the issue out of the list", fixture,
      (c: ListIssuesCache) => patchIssueInBuckets(c, "d", { status: "cancelled" }), { in_progress: ["c", 1] }],
    ["status move into a bucket already holding a stale copy keeps one copy and its count",
      (): ListIssuesCache => { const c = fixture(); c.byStatus.in_progress = { issues: [issue("c", "in_progress", 1), issue("a", "in_progress", 2), issue("d", "in_progress", 3)], total: 3 }; return c; },
      (c: ListIssuesCache) => patchIssueInBuckets(c, "a", { status: "in_progress", position: 2 }), { todo: ["b", 4], in_progress: ["c,a,d", 3] }],
    ["status move out of a bucket counted 0 leaves it at 0",
      (): ListIssuesCache => { const c = fixture(); c.byStatus.blocked = { issues: [issue("x", "blocked", 1)], total: 0 }; return c; },
      (c: ListIssuesCache) => patchIssueInBuckets(c, "x", { status: "done" }), { blocked: ["", 0], done: ["x", 2] }],
  ])("%s", (_, start, op, changed) => {
    const before = start();
    // The text is taken before the operation runs; comparing `before` with itself afterwards could
    // not show a write made in place.
    const frozen = JSON.stringify(before);
    const after = op(before);
    expect(JSON.stringify(before)).toBe(frozen);
    // Only the buckets named in `changed` may differ. Spreading the old shape first makes a stray
    // change in another bucket fail as well.
    expect(shape(after)).toEqual({ ...shape(before), ...changed });
    // Both sides are undefined in the row that starts from an empty value.
    expect((after as { extra?: string }).extra).toBe((before as { extra?: string }).extra);
    expect(after.byStatus.cancelled).toBeUndefined();
  });

  it.each([
    ["adding an issue its bucket holds", (c: ListIssuesCache) => addIssueToBuckets(c, issue("a", "todo"))],
    ["adding a cancelled issue", (c: ListIssuesCache) => addIssueToBuckets(c, issue("x", "cancelled"))],
    ["removing an absent issue", (c: ListIssuesCache) => removeIssueFromBuckets(c, "zz")],
    ["decrementing a bucket already at 0", (c: ListIssuesCache) => decrementBucketTotal(c, "blocked")],
    ["patching an issue that is not loaded", (c: ListIssuesCache) => patchIssueInBuckets(c, "zz", { status: "done" })],
  ])("%s returns the same value", (_, op) => {
    const before = fixture();
    // toBe compares identity, so a copy with equal contents would fail here.
    expect(op(before)).toBe(before);
  });

  it("never lowers a total below 0 when removing the last counted issue", () => {
    // The issue is loaded but the total is already 0, so a plain subtraction would give -1; the
    // removal must still empty the list.
    const c: ListIssuesCache = { byStatus: { todo: { issues: [issue("a", "todo")], total: 0 } } };
    expect(getBucket(removeIssueFromBuckets(c, "a"), "todo")).toEqual({ issues: [], total: 0 });
  });

  it("an event repeating an optimistic move does not count the issue twice", () => {
    const once = patchIssueInBuckets(fixture(), "a", { status: "done" });
    const twice = patchIssueInBuckets(once, "a", { status: "done" });
    expect(shape(twice)).toEqual(shape(once));
  });

  it("getBucket, setBucket and findIssueLocation", () => {
    const c = fixture();
    // Missing buckets share this one constant, which is why it must be frozen: a write to it would
    // show up under other missing statuses.
    expect(getBucket({ byStatus: {} }, "todo")).toBe(EMPTY_BUCKET);
    expect(Object.isFrozen(EMPTY_BUCKET)).toBe(true);
    const set = setBucket(c, "blocked", { issues: [issue("z", "blocked")], total: 1 });
    expect(set.extra).toBe("kept");
    // Buckets that were not replaced keep their identity; only the outer objects are copied.
    expect(set.byStatus.todo).toBe(c.byStatus.todo);
    expect(findIssueLocation(c, "d")).toMatchObject({ status: "in_progress", issue: { id: "d" } });
    expect(findIssueLocation(c, "zz")).toBeNull();
    expect(findIssueLocation(undefined, "a")).toBeNull();
    // An assignee-grouped value carries no buckets.
    expect(findIssueLocation({ groups: [] } as unknown as ListIssuesCache, "a")).toBeNull();
  });
});

describe("insertByPosition", () => {
  // Shows the result as positions, with the new issue as an asterisk. Inserting 2 into [1, 2, 2,
  // 3] reads 1, 2, 2, *, 3: the newcomer goes behind its equals.
  const at = (positions: number[], p: number) =>
    insertByPosition(positions.map((q, i) => issue(`e${i}`, "todo", q)), issue("new", "todo", p)).map((i) =>
      i.id === "new" ? "*" : String(i.position),
    );

  it.each([
    [[1, 2, 2, 3], 2, ["1", "2", "2", "*", "3"]],
    [[], 5, ["*"]],
    [[3, 4], 1, ["*", "3", "4"]],
    [[1, 2], 9, ["1", "2", "*"]],
  ])("into %j at %d", (positions, p, expected) => {
    expect(at(positions, p)).toEqual(expected);
  });

  it("returns a new list and leaves its input alone", () => {
    const list = [issue("a", "todo", 1)];
    const out = insertByPosition(list, issue("b", "todo", 0));
    expect(out).not.toBe(list);
    expect(list).toHaveLength(1);
  });
});

describe("derived values", () => {
  // The operations hand an index and a sortedness verdict from value to value;
  // a chain of operations must give what the same steps give on fresh copies.
  it("a chain of operations matches the same steps on fresh copies", () => {
    // A fixed seed makes the 400 steps the same on each run, so a failing step can be reached
    // again.
    let seed = 7;
    // The mask keeps the state a non-negative 31-bit number, so the remainder is an index from 0
    // to n - 1.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff), seed % n);
    const statuses = ["backlog", "todo", "in_progress", "in_review", "done", "blocked", "cancelled"];
    // The JSON round trip makes new objects throughout, so nothing tied to the identity of the
    // chained objects carries over to the copy.
    const fresh = (c: ListIssuesCache): ListIssuesCache => JSON.parse(JSON.stringify(c));
    let chained: ListIssuesCache = { byStatus: { todo: { issues: [issue("s0", "todo", 0), issue("s1", "todo", 5)], total: 2 } } };
    for (let step = 0; step < 400; step++) {
      // With just 30 ids, later steps often meet an issue that an earlier one added, moved or
      // removed.
      const id = `i${rnd(30)}`;
      const op = rnd(4);
      // Adding draws from the first six statuses and so never picks cancelled; a patch draws from
      // all seven and may move an issue out of the list.
      const apply = (c: ListIssuesCache) =>
        op === 0 ? addIssueToBuckets(c, issue(id, statuses[rnd(6)], rnd(50)))
        : op === 1 ? removeIssueFromBuckets(c, id)
        : op === 2 ? patchIssueInBuckets(c, id, { status: statuses[rnd(7)], position: rnd(50) })
        : patchIssueInBuckets(c, id, { position: rnd(50) });
      // `apply` draws numbers itself, so the seed is put back before the second call. Otherwise
      // the two runs would use different statuses and positions.
      const state = seed;
      const viaChain = apply(chained);
      seed = state;
      const viaFresh = apply(fresh(chained));
      expect(viaChain).toEqual(viaFresh);
      chained = viaChain;
    }
  });

  it("list structural sharing compares fetched values deeply and takes derived ones as they are", () => {
    const cached = fixture();
    // The parsed copy has equal contents but a new identity, and the cached object is the one that
    // must come back.
    expect(shareListIssuesCache(cached, JSON.parse(JSON.stringify(cached)))).toBe(cached);
    const moved = patchIssueInBuckets(cached, "a", { status: "done" });
    expect(shareListIssuesCache(cached, moved)).toBe(moved);
  });
});
