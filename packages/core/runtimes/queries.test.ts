/*
 * Checks how the runtime queries are cached and what they request. The key tests build option
 * objects and inspect their keys directly or through a QueryClient, without any request. The path
 * tests install an ApiClient, record its fetch and run the query for real. Mocks are restored
 * after each test, so a recorded fetch does not leak into the next one.
 */
import { QueryClient, hashKey } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { runtimeKeys } from "./keys";
import { runtimeListOptions, runtimeUsageOptions } from "./queries";

afterEach(() => vi.restoreAllMocks());

describe("runtime keys", () => {
  it("the caller's runtimes are an entry of their own below the workspace list", () => {
    const mine = runtimeListOptions("ws1", "me").queryKey;
    const all = runtimeListOptions("ws1").queryKey;
    expect(hashKey(mine)).not.toBe(hashKey(all));
    const qc = new QueryClient();
    // Both entries must exist in the cache first, otherwise getQueryState would return undefined.
    // Invalidating the workspace key then reaches the "me" entry as well, because keys match by
    // prefix.
    qc.setQueryData(mine, []);
    qc.setQueryData(all, []);
    void qc.invalidateQueries({ queryKey: runtimeKeys.list("ws1") });
    expect([qc.getQueryState(mine)!.isInvalidated, qc.getQueryState(all)!.isInvalidated]).toEqual([true, true]);
  });

  it("usage is one entry per runtime, window and time zone, without a workspace", () => {
    const paris = runtimeUsageOptions("r1", 7, "Europe/Paris");
    const tokyo = runtimeUsageOptions("r1", 7, "Asia/Tokyo");
    expect(hashKey(paris.queryKey)).not.toBe(hashKey(tokyo.queryKey));
    expect(paris.queryKey).toEqual(["runtimes", "usage", "r1", 7, "Europe/Paris"]);
    expect(paris.staleTime).toBe(60_000);
  });

  it.each([
    ["the caller's runtimes send the owner filter", "me", "/api/runtimes?workspace_id=ws1&owner=me"],
    ["the workspace list sends only the workspace", undefined, "/api/runtimes?workspace_id=ws1"],
  ])("%s", async (_n, owner, path) => {
    setApiInstance(new ApiClient("http://svc.test"));
    const rec = recordFetch(() => jsonResponse([]));
    // A new client has an empty cache, so the request is really sent.
    await new QueryClient().fetchQuery(runtimeListOptions("ws1", owner));
    expect(rec.lastPath).toBe(path);
  });
});
