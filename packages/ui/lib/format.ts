const UNITS = ["B", "KB", "MB", "GB", "TB"];

/** Human-readable size of a byte count: "0 B", "512 B", "1.5 KB", "12 MB". */
export function formatBytes(bytes: number | null | undefined): string {
  if (bytes == null || !Number.isFinite(bytes) || bytes < 0) return "";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return `${value.toFixed(digits).replace(/\.0$/, "")} ${UNITS[unit]}`;
}

/** The page's locale for dates, times and numbers: the document's language, which the page sets to the locale of its texts. */
export function pageLocale(): string | undefined {
  return (typeof document !== "undefined" && document.documentElement.lang) || undefined;
}

/**
 * The one rule for times of day: in the page's locale (its order and
 * separators), on a 24-hour clock with two-digit hours and minutes, seconds
 * when asked, after the month and day when asked ("20:55", "20:55:03",
 * "12/27, 20:55"); "" for a missing or unreadable time.
 */
export function formatLocalTime(
  value: string | number | Date | null | undefined,
  options: { seconds?: boolean; date?: "numeric" | "short" } = {},
  locale: string | undefined = pageLocale(),
): string {
  if (value == null || value === "") return "";
  const at = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(at.getTime())) return "";
  return pageDateFormat(timeFields(options.date, options.seconds === true), locale).format(at);
}

function timeFields(date: "numeric" | "short" | undefined, seconds: boolean): Intl.DateTimeFormatOptions {
  return {
    ...(date ? { month: date, day: "numeric" } : {}),
    hour: "2-digit",
    minute: "2-digit",
    ...(seconds ? { second: "2-digit" } : {}),
    hourCycle: "h23",
  };
}

// Making a format costs far more than using one: one per locale and options.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

// What `toLocaleString()` shows: the numeric date and the time with seconds.
const DATE_AND_TIME: Intl.DateTimeFormatOptions = { year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", second: "numeric" };

/**
 * A date and time format in the page's locale, read when called (a module may
 * load before the page has set its language); the engine's own locale when the
 * page's is rejected. Without options, the date and time as `toLocaleString()`
 * shows them.
 */
export function pageDateFormat(options: Intl.DateTimeFormatOptions = DATE_AND_TIME, locale: string | undefined = pageLocale()): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (format) return format;
  try {
    format = new Intl.DateTimeFormat(locale, options);
  } catch {
    format = new Intl.DateTimeFormat(undefined, options);
  }
  dateFormats.set(key, format);
  return format;
}

/** Short local date and time of an RFC 3339 text, in the page's locale; empty for a missing or unreadable value. */
export function formatTime(value: string | null | undefined, locale: string | undefined = pageLocale()): string {
  if (!value) return "";
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return "";
  return pageDateFormat({ dateStyle: "medium", timeStyle: "short" }, locale).format(d);
}
