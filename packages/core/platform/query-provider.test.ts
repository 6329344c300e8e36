/*
 * Compares the page's query client with TanStack's own by running the same steps on both and
 * requiring equal results, so the library serves as the reference. The suites go from resolving
 * options and hashing keys to cache reads and writes, then invalidation with its refetches. For
 * invalidation both clients sit on an IndexedQueryCache, which leaves the client's own methods as
 * the difference. Fetchers there log their names, so a test sees which queries were read as well
 * as the state they end in.
 */
import { hashKey, QueryClient, QueryObserver, skipToken } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { hashQueryKey, IndexedQueryCache, scopedPredicate } from "./indexed-query-cache";
import { createPageQueryClient } from "./query-provider";

describe("page query client", () => {
  it("resolves query options exactly as TanStack's client does", () => {
    const page = createPageQueryClient();
    // Takes over the page client's defaults, so a difference can only come from how the options
    // are resolved.
    const plain = new QueryClient({ defaultOptions: page.getDefaultOptions() });
    for (const qc of [page, plain]) {
      // Both defaults match keys under ["issues", "ws1"], where the later one wins: gcTime 5 and
      // retry 2. A key under ["issues", "ws2"] gets retry 1.
      qc.setQueryDefaults(["issues"], { gcTime: 5, retry: 1 });
      qc.setQueryDefaults(["issues", "ws1"], { retry: 2 });
    }
    const fn = () => Promise.resolve(1);
    const hash = (key: readonly unknown[]) => `custom:${key.length}`;
    const cases: Array<Parameters<QueryClient["defaultQueryOptions"]>[0]> = [
      { queryKey: ["issues", "ws1", { status: "todo", a: 1 }] },
      { queryKey: ["issues", "ws2"], staleTime: 3 },
      { queryKey: ["inbox"], networkMode: "always" as const, suspense: true },
      { queryKey: ["inbox"], queryFn: skipToken as never },
      { queryKey: ["inbox"], queryFn: fn, persister: fn as never },
      { queryKey: ["x"], queryKeyHashFn: hash, throwOnError: false, refetchOnReconnect: false },
      { queryKey: ["x"], queryHash: "given" },
    ];
    for (const options of cases) {
      const mine = page.defaultQueryOptions(options);
      expect(mine).toEqual(plain.defaultQueryOptions(options));
      // Options already resolved must come back as the same object, not as an equal copy.
      expect(page.defaultQueryOptions(mine)).toBe(mine);
    }
  });

  it("reads and writes the cache by the resolved hash", () => {
    const qc = createPageQueryClient();
    qc.setQueryData(["issues", "ws1", { b: 2, a: 1 }], [1]);
    expect(qc.getQueryData(["issues", "ws1", { a: 1, b: 2 }])).toEqual([1]);
    expect(qc.getQueryCache().find({ queryKey: ["issues", "ws1", { a: 1, b: 2 }] })?.queryHash).toBe('["issues","ws1",{"a":1,"b":2}]');
  });
});

describe("page query client hashing", () => {
  it("hashes every kind of key as TanStack's hashKey does", () => {
    // Covers what JSON treats specially: escapes, lone surrogates, -0 written as 0, NaN,
    // infinities and undefined written as null, and a date's toJSON. Nested objects check that
    // fields are sorted at each depth.
    const keys: unknown[][] = [
      [],
      ["issues", "ws1", "detail", "i1"],
      ["quote\"d", "back\\slash", "line\nbreak", "tab\t", "\u0000", "\u001f", "\u007f", "\u2028"],
      ["emoji 😀", "lone \ud800", "lone \udc00", "ünïcødé"],
      [0, -0, 1.5, 1e21, -1e-7, NaN, Infinity, -Infinity],
      [true, false, null, undefined],
      ["issues", { b: 2, a: { d: 1, c: [1, { f: 0, e: 0 }] } }],
      ["issues", ["nested", 1]],
      ["issues", new Date(0)],
    ];
    for (const key of keys) expect(hashQueryKey(key)).toBe(hashKey(key));
  });

  it("finds a query by its own key array, and by an equal new one", () => {
    const qc = createPageQueryClient();
    qc.setQueryData(["issues", "ws1", "my", "assigned", { b: 1, a: 2 }], 1);
    const [query] = qc.getQueryCache().findAll({ queryKey: ["issues", "ws1"] });
    // Reads by the query's own key array; the second read covers a lookup that repeats the first.
    expect(qc.getQueryData(query.queryKey)).toBe(1);
    expect(qc.getQueryData(query.queryKey)).toBe(1);
    expect(qc.getQueryData(["issues", "ws1", "my", "assigned", { a: 2, b: 1 }])).toBe(1);
    // Lookup goes by the whole key: an object with fewer fields is another key here, though a
    // filter would match it partially.
    expect(qc.getQueryData(["issues", "ws1", "my", "assigned", { a: 2 }])).toBeUndefined();
  });
});

describe("page query client reads and writes", () => {
  // Hashing by length makes keys collide: ["h", 2] reads "one" through "h:2", and ["h", 9, 9]
  // reads "undefined+three" through "h:3". With one given hash the two writes share a query, which
  // ends as "one+three".
  it.each([
    ["a key's defaults", (qc: QueryClient) => qc.setQueryDefaults(["h"], { queryKeyHashFn: (key) => `h:${key.length}` })],
    ["the client's defaults", (qc: QueryClient) => qc.setDefaultOptions({ queries: { queryKeyHashFn: (key) => `h:${key.length}` } })],
    ["a key's given hash", (qc: QueryClient) => qc.setQueryDefaults(["h"], { queryHash: "given" })],
  ])("go by a hash that %s set, as TanStack's client does", (_, configure) => {
    const [page, plain] = [createPageQueryClient(), new QueryClient()];
    for (const qc of [page, plain]) {
      configure(qc);
      qc.setQueryData(["h", 1], "one");
      qc.setQueryData(["h", 2, 3], (old: unknown) => `${old}+three`);
    }
    for (const key of [["h", 1], ["h", 2], ["h", 2, 3], ["h", 9, 9], ["x"]]) expect(page.getQueryData(key)).toBe(plain.getQueryData(key));
    // Equal hashes in equal order show that neither client made a query the other did not.
    expect(page.getQueryCache().getAll().map((q) => q.queryHash)).toEqual(plain.getQueryCache().getAll().map((q) => q.queryHash));
  });
});

describe("page query client invalidation", () => {
  // The same cache in the page client and in TanStack's own: two active queries
  // (one of them disabled), two inactive, one of another family.
  function setUp(page: boolean) {
    const qc = page ? createPageQueryClient() : new QueryClient({ queryCache: new IndexedQueryCache(), defaultOptions: { queries: { staleTime: Infinity } } });
    const fetched: string[] = [];
    const fetcher = (name: string) => () => (fetched.push(name), Promise.resolve(name));
    // The inactive ones fetch by the family's default (without one, a refetch would fail
    // through the retries' backoff).
    qc.setQueryDefaults(["fam"], { queryFn: ({ queryKey }) => fetcher(String(queryKey[1]))() });
    // Cached before the observers subscribe and fresh until invalidated, so subscribing fetches
    // nothing and `fetched` holds only what invalidation caused.
    for (const name of ["a", "b", "c", "d", "e"]) qc.setQueryData(name === "e" ? ["other", name] : ["fam", name], "cached");
    const stops = [
      new QueryObserver(qc, { queryKey: ["fam", "a"], queryFn: fetcher("a") }).subscribe(() => undefined),
      new QueryObserver(qc, { queryKey: ["fam", "b"], queryFn: fetcher("b"), enabled: false }).subscribe(() => undefined),
    ];
    const state = () => qc.getQueryCache().getAll().map((q) => `${q.queryHash}:${q.state.isInvalidated}:${q.state.fetchStatus}`);
    return { qc, fetched, state, stop: () => stops.forEach((stop) => stop()) };
  }

  // By default only active queries are refetched: invalidating the family marks a to d but fetches
  // a alone, since b is disabled and c and d have no observers. With "inactive" c and d are
  // fetched, with "all" a, c and d; b stays out, being disabled. The plain predicate takes the
  // page client's fallback to TanStack's own method.
  const CASES: Array<[string, Parameters<QueryClient["invalidateQueries"]>[0]]> = [
    ["a family", { queryKey: ["fam"] }],
    ["an exact key", { queryKey: ["fam", "a"], exact: true }],
    ["no refetch", { queryKey: ["fam"], refetchType: "none" }],
    ["inactive refetched", { queryKey: ["fam"], refetchType: "inactive" }],
    ["all refetched", { queryKey: ["fam"], refetchType: "all" }],
    ["a type filter", { queryKey: ["fam"], type: "inactive" }],
    ["a stale filter", { queryKey: ["fam"], stale: false }],
    ["a scoped predicate", { predicate: scopedPredicate([["fam"]], (q) => q.queryKey[1] !== "c") }],
    ["a plain predicate", { predicate: (q) => q.queryKey[1] === "a" || q.queryKey[1] === "d" }],
    ["nothing cached", { queryKey: ["none"] }],
    ["everything", undefined],
  ];

  it.each(CASES)("invalidates and refetches as TanStack's client does: %s", async (_, filters) => {
    const [mine, theirs] = [setUp(true), setUp(false)];
    for (const side of [mine, theirs]) {
      // Resolves once the refetches have ended, so the states are compared at rest.
      await side.qc.invalidateQueries(filters);
      side.stop();
    }
    expect(mine.state()).toEqual(theirs.state());
    expect(mine.fetched.sort()).toEqual(theirs.fetched.sort());
  });

  it("finds the queries to refetch again when invalidating changed the cache", async () => {
    const [mine, theirs] = [setUp(true), setUp(false)];
    for (const { qc, fetched, stop } of [mine, theirs]) {
      // A listener that caches and watches a new query of the family while it is invalidated.
      const unsubscribe = qc.getQueryCache().subscribe((event) => {
        // Reacts to c alone; the setQueryData below raises "updated" events of its own, which the
        // action type filters out.
        if (event.type !== "updated" || event.action.type !== "invalidate" || event.query.queryKey[1] !== "c") return;
        qc.setQueryData(["fam", "new"], "cached");
        new QueryObserver(qc, { queryKey: ["fam", "new"], queryFn: () => (fetched.push("new"), "new") }).subscribe(() => undefined);
      });
      // The new query is not in the list found at the start, so a client that reused that list for
      // the refetch would miss it.
      await qc.invalidateQueries({ queryKey: ["fam"] });
      unsubscribe();
      stop();
    }
    // Pinned to literal names first, so the comparison below cannot pass on two empty lists. The
    // sort is in place, which is why theirs.fetched needs none there.
    expect(theirs.fetched.sort()).toEqual(["a", "new"]);
    expect(mine.fetched.sort()).toEqual(theirs.fetched);
  });
});
