/*
 * Runs the same steps on a plain TanStack query cache and on the indexed one, and requires equal
 * answers from both, so the plain cache serves as the specification. The first tests give both
 * caches one history of additions and removals, then compare filter results by content and order.
 * Another checks that removal leaves no branches in the key tree. The last compares exact lookups
 * on the page's own client, with and without a query that has a custom hash.
 */
import { QueryClient, type QueryFilters } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { IndexedQueryCache, queriesPredicate, scopedPredicate } from "./indexed-query-cache";
import { createPageQueryClient } from "./query-provider";

// The same history in a plain and an indexed cache: queries added, removed and added again.
function clients() {
  return [new QueryClient(), new QueryClient({ queryCache: new IndexedQueryCache() })].map((qc) => {
    const keys = [
      ["issues", "w1", "list", {}],
      ["issues", "w1", "list", { sort: "due" }],
      ["issues", "w1", "detail", "i1"],
      ["issues", "w1", "detail", "i2"],
      ["issues", "w2", "detail", "i1"],
      ["issues", "timeline", "i1"],
      ["issues", 1, "x"],
      ["issues", "1", "x"],
      ["issues", null, "x"],
      [{ scope: "w1" }, "odd"],
      ["inbox", "w1", "list"],
    ];
    for (const key of keys) qc.setQueryData(key, { key });
    qc.removeQueries({ queryKey: ["issues", "w1", "detail", "i1"], exact: true });
    qc.removeQueries({ queryKey: ["issues", "timeline"] });
    // Added again, this query now comes last in cache order, after the inbox one, so an index that
    // kept its old position would fail the order checks.
    qc.setQueryData(["issues", "w1", "detail", "i1"], { again: true });
    return qc;
  });
}

/**
 * The rows reach different lookup routes. The scoped predicate names inbox before issue details,
 * so its two sets join as inbox, i2, i1; cache order is i2, inbox, i1, which the index restores by
 * sorting. A row with an object part stops the tree walk at that part and leaves the rest to
 * matchQuery, while an object as the first part forces a full scan.
 */
const FILTERS: Array<[string, QueryFilters]> = [
  ["a prefix", { queryKey: ["issues", "w1"] }],
  ["a prefix ending in an object", { queryKey: ["issues", "w1", "list", { sort: "due" }] }],
  ["an empty object part", { queryKey: ["issues", "w1", "list", {}] }],
  ["an exact key", { queryKey: ["issues", "w1", "list", {}], exact: true }],
  ["an exact key added again", { queryKey: ["issues", "w1", "detail", "i1"], exact: true }],
  ["a removed family", { queryKey: ["issues", "timeline"] }],
  ["a prefix that is a whole key", { queryKey: ["issues", "w1", "detail", "i2"] }],
  ["a prefix longer than any key", { queryKey: ["issues", "w1", "detail", "i2", "more"] }],
  ["a number prefix", { queryKey: ["issues", 1, "x"] }],
  ["a number and its text", { queryKey: ["issues", 1] }],
  ["a null part", { queryKey: ["issues", null] }],
  ["an object first part", { queryKey: [{ scope: "w1" }] }],
  ["no match", { queryKey: ["nothing"] }],
  ["a key and a type", { queryKey: ["issues"], type: "active" }],
  ["a scoped predicate", { predicate: scopedPredicate([["inbox", "w1"], ["issues", "w1", "detail"]], ({ queryKey: k }) => k[1] === "w1" && (k[0] === "inbox" || k[2] === "detail")) }],
  ["a plain predicate", { predicate: (q) => q.queryKey[1] === "w1" }],
  ["no filter", {}],
];

describe("indexed query cache", () => {
  it.each(FILTERS)("finds what the plain cache finds, in its order, for %s", (_, filters) => {
    const [plain, indexed] = clients().map((qc) => qc.getQueryCache());
    // The two clients hold different Query objects, so hashes are compared instead.
    const hashes = (cache: typeof plain) => cache.findAll(filters).map((q) => q.queryHash);
    expect(hashes(indexed)).toEqual(hashes(plain));
    // Without an exact flag, find looks for the whole key, so a prefix such as issues, w1 must
    // give undefined in both caches.
    if (filters.queryKey) expect(indexed.find({ queryKey: filters.queryKey })?.queryHash).toBe(plain.find({ queryKey: filters.queryKey })?.queryHash);
  });

  it("finds a set of queries in cache order, leaving out those no longer cached", () => {
    const [plain, indexed] = clients().map((qc) => {
      const cache = qc.getQueryCache();
      // Five of the ten cached queries, in reverse order: a result in cache order can then come
      // only from sorting, not from the set's own order.
      const picked = new Set([...cache.getAll()].reverse().filter((_, i) => i % 2 === 0));
      const gone = cache.find({ queryKey: ["inbox", "w1", "list"] })!;
      picked.add(gone);
      qc.removeQueries({ queryKey: gone.queryKey, exact: true });
      return cache.findAll({ predicate: queriesPredicate(picked) }).map((q) => q.queryHash);
    });
    expect(indexed).toEqual(plain);
    // Keeps the comparison from passing on two empty lists.
    expect(indexed.length).toBeGreaterThan(2);
  });

  it("forgets removed queries, down to their empty branches", () => {
    const [, qc] = clients();
    qc.clear();
    expect(qc.getQueryCache().findAll({ queryKey: ["issues"] })).toEqual([]);
    // Reads the private tree because findAll would return an empty list even if empty nodes were
    // left behind.
    expect((qc.getQueryCache() as unknown as { root: { children: Map<unknown, unknown> } }).root.children.size).toBe(0);
  });

  it.each([
    ["every query hashed by default", false],
    ["one query under a hash of its own", true],
  ])("looks up exact keys as the plain cache does, %s", (_, customHash) => {
    const stored: unknown[][] = [["a", 1], ["a", "1"], ["a", null], ["a", 0], ["b", true], ["b", "x", { f: 1 }], [], ["a", 1, "deeper"]];
    const [plain, page] = [new QueryClient(), createPageQueryClient()].map((qc) => {
      // Each key is also its own data, so the toBe checks below show which stored query answered.
      for (const key of stored) qc.setQueryData(key, key);
      // One query with a hash of its own is enough to turn off the key-tree shortcut for exact
      // lookups in the whole cache.
      if (customHash) qc.getQueryCache().build(qc, { queryKey: ["c", "own"], queryHash: "own-hash" });
      qc.removeQueries({ queryKey: ["a", 0], exact: true });
      // Negative zero hashes as 0 and a Map treats the two as one key, so this takes the place of
      // the entry just removed.
      qc.setQueryData(["a", -0], "again");
      return qc;
    });
    // undefined, NaN and Infinity all hash as null, so these lookups must find the query stored
    // under a null part.
    const lookups: unknown[][] = [...stored, ["a", undefined], ["a", NaN], ["a", Infinity], ["a", 1.0], ["b", "x", { f: 1 }], ["b", "x", { f: 2 }], ["a"], ["c", "own"], ["z"]];
    for (const key of lookups) {
      expect(page.getQueryData(key)).toBe(plain.getQueryData(key));
      expect(page.getQueryCache().find({ queryKey: key })?.queryHash).toBe(plain.getQueryCache().find({ queryKey: key })?.queryHash);
    }
    // By a cached query's own key array as well.
    for (const { queryKey } of page.getQueryCache().getAll()) {
      // The query built under own-hash is not found by its key in the plain cache, so the shortcut
      // by key array must not return it either.
      expect(page.getQueryCache().find({ queryKey })?.queryHash).toBe(plain.getQueryCache().find({ queryKey })?.queryHash);
      expect(page.getQueryData(queryKey)).toBe(plain.getQueryData(queryKey));
    }
  });
});

