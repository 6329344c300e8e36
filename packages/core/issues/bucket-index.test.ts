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
    const before = locationIndex(from)!;
    const locations = new Map(before.locations);
    const sorted = new Map(before.sorted);
    const to = { byStatus: { ...from.byStatus } };
    handOverIndex(from, to, (index) => {
      index.locations.set("a", { status: "done", issue: { id: "a", status: "done", position: 1 } });
      index.locations.set("a", { status: "todo", issue: { id: "a", status: "todo", position: 9 } });
      index.locations.delete("b");
      index.locations.set("c", { status: "done", issue: { id: "c", status: "done", position: 0 } });
      index.sorted.set("todo", false);
      index.sorted.set("todo", true);
    });
    expect(locationIndex(to)!.locations.get("a")?.issue.position).toBe(9);
    const back = locationIndex(from)!;
    expect(new Map(back.locations)).toEqual(locations);
    expect(new Map(back.sorted)).toEqual(sorted);
  });
});
