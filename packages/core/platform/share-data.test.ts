/*
 * Runs the page's structural sharing beside TanStack's `replaceEqualDeep` and requires both to
 * agree, by value and by reference: which parts come from the old value, which from the new one
 * and which are fresh copies. A table of value pairs covers single calls, and a loop covers
 * results that become the old value of the next write. The last test covers where the two part
 * ways, the hand-over while `writeDerived` runs. The row fixtures are shared by the tests, so each
 * change builds new objects instead of editing them.
 */
import { replaceEqualDeep } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { sharePageData, writeDerived } from "./share-data";

/** What the result is made of: parts of the old value (A), of the new one (B), or fresh copies. */
function origin(x: unknown, a: unknown, b: unknown): unknown {
  // The old value is tried first, so a part that both values hold by identity, such as the `actor`
  // of a spread row, reads "A" on either side.
  if (x === a) return "A";
  if (x === b) return "B";
  if (typeof x !== "object" || x === null) return x;
  // Walks the old and new values by the same key; `?.` keeps the walk going where one of them has
  // no such part.
  const entries = Object.entries(x).map(([k, v]) => [k, origin(v, (a as Record<string, unknown>)?.[k], (b as Record<string, unknown>)?.[k])]);
  return [Array.isArray(x) ? "array" : "object", entries];
}

const row = (id: string, status: string) => ({ id, status, tags: ["x"], actor: { id: "u1" } });
const rows = Array.from({ length: 30 }, (_, i) => row(`r${i}`, "todo"));
/**
 * Length 3 but only the keys "0" and "2", so it does not count as plain and the new value is
 * returned whole.
 */
const holey = [1, , 3];
/**
 * Length 2 but three keys, the mirror image of the hole.
 */
const extra = Object.assign([1, 2], { note: "x" });
class Thing {
  v = 1;
}

const CASES: Array<[string, unknown, unknown]> = [
  ["a row changed in a derived array", rows, rows.map((r, i) => (i === 3 ? { ...r, status: "done" } : r))],
  ["a derived array equal in every row", rows, rows.map((r) => ({ ...r, tags: [...r.tags] }))],
  ["a row added", rows, [...rows, row("new", "todo")]],
  ["a row dropped", rows, rows.slice(1)],
  ["fetched anew, deeply equal", rows, JSON.parse(JSON.stringify(rows))],
  ["objects with a key added and one gone", { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, d: 2 }],
  ["an array with a hole", holey, [1, undefined, 3]],
  ["an array with a property", extra, [1, 2]],
  ["class instances", { t: new Thing() }, { t: new Thing() }],
  ["dates", { at: new Date(0) }, { at: new Date(0) }],
  ["null-prototype objects", Object.assign(Object.create(null), { a: [1] }), Object.assign(Object.create(null), { a: [1] })],
  ["different kinds", [1], { 0: 1 }],
  ["first data", undefined, rows],
  ["primitives", 1, 2],
];

describe("page structural sharing", () => {
  it.each(CASES)("shares as TanStack's replaceEqualDeep does: %s", (_, a, b) => {
    const theirs = replaceEqualDeep(a, b);
    // Twice: the second time the arrays are known plain.
    for (let i = 0; i < 2; i++) {
      const mine = sharePageData(a, b);
      expect(mine).toEqual(theirs);
      expect(origin(mine, a, b)).toEqual(origin(theirs, a, b));
    }
  });

  it("keeps sharing a value it produced, through repeated derived writes", () => {
    let mine: unknown = rows;
    let theirs: unknown = rows;
    for (let i = 0; i < 5; i++) {
      // Each side derives from its own last result, because identity can only be judged within one
      // lineage.
      const next = (v: unknown) => (v as typeof rows).map((r, k) => (k === i ? { ...r, status: `s${i}` } : r));
      const [m, t] = [next(mine), next(theirs)];
      const [sharedMine, sharedTheirs] = [sharePageData(mine, m), replaceEqualDeep(theirs, t)];
      expect(origin(sharedMine, mine, m)).toEqual(origin(sharedTheirs, theirs, t));
      [mine, theirs] = [sharedMine, sharedTheirs];
    }
    expect(mine).toEqual(theirs);
  });

  it("hands a derived write's value over as it is, and only for that pair and that write", () => {
    const next = rows.map((r, i) => (i === 2 ? { ...r, status: "done" } : r));
    // Row 2 differs, so an ordinary comparison would have built a third array; `toBe` proves that
    // none was made.
    expect(writeDerived(rows, next, () => sharePageData(rows, next))).toBe(next);
    // Another old value, or the same pair after the write, is compared as usual.
    const other = rows.map((r) => r);
    // `other` holds the same rows in a different array, so the pair no longer matches and a copy
    // comes back.
    expect(writeDerived(rows, next, () => sharePageData(other, next))).not.toBe(next);
    const shared = sharePageData(rows, next) as typeof rows;
    expect(shared).not.toBe(next);
    expect(shared[0]).toBe(rows[0]);
    expect(shared).toEqual(next);
  });
});
