/*
 * Checks two cache helpers on both TanStack's plain client and the page's client, which must
 * behave alike. The first test gives invalidateStaleListKeys lists that differ in being stale and
 * being watched, then looks at which were fetched and which are still marked. The second replays
 * one series of cache changes on each client and compares what bucketedListEntries returns after
 * every step.
 */
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { createPageQueryClient } from "../platform/query-provider";
import { bucketedListEntries, invalidateStaleListKeys } from "./cache-coordinator";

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
    // Marks the queries stale without starting a refetch, which invalidating through the client
    // would do for the watched one.
    for (const name of ["watched", "unwatched"]) qc.getQueryCache().find({ queryKey: key(name) })!.invalidate();

    invalidateStaleListKeys(qc, [key("unwatched")]);
    // The watched list is stale already but has an active observer, so it must be invalidated
    // again to be refetched; the unwatched one is skipped.
    invalidateStaleListKeys(qc, [key("watched"), key("unwatched")]);
    invalidateStaleListKeys(qc, [key("fresh")]);
    // Gives the refetch time to finish before its result is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(fetched).toEqual(["watched"]);
    // The successful refetch cleared the mark on the watched list. The others have no observer, so
    // theirs remains.
    expect(qc.getQueryCache().getAll().map((q) => [q.queryKey[3], q.state.isInvalidated])).toEqual([
      [{ name: "watched" }, false],
      [{ name: "unwatched" }, true],
      [{ name: "fresh" }, true],
    ]);
  });
});

describe("bucketed list entries", () => {
  it("follow lists added, removed and rewritten, per workspace, as TanStack's client finds them", () => {
    const steps = (qc: QueryClient) => {
      const seen: unknown[] = [];
      const look = () => {
        for (const ws of ["w1", "w2"]) seen.push(bucketedListEntries(qc, ws).map(([key, value]) => [key, value]));
      };
      const list = (n: number) => ({ byStatus: { todo: { issues: [{ id: `i${n}`, status: "todo" }], total: n } } });
      qc.setQueryData(["issues", "w1", "list", {}], list(1));
      qc.setQueryData(["issues", "w2", "my", "assigned", {}], list(2));
      look();
      qc.setQueryData(["issues", "w1", "my", "created", {}], list(3));
      look();
      qc.setQueryData(["issues", "w1", "list", {}], list(4));
      // The query stays and only its data stops being a list, so the value has to be checked on
      // each look, not just when queries come or go.
      qc.setQueryData(["issues", "w1", "my", "created", {}], "not a list");
      look();
      qc.removeQueries({ queryKey: ["issues", "w1", "list"] });
      look();
      qc.setQueryData(["issues", "w1", "list", { sort: "due" }], list(5));
      look();
      return seen;
    };
    const reference = steps(new QueryClient());
    expect(steps(createPageQueryClient())).toEqual(reference);
    // Two looks (w1, w2) per step: w1 after its lists were removed holds none.
    expect(reference[6]).toEqual([]);
    // The second to last entry is w1 in the final look, where only the list sorted by due counts.
    expect(reference.at(-2)).toHaveLength(1);
  });
});
