/*
 * Checks query definitions at two depths. One case runs a definition through a fresh query client
 * and inspects the recorded request; the others read the `enabled` and `retry` settings without
 * fetching.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { executionLogSourcesOptions, taskInjectionSnapshotOptions, workStatsOptions } from "./queries";

// Query functions reach the server through the shared client, so one with a known base address is
// installed before each test.
beforeEach(() => setApiInstance(new ApiClient("http://svc.test")));
afterEach(() => vi.restoreAllMocks());

describe("execution-log queries", () => {
  it("a sources query asks for 100 rows by default while its key holds the caller's params", async () => {
    const rec = recordFetch(() => jsonResponse([]));
    const params = { type: "agent", days: 7 };
    const options = executionLogSourcesOptions("ws1", params);
    expect(options.queryKey).toEqual(["execution-logs", "ws1", "sources", { type: "agent", days: 7 }]);
    await new QueryClient().fetchQuery(options);
    // The default appears in the request although the key above has no limit.
    expect(new URL(rec.last.url).searchParams.get("limit")).toBe("100");
    // Guards against the default being written into the caller's own object, which also serves as
    // part of the key.
    expect(params).toEqual({ type: "agent", days: 7 });
  });

  // The table is evaluated while tests are collected, before the hook installs a client. That
  // works because building options only reads the arguments; the client is touched when a query
  // runs.
  it.each([
    ["sources without a type", executionLogSourcesOptions("ws1", { type: "" }).enabled, false],
    ["work stats without group_by", workStatsOptions("ws1", { group_by: "" }).enabled, false],
    ["work stats without a workspace", workStatsOptions("", { group_by: "agent" }).enabled, false],
    ["snapshot turned off", taskInjectionSnapshotOptions("ws1", "t1", false).enabled, false],
    ["snapshot", taskInjectionSnapshotOptions("ws1", "t1").enabled, true],
  ])("%s: enabled %s", (_, enabled, expected) => {
    expect(enabled).toBe(expected);
  });

  it("never retries a failed injection snapshot", () => {
    expect(taskInjectionSnapshotOptions("ws1", "t1").retry).toBe(false);
  });
});
