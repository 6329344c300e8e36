import { QueryClient, hashKey } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { runtimeKeys } from "./keys";
import { runtimeListOptions, runtimeUsageOptions } from "./queries";

describe("runtime keys", () => {
  it("the caller's runtimes are an entry of their own below the workspace list", () => {
    const mine = runtimeListOptions("ws1", "me").queryKey;
    const all = runtimeListOptions("ws1").queryKey;
    expect(hashKey(mine)).not.toBe(hashKey(all));
    const qc = new QueryClient();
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
});
