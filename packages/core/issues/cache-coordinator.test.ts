import { QueryClient, QueryObserver } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { createPageQueryClient } from "../platform/query-provider";
import { invalidateStaleListKeys } from "./cache-coordinator";

describe("stale list keys", () => {
  // One list stale and watched, one stale and unwatched, one fresh and unwatched.
  it.each([
    ["TanStack's client", () => new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } })],
    ["the page client", createPageQueryClient],
  ])("are invalidated, and refetched while watched, every time they are named: %s", async (_, client) => {
    const qc = client();
    const fetched: string[] = [];
    for (const name of ["watched", "unwatched", "fresh"]) qc.setQueryData(["issues", "w1", "list", { name }], name);
    const stop = new QueryObserver(qc, {
      queryKey: ["issues", "w1", "list", { name: "watched" }],
      queryFn: () => (fetched.push("watched"), "watched"),
    }).subscribe(() => undefined);
    const key = (name: string) => ["issues", "w1", "list", { name }];
    for (const name of ["watched", "unwatched"]) qc.getQueryCache().find({ queryKey: key(name) })!.invalidate();

    invalidateStaleListKeys(qc, [key("unwatched")]);
    invalidateStaleListKeys(qc, [key("watched"), key("unwatched")]);
    invalidateStaleListKeys(qc, [key("fresh")]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(fetched).toEqual(["watched"]);
    expect(qc.getQueryCache().getAll().map((q) => [q.queryKey[3], q.state.isInvalidated])).toEqual([
      [{ name: "watched" }, false],
      [{ name: "unwatched" }, true],
      [{ name: "fresh" }, true],
    ]);
  });
});
