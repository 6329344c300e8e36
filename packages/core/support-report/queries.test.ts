/*
 * Checks the option objects and cache keys as plain data; no query function runs, so neither a
 * client nor a network is needed.
 */
import { describe, expect, it } from "vitest";
import { supportReportKeys, supportReportQueryOptions, supportReportsQueryOptions } from "./queries";

describe("support report queries", () => {
  it("poll only with a user id and keep history pages apart under one list prefix", () => {
    expect(supportReportsQueryOptions(null, true)).toMatchObject({ enabled: false, refetchInterval: false });
    expect(supportReportsQueryOptions("u", true, 20)).toMatchObject({ enabled: true, refetchInterval: 30_000, staleTime: 0, queryKey: ["support-reports", "u", "list", 20] });
    // An empty report id switches the query off although a user is given and the caller enabled
    // it.
    expect(supportReportQueryOptions("u", "", true).enabled).toBe(false);
    expect(supportReportKeys.list("u", 0).slice(0, 3)).toEqual([...supportReportKeys.lists("u")]);
    expect(supportReportKeys.screenshot("u", "r", "s")).toEqual(["support-reports", "u", "screenshot", "r", "s"]);
  });
});
