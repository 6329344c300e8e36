// Five-field cron expressions (minute hour day-of-month month weekday) with
// lists, ranges and steps, run on the wall clock of an IANA zone.
import { instantOf, isKnownTimeZone, wallTimeIn } from "./zoned-time";

export interface CronSchedule {
  minutes: Set<number>;
  hours: Set<number>;
  days: Set<number>;
  months: Set<number>;
  weekdays: Set<number>;
  /** Both day fields restricted: a day matches either (cron's rule). */
  dayOr: boolean;
}

const FIELDS: ReadonlyArray<{ name: string; min: number; max: number }> = [
  { name: "minute", min: 0, max: 59 },
  { name: "hour", min: 0, max: 23 },
  { name: "day of month", min: 1, max: 31 },
  { name: "month", min: 1, max: 12 },
  { name: "weekday", min: 0, max: 7 },
];

export class CronError extends Error {}

function parseField(text: string, min: number, max: number, name: string): Set<number> {
  const out = new Set<number>();
  for (const part of text.split(",")) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!m) throw new CronError(`invalid ${name} field "${text}"`);
    let lo = min;
    let hi = max;
    if (m[1] !== "*") {
      lo = Number(m[2]);
      hi = m[3] !== undefined ? Number(m[3]) : m[4] !== undefined ? max : lo;
    }
    const step = m[4] !== undefined ? Number(m[4]) : 1;
    if (lo < min || hi > max || lo > hi || step < 1) throw new CronError(`${name} field "${text}" is out of range ${min}-${max}`);
    for (let v = lo; v <= hi; v += step) out.add(v);
  }
  return out;
}

/** Reads an expression; throws `CronError` with a message people can act on. */
export function parseCron(expression: string): CronSchedule {
  const fields = String(expression ?? "").trim().split(/\s+/).filter(Boolean);
  if (fields.length !== 5) throw new CronError("a cron expression has five fields: minute hour day-of-month month weekday");
  const sets = fields.map((f, i) => parseField(f, FIELDS[i].min, FIELDS[i].max, FIELDS[i].name));
  const weekdays = sets[4];
  if (weekdays.delete(7)) weekdays.add(0);
  return { minutes: sets[0], hours: sets[1], days: sets[2], months: sets[3], weekdays, dayOr: fields[2] !== "*" && fields[4] !== "*" };
}

/** A reason the pair cannot be scheduled, or null when both are sound. */
export function cronProblem(expression: unknown, timezone: unknown): string | null {
  if (typeof expression !== "string" || !expression.trim()) return "cron_expression is required";
  try {
    parseCron(expression);
  } catch (e) {
    return (e as Error).message;
  }
  if (typeof timezone !== "string" || !isKnownTimeZone(timezone)) return `unknown time zone "${String(timezone)}"`;
  return null;
}

function dayMatches(s: CronSchedule, day: number, weekday: number): boolean {
  const inDays = s.days.has(day);
  const inWeekdays = s.weekdays.has(weekday);
  return s.dayOr ? inDays || inWeekdays : inDays && inWeekdays;
}

/** The first run strictly after `after` (ms), looking up to about four years ahead; null when none. */
export function nextCronRun(s: CronSchedule, zone: string, after: number): number | null {
  const start = wallTimeIn(zone, after);
  if (!start) return null;
  const hours = [...s.hours].sort((a, b) => a - b);
  const minutes = [...s.minutes].sort((a, b) => a - b);
  const base = Date.UTC(start.year, start.month - 1, start.day);
  for (let d = 0; d < 366 * 4 + 2; d++) {
    const date = new Date(base + d * 86_400_000);
    const month = date.getUTCMonth() + 1;
    if (!s.months.has(month) || !dayMatches(s, date.getUTCDate(), date.getUTCDay())) continue;
    for (const h of hours) {
      for (const m of minutes) {
        const at = instantOf(zone, date.getUTCFullYear(), month, date.getUTCDate(), h, m);
        if (at !== null && at > after) return at;
      }
    }
  }
  return null;
}
