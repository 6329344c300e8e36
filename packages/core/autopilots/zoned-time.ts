// Wall-clock reasoning in an IANA zone: one cached formatter per zone.
export interface WallTime {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  /** 0 = Sunday. */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

export function isKnownTimeZone(zone: string): boolean {
  return typeof zone === "string" && zone.length > 0 && formatterFor(zone) !== null;
}

/** The zone's clock at an instant; null for a zone the platform rejects. */
export function wallTimeIn(zone: string, at: number): WallTime | null {
  const f = formatterFor(zone);
  if (!f) return null;
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(at))) if (p.type !== "literal") parts[p.type] = Number(p.value);
  const year = parts.year;
  const month = parts.month;
  const day = parts.day;
  return {
    year,
    month,
    day,
    hour: parts.hour === 24 ? 0 : parts.hour,
    minute: parts.minute,
    weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay(),
  };
}

function offsetAt(zone: string, at: number): number {
  const w = wallTimeIn(zone, at)!;
  const seconds = Math.floor(at / 1000) % 60;
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, seconds < 0 ? seconds + 60 : seconds) - Math.floor(at / 1000) * 1000;
}

/**
 * The instant of a wall-clock time in the zone. A time skipped by a
 * daylight-saving change maps forward by the gap; a repeated one to its first
 * occurrence. Day overflow (day 32) rolls into the next month.
 */
export function instantOf(zone: string, year: number, month: number, day: number, hour: number, minute: number): number | null {
  if (!formatterFor(zone)) return null;
  const guess = Date.UTC(year, month - 1, day, hour, minute, 0);
  const first = guess - offsetAt(zone, guess);
  const second = guess - offsetAt(zone, first);
  if (first === second) return first;
  // Near a change: prefer the earlier instant that still reads as the asked time.
  const earlier = Math.min(first, second);
  const w = wallTimeIn(zone, earlier)!;
  const asked = new Date(guess);
  if (w.hour === asked.getUTCHours() && w.minute === asked.getUTCMinutes()) return earlier;
  return Math.max(first, second);
}
