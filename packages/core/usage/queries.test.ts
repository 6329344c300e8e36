/*
 * Runs two of the query definitions through a real query client and a recorded fetch, so the cache
 * key and the URL that goes out are checked side by side. Each fetch uses a new QueryClient, so no
 * cached answer can stand in for a request.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { dashboardKeys, dashboardMessageFeedbackOptions, dashboardUsageDailyOptions } from "./queries";

beforeEach(() => setApiInstance(new ApiClient("http://svc.test")));
afterEach(() => vi.restoreAllMocks());

describe("usage dashboard queries", () => {
  it("keeps a null project and the rating 'all' in the key and leaves them out of the request", async () => {
    const rec = recordFetch(() => jsonResponse([]));
    const daily = dashboardUsageDailyOptions("ws", 30, null, "UTC");
    expect(daily.queryKey).toEqual(["dashboard", "ws", "daily", 30, null, "UTC"]);
    await new QueryClient().fetchQuery(daily);
    expect(new URL(rec.last.url).search).toBe("?days=30&tz=UTC");
    const feedback = dashboardMessageFeedbackOptions("ws", "all", 20, 0);
    expect(feedback.queryKey).toEqual(["dashboard", "ws", "message-feedback", "all", 20, 0]);
    await new QueryClient().fetchQuery(feedback);
    // The offset of 0 given above is in the key but not in the URL, and neither is the rating
    // "all".
    expect(new URL(rec.last.url).search).toBe("?limit=20");
    expect(dashboardUsageDailyOptions("", 30, null, "UTC").enabled).toBe(false);
    expect(dashboardKeys.all("ws")).toEqual(["dashboard", "ws"]);
  });
});
