/*
 * Checks that a change told by a socket event survives a read that started before it. The fixture
 * holds reads open until released, so patchCachedQuery can run between a read's snapshot and its
 * landing, with or without data already cached. A last case patches idle data and expects one
 * write and no new read.
 */
import { QueryObserver } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { createPageQueryClient } from "./query-provider";
import { patchCachedQuery } from "./patch-cached";

/** A list whose reads are answered by hand: each read takes a snapshot of `server` when it starts and lands when released. */
function fixture() {
  const qc = createPageQueryClient();
  const server: string[] = ["a"];
  const pending: Array<() => void> = [];
  const key = ["list"];
  const observer = new QueryObserver<string[]>(qc, {
    queryKey: key,
    queryFn: () => {
      const snapshot = [...server];
      return new Promise<string[]>((resolve) => pending.push(() => resolve(snapshot)));
    },
    staleTime: Infinity,
  });
  // An active observer starts the first read and lets invalidation refetch.
  const off = observer.subscribe(() => {});
  // Several rounds, because landing or cancelling one read can start another that must land too.
  const settle = async () => {
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      pending.splice(0).forEach((land) => land());
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { qc, server, key, off, settle, data: () => qc.getQueryData<string[]>(key) };
}

describe("patching a cached read from a socket event", () => {
  it.each([
    ["before the first read lands", false],
    ["while a refetch of cached data is in flight", true],
  ])("keeps a change told %s", async (_, cachedFirst) => {
    const f = fixture();
    if (cachedFirst) {
      await f.settle();
      void f.qc.invalidateQueries({ queryKey: f.key });
    }
    // The change happens after the read in flight took its snapshot.
    f.server.push("b");
    patchCachedQuery<string[]>(f.qc, f.key, (list) => [...list, "b"]);
    // With data cached the patch shows at once; before the first read there is nothing to patch,
    // and the value comes from the new read.
    if (cachedFirst) expect(f.data()).toEqual(["a", "b"]);
    await f.settle();
    expect(f.data()).toEqual(["a", "b"]);
    f.off();
  });

  it("patches idle cached data in place without reading it again", async () => {
    const f = fixture();
    await f.settle();
    const before = f.qc.getQueryState(f.key)!.dataUpdateCount;
    patchCachedQuery<string[]>(f.qc, f.key, (list) => [...list, "b"]);
    expect(f.data()).toEqual(["a", "b"]);
    expect(f.qc.getQueryState(f.key)!.fetchStatus).toBe("idle");
    expect(f.qc.getQueryState(f.key)!.dataUpdateCount).toBe(before + 1);
    f.off();
  });
});
