// Date-only values ("YYYY-MM-DD"): calendar days without time of day or zone, read and written in local time.

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The local calendar day of a date-only value (a longer ISO string is cut to its date); null when unreadable. */
export function dateOnlyToLocalDate(value: string | null | undefined): Date | null {
  const m = value ? DATE_ONLY.exec(value) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** The date-only value of a local calendar day. */
export function toDateOnly(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** Abbreviated month and day in US English, e.g. "Mar 4". */
export function formatDateOnly(value: string | null | undefined): string {
  const d = dateOnlyToLocalDate(value);
  return d ? d.toLocaleDateString("en-US", { month: "short", day: "numeric" }) : "";
}

/** Whether the day lies before today (local). */
export function isPastDateOnly(value: string | null | undefined, now = new Date()): boolean {
  const d = dateOnlyToLocalDate(value);
  return !!d && toDateOnly(d) < toDateOnly(now);
}

/** Today's local calendar day. */
export function todayDateOnly(now = new Date()): string {
  return toDateOnly(now);
}

/** Today plus a whole number of days, possibly negative. */
export function addDaysDateOnly(days: number, now = new Date()): string {
  return toDateOnly(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

/** The two days of a range, the earlier first. */
export function normalizeDateRange(from: Date, to: Date): [Date, Date] {
  return from.getTime() <= to.getTime() ? [from, to] : [to, from];
}
