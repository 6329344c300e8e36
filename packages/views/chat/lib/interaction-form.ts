// Date-time values of interaction forms: the local input's text, defaults in
// RFC 3339, and answers in UTC with whole seconds.

const LOCAL_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The instant a text names, read as local time when it carries no offset, as RFC 3339 UTC without fraction; null when it names none. */
export function fromDatetimeLocal(text: string | null | undefined): string | null {
  if (!text) return null;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return null;
  return at.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** The instant in local time as YYYY-MM-DDTHH:MM, or "" when the value names no instant. */
export function toDatetimeLocal(value: unknown): string {
  if (typeof value !== "string" || !value) return "";
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return "";
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** What the local date-time input shows: offset-less local text as it stands, every other value converted. */
export function datetimeInputValue(value: unknown): string {
  if (typeof value === "string" && LOCAL_TEXT.test(value)) return value;
  return toDatetimeLocal(value);
}
