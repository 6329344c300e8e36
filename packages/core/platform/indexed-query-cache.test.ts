import { QueryClient, type QueryFilters } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { IndexedQueryCache, scopedPredicate } from "./indexed-query-cache";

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
    qc.setQueryData(["issues", "w1", "detail", "i1"], { again: true });
    return qc;
  });
}

const FILTERS: Array<[string, QueryFilters]> = [
  ["a prefix", { queryKey: ["issues", "w1"] }],
  ["a prefix ending in an object", { queryKey: ["issues", "w1", "list", { sort: "due" }] }],
  ["an empty object part", { queryKey: ["issues", "w1", "list", {}] }],
  ["an exact key", { queryKey: ["issues", "w1", "list", {}], exact: true }],
  ["an exact key added again", { queryKey: ["issues", "w1", "detail", "i1"], exact: true }],
  ["a removed family", { queryKey: ["issues", "timeline"] }],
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
    const hashes = (cache: typeof plain) => cache.findAll(filters).map((q) => q.queryHash);
    expect(hashes(indexed)).toEqual(hashes(plain));
    if (filters.queryKey) expect(indexed.find({ queryKey: filters.queryKey })?.queryHash).toBe(plain.find({ queryKey: filters.queryKey })?.queryHash);
  });

  it("forgets removed queries, down to their empty branches", () => {
    const [, qc] = clients();
    qc.clear();
    expect(qc.getQueryCache().findAll({ queryKey: ["issues"] })).toEqual([]);
    expect((qc.getQueryCache() as unknown as { root: { children: Map<unknown, unknown> } }).root.children.size).toBe(0);
  });
});
