/*
 * Checks the trigger form's pure helpers: form to cron text and back, the next run, the countdown,
 * and the labels and time segments a person edits. Most cases are table rows fed to one assertion,
 * so a new edge case is usually one more row. Instants are passed in as fixed UTC values wherever
 * a result depends on the date, which keeps the suite independent of the day it runs. Cron text
 * the form cannot show must come back as custom and be written out unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  arrowValue,
  computeNextRun,
  countdownParts,
  formatNextRunAbsolute,
  formatTime12h,
  getDefaultTriggerConfig,
  getTimezoneLabel,
  getTimezoneOffset,
  getValidNumber,
  offsetFor,
  parseCronExpression,
  splitTime,
  timezoneChoices,
  toCronExpression,
  type TriggerConfig,
} from "./trigger-config";

/**
 * Pins the zone to UTC because the default config takes the machine's own zone; the row's fields
 * are spread last, so a row can still choose another zone.
 */
const form = (f: Partial<TriggerConfig>): TriggerConfig => ({ ...getDefaultTriggerConfig(), timezone: "UTC", ...f });

describe("form to cron and back", () => {
  it.each([
    ["default", form({}), "0 9 * * *"],
    ["hourly at 5", form({ frequency: "hourly", time: "00:05" }), "5 * * * *"],
    ["weekly sorted, repeats dropped", form({ frequency: "weekly", time: "17:30", daysOfWeek: [5, 1, 3, 1] }), "30 17 * * 1,3,5"],
    ["weekly with no days", form({ frequency: "weekly", daysOfWeek: [] }), "0 9 * * 1"],
    ["custom as typed", form({ frequency: "custom", cronExpression: " */5 * * * * " }), " */5 * * * * "],
  ])("%s", (_n, f, cron) => expect(toCronExpression(f)).toBe(cron));

  // toMatchObject compares just the fields a row names. The custom row for 1-3 also shows that
  // time and days then hold the form's defaults, 09:00 and Monday, not values read from the cron
  // text.
  it.each([
    ["0 9 * * 1-5", { frequency: "weekdays", time: "09:00", daysOfWeek: [1, 2, 3, 4, 5] }],
    ["0 9 * * 1,2,3,4,5", { frequency: "weekly", daysOfWeek: [1, 2, 3, 4, 5] }],
    ["  15   *  * * *  ", { frequency: "hourly", time: "00:15" }],
    ["30 17 * * *", { frequency: "daily", time: "17:30" }],
    ["0 9 * * 1-3", { frequency: "custom", time: "09:00", daysOfWeek: [1] }],
    ["0 9 * * 7", { frequency: "custom" }],
    ["0 9 * * 0-6", { frequency: "custom" }],
    ["0 9 * * MON", { frequency: "custom" }],
    ["0 9 * * * *", { frequency: "custom", cronExpression: "0 9 * * * *" }],
    ["0 9 1 * *", { frequency: "custom" }],
    ["*/15 * * * *", { frequency: "custom" }],
    ["0 * * * 1", { frequency: "custom" }],
    // a field holding more than one number cannot show in the form: custom, so a save keeps it
    ["0,30 9 * * *", { frequency: "custom", cronExpression: "0,30 9 * * *" }],
    ["0 8-17 * * *", { frequency: "custom" }],
    ["5/10 9 * * *", { frequency: "custom" }],
    ["60 9 * * *", { frequency: "custom" }],
  ])("%s", (cron, want) => expect(parseCronExpression(cron, "Asia/Tokyo")).toMatchObject({ timezone: "Asia/Tokyo", ...want }));

  // Guards against data loss: saving a schedule the form cannot show must not replace it with a
  // simplified one.
  it("a custom read writes back unchanged", () => {
    const c = parseCronExpression("0,30 9 * * *", "UTC");
    expect(toCronExpression(c)).toBe("0,30 9 * * *");
  });
});

describe("next run", () => {
  const at = (iso: string) => new Date(iso);
  // 2 March 2026 is a Monday. In the Tokyo row 23:30 UTC on Monday is already 08:30 on Tuesday
  // there, so day 2 matches and 09:00 local is 00:00 UTC on the 3rd; matching on the UTC weekday
  // would miss it.
  it.each([
    ["daily past today gives tomorrow", form({ time: "09:00" }), "2026-03-02T10:00:00Z", "2026-03-03T09:00:00.000Z"],
    ["daily later today", form({ time: "09:00" }), "2026-03-02T08:59:00Z", "2026-03-02T09:00:00.000Z"],
    ["daily at exactly now is next day", form({ time: "09:00" }), "2026-03-02T09:00:00Z", "2026-03-03T09:00:00.000Z"],
    ["hourly this hour", form({ frequency: "hourly", time: "00:30" }), "2026-03-02T10:10:00Z", "2026-03-02T10:30:00.000Z"],
    ["hourly next hour", form({ frequency: "hourly", time: "00:05" }), "2026-03-02T10:10:00Z", "2026-03-02T11:05:00.000Z"],
    ["weekdays on Friday evening gives Monday", form({ frequency: "weekdays" }), "2026-03-06T18:00:00Z", "2026-03-09T09:00:00.000Z"],
    ["weekly on the zone's date", form({ frequency: "weekly", daysOfWeek: [2], timezone: "Asia/Tokyo" }), "2026-03-02T23:30:00Z", "2026-03-03T00:00:00.000Z"],
    ["daily in Kolkata", form({ timezone: "Asia/Kolkata" }), "2026-03-02T00:00:00Z", "2026-03-02T03:30:00.000Z"],
    ["weekly with no days", form({ frequency: "weekly", daysOfWeek: [] }), "2026-03-02T00:00:00Z", null],
    ["custom", form({ frequency: "custom" }), "2026-03-02T00:00:00Z", null],
    ["unknown zone", form({ timezone: "Nowhere/City" }), "2026-03-02T00:00:00Z", null],
  ])("%s", (_n, f, now, want) => expect(computeNextRun(f, at(now))?.toISOString() ?? null).toBe(want));

  // Smaller units are dropped, not rounded: a day, 2 hours and 59 minutes shows as 1 day 2 hours.
  // A target already past counts as zero seconds.
  it.each([
    [86_400 + 2 * 3600 + 59 * 60, "trigger_config.countdown.days_hours", { days: 1, hours: 2 }],
    [3 * 3600 + 61, "trigger_config.countdown.hours_minutes", { hours: 3, minutes: 1 }],
    [120, "trigger_config.countdown.minutes", { minutes: 2 }],
    [59, "trigger_config.countdown.less_than_minute", {}],
    [-500, "trigger_config.countdown.less_than_minute", {}],
  ])("countdown of %s seconds", (seconds, key, values) => {
    const now = at("2026-03-02T00:00:00Z");
    expect(countdownParts(new Date(now.getTime() + seconds * 1000), now)).toEqual({ key, values });
  });

  it("formats the next run in its zone, falling back for an unknown zone", () => {
    expect(formatNextRunAbsolute(at("2026-12-21T09:00:00Z"), "UTC")).toBe("Mon, Dec 21, 9:00 AM");
    // The fallback text depends on the machine's locale and zone, so the test can only ask that
    // there is some.
    expect(formatNextRunAbsolute(at("2026-12-21T09:00:00Z"), "Nowhere/City")).not.toBe("");
  });
});

describe("labels and time segments", () => {
  it.each([
    ["00:05", "12:05 AM"],
    ["12:00", "12:00 PM"],
    ["23:30", "11:30 PM"],
    ["9", "9:00 AM"],
  ])("%s in 12-hour time is %s", (t, want) => expect(formatTime12h(t)).toBe(want));

  it("zone labels and offsets", () => {
    // A January date keeps Los Angeles on standard time; with the current date the expected offset
    // would change with daylight saving.
    const winter = new Date("2026-01-15T00:00:00Z");
    expect(getTimezoneLabel("Asia/Kolkata", winter)).toBe("Kolkata (GMT+5:30)");
    expect(getTimezoneLabel("America/Los_Angeles", winter)).toBe("Los Angeles (GMT-8)");
    expect(getTimezoneOffset("UTC")).toBe("UTC");
    expect(offsetFor("UTC")).toBe("GMT");
    expect(getTimezoneOffset("Nowhere/City")).toBe("Nowhere/City");
    expect(offsetFor("Nowhere/City")).toBe("");
  });

  it("a local zone outside the list comes first", () => {
    // The list holds 18 zones, so an unlisted local zone makes 19 and a listed one adds no
    // duplicate.
    expect(timezoneChoices("Africa/Nairobi")).toHaveLength(19);
    expect(timezoneChoices("Africa/Nairobi")[0]).toBe("Africa/Nairobi");
    expect(timezoneChoices("Asia/Tokyo")).toHaveLength(18);
  });

  // Without the fourth argument 99 stops at the maximum 23; with it, 60 jumps to the minimum and
  // -1 to the maximum. The cast only satisfies the type checker, and all the row's values are
  // still passed.
  it.each([
    [["7", 23], "07"],
    [["99", 23], "23"],
    [["x", 59], "00"],
    [["60", 59, 0, true], "00"],
    [["-1", 59, 0, true], "59"],
  ] as const)("getValidNumber %j", (args, want) => expect(getValidNumber(...(args as [string, number]))).toBe(want));

  it("arrows wrap and split clamps", () => {
    expect(arrowValue("23", 1, "hour")).toBe("00");
    expect(arrowValue("00", -1, "hour")).toBe("23");
    // Unreadable text becomes 00 without the step being applied, so the result is not 01.
    expect(arrowValue("x", 1, "minute")).toBe("00");
    expect(splitTime("")).toEqual({ hour: "00", minute: "00" });
    // Typed times clamp where arrows wrap: 25:75 ends at 23:59, not 00:00.
    expect(splitTime("25:75")).toEqual({ hour: "23", minute: "59" });
    expect(splitTime("7")).toEqual({ hour: "07", minute: "00" });
  });
});
