/*
 * Checks that one location index can follow a list value through hand-overs and back again. Each
 * test indexes a starting list, derives newer values from it, and then asks for older ones. Asking
 * is not neutral: looking up the previous value takes the index away from the newer one, so the
 * order of the expectations matters.
 */
import { describe, expect, it } from "vitest";
import { handOverIndex, locationIndex } from "./bucket-index";
import type { ListIssuesCache } from "./list-cache";

const list = (): ListIssuesCache => ({
  byStatus: {
    todo: { issues: [{ id: "a", status: "todo", position: 1 }, { id: "b", status: "todo", position: 2 }], total: 2 },
    done: { issues: [], total: 0 },
  },
});

describe("bucket index hand-over", () => {
  it("takes the index back with every change undone, keys changed twice included", () => {
    const from = list();
    // The index has to exist first, as a hand-over from a value that was never indexed does
    // nothing.
    const before = locationIndex(from)!;
    // Copied because the hand-over changes these same maps in place.
    const locations = new Map(before.locations);
    const sorted = new Map(before.sorted);
    const to = { byStatus: { ...from.byStatus } };
    handOverIndex(from, to, (index) => {
      index.locations.set("a", { status: "done", issue: { id: "a", status: "done", position: 1 } });
      // The journal now holds two entries for a: position 1, then the done location. Undone from
      // the end, the older entry is applied last and a is back at position 1.
      index.locations.set("a", { status: "todo", issue: { id: "a", status: "todo", position: 9 } });
      index.locations.delete("b");
      // c was absent before, so undoing this deletes it.
      index.locations.set("c", { status: "done", issue: { id: "c", status: "done", position: 0 } });
      index.sorted.set("todo", false);
      index.sorted.set("todo", true);
    });
    // Must be read before the older value takes the index back; a rebuild from the buckets of this
    // value would give position 1.
    expect(locationIndex(to)!.locations.get("a")?.issue.position).toBe(9);
    const back = locationIndex(from)!;
    expect(new Map(back.locations)).toEqual(locations);
    expect(new Map(back.sorted)).toEqual(sorted);
  });
});

describe("bucket index after several hand-overs", () => {
  it("describes each older value by its own buckets, and the last one taken back", () => {
    const v0 = list();
    locationIndex(v0);
    const move = (from: ListIssuesCache, id: string, status: string): ListIssuesCache => {
      const issue = { id, status, position: 5 };
      const to: ListIssuesCache = {
        byStatus: Object.fromEntries(
          Object.entries(from.byStatus).map(([s, b]) => [s, { issues: [...b.issues.filter((i) => i.id !== id), ...(s === status ? [issue] : [])], total: b.total }]),
        ),
      };
      handOverIndex(from, to, (index) => index.locations.set(id, { status, issue }));
      return to;
    };
    const v1 = move(v0, "a", "done");
    const v2 = move(v1, "b", "done");
    const statusOf = (v: ListIssuesCache, id: string) => locationIndex(v)!.locations.get(id)?.status;
    expect([statusOf(v2, "a"), statusOf(v2, "b")]).toEqual(["done", "done"]);
    // v1 is the last hand-over's source: taken back; v0 is two steps back: built anew.
    expect([statusOf(v1, "a"), statusOf(v1, "b")]).toEqual(["done", "todo"]);
    expect([statusOf(v0, "a"), statusOf(v0, "b")]).toEqual(["todo", "todo"]);
    // v2 no longer owns the index it gave back: it is built again from its buckets.
    expect([statusOf(v2, "a"), statusOf(v2, "b")]).toEqual(["done", "done"]);
  });
});
