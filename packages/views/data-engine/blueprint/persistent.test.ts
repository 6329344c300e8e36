/*
 * Checks persistent records against plain objects that receive the same edits. A random walk
 * compares order, JSON and member reads after each step and later rereads saved versions; two
 * smaller tests cover how a record looks to ordinary readers and that changes in place throw.
 */
import { describe, expect, it } from "vitest";
import { hasOwn, own } from "./own";
import { isPersistent, persistentWith } from "./persistent";

/**
 * The model for persistentWith: a name both set and removed stays, with its new value and its old
 * place. Defining the member, not assigning it, makes "__proto__" an own member instead of
 * changing the prototype.
 */
const plainWith = (rec: Record<string, unknown>, set: ReadonlyMap<string, unknown>, removed: readonly string[]) => {
  const out = { ...rec };
  for (const [k, v] of set) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  for (const k of removed) if (!set.has(k)) delete out[k];
  return out;
};

describe("persistent records", () => {
  // Names that share a hash (s31597 and s618190, s31596 and s618191), index-like and hostile names.
  const pool = ["s31597", "s618190", "s31596", "s618191", "7", "0", "4294967294", "4294967295", "01", "__proto__", "constructor", "toJSON", ...Array.from({ length: 80 }, (_, i) => `s${i}`)];

  // The pool covers the edges of index order: "4294967294" is the last array index, while
  // "4294967295" and "01" are ordinary names, listed in the order they were added.
  it("read like a plain object built by the same edits, through a long random walk, leaving every earlier version as it was", () => {
    let seed = 5;
    // A fixed seed makes each run take the same walk. From seed 5 the first state is 1222621274,
    // about 0.57 of the range, so rand(3) gives 1.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), Math.floor((seed / 2147483648) * n));
    const start: Record<string, unknown> = {};
    for (let i = 0; i < 70; i++) start[`s${i}`] = { i };
    let rec = start;
    let plain = { ...start };
    const versions: Array<[Record<string, unknown>, string]> = [];
    for (let step = 0; step < 600; step++) {
      const set = new Map<string, unknown>();
      const removed: string[] = [];
      // Draws one to three names, possibly repeated. About a quarter of the values are undefined,
      // which JSON leaves out, so the key and hasOwn checks must tell such a member from an absent
      // one.
      for (let n = rand(3); n >= 0; n--) set.set(pool[rand(pool.length)]!, rand(4) ? { step } : undefined);
      for (let n = rand(3); n > 0; n--) removed.push(pool[rand(pool.length)]!);
      rec = persistentWith(rec, set, removed);
      plain = plainWith(plain, set, removed);
      expect(Object.keys(rec)).toEqual(Object.keys(plain));
      expect(JSON.stringify(rec)).toBe(JSON.stringify(plain));
      for (const k of pool) {
        expect(hasOwn(rec, k)).toBe(Object.hasOwn(plain, k));
        expect(own(rec, k)).toBe(Object.hasOwn(plain, k) ? plain[k] : undefined);
        // Unlike hasOwn, this also sees inherited names, so "constructor" is found even when it is
        // not a member.
        expect(k in rec).toBe(k in plain);
      }
      // The text is taken now, from the plain model, so the check after the walk shows whether
      // later steps altered a shared member.
      if (step % 50 === 0) versions.push([rec, JSON.stringify(plain)]);
    }
    for (const [v, json] of versions) expect(JSON.stringify(v)).toBe(json);
    expect(JSON.stringify(start)).toBe(JSON.stringify(Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`s${i}`, { i }]))));
  });

  it("look like a plain object to readers", () => {
    const rec = persistentWith(JSON.parse('{"b":1,"__proto__":{"x":1},"2":"two"}'), new Map<string, unknown>([["a", 2], ["1", "one"]]), ["b"]);
    expect(isPersistent(rec)).toBe(true);
    expect(isPersistent({ ...rec })).toBe(false);
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(Array.isArray(rec)).toBe(false);
    expect(Object.entries(rec)).toEqual([["1", "one"], ["2", "two"], ["__proto__", { x: 1 }], ["a", 2]]);
    expect(rec["__proto__"]).toEqual({ x: 1 });
    expect({ ...rec }).toEqual(Object.fromEntries(Object.entries(rec)));
    expect(String(rec)).toBe("[object Object]");
    // The symbol that hands out the inner members is answered on reading but must not be listed as
    // a property.
    expect(Object.getOwnPropertySymbols(rec)).toEqual([]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("refuse every change in place, which would reach the versions sharing its members", () => {
    const base = persistentWith({ a: 1 }, new Map([["b", 2]]), []);
    const next = persistentWith(base, new Map([["c", 3]]), []);
    const changes: Array<[string, (r: Record<string, unknown>) => unknown]> = [
      ["set a member", (r) => (r.a = 9)],
      ["add a member", (r) => (r.z = 9)],
      ["define a member", (r) => Object.defineProperty(r, "a", { value: 9 })],
      ["delete a member", (r) => delete r.a],
      ["freeze", (r) => Object.freeze(r)],
      ["change the prototype", (r) => Object.setPrototypeOf(r, null)],
    ];
    // Module code is strict, so a refused assignment or delete throws instead of failing silently;
    // the Object methods throw by themselves.
    for (const [, change] of changes) expect(() => change(next)).toThrow(TypeError);
    expect(JSON.stringify(base)).toBe('{"a":1,"b":2}');
    expect(JSON.stringify(next)).toBe('{"a":1,"b":2,"c":3}');
    // A plain copy is the caller's own to change.
    const copy = { ...next };
    copy.a = 9;
    expect(next.a).toBe(1);
  });
});
