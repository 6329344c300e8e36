// The schedule form of a trigger and its five-field cron text, both ways, with
// the next run, the countdown and the zone labels it shows.
import { instantOf, wallTimeIn } from "./zoned-time";

export type TriggerFrequency = "hourly" | "daily" | "weekdays" | "weekly" | "custom";

/**
 * Which fields count depends on frequency: hourly uses only the minutes of time, weekly alone
 * reads daysOfWeek, and custom alone reads cronExpression. The others may hold leftover values.
 */
export interface TriggerConfig {
  frequency: TriggerFrequency;
  /** HH:MM, 24-hour. */
  time: string;
  /** 0 = Sunday .. 6 = Saturday. */
  daysOfWeek: number[];
  cronExpression: string;
  timezone: string;
}

export const FREQUENCY_KEYS: readonly TriggerFrequency[] = ["hourly", "daily", "weekdays", "weekly", "custom"];
/**
 * Index equals the weekday number in daysOfWeek, so Sunday must stay first here and in DAY_KEYS.
 */
export const DAY_SHORT_KEYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;
export const DAY_KEYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"] as const;

export const COMMON_TIMEZONES: readonly string[] = [
  "UTC",
  "America/New_York",
  "America/Chicago",
  "America/Denver",
  "America/Los_Angeles",
  "America/Sao_Paulo",
  "Europe/London",
  "Europe/Paris",
  "Europe/Berlin",
  "Europe/Moscow",
  "Asia/Dubai",
  "Asia/Kolkata",
  "Asia/Singapore",
  "Asia/Shanghai",
  "Asia/Tokyo",
  "Asia/Seoul",
  "Australia/Sydney",
  "Pacific/Auckland",
];

export function getLocalTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/** The common zones, the local one first when missing. */
export function timezoneChoices(local = getLocalTimezone()): string[] {
  // Returns a fresh array in both cases, so a caller may reorder it without touching the shared
  // list.
  return COMMON_TIMEZONES.includes(local) ? [...COMMON_TIMEZONES] : [local, ...COMMON_TIMEZONES];
}

export function getDefaultTriggerConfig(): TriggerConfig {
  // The cron text does not describe the daily 09:00 form beside it; it is read only once the
  // frequency is custom. Each call builds a new daysOfWeek array, so configs never share one.
  return { frequency: "daily", time: "09:00", daysOfWeek: [1], cronExpression: "0 9 * * 1-5", timezone: getLocalTimezone() };
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Lenient reading: "9" is 9:00, and a part that is not a number counts as 0. No range is enforced
 * here; splitTime does the clamping.
 */
function hourMinute(time: string): { hour: number; minute: number } {
  const i = time.indexOf(":");
  const hour = parseInt(i < 0 ? time : time.slice(0, i), 10);
  const minute = i < 0 ? 0 : parseInt(time.slice(i + 1), 10);
  return { hour: Number.isFinite(hour) ? hour : 0, minute: Number.isFinite(minute) ? minute : 0 };
}

export function toCronExpression(c: TriggerConfig): string {
  const { hour, minute } = hourMinute(c.time);
  switch (c.frequency) {
    case "hourly":
      return `${minute} * * * *`;
    case "daily":
      return `${minute} ${hour} * * *`;
    case "weekdays":
      return `${minute} ${hour} * * 1-5`;
    case "weekly": {
      // The Set drops repeats and the comparator sorts by number, so [5, 1, 3, 1] becomes 1,3,5. A
      // cron field cannot be blank, hence Monday when no day is chosen.
      const days = [...new Set(c.daysOfWeek)].sort((a, b) => a - b);
      return `${minute} ${hour} * * ${days.length ? days.join(",") : "1"}`;
    }
    default:
      // Returned exactly as typed, spaces included, so that a custom schedule survives a read and
      // a save.
      return c.cronExpression;
  }
}

/** A plain whole number within bounds; lists, ranges and steps are not plain. */
function plainNumber(field: string, max: number): number | null {
  // Digits only: this turns away signs, names, "*", "0,30", "8-17" and "5/10" in one test, before
  // Number could misread anything.
  if (!/^\d+$/.test(field)) return null;
  const n = Number(field);
  return n <= max ? n : null;
}

/**
 * Recognises only the shapes toCronExpression can write and returns custom for everything else.
 * Widening a pattern here needs a matching form there, or saving would change the schedule.
 */
export function parseCronExpression(expression: string, timezone: string): TriggerConfig {
  // Every result keeps the original text in cronExpression, and the defaults fill time and days
  // where the cron text gives none.
  const base: TriggerConfig = { ...getDefaultTriggerConfig(), timezone, cronExpression: expression };
  const custom: TriggerConfig = { ...base, frequency: "custom" };
  const fields = expression.trim().split(/\s+/);
  if (fields.length !== 5) return custom;
  const [min, hr, dom, mon, dow] = fields;
  if (dom !== "*" || mon !== "*") return custom;
  const minute = plainNumber(min, 59);
  if (minute === null) return custom;
  // Must come before the hour is parsed, since "*" is not a plain number. The 00 hour is only
  // filler; "15 * * * *" gives 00:15. With a weekday set, as in "0 * * * 1", the next check
  // returns custom.
  if (hr === "*" && dow === "*") return { ...base, frequency: "hourly", time: `00:${two(minute)}` };
  const hour = plainNumber(hr, 23);
  if (hour === null) return custom;
  const time = `${two(hour)}:${two(minute)}`;
  if (dow === "*") return { ...base, frequency: "daily", time };
  // Only the literal range is weekdays; "1,2,3,4,5" falls to the weekly pattern and so keeps its
  // list form when written back.
  if (dow === "1-5") return { ...base, frequency: "weekdays", time, daysOfWeek: [1, 2, 3, 4, 5] };
  // Single digits 0 to 6 separated by commas. 7, MON and ranges do not match and stay custom.
  if (/^[0-6](,[0-6])*$/.test(dow)) return { ...base, frequency: "weekly", time, daysOfWeek: dow.split(",").map(Number) };
  return custom;
}

export function formatTime12h(time: string): string {
  const { hour, minute } = hourMinute(time);
  // Hours 0 and 12 both have remainder 0 and show as 12: 00:05 is 12:05 AM, 12:00 is 12:00 PM, and
  // 23:30 is 11:30 PM.
  return `${hour % 12 === 0 ? 12 : hour % 12}:${two(minute)} ${hour < 12 ? "AM" : "PM"}`;
}

/** The next run of the form on its zone's clock, or null (custom, no days, unknown zone). */
export function computeNextRun(c: TriggerConfig, now: Date): Date | null {
  const zone = c.timezone;
  const at = now.getTime();
  // The zone's own date and hour are the starting point; the UTC date can be a day off from it.
  const wall = wallTimeIn(zone, at);
  if (!wall) return null;
  const { hour, minute } = hourMinute(c.time);
  if (c.frequency === "hourly") {
    const t = instantOf(zone, wall.year, wall.month, wall.day, wall.hour, minute);
    if (t === null) return null;
    // This hour's run if it is still ahead, else one hour later: at 10:10 minute 30 gives 10:30,
    // while minute 5 gives 10:05, already past, and so 11:05.
    return new Date(t > at ? t : t + 3_600_000);
  }
  let allowed: (weekday: number) => boolean;
  if (c.frequency === "daily") allowed = () => true;
  else if (c.frequency === "weekdays") allowed = (d) => d >= 1 && d <= 5;
  else if (c.frequency === "weekly") {
    if (c.daysOfWeek.length === 0) return null;
    const days = new Set(c.daysOfWeek);
    allowed = (d) => days.has(d);
  } else return null;
  // Eight days, not seven: with Monday 09:00 as the only slot and now Monday 10:00, today fails
  // and the answer is the same weekday at i = 7.
  for (let i = 0; i < 8; i++) {
    // UTC serves here as a plain calendar: Date.UTC rolls day 32 into the next month, and
    // getUTCDay gives the weekday of that date whatever zone the machine is in.
    const date = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + i));
    if (!allowed(date.getUTCDay())) continue;
    const t = instantOf(zone, date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), hour, minute);
    // Strictly later, so a run due at exactly now moves on to the next allowed day.
    if (t !== null && t > at) return new Date(t);
  }
  return null;
}

/**
 * Ties each message key to the exact values it carries, so checking the key narrows the type of
 * values.
 */
export type Countdown =
  | { key: "trigger_config.countdown.days_hours"; values: { days: number; hours: number } }
  | { key: "trigger_config.countdown.hours_minutes"; values: { hours: number; minutes: number } }
  | { key: "trigger_config.countdown.minutes"; values: { minutes: number } }
  | { key: "trigger_config.countdown.less_than_minute"; values: Record<string, never> };

export function countdownParts(target: Date, now: Date): Countdown {
  // Clamped at zero before dividing, so a target in the past reads as less than a minute instead
  // of giving negative parts.
  const seconds = Math.floor(Math.max(0, target.getTime() - now.getTime()) / 1000);
  const days = Math.floor(seconds / 86_400);
  // Each unit is taken from the remainder of the larger one: 97,140 seconds is 1 day, 10,740 left
  // over is 2 hours, and the 59 minutes after that are not shown because days are present.
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return { key: "trigger_config.countdown.days_hours", values: { days, hours } };
  if (hours > 0) return { key: "trigger_config.countdown.hours_minutes", values: { hours, minutes } };
  if (minutes > 0) return { key: "trigger_config.countdown.minutes", values: { minutes } };
  return { key: "trigger_config.countdown.less_than_minute", values: {} };
}

/**
 * Null records a zone the platform rejected, so the failing constructor is not tried again;
 * undefined means not looked up yet.
 */
const offsetFormatters = new Map<string, Intl.DateTimeFormat | null>();

/** "GMT", "GMT+8", "GMT+5:30" for now; empty when the zone is unknown. */
export function offsetFor(zone: string, now = new Date()): string {
  let f = offsetFormatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "shortOffset" });
    } catch {
      f = null;
    }
    offsetFormatters.set(zone, f);
  }
  const value = f?.formatToParts(now).find((p) => p.type === "timeZoneName")?.value ?? "";
  // Gives zero offset a single spelling, so callers need not handle "UTC" and "GMT+0" as well.
  return value === "GMT+0" || value === "UTC" ? "GMT" : value;
}

export function getTimezoneOffset(zone: string, now = new Date()): string {
  if (zone === "UTC") return "UTC";
  // An unknown zone has an empty offset and shows its own name instead.
  return offsetFor(zone, now) || zone;
}

export function cityLabel(zone: string): string {
  if (zone === "UTC") return "UTC";
  // The last path segment with underscores as spaces: America/Los_Angeles becomes Los Angeles.
  return (zone.split("/").pop() ?? zone).replace(/_/g, " ");
}

export function getTimezoneLabel(zone: string, now = new Date()): string {
  if (zone === "UTC") return "UTC";
  return `${cityLabel(zone)} (${getTimezoneOffset(zone, now)})`;
}

export function formatNextRunAbsolute(at: Date, zone: string): string {
  try {
    return new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      weekday: "short",
      month: "short",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
      hour12: true,
    }).format(at);
  } catch {
    // Reached when the zone is rejected; the text then follows the machine's locale and zone.
    return at.toLocaleString();
  }
}

export function getValidNumber(text: string, max: number, min = 0, loop = false): string {
  const n = parseInt(text, 10);
  if (!Number.isFinite(n)) return "00";
  let v = n;
  // Looping jumps to the opposite end and does not carry the excess: with a maximum of 23, both 24
  // and 30 give 0.
  if (loop) v = n > max ? min : n < min ? max : n;
  else v = Math.min(max, Math.max(min, n));
  return two(v);
}

export function arrowValue(current: string, step: 1 | -1, segment: "hour" | "minute"): string {
  const n = parseInt(current, 10);
  if (!Number.isFinite(n)) return "00";
  return getValidNumber(String(n + step), segment === "hour" ? 23 : 59, 0, true);
}

export function splitTime(time: string): { hour: string; minute: string } {
  if (!time) return { hour: "00", minute: "00" };
  const i = time.indexOf(":");
  const h = i < 0 ? time : time.slice(0, i);
  const m = i < 0 ? "" : time.slice(i + 1);
  // A missing part counts as 0, and out-of-range parts clamp because loop is left off: "7" gives
  // 07 and 00.
  return { hour: getValidNumber(h || "0", 23), minute: getValidNumber(m || "0", 59) };
}
