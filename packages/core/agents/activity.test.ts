/*
 * Checks how activity buckets become 30 local days and how a window of those days is summed. A
 * fixed NOW and two small builders for times and buckets feed the functions directly, without
 * React or queries. The times are built in local time, since the days are cut at local midnight.
 */
import { describe, expect, it } from "vitest";
import { buildActivityMap, deriveAgentActivity, summarizeActivityWindow } from "./activity";

const NOW = new Date(2026, 2, 10, 15, 0).getTime();
/**
 * Day numbers below 1 roll back into earlier months, so 29 days ago is 9 February; -1 gives
 * tomorrow.
 */
const day = (daysAgo: number, hour = 9) => new Date(2026, 2, 10 - daysAgo, hour).toISOString();
const bucket = (bucket_at: string, task_count = 1, failed_count = 0) => ({ agent_id: "a", bucket_at, task_count, failed_count });

describe("agent activity", () => {
  it("places buckets by local day, sums a day, and drops unreadable, future and too-old ones", () => {
    const { buckets } = deriveAgentActivity(
      [bucket(day(0), 2, 1), bucket(day(0, 1), 3), bucket(day(29), 4), bucket(day(30), 9), bucket(day(-1), 9), bucket("not a time", 9)],
      NOW,
    );
    expect(buckets).toHaveLength(30);
    expect(buckets[29]).toEqual({ total: 5, failed: 1 });
    expect(buckets[0]).toEqual({ total: 4, failed: 0 });
    // 5 for today plus 4 for the oldest day. The three buckets of 9 must add nothing.
    expect(buckets.reduce((n, d) => n + d.total, 0)).toBe(9);
  });

  it("gives agents without buckets 30 empty days", () => {
    const map = buildActivityMap([{ id: "a" }, { id: "b" }], [bucket(day(1))], NOW);
    expect(map.get("b")!.buckets.every((d) => d.total === 0)).toBe(true);
    expect(map.get("a")!.buckets[28].total).toBe(1);
  });

  it.each([
    [45, 30, 45],
    [-3, 0, -3],
    [7, 7, 7],
    [0, 0, 0],
  ])("a window of %i takes %i entries and reports %i", (asked, taken, reported) => {
    const activity = { buckets: Array.from({ length: 30 }, (_, i) => ({ total: i, failed: i % 2 })) };
    const s = summarizeActivityWindow(activity, asked);
    expect(s.buckets).toHaveLength(taken);
    expect(s.windowDays).toBe(reported);
    expect(s.totalRuns).toBe(s.buckets.reduce((n, d) => n + d.total, 0));
  });

  it("no activity gives the empty summary with the requested window", () => {
    expect(summarizeActivityWindow(undefined, 30)).toEqual({ buckets: [], totalRuns: 0, totalFailed: 0, windowDays: 30 });
  });
});
