/*
 * Checks which instant follows a given one for a cron expression and zone, and which expression
 * and zone pairs are refused with which message.
 */
import { describe, expect, it } from "vitest";
import { cronProblem, nextCronRun, parseCron } from "./cron";

/**
 * Passes null on as it is, because new Date(null) would give 1970 instead of "no run".
 */
const next = (expr: string, zone: string, after: string) => {
  const at = nextCronRun(parseCron(expr), zone, Date.parse(after));
  return at === null ? null : new Date(at).toISOString();
};

describe("cron scheduler", () => {
  // The run must lie strictly after the start: hours 8-18/5 are 8, 13 and 18, so from 13:00 the
  // next is 18:00. In the New York row 02:30 is skipped by the clock change, and the expected
  // 07:30Z is 03:30 summer time.
  it.each([
    ["every 15 minutes", "*/15 * * * *", "UTC", "2026-03-02T10:07:00Z", "2026-03-02T10:15:00.000Z"],
    ["list of minutes", "0,30 9 * * *", "UTC", "2026-03-02T09:00:00Z", "2026-03-02T09:30:00.000Z"],
    ["range of hours with a step", "0 8-18/5 * * *", "UTC", "2026-03-02T13:00:00Z", "2026-03-02T18:00:00.000Z"],
    ["weekdays from a Friday evening", "0 9 * * 1-5", "UTC", "2026-03-06T20:00:00Z", "2026-03-09T09:00:00.000Z"],
    ["Sunday as 7", "0 9 * * 7", "UTC", "2026-03-02T00:00:00Z", "2026-03-08T09:00:00.000Z"],
    ["on the zone's clock", "0 9 * * *", "Asia/Shanghai", "2026-03-02T02:00:00Z", "2026-03-03T01:00:00.000Z"],
    ["across a DST start (New York)", "30 2 * * *", "America/New_York", "2026-03-08T05:00:00Z", "2026-03-08T07:30:00.000Z"],
    ["day of month or weekday", "0 0 13 * 5", "UTC", "2026-03-01T00:00:00Z", "2026-03-06T00:00:00.000Z"],
    ["30 February never comes", "0 0 30 2 *", "UTC", "2026-03-01T00:00:00Z", null],
  ])("%s", (_n, expr, zone, after, want) => expect(next(expr, zone, after)).toBe(want));

  // Each pattern names the part at fault, so a message blaming the wrong field fails too.
  it.each([
    ["0 9 * *", "UTC", /five fields/],
    ["61 * * * *", "UTC", /minute/],
    ["0 9 * * MON", "UTC", /weekday/],
    ["5-1 * * * *", "UTC", /minute/],
    ["0 9 * * *", "Mars/Base", /time zone/],
    ["", "UTC", /required/],
  ])("refuses %s in %s", (expr, zone, message) => expect(cronProblem(expr, zone)).toMatch(message));

  it("accepts a sound pair", () => expect(cronProblem("0 9 * * 1-5", "Europe/Berlin")).toBeNull());
});
