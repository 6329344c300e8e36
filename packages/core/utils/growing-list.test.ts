/*
 * Compares GrowingList with plain arrays over a long run of pseudo-random edits, then pins down
 * when the same object is returned. Older versions are kept and checked again, since a later edit
 * writing into a shared buffer would show up there.
 */
import { describe, expect, it } from "vitest";
import { GrowingList } from "./growing-list";

describe("GrowingList", () => {
  it("keeps every version as it was while later ones append, replace their end or fork", () => {
    // Versions checked against plain arrays after every step; lengths cross chunk ends often.
    let seed = 7;
    // A fixed seed makes each run repeat the same steps, so a failure can be reproduced.
    const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    const versions: Array<[GrowingList<number>, number[]]> = [[GrowingList.empty(), []]];
    let n = 0;
    for (let step = 0; step < 400; step++) {
      // Usually edits the newest version; otherwise a random one, which forks the history.
      const [list, model] = versions[rand() < 0.8 ? versions.length - 1 : Math.floor(rand() * versions.length)];
      // 300 items exceed a chunk of 256, so such a step always seals one.
      const count = rand() < 0.1 ? 300 : Math.floor(rand() * 4);
      const items = Array.from({ length: count }, () => n++);
      const r = rand();
      // Mostly appends, sometimes replaces the last one to three items, and occasionally cuts
      // anywhere.
      const from = r < 0.6 ? model.length : r < 0.9 ? Math.max(0, model.length - 1 - Math.floor(rand() * 3)) : Math.floor(rand() * (model.length + 1));
      versions.push([list.spliceEnd(from, items), [...model.slice(0, from), ...items]]);
      for (const [v, m] of versions.slice(-8)) {
        expect(v.length).toBe(m.length);
        expect(v.toArray()).toEqual(m);
      }
    }
    for (const [v, m] of versions) {
      expect([...v]).toEqual(m);
      expect(v.slice(1, -1)).toEqual(m.slice(1, -1));
      expect([v.at(0), v.at(-1), v.at(m.length)]).toEqual([m[0], m[m.length - 1], undefined]);
    }
  });

  it("gives itself back when nothing changes, and the empty list when nothing is kept", () => {
    const list = GrowingList.from([1, 2, 3]);
    expect(list.concat([])).toBe(list);
    expect(list.spliceEnd(3, [])).toBe(list);
    expect(list.spliceEnd(0, [])).toBe(GrowingList.empty());
    expect(list.toArray()).toBe(list.toArray());
  });
});
