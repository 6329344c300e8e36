// Whole UTC days of the gantt chart: the range, bar geometry and the scheduled list.
import { sortIssues, type DragIssue } from "../../utils/drag";

/**
 * A fixed length is valid because all day values here are UTC midnights, and UTC has no daylight
 * saving shifts.
 */
export const MS_PER_DAY = 86_400_000;
export const ROW_HEIGHT = 36;
export const HEADER_HEIGHT = 56;
export const LEFT_COL_WIDTH = 320;
export type GanttZoom = "day" | "week" | "month";
export const DAY_PX_BY_ZOOM: Readonly<Record<GanttZoom, number>> = { day: 36, week: 14, month: 6 };
export const BASE_MARGIN_BY_ZOOM: Readonly<Record<GanttZoom, number>> = { day: 21, week: 60, month: 180 };

export const startOfDayUTC = (d: Date | number): number => {
  const x = new Date(d);
  return Date.UTC(x.getUTCFullYear(), x.getUTCMonth(), x.getUTCDate());
};
export const addDays = (d: number, n: number): number => d + n * MS_PER_DAY;
export const daysBetween = (a: number, b: number): number => Math.round((b - a) / MS_PER_DAY);

/**
 * Only the leading date counts: "2024-03-05T23:00:00-05:00" gives 5 March whatever its offset.
 * Empty or non-matching text gives null.
 */
export function parseDay(value: string | null | undefined): number | null {
  if (!value) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(t) ? null : t;
}

export const isWeekendUTC = (d: number) => [0, 6].includes(new Date(d).getUTCDay());
export const isWeekStartUTC = (d: number) => new Date(d).getUTCDay() === 1;
export const isMonthStartUTC = (d: number) => new Date(d).getUTCDate() === 1;

export interface GanttIssue extends DragIssue {
  start_date?: string | null;
  due_date?: string | null;
}

export interface GanttRange {
  start: number;
  end: number;
}

/**
 * Starts from today plus and minus the zoom's margin, so today is always inside, and dates only
 * ever widen it. At day zoom the margin is 21 and extra is floor(3.5 + 0.5) = 4: without outlying
 * dates the range runs from today - 25 to today + 26, 51 days.
 */
export function computeRange(issues: readonly GanttIssue[], today: number, zoom: GanttZoom): GanttRange {
  const m = BASE_MARGIN_BY_ZOOM[zoom];
  let lo = addDays(today, -m);
  let hi = addDays(today, m);
  for (const issue of issues) {
    for (const d of [parseDay(issue.start_date), parseDay(issue.due_date)]) {
      if (d === null) continue;
      if (d < lo) lo = d;
      if (d > hi) hi = d;
    }
  }
  const extra = Math.max(2, Math.floor(m / 6 + 0.5));
  // The additional day makes end exclusive, so daysBetween(start, end) is the number of columns.
  return { start: startOfDayUTC(addDays(lo, -extra)), end: startOfDayUTC(addDays(hi, extra + 1)) };
}

export type BarGeometry =
  | { kind: "bar"; left: number; width: number; inverted: boolean }
  | { kind: "marker"; left: number; width: number }
  | null;

export function barGeometry(issue: GanttIssue, range: GanttRange, dayWidth: number): BarGeometry {
  const s = parseDay(issue.start_date);
  const d = parseDay(issue.due_date);
  if (s === null && d === null) return null;
  const total = daysBetween(range.start, range.end);
  // A lone date acts as both first and last day; reversed dates are put in order here and only
  // flagged as inverted in the result.
  const first = s !== null && d !== null ? Math.min(s, d) : (s ?? d)!;
  const last = s !== null && d !== null ? Math.max(s, d) : (s ?? d)!;
  const left = Math.max(0, daysBetween(range.start, first));
  // The last day is included: 3 to 5 March spans three columns. Clamping to the range can leave
  // nothing, which the next check turns into null.
  const right = Math.min(total, daysBetween(range.start, last) + 1);
  if (right <= left) return null;
  if (s !== null && d !== null) return { kind: "bar", left: left * dayWidth, width: (right - left) * dayWidth, inverted: s > d };
  // Keeps a marker visible at month zoom, where a day is 6 px wide but the marker gets 12.
  return { kind: "marker", left: left * dayWidth, width: Math.max(12, dayWidth) };
}

/** Scheduled issues, completed ones only on request, sorted; "position" sorts by start date. */
export function scheduledIssues<T extends GanttIssue>(issues: readonly T[], showCompleted: boolean, sortBy: string, direction: string): T[] {
  const list = issues.filter((i) => (i.start_date || i.due_date) && (showCompleted || (i.status !== "done" && i.status !== "cancelled")));
  return sortIssues(list, sortBy === "position" ? "start_date" : sortBy, direction);
}

export interface MonthBlock {
  start: number;
  days: number;
}

/**
 * Blocks are clipped to the range: a start on 20 January gives a first block of 12 days. In
 * December, month + 1 rolls over into the next year.
 */
export function monthBlocks(range: GanttRange): MonthBlock[] {
  const out: MonthBlock[] = [];
  let cursor = range.start;
  while (cursor < range.end) {
    const d = new Date(cursor);
    const next = Math.min(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1), range.end);
    out.push({ start: cursor, days: daysBetween(cursor, next) });
    cursor = next;
  }
  return out;
}

/** Horizontal offset that shows 240 px before today's line. */
export const openingScrollLeft = (todayOffsetDays: number, dayWidth: number) => Math.max(0, todayOffsetDays * dayWidth - 240);
