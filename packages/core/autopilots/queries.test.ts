/*
 * Checks how autopilot cache keys nest and how the query options fetch, select and retry. The key
 * tests seed a query client, mark one prefix stale and read back which entries were hit. The
 * option tests run the real query functions through an API client whose fetch is recorded, then
 * compare the selected data and the requested path. The retry cases call the detail query's retry
 * function directly, without any request.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { ApiError } from "../api/errors";
import { jsonResponse, recordFetch } from "../api/test-support";
import { autopilotKeys } from "./keys";
import { autopilotDeliveriesOptions, autopilotDetailOptions, autopilotRunsOptions, connectorEventOptionsOptions } from "./queries";

/**
 * Each key gets a placeholder value because a key without data has no query state to read.
 */
function cacheWith(keys: readonly (readonly unknown[])[]) {
  const qc = new QueryClient();
  for (const key of keys) qc.setQueryData(key, {});
  return qc;
}
/**
 * Answers come in the order of the keys, so the expected arrays line up with the list by position.
 * A key that was never seeded would throw here.
 */
const invalidated = (qc: QueryClient, keys: readonly (readonly unknown[])[]) => keys.map((k) => qc.getQueryState(k)!.isInvalidated);

describe("autopilot keys", () => {
  const keys = [
    autopilotKeys.runs("w1", "a1"),
    autopilotKeys.run("w1", "a1", "r1"),
    autopilotKeys.runs("w1", "a2"),
    autopilotKeys.run("w1", "a2", "r2"),
    autopilotKeys.delivery("w1", "a1", "d1"),
    autopilotKeys.list("w2"),
  ];

  it("marking an autopilot's runs stale marks each of its runs and nothing of other autopilots", () => {
    const qc = cacheWith(keys);
    // Invalidation matches by key prefix and marks the entries before its promise settles, so the
    // next line can read the flags without awaiting. Nothing observes these queries, so no refetch
    // starts.
    void qc.invalidateQueries({ queryKey: autopilotKeys.runs("w1", "a1") });
    expect(invalidated(qc, keys)).toEqual([true, true, false, false, false, false]);
  });

  it("marking a workspace stale marks every autopilot query of it and none of another workspace", () => {
    const qc = cacheWith(keys);
    void qc.invalidateQueries({ queryKey: autopilotKeys.all("w1") });
    expect(invalidated(qc, keys)).toEqual([true, true, true, true, true, false]);
  });
});

describe("autopilot options", () => {
  afterEach(() => vi.restoreAllMocks());

  it("select the lists and pass the workspace id only to the connector events", async () => {
    setApiInstance(new ApiClient("http://svc.test"));
    // The one delivery in the reply has a numeric id and lacks the required fields, which is why
    // an empty list is expected for it further down.
    const rec = recordFetch((req) =>
      jsonResponse(req.url.includes("/runs") ? { runs: [{ id: "r1" }] } : req.url.includes("/deliveries") ? { deliveries: [{ id: 1 }] } : { providers: [] }),
    );
    const qc = new QueryClient();
    const runs = autopilotRunsOptions("w1", "a1");
    // fetchQuery resolves to what the query function returned and does not apply select, so the
    // test applies it by hand.
    expect(runs.select!(await qc.fetchQuery(runs))).toEqual([{ id: "r1" }]);
    const deliveries = autopilotDeliveriesOptions("w1", "a1", { enabled: false });
    expect(deliveries.enabled).toBe(false);
    // The disabled flag holds back observers only; an explicit fetchQuery still sends the request,
    // which the recorded path confirms.
    expect(deliveries.select!(await qc.fetchQuery(deliveries))).toEqual([]);
    expect(rec.lastPath).toBe("/api/autopilots/a1/deliveries?");
    await qc.fetchQuery(connectorEventOptionsOptions("w1"));
    expect(rec.lastPath).toBe("/api/workspaces/w1/connector-event-options");
  });

  it.each<[string, unknown, boolean]>([
    ["a missing autopilot", new ApiError("Autopilot not found", 404, "Not Found"), false],
    ["one the caller may not read", new ApiError("Forbidden", 403, "Forbidden"), false],
    ["a service failure", new ApiError("down", 503, "Unavailable"), true],
    ["a lost connection", new Error("offline"), true],
  ])("the detail is asked for again after %s: %s", (_n, error, again) => {
    // With a failure count of 0 the case asks about the first retry. Statuses 404 and 403 are
    // refused before the shared retry rule is consulted; the other two errors get their answer
    // from that rule.
    const retry = autopilotDetailOptions("w1", "x").retry as (n: number, e: unknown) => boolean;
    expect(retry(0, error)).toBe(again);
  });
});
