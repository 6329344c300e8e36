import { QueryClient, skipToken } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { createPageQueryClient } from "./query-provider";

describe("page query client", () => {
  it("resolves query options exactly as TanStack's client does", () => {
    const page = createPageQueryClient();
    const plain = new QueryClient({ defaultOptions: page.getDefaultOptions() });
    for (const qc of [page, plain]) {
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
