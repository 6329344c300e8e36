/*
 * Checks the date, layout and text rules of the issue views by calling the imported functions
 * directly, without rendering anything. The gantt cases feed literal dates through a small issue
 * builder and compare days and pixels against a fixed day, so results do not depend on when the
 * suite runs. The card and list cases cover the description preview, a section's check state and
 * the offsets at which sections' rows begin.
 */
import { describe, expect, it } from "vitest";
import { barGeometry, computeRange, daysBetween, monthBlocks, openingScrollLeft, parseDay, scheduledIssues, startOfDayUTC, type GanttIssue } from "./gantt/gantt-rules";
import { descriptionPreview } from "./issue-card";
import { estimateRowOffsets, LIST_EMPTY_PX, LIST_HEADER_PX, LIST_ROW_PX, LIST_SENTINEL_PX, sectionCheckState } from "./list-view";

/**
 * Months count from zero in Date.UTC, so this is 15 January 2026.
 */
const TODAY = Date.UTC(2026, 0, 15);
const g = (id: string, start: string | null, due: string | null, extra: Partial<GanttIssue> = {}): GanttIssue => ({ id, status: "todo", start_date: start, due_date: due, ...extra });

describe("gantt range and bars", () => {
  it("spans 70 days either side of today at week zoom with nothing far off", () => {
    const r = computeRange([], TODAY, "week");
    // The end is exclusive: 70 days before, today itself and 70 days after make 141.
    expect(daysBetween(r.start, TODAY)).toBe(70);
    expect(daysBetween(r.start, r.end)).toBe(141);
  });

  it("reaches 4 days past a due date three years out at day zoom, with a block for every month", () => {
    const r = computeRange([g("far", null, "2029-01-15")], TODAY, "day");
    // The last day shown is 19 January and the exclusive end is the 20th, hence 5.
    expect(daysBetween(parseDay("2029-01-15")!, r.end)).toBe(5);
    // December 2025, the 36 months of 2026 to 2028 and January 2029 make 38.
    expect(monthBlocks(r)).toHaveLength(38);
  });

  // January 2026 with an exclusive end, drawn at 14 px a day. The 10th is 9 days in, so it starts
  // at 126 px; the inverted 12th to 10th still covers three days from the earlier date.
  const range = { start: Date.UTC(2026, 0, 1), end: Date.UTC(2026, 1, 1) };
  it.each([
    ["same day", g("a", "2026-01-10", "2026-01-10"), { kind: "bar", left: 9 * 14, width: 14, inverted: false }],
    ["only a due date", g("b", null, "2026-01-05"), { kind: "marker", left: 4 * 14, width: 14 }],
    ["only a start date", g("c", "2026-01-02", null), { kind: "marker", left: 14, width: 14 }],
    ["inverted", g("d", "2026-01-12", "2026-01-10"), { kind: "bar", left: 9 * 14, width: 3 * 14, inverted: true }],
    ["before the range", g("e", "2025-12-20", "2026-01-01"), { kind: "bar", left: 0, width: 14, inverted: false }],
    ["unreadable", g("f", "soon", null), null],
  ])("%s", (_n, issue, want) => expect(barGeometry(issue, range, 14)).toEqual(want));

  it("keeps markers at least 12 px wide and scrolls to 240 px before today", () => {
    expect(barGeometry(g("m", null, "2026-01-05"), range, 6)).toMatchObject({ width: 12 });
    // 70 days of 14 px are 980, less 240 is 740; 10 days give 140, which would go negative and
    // stops at 0.
    expect(openingScrollLeft(70, 14)).toBe(740);
    expect(openingScrollLeft(10, 14)).toBe(0);
  });

  it("drops completed issues unless asked and orders the manual sort by start date", () => {
    // An issue without dates is absent from both results, and one with just a due date sorts last
    // although its date is early.
    const list = [g("late", "2026-02-01", null), g("none", null, null), g("done", "2026-01-01", null, { status: "done" }), g("early", "2026-01-05", null), g("due", null, "2026-01-01")];
    expect(scheduledIssues(list, false, "position", "asc").map((i) => i.id)).toEqual(["early", "late", "due"]);
    expect(scheduledIssues(list, true, "position", "asc").map((i) => i.id)).toEqual(["done", "early", "late", "due"]);
  });

  it("counts today from the day the view mounted", () => {
    expect(startOfDayUTC(Date.UTC(2026, 0, 15, 23, 59))).toBe(TODAY);
  });
});

describe("card and row rules", () => {
  it.each([
    ["**Bold** _it_ `code` ~~x~~", "Bold it code x"],
    ["# Title\n> quote\nsee [docs](https://x) and [@Ann](mention://member/u1)", "Title quote see docs and @Ann"],
    ["![shot](a.png) !file[report.pdf](/f/1)", ""],
  ])("previews %j as %j", (md, want) => expect(descriptionPreview(md)).toBe(want));

  // A selected id outside the section does not matter, and an empty section is unchecked whatever
  // is selected.
  it.each([
    [["a", "b", "c", "d", "e"], ["a", "b"], "indeterminate"],
    [["a", "b"], ["a", "b", "z"], true],
    [[], ["a"], false],
    [["a"], [], false],
  ] as const)("section of %j with %j selected is %s", (ids, selected, want) => expect(sectionCheckState(ids, new Set(selected))).toBe(want));
});

describe("list sections' row offsets", () => {
  it("places each section's rows below the headers, rows, empty lines and sentinels above it; a folded section adds its header only", () => {
    // Each offset includes the section's own header, so the second is two headers, three rows and
    // a sentinel. The folded section's 40 rows and further pages add nothing to the third.
    const h = LIST_HEADER_PX;
    expect(
      estimateRowOffsets([
        { open: true, rows: 3, hasMore: true },
        { open: false, rows: 40, hasMore: true },
        { open: true, rows: 0, hasMore: false },
        { open: true, rows: 2, hasMore: false },
      ]),
    ).toEqual([h, 2 * h + 3 * LIST_ROW_PX + LIST_SENTINEL_PX, 3 * h + 3 * LIST_ROW_PX + LIST_SENTINEL_PX, 4 * h + 3 * LIST_ROW_PX + LIST_SENTINEL_PX + LIST_EMPTY_PX]);
  });
});

