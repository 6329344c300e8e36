/*
 * Checks the conversions between a form's local date-time text and UTC instants in both
 * directions, then one round trip. Expected values come from `Date` itself, so the tests hold in
 * any time zone.
 */
import { describe, expect, it } from "vitest";
import { datetimeInputValue, fromDatetimeLocal, toDatetimeLocal } from "./interaction-form";

/**
 * Builds the expected local text from the date's local getters, independently of the code under
 * test.
 */
const local = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

describe("form date-times", () => {
  it("sends a local text as the UTC instant with whole seconds", () => {
    // Months count from zero, so 9 is October.
    expect(fromDatetimeLocal("2026-10-08T14:32")).toBe(new Date(2026, 9, 8, 14, 32).toISOString().replace(".000Z", "Z"));
    expect(fromDatetimeLocal("2026-10-08T06:32:00.250Z")).toBe("2026-10-08T06:32:00Z");
    expect(fromDatetimeLocal("")).toBeNull();
    expect(fromDatetimeLocal("not a date")).toBeNull();
  });

  it.each([
    ["an offset-less local text stands", "2026-10-08T14:32", "2026-10-08T14:32"],
    ["with seconds too", "2026-10-08T14:32:05", "2026-10-08T14:32:05"],
    ["a UTC default shows in local time", "2026-10-08T06:32:00Z", local(new Date("2026-10-08T06:32:00Z"))],
    ["a numeric offset is converted, not emptied", "2026-10-08T14:32:00+08:00", local(new Date("2026-10-08T06:32:00Z"))],
    ["nothing real is empty", "soon", ""],
    ["a non-text is empty", 42, ""],
  ])("%s", (_n, value, expected) => expect(datetimeInputValue(value)).toBe(expected));

  it("round-trips a default untouched", () => {
    // The default has zero seconds, which matters because the local text stops at minutes.
    expect(fromDatetimeLocal(toDatetimeLocal("2026-10-08T06:32:00Z"))).toBe("2026-10-08T06:32:00Z");
  });
});
