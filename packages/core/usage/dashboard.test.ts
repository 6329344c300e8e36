/*
 * Covers the dashboard helpers with small hand-made rows: daily and weekly sums, leaderboard
 * merging, then formats and ranges. The builders at the top fill in neutral fields, so each test
 * names just the values it is about. Functions that depend on the current day get a fixed time,
 * which keeps the week tests independent of the clock.
 */
import { describe, expect, it } from "vitest";
import type { DashboardRunTimeDaily, DashboardUsageDaily } from "../api";
import type { WorkStatsRow } from "./index";
import {
  aggregateDailyCost,
  aggregateDailyTasks,
  aggregateWeeklyTasks,
  aggregateWeeklyTime,
  applyLiveProjectTitles,
  bucketUnknownAgentRows,
  buildWeekShells,
  computeDailyTotals,
  DELETED_AGENTS_ROW_ID,
  diffDaysIso,
  formatDateLabel,
  formatDuration,
  formatUsd,
  formatUsdPair,
  mergeAgentDashboardRows,
  mergeAgentLeaderboardWithWorkStats,
  rangesForDim,
  sumWorkStatsRows,
  UNASSIGNED_ROW_ID,
  workStatsQueryFor,
  workStatsToLeaderboardRows,
  type LeaderboardRow,
} from "./dashboard";

/**
 * A row counts one task and carries no cost fields unless a test adds them, which is how the
 * missing-cost case arises.
 */
const usage = (date: string, f: Partial<DashboardUsageDaily> = {}): DashboardUsageDaily => ({
  date, provider: "p", model: "m", input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, task_count: 1, ...f,
});
/**
 * The blank key matters: a row built without one is treated as unassigned even though its flag is
 * false.
 */
const stat = (f: Partial<WorkStatsRow>): WorkStatsRow => ({
  key: "", label: "", unassigned: false, task_count: 0, completed_count: 0, failed_count: 0, cancelled_count: 0, active_count: 0,
  input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, duration_seconds: 0, agent_count: 0,
  skill_kind_count: 0, skill_call_count: 0, tool_kind_count: 0, tool_call_count: 0, cli_kind_count: 0, cli_call_count: 0,
  cost_usd: 0, list_cost_usd: 0, models: [], ...f,
});
const model = (key: string, f: Record<string, number | boolean> = {}) => ({
  key, label: key, count: 1, input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, duration_seconds: 0, completed_count: 0, failed_count: 0, cost_usd: 0, list_cost_usd: 0, priced: false, ...f,
});

describe("daily usage", () => {
  it("sums models of one date, rounds the paid total on its own and counts a row without costs as 0", () => {
    // The later date comes first on purpose, so the expected order proves the sorting.
    const points = aggregateDailyCost([
      usage("2026-03-05", { cost_input_usd: 0.004, cost_output_usd: 0.004, cost_usd: 0.008 }),
      usage("2026-03-04", { input_tokens: 9 }),
      usage("2026-03-05", { cost_input_usd: 0.004, cost_output_usd: 0.004, cost_usd: 0.008 }),
    ]);
    expect(points.map((p) => p.date)).toEqual(["2026-03-04", "2026-03-05"]);
    // Nine input tokens but no cost fields: the cost point is 0 and is still there.
    expect(points[0]).toMatchObject({ label: "3/4", input: 0, total: 0 });
    // The parts round to 0.01 each, the paid 0.016 to 0.02: the total is not their sum.
    expect(points[1]).toMatchObject({ input: 0.01, output: 0.01, total: 0.02 });
    // KPI totals are not rounded, so 1.005 comes back as it is. The dates "a" and "b" do no harm
    // because these totals never read them.
    expect(computeDailyTotals([usage("a", { input_tokens: 3, cost_usd: 1.005, list_cost_usd: 2 }), usage("b", { output_tokens: 2 })])).toEqual({
      input: 3, output: 2, cacheRead: 0, cacheWrite: 0, cost: 1.005, listCost: 2, taskCount: 2,
    });
  });

  it("splits tasks into completed and failed, never below 0", () => {
    // 1 task minus 3 failures would be -2; completed stops at 0 while failed keeps its 3.
    const rows: DashboardRunTimeDaily[] = [{ date: "2026-03-02", total_seconds: 5, task_count: 1, failed_count: 3 }];
    expect(aggregateDailyTasks(rows)).toEqual([{ date: "2026-03-02", label: "3/2", completed: 0, failed: 3 }]);
  });
});

describe("weeks", () => {
  // 2026-03-08 is a Sunday, 2026-03-09 a Monday.
  const at = (iso: string) => Date.parse(`${iso}T12:00:00Z`);
  // Today counts as covered. A Sunday therefore completes its week with 7 days, while a Monday
  // opens a new one with 1.
  it.each([
    ["Sunday", "2026-03-08", { weekStart: "2026-03-02", weekEnd: "2026-03-08", partial: false, daysCovered: 7, rangeLabel: "Mar 2 \u2013 Mar 8" }],
    ["Monday", "2026-03-09", { weekStart: "2026-03-09", weekEnd: "2026-03-15", partial: true, daysCovered: 1, label: "Mar 9" }],
  ])("one week on a %s", (_day, today, shell) => {
    expect(buildWeekShells("UTC", 1, at(today))).toEqual([expect.objectContaining(shell)]);
  });

  it("adds run-time rows to their week and ignores rows before the first shell, in the viewer's zone", () => {
    // 2026-02-22 is a Sunday in the week of February 16, which lies before both two-week series
    // below.
    const rows: DashboardRunTimeDaily[] = [
      { date: "2026-02-22", total_seconds: 1000, task_count: 9, failed_count: 0 },
      { date: "2026-03-03", total_seconds: 10, task_count: 2, failed_count: 1 },
      { date: "2026-03-09", total_seconds: 20, task_count: 1, failed_count: 0 },
    ];
    // 23:30 UTC on Sunday is already Monday in Shanghai.
    const now = Date.parse("2026-03-08T23:30:00Z");
    // Shanghai is already in the week of March 9, so the series holds March 2 and March 9 and
    // picks up the 10 and the 20 seconds.
    expect(aggregateWeeklyTime(rows, "Asia/Shanghai", 2, now).map((w) => [w.weekStart, w.totalSeconds])).toEqual([["2026-03-02", 10], ["2026-03-09", 20]]);
    // In UTC it is still Sunday, so the series ends with the week of March 2 and the March 9 row
    // is dropped. Of the 2 tasks on March 3 one failed, which leaves 1 completed.
    expect(aggregateWeeklyTasks(rows, "UTC", 2, now).map((w) => [w.weekStart, w.completed, w.failed])).toEqual([["2026-02-23", 0, 0], ["2026-03-02", 1, 1]]);
  });
});

describe("leaderboard rows", () => {
  it("merges run time: run-time task counts win, time-only agents sort below paid ones, ties by seconds", () => {
    const rows = mergeAgentDashboardRows(
      [{ agentId: "a", tokens: 10, cost: 0, listCost: 0, taskCount: 5 }, { agentId: "b", tokens: 1, cost: 2, listCost: 3, taskCount: 1 }],
      [{ agent_id: "a", total_seconds: 5, task_count: 3 }, { agent_id: "c", total_seconds: 50, task_count: 1 }],
    );
    // Agent b leads with cost 2. Agents c and a tie at cost 0, so 50 seconds go before 5. Agent a
    // shows 3 tasks from its run time instead of 5, and b keeps its own count because it has no
    // run time.
    expect(rows.map((r) => [r.agentId, r.taskCount, r.seconds])).toEqual([["b", 1, 0], ["c", 1, 50], ["a", 3, 5]]);
  });

  it("maps work-stats rows: the unassigned bucket, labels, tokens from models", () => {
    const rows = workStatsToLeaderboardRows(
      [stat({ key: "", task_count: 2 }), stat({ key: "u1", label: "", input_tokens: 99, models: [model("x", { input_tokens: 4 }), model("y", { output_tokens: 6 })], failed_count: 1 })],
      "person",
      "Unassigned",
    );
    // The blank key selects the bucket, and its kind becomes "group" although "person" was passed.
    expect(rows[0]).toMatchObject({ agentId: UNASSIGNED_ROW_ID, label: "Unassigned", kind: "group", taskCount: 2 });
    // The models give 4 + 6 = 10 tokens, and the row's own 99 is ignored. The blank label falls
    // back to the key.
    expect(rows[1]).toMatchObject({ agentId: "u1", label: "u1", kind: "person", tokens: 10, failedCount: 1 });
  });

  it("attaches activity by trimmed, lower-case id and appends unmatched agents", () => {
    const usageRows: LeaderboardRow[] = [{ agentId: "Agent-1", tokens: 1, cost: 1, seconds: 0, taskCount: 1 }];
    const out = mergeAgentLeaderboardWithWorkStats(usageRows, [stat({ key: " agent-1 ", tool_call_count: 4 }), stat({ key: "agent-2", label: "Two" }), stat({ unassigned: true, key: "x" })]);
    // The merged row keeps the spelling "Agent-1" from the usage side. Only agent-2 is appended;
    // the third row is left out because its flag marks it unassigned, whatever its key.
    expect(out.map((r) => [r.agentId, r.toolCallCount ?? 0])).toEqual([["Agent-1", 4], ["agent-2", 0]]);
  });

  it("labels projects from live titles, keeps readable service labels, marks the rest deleted", () => {
    // Four cases in order: a live title replaces "Old", a readable label stays, a label equal to
    // its id is no name, and neither is a UUID.
    const rows: LeaderboardRow[] = ["p1", "p2", "p3", "p4"].map((id, i) => ({ agentId: id, tokens: 0, cost: 0, seconds: 0, taskCount: 0, label: ["Old", "Readable", "p3", "0e1c2f3a-1111-2222-3333-444455556666"][i] }));
    const out = applyLiveProjectTitles(rows, new Map([["p1", "Live"]]), "Deleted");
    expect(out.map((r) => r.label)).toEqual(["Live", "Readable", "Deleted", "Deleted"]);
  });

  it("folds unknown agents into one bucket, only when some exist", () => {
    const rows: LeaderboardRow[] = [{ agentId: "a", tokens: 1, cost: 1, seconds: 9, taskCount: 1 }, { agentId: "gone", tokens: 2, cost: 3, listCost: 4, seconds: 9, taskCount: 2 }];
    // Without a set of known agents nothing can be called unknown, so the rows come back
    // unchanged.
    expect(bucketUnknownAgentRows(rows, undefined)).toEqual(rows);
    expect(bucketUnknownAgentRows(rows, new Set(["a", "gone"]))).toEqual(rows);
    // The bucket takes over tokens and both costs, but not the 9 seconds or the 2 tasks.
    expect(bucketUnknownAgentRows(rows, new Set(["a"]))[1]).toEqual({ agentId: DELETED_AGENTS_ROW_ID, tokens: 2, cost: 3, listCost: 4, seconds: 0, taskCount: 0 });
  });

  it("sums work-stats rows, merging models by key and leaving distinct counts at 0", () => {
    const sum = sumWorkStatsRows([stat({ task_count: 1, agent_count: 2, models: [model("m", { count: 1, cost_usd: 1 })] }), stat({ task_count: 2, models: [model("m", { count: 2, priced: true }), model("n")] })]);
    expect(sum).toMatchObject({ task_count: 3, agent_count: 0, key: "", unassigned: false });
    // Model m adds up to count 1 + 2 and cost 1 + 0, and one priced part is enough to make it
    // priced. Model n passes through with the builder's count of 1.
    expect(sum.models.map((m) => [m.key, m.count, m.cost_usd, m.priced])).toEqual([["m", 3, 1, true], ["n", 1, 0, false]]);
  });
});

describe("formats and ranges", () => {
  // Cents disappear from 100 upwards, the minus sign follows the dollar sign, and values that are
  // not finite read as zero.
  it.each([
    [12.3, "$12.30"], [99.994, "$99.99"], [100, "$100"], [123.4, "$123"], [-12.3, "$-12.30"], [Number.NaN, "$0.00"], [Infinity, "$0.00"],
  ])("formatUsd(%s) is %s", (v, text) => expect(formatUsd(v)).toBe(text));

  it("pairs paid and list cost in full-width parentheses", () => expect(formatUsdPair(12.3, 20)).toBe("$12.30\uFF08$20.00\uFF09"));

  // Values under a minute are rounded, hence 59.5 as 60s. From a day up only days and hours show:
  // 7384 seconds are 2h 3m 4s, of which 2h remains.
  it.each([
    [0.4, "<1m"], [-5, "<1m"], [Number.NaN, "<1m"], [42, "42s"], [59.5, "60s"], [61, "1m 1s"], [120, "2m"],
    [3600, "1h"], [3660, "1h 1m"], [86_399, "23h 59m"], [86_400, "1d"], [86_400 + 7384, "1d 2h"],
  ])("formatDuration(%s) is %s", (s, text) => expect(formatDuration(s, "<1m")).toBe(text));

  it("reads dates as calendar days", () => {
    expect(formatDateLabel("2026-03-05")).toBe("3/5");
    expect(diffDaysIso("2026-03-01", "2026-03-29")).toBe(28);
    // A bare year counts as its January 1, two days before January 3.
    expect(diffDaysIso("1970", "1970-01-03")).toBe(2);
  });

  it("offers each dimension its ranges and maps perspectives to queries", () => {
    expect(rangesForDim("daily").map((r) => r.label)).toEqual(["1d", "7d", "30d", "90d"]);
    expect(rangesForDim("weekly").map((r) => r.label)).toEqual(["30d", "90d", "180d"]);
    expect(workStatsQueryFor("project")).toEqual({ group_by: "project", source: "project" });
    expect(workStatsQueryFor("chat")).toEqual({ group_by: "person", source: "chat" });
    // An unlisted perspective falls back to grouping by person, with no source filter.
    expect(workStatsQueryFor("bogus")).toEqual({ group_by: "person" });
  });
});
