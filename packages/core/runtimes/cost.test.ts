/*
 * Pins down how token usage becomes money and how it is grouped by day, week, agent and model.
 * Most cases build rows with `row`, pass an explicit clock and zone where dates matter, and
 * compare exact figures, so a change in prices, rounding or window edges shows up here. The
 * smaller helpers for percentages and money text are checked with tables of edge values.
 */
import { describe, expect, it } from "vitest";
import {
  aggregateByDate,
  aggregateByWeek,
  aggregateCostByAgent,
  aggregateCostByModel,
  computeCostInWindow,
  estimateCacheSavings,
  estimateCost,
  fmtMoney,
  pctChange,
  sliceWindow,
  todayIso,
  type RuntimeUsage,
} from "./cost";

/**
 * Noon keeps the instant well inside the named date in UTC, the zone passed to the window and week
 * tests.
 */
const at = (iso: string) => Date.parse(`${iso}T12:00:00Z`);
/**
 * `tokens` is spread last, so it overrides the zero defaults and can also add optional fields such
 * as `cost_input_usd`.
 */
const row = (date: string, model: string, tokens: Partial<RuntimeUsage> = {}): RuntimeUsage => ({
  date,
  model,
  provider: "",
  input_tokens: 0,
  output_tokens: 0,
  cache_read_tokens: 0,
  cache_write_tokens: 0,
  ...tokens,
});

describe("usage costs", () => {
  it("prices rows and cache savings; unpriced rows cost nothing", () => {
    // One million input tokens cost 1.25 and a hundred thousand output tokens 1.00, together 2.25.
    expect(estimateCost(row("2025-03-01", "gpt-5", { input_tokens: 1_000_000, output_tokens: 100_000 }))).toBeCloseTo(2.25, 10);
    expect(estimateCacheSavings(row("2025-03-01", "claude-sonnet-4-5", { cache_read_tokens: 1_000_000 }))).toBeCloseTo(2.7, 10);
    expect(estimateCost(row("2025-03-01", "nobody-knows", { input_tokens: 5_000_000 }))).toBe(0);
  });

  it("sums by date before rounding parts, and totals the rounded parts", () => {
    // gpt-4o input is $2.50/M: 1,600 tokens cost $0.004.
    const { dailyTokens, dailyCostStack } = aggregateByDate([
      row("2025-03-03", "gpt-4o", { input_tokens: 1600 }),
      row("2025-03-01", "gpt-4o", { input_tokens: 1600 }),
      row("2025-03-01", "gpt-4o", { input_tokens: 1600 }),
      row("2025-03-03", "gpt-4o", { output_tokens: 400 }),
      row("2025-03-03", "mystery", { input_tokens: 7 }),
    ]);
    // Days come out in date order although the rows do not. The unpriced model still counts
    // towards tokens: 1600 + 7 = 1607.
    expect(dailyTokens.map((p) => [p.label, p.input])).toEqual([["3/1", 3200], ["3/3", 1607]]);
    // Two costs of 0.004 add up to 0.008 and round to 0.01; rounding each row first would have
    // given 0.
    expect(dailyCostStack[0]).toMatchObject({ input: 0.01, total: 0.01 });
    // Input and output are about 0.004 each and round to 0 separately. The total adds those
    // rounded parts, so it is 0 and not the 0.01 that 0.008 would give.
    expect(dailyCostStack[1]).toMatchObject({ input: 0, output: 0, total: 0 });
  });

  it("builds week shells from the current week back, honouring service costs", () => {
    // The week of this Wednesday begins on Monday, March 10, so five weeks reach back to February
    // 10 and the January row falls outside them.
    const wednesday = at("2025-03-12");
    const { weeklyTokens, weeklyCostStack } = aggregateByWeek(
      [row("2025-03-11", "gpt-5", { input_tokens: 1_000_000, cost_input_usd: 0.5 }), row("2025-03-03", "gpt-5", { input_tokens: 1_000_000 }), row("2025-01-01", "gpt-5", { input_tokens: 9 })],
      "UTC",
      5,
      wednesday,
    );
    expect(weeklyTokens.map((w) => w.weekStart)).toEqual(["2025-02-10", "2025-02-17", "2025-02-24", "2025-03-03", "2025-03-10"]);
    // Monday to Wednesday makes three days covered.
    expect(weeklyTokens.at(-1)).toMatchObject({ partial: true, daysCovered: 3, label: "Mar 10", rangeLabel: "Mar 10 \u2013 Mar 16" });
    // The row's own `cost_input_usd` of 0.5 wins over the computed 1.25.
    expect(weeklyCostStack.at(-1)).toMatchObject({ input: 0.5, output: 0, total: 0.5 });
    expect(weeklyCostStack[3]).toMatchObject({ input: 1.25, partial: false, daysCovered: 7 });
    // A fraction of a week still yields one shell.
    expect(aggregateByWeek([], "UTC", 0.5, wednesday).weeklyTokens).toHaveLength(1);
    // March 16 is a Sunday, the last day of its week, so the current week already counts as
    // complete.
    expect(aggregateByWeek([], "UTC", 1, at("2025-03-16")).weeklyTokens[0]).toMatchObject({ partial: false, daysCovered: 7 });
  });

  it("cuts windows by calendar dates in the zone", () => {
    const now = at("2025-03-10");
    const dates = ["2025-02-23", "2025-02-24", "2025-03-02", "2025-03-03", "2025-03-09", "2025-03-10"];
    const rows = dates.map((d) => row(d, "gpt-5", { input_tokens: 1_000_000 }));
    const { filtered, prevFiltered } = sliceWindow(rows, 7, "UTC", now);
    // The current slice includes both March 3 and today; the previous one ends the day before, so
    // no row lands in both. February 23 is in neither.
    expect(filtered.map((r) => r.date)).toEqual(["2025-03-03", "2025-03-09", "2025-03-10"]);
    expect(prevFiltered.map((r) => r.date)).toEqual(["2025-02-24", "2025-03-02"]);
    // Two rows at 1.25 make 2.5, so this window takes in one row fewer than the three in
    // `filtered`.
    expect(computeCostInWindow(rows, 7, "UTC", 0, now)).toBeCloseTo(2.5, 10);
    expect(computeCostInWindow(rows, 7, "UTC", 7, now)).toBeCloseTo(2.5, 10);
    // Kiritimati is 14 hours ahead of UTC, so 23:00 on March 10 is already 13:00 on March 11
    // there.
    expect(todayIso("Pacific/Kiritimati", Date.parse("2025-03-10T23:00:00Z"))).toBe("2025-03-11");
    // An unknown zone must still give a date and not throw; just the shape is checked.
    expect(todayIso("Not/AZone", now)).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  // A previous value of zero gives null, as no percentage exists. Halves round upwards, towards
  // positive infinity: 12.5 becomes 13, but -12.5 becomes -12 and -62.5 becomes -62.
  it.each([
    [5, 0, null],
    [0, 4, -100],
    [3, 2, 50],
    [1.5, 4, -62],
    [11.25, 10, 13],
    [8.75, 10, -12],
    [10, 10, 0],
  ])("pctChange(%s, %s) = %s", (cur, prev, want) => expect(pctChange(cur, prev)).toBe(want));

  it("orders cost-by entries by cost, ties by first occurrence", () => {
    const agents = aggregateCostByAgent([
      { agent_id: "b", model: "x", input_tokens: 1, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, task_count: 2 },
      { agent_id: "a", model: "y", input_tokens: 3, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, task_count: 1 },
      { agent_id: "c", model: "gpt-5", input_tokens: 1_000_000, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, task_count: 1 },
      { agent_id: "b", model: "x", input_tokens: 1, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, task_count: 1 },
    ]);
    // Just "c" has a priced model, so it leads. "b" and "a" tie at zero cost, and "b" stays ahead
    // because it appeared first, although "a" has more tokens; its two rows merge into 2 tokens
    // and 3 tasks.
    expect(agents.map((e) => [e.key, e.tokens, e.taskCount])).toEqual([["c", 1_000_000, 1], ["b", 2, 3], ["a", 3, 1]]);
    expect(aggregateCostByModel([row("2025-03-01", "composer-1", { provider: "cursor", input_tokens: 1 })])[0]!.key).toBe("cursor/composer-1");
  });

  // Cents are dropped from 100 upwards, judged on the unrounded amount: 99.999 is still below 100,
  // so it keeps its decimals and prints as `$100.00`.
  it.each([
    [99.994, "$99.99"],
    [100.4, "$100"],
    [0, "$0.00"],
    [99.999, "$100.00"],
  ])("fmtMoney(%s) = %s", (n, s) => expect(fmtMoney(n)).toBe(s));
});
