/*
 * Checks the label query definitions on both sides of the cache: what the query function stores,
 * and what `select` hands to readers. The cache has to hold the whole record, because the label
 * writes patch its `labels` and `total`.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { issueLabelsOptions, labelListOptions } from "./queries";

afterEach(() => vi.restoreAllMocks());

describe("label queries", () => {
  it("select the reply's labels", () => {
    const labels = [{ id: "l1" }];
    expect(labelListOptions("ws1").select!({ labels })).toEqual(labels);
  });

  it.each([
    ["a record with labels is cached as it came", { labels: [{ id: "l1" }], total: 1 }, { labels: [{ id: "l1" }], total: 1 }],
    ["a record without labels holds an empty list", {}, { labels: [] }],
    ["a bare list is no label record", [{ id: "l1" }], { labels: [] }],
  ])("%s", async (_n, body, cached) => {
    // The query function goes through the shared API client, so the client is set before the
    // fetch.
    setApiInstance(new ApiClient("http://svc.test"));
    const rec = recordFetch(() => jsonResponse(body));
    const options = issueLabelsOptions("ws1", "i1");
    // `fetchQuery` returns the stored reply without applying `select`, which is why `select` is
    // called by hand below. A new client per row means no earlier reply is reused.
    const reply = await new QueryClient().fetchQuery(options);
    expect(rec.lastPath).toBe("/api/issues/i1/labels");
    expect(reply).toEqual(cached);
    expect(options.select!(reply)).toEqual(cached.labels);
  });

  it("per-issue labels wait for an issue id", () => {
    // Without an issue id the query stays disabled, so no request goes out for a missing issue.
    expect(issueLabelsOptions("ws1", "").enabled).toBe(false);
    expect(issueLabelsOptions("ws1", "i1").queryKey).toEqual(["labels", "ws1", "issue", "i1"]);
  });
});
