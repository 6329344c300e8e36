/*
 * Holds records made by withMembers and withMember against plain object copies and JSON text as
 * the reference. Member order, prototype and the old record's contents are compared after an edit,
 * for small copied records and for large persistent ones. Later cases check what rests on the
 * remembered link between two records: JSON comparison, the blueprint fingerprint, member name
 * comparison and the search for a free edge id.
 */
import { describe, expect, it } from "vitest";
import { newEdgeId, orchestrationBlueprintFingerprint, sameIds } from ".";
import { changedKeys, namesOf, withMember, withMembers } from "./records";
import { sameJson } from "../orchestration/undo";

const big = (n: number, prefix = "e") => {
  const out: Record<string, unknown> = {};
  for (let i = 1; i <= n; i++) out[`${prefix}${i}`] = { from: `s${i}`, to: `s${i + 1}` };
  return out;
};

describe("records made from another", () => {
  it("set members in place, add new ones at the end, leave the old record as it was, and keep hostile names as data", () => {
    // JSON.parse makes __proto__ an own member, where an object literal would set the prototype.
    // The key 7 is an array index, so it is listed first though written last.
    const base = JSON.parse('{"b":1,"a":2,"__proto__":{"x":1},"7":0}') as Record<string, unknown>;
    const next = withMembers(base, [["a", 3], ["z", 4], ["__proto__", { y: 2 }]], ["b", "missing"]);
    expect(Object.keys(next)).toEqual(["7", "a", "__proto__", "z"]);
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(JSON.stringify(next)).toBe('{"7":0,"a":3,"__proto__":{"y":2},"z":4}');
    expect(JSON.stringify(base)).toBe('{"7":0,"b":1,"a":2,"__proto__":{"x":1}}');
    expect(({} as Record<string, unknown>).y).toBeUndefined();
    expect([...changedKeys(base, next)!].sort()).toEqual(["__proto__", "a", "b", "z"]);
    expect(changedKeys(next, base)).toEqual(changedKeys(base, next));
    // A look-alike copy, or a record two steps away, is not known to be made from it.
    expect(changedKeys(base, { ...next })).toBeUndefined();
    // This record is linked to next, not to base, so no list of changed keys joins it to base.
    expect(changedKeys(base, withMember(next, "a", 5))).toBeUndefined();
  });

  // Below and above the size at which an edit makes a record persistent.
  it.each([[40], [200]])("keep members in the order a spread copy has, through a chain of copies of %i members", (size) => {
    // Each step sets first and removes afterwards. The steps bring in array indexes, which move
    // ahead of text names, and put e1 back after its removal, which must place it at the end.
    const steps: Array<[Array<[string, unknown]>, string[]]> = [
      [[["e3", 1]], []],
      [[["x", 2], ["y", 3]], ["e1"]],
      [[["12", 4]], []],
      [[["z", 5], ["__proto__", { p: 1 }]], ["e2", "x"]],
      [[["0", 6], ["e1", 7]], ["12"]],
    ];
    const base = big(size);
    let rec: Record<string, unknown> = base;
    let plain: Record<string, unknown> = JSON.parse(JSON.stringify(rec));
    for (const [set, removed] of steps) {
      rec = withMembers(rec, set, removed);
      plain = { ...plain };
      // Plain assignment to __proto__ would call the prototype setter instead of adding a member.
      for (const [k, v] of set) Object.defineProperty(plain, k, { value: v, enumerable: true, writable: true, configurable: true });
      for (const k of removed) delete plain[k];
      expect(Object.keys(rec)).toEqual(Object.keys(plain));
      expect(namesOf(rec)).toEqual(Object.keys(plain));
      expect(JSON.stringify(withMember(rec, "last", 0))).toBe(JSON.stringify({ ...plain, last: 0 }));
      expect(Object.entries({ ...rec })).toEqual(Object.entries(plain));
      expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    }
    expect(JSON.stringify(base)).toBe(JSON.stringify(big(size)));
  });

  const base = big(40);
  const withFn = withMember(base, "f", () => 1);
  it.each([
    ["a member set to an equal value", base, withMember(base, "e3", { from: "s3", to: "s4" }), true],
    ["a member set to another value", base, withMember(base, "e3", { from: "s3", to: "s9" }), false],
    ["a new member left out of JSON", base, withMember(base, "u", undefined), true],
    ["a new member", base, withMember(base, "n", null), false],
    ["a member removed", base, withMembers(base, [], ["e40"]), false],
    ["a member left out of JSON removed", withFn, withMembers(withFn, [], ["f"]), true],
  ])("compare as their JSON does: %s", (_, a, b, same) => {
    // Proves the pair is linked, so the comparisons below run on a record and its edit, not on two
    // unrelated records.
    expect(changedKeys(a, b)).toBeDefined();
    expect(sameJson(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
    expect(sameJson(a, b)).toBe(same);
    expect(orchestrationBlueprintFingerprint(b) === orchestrationBlueprintFingerprint(a)).toBe(same);
  });

  it("compare member names and find the first free id from the changed members", () => {
    const base = big(40);
    expect(newEdgeId(base)).toBe("e41");
    const added = withMember(base, "e41", { from: "s1", to: "s2" });
    expect(newEdgeId(added)).toBe("e42");
    expect(sameIds(base, added)).toBe(false);
    expect(sameIds(base, withMember(base, "e2", null))).toBe(true);
    // Removing or emptying lower ids frees them; look-alike names do not count.
    expect(newEdgeId(withMembers(added, [["e05", {}]], ["e7"]))).toBe("e7");
    // e3 still exists but holds null, which counts as free, so it wins over the removed e7.
    expect(newEdgeId(withMember(withMembers(added, [], ["e7"]), "e3", null))).toBe("e3");
    expect(newEdgeId(withMember(base, "e41", undefined))).toBe("e41");
  });
});
