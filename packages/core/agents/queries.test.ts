/*
 * Checks where the query keys sit in the cache and how long the query options keep their data,
 * without fetching anything.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { agentActivityKeys, agentTaskSnapshotKeys, agentTasksKeys, agentTemplateKeys, myAgentRuntimesKeys } from "./keys";
import { agentTasksOptions, agentTemplateListOptions, myAgentRuntimesOptions } from "./queries";

describe("agent work keys", () => {
  it("sit under the workspace root, templates outside it", () => {
    const qc = new QueryClient();
    const keys = [
      myAgentRuntimesKeys.map("ws1"),
      agentTaskSnapshotKeys.list("ws1"),
      agentActivityKeys.last30d("ws1"),
      agentTasksKeys.detail("ws1", "a1"),
      agentTemplateKeys.list(),
    ];
    for (const key of keys) qc.setQueryData(key, 1);
    // Queries are marked invalidated before the returned promise settles, so the next line can
    // read the flags without awaiting it.
    void qc.invalidateQueries({ queryKey: ["workspaces", "ws1"] });
    expect(keys.map((key) => qc.getQueryState(key)!.isInvalidated)).toEqual([true, true, true, true, false]);
  });

  // Both numbers are milliseconds: stale after 30 seconds and dropped after 5 unused minutes,
  // against never stale and 30 minutes for templates.
  it.each([
    ["agent tasks", agentTasksOptions("ws1", "a1"), 30_000, 300_000],
    ["runtime choices", myAgentRuntimesOptions("ws1"), 30_000, 300_000],
    ["templates", agentTemplateListOptions(), Infinity, 1_800_000],
  ])("%s freshness", (_, options, stale, kept) => {
    expect([options.staleTime, options.gcTime]).toEqual([stale, kept]);
  });
});
