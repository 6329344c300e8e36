/*
 * Checks the date-only helpers in local time: reading and writing back, refusing what is no day,
 * and comparing with a fixed today.
 */
import { describe, expect, it } from "vitest";
import { dateOnlyToLocalDate, formatDateOnly, isPastDateOnly, toDateOnly } from "./date-only";

describe("date-only values", () => {
  it.each(["2026-01-31", "2024-02-29", "0999-12-01"])("%s reads back as the same day", (v) => {
    expect(toDateOnly(dateOnlyToLocalDate(v)!)).toBe(v);
  });

  // 2026-02-30 fits the pattern, but Date rolls it over to 2 March, so the month check yields
  // null.
  it.each([[null], [""], ["garbage"], ["2026-02-30"]])("%s is no day", (v) => {
    expect(dateOnlyToLocalDate(v)).toBeNull();
  });

  it("takes the calendar date of a timestamp, formats in US English and compares with today", () => {
    expect(toDateOnly(dateOnlyToLocalDate("2026-03-04T23:30:00Z")!)).toBe("2026-03-04");
    expect(formatDateOnly("2026-03-04")).toBe("Mar 4");
    // Month 2 is March; a minute before midnight the 4th is still not past.
    const now = new Date(2026, 2, 4, 23, 59);
    expect([isPastDateOnly("2026-03-03", now), isPastDateOnly("2026-03-04", now), isPastDateOnly(null, now)]).toEqual([true, false, false]);
  });
});
