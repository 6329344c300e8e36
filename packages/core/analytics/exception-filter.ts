// Exception events: benign noise dropped, user text redacted, repeats capped per browser session.

type Props = Record<string, unknown>;

/**
 * Three sends of one fingerprint pass; the fourth is dropped, because the check is current >=
 * limit before the count is raised.
 */
export const EXCEPTION_SAMPLE_LIMIT = 3;
export const MAX_FINGERPRINTS = 50;
export const EXCEPTION_COUNTS_KEY = "nv_exc_fp";

const isObject = (v: unknown): v is Props => typeof v === "object" && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

/**
 * Returns the live array, not a copy, so redaction can write into its entries; anything but an
 * array counts as an empty list.
 */
function exceptionList(props: Props): unknown[] {
  return Array.isArray(props.$exception_list) ? props.$exception_list : [];
}

export function isBenignException(props: Props): boolean {
  try {
    const texts = [props.$exception_message, ...exceptionList(props).map((e) => (isObject(e) ? e.value : undefined))];
    return texts.some((t) => typeof t === "string" && /ResizeObserver loop/i.test(t));
  } catch {
    return false;
  }
}

// Stable redaction: the same input always gives the same text.
const REDACTIONS: Array<[RegExp, string]> = [
  [/\b[\w.+-]+@[\w-]+(\.[\w-]+)+\b/g, "<email>"],
  [/\bhttps?:\/\/[^\s"'<>]+/gi, "<url>"],
  [/\b(bearer|token|password|secret|key|code)([=:\s]+)[^\s"',;]+/gi, "$1$2<redacted>"],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, "<uuid>"],
  [/"[^"]*"|'[^']*'|“[^”]*”/g, "<text>"],
  [/\b\d{4,}\b/g, "<n>"],
];

/**
 * Rules run in table order, each on the previous result: UUIDs must go before long digit runs, or
 * an all-digit group would become <n> and break the UUID match. 'No "foo" for 12345' ends as 'No
 * <text> for <n>'.
 */
export function redactText(text: string): string {
  return REDACTIONS.reduce((t, [re, to]) => t.replace(re, to), text);
}

export function redactExceptionProperties(props: Props): Props {
  if (typeof props.$exception_message === "string") props.$exception_message = redactText(props.$exception_message);
  for (const entry of exceptionList(props)) {
    if (isObject(entry) && typeof entry.value === "string") entry.value = redactText(entry.value);
  }
  return props;
}

export interface TopFrame {
  filename: string;
  function: string;
  lineno: string;
  colno: string;
}

/**
 * Reads only the last frame. An empty frames array gives index -1, hence undefined, and no frame;
 * a frame with unusable fields still counts, with empty strings in their place.
 */
export function topFrame(entry: unknown): TopFrame | undefined {
  if (!isObject(entry) || !isObject(entry.stacktrace) || !Array.isArray(entry.stacktrace.frames)) return undefined;
  const frames = entry.stacktrace.frames;
  const last = frames[frames.length - 1];
  if (!isObject(last)) return undefined;
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? String(v) : "");
  return {
    filename: nonEmpty(last.filename) ?? "",
    function: nonEmpty(last.function) ?? "",
    lineno: num(last.lineno),
    colno: num(last.colno),
  };
}

/** 32-bit djb2 (XOR form) over UTF-16 units, base 36. */
export function djb2(text: string): string {
  let h = 5381;
  // The unsigned shift keeps h in 0..2^32-1, so no minus sign reaches the key. For "a": 5381 * 33
  // = 177573, XOR 97 = 177604, which is "3t1g" in base 36.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/**
 * The first list entry wins over the top-level type and message, field by field. With no type, no
 * value and no frame there is nothing to tell events apart, so they get no fingerprint and are not
 * capped.
 */
export function buildFingerprint(props: Props): string | undefined {
  const first = exceptionList(props)[0];
  const entry = isObject(first) ? first : undefined;
  const type = nonEmpty(entry?.type) ?? nonEmpty(props.$exception_type) ?? "";
  const value = nonEmpty(entry?.value) ?? nonEmpty(props.$exception_message) ?? "";
  const frame = entry ? topFrame(entry) : undefined;
  if (!type && !value && !frame) return undefined;
  const parts = [type, value];
  if (frame) parts.push(frame.filename, frame.function, frame.lineno, frame.colno);
  // The separator keeps neighbouring parts apart: "ab" + "c" and "a" + "bc" would otherwise hash
  // alike.
  return djb2(parts.join("\u0001"));
}

function sessionStore(): Storage | undefined {
  try {
    // Merely reading sessionStorage can throw when the browser blocks storage, so the access
    // itself sits inside the try.
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** True when this exception was already sent the allowed number of times; records the send otherwise. */
export function shouldDropException(props: Props): boolean {
  try {
    const fp = buildFingerprint(props);
    if (!fp) return false;
    const storage = sessionStore();
    if (!storage) return false;
    let counts: Record<string, unknown> = {};
    try {
      // A missing entry parses as null and leaves counts empty, as does a stored array or broken
      // JSON.
      const parsed = JSON.parse(storage.getItem(EXCEPTION_COUNTS_KEY) ?? "null");
      if (isObject(parsed)) counts = parsed;
    } catch {
      counts = {};
    }
    const current = typeof counts[fp] === "number" ? (counts[fp] as number) : 0;
    if (current >= EXCEPTION_SAMPLE_LIMIT) return true;
    // A full table refuses new fingerprints only: those events pass uncounted, while known ones go
    // on counting to their limit.
    if (current === 0 && Object.keys(counts).length >= MAX_FINGERPRINTS) return false;
    counts[fp] = current + 1;
    try {
      storage.setItem(EXCEPTION_COUNTS_KEY, JSON.stringify(counts));
    } catch {
      // a full or blocked storage keeps the event
    }
    return false;
  } catch {
    return false;
  }
}

/** Runs before every outgoing analytics event; returns null to drop it. */
export function filterAnalyticsEvent<T extends { event?: string; properties?: Props }>(event: T | null): T | null {
  if (!event || event.event !== "$exception" || !isObject(event.properties)) return event;
  if (isBenignException(event.properties)) return null;
  // Redaction edits the event in place and must precede the cap: messages that differ only in a
  // redacted id then share one fingerprint, and no raw text is hashed.
  redactExceptionProperties(event.properties);
  return shouldDropException(event.properties) ? null : event;
}
