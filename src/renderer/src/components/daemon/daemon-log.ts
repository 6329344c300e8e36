// Daemon log lines as the log viewer reads them, and the daemon state display
// shared by the runtimes page and the settings tab.
import type { DaemonState } from "@pavello/core/desktop";

export type LogLevel = "DEBUG" | "INFO" | "WARN" | "ERROR";
/**
 * The panel draws its level buttons in this order.
 */
export const LEVELS: readonly LogLevel[] = ["DEBUG", "INFO", "WARN", "ERROR"];
export const MAX_LOG_LINES = 500;

/**
 * Typing the table by DaemonState makes the compiler demand an entry here, and in the colours
 * below, when a state is added.
 */
export const DAEMON_STATE_LABELS: Record<DaemonState, string> = {
  running: "Running",
  stopped: "Stopped",
  starting: "Starting…",
  stopping: "Stopping…",
  installing_cli: "Setting up…",
  cli_not_found: "Setup Failed",
  auth_expired: "Sign-in required",
};

export const DAEMON_STATE_COLORS: Record<DaemonState, string> = {
  running: "bg-emerald-500",
  stopped: "bg-muted-foreground/40",
  starting: "bg-amber-500 animate-pulse",
  stopping: "bg-amber-500 animate-pulse",
  installing_cli: "bg-sky-500 animate-pulse",
  cli_not_found: "bg-red-500",
  auth_expired: "bg-red-500",
};

export const LEVEL_BADGE_CLASS: Record<LogLevel, string> = {
  DEBUG: "text-muted-foreground/60",
  INFO: "text-foreground",
  WARN: "text-amber-600 dark:text-amber-400",
  ERROR: "text-destructive",
};

/**
 * Timestamp and level are either both set or both null. Null marks a line that did not fit the
 * expected shape, whose message is then the whole raw line.
 */
export interface ParsedLogLine {
  /**
   * Supplied by the caller. The panel uses it as the React key and to remember which rows are
   * open, so it must be unique within the buffer.
   */
  id: number;
  timestamp: string | null;
  level: LogLevel | null;
  message: string;
  fields: Map<string, string>;
  raw: string;
}

/**
 * Needs a key for every level spelling that LINE_RE accepts, otherwise a matched line would end up
 * with an undefined level.
 */
const LEVEL_NORMALIZE: Record<string, LogLevel> = { DEBUG: "DEBUG", DBG: "DEBUG", INFO: "INFO", INF: "INFO", WARN: "WARN", WRN: "WARN", ERROR: "ERROR", ERR: "ERROR" };
/**
 * Levels match in upper case only. An offset such as WRN+1 is accepted and dropped, and at least
 * one blank must follow, so "INFOstarted" does not match.
 */
const LINE_RE = /^(\d{2}:\d{2}:\d{2}\.\d{3})\s+(DEBUG|DBG|INFO|INF|WARN|WRN|ERROR|ERR)(?:[+-]\d+)?(\s+)([^\n\r\u2028\u2029]*)$/;
/**
 * Tested separately because the blanks in LINE_RE would themselves accept a newline after the
 * level.
 */
const TERMINATORS = /[\n\r\u2028\u2029]/;
/** A whole trailing pair: blanks, key, "=", a quoted value reaching the end or a bare run. */
const TRAILING_PAIR_RE = /\s+([A-Za-z_][A-Za-z0-9_.]*)=("(?:[^"\\]|\\.)*"|\S+)$/;

/**
 * Strips the quotes only when both ends have one; the length check leaves a lone quote alone.
 * Escaped quotes and backslashes are resolved, other escapes stay as written.
 */
export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) return value.slice(1, -1).replace(/\\"/g, '"').replace(/\\\\/g, "\\");
  return value;
}

/** Takes key=value pairs off the end, last pair first; a repeated key keeps the value nearest the start. */
export function extractTrailingFields(text: string): { message: string; fields: Map<string, string> } {
  const fields = new Map<string, string>();
  let rest = text;
  for (;;) {
    const m = earliestPair(rest);
    if (!m) break;
    // Deleting first moves a repeated key to the end of the map's order. For "x k=1 k=2" the loop
    // stores 2, then replaces it with 1.
    if (fields.has(m.key)) fields.delete(m.key);
    fields.set(m.key, unquote(m.value));
    // Cutting at the pair's first blank shortens the text on every pass, which is what ends the
    // loop.
    rest = rest.slice(0, m.at);
  }
  return { message: rest.trim(), fields };
}

function earliestPair(text: string): { at: number; key: string; value: string } | null {
  // The earliest start from which the remainder is exactly one pair.
  for (let i = 0; i < text.length; i++) {
    // Tries only the first blank of each run. A pair therefore needs a blank before it, and "a=1"
    // at the very start stays message text.
    if (!/\s/.test(text[i]) || (i > 0 && /\s/.test(text[i - 1]))) continue;
    // Scanning from the left protects quoted values: in 'failed error="a b=c"' the match starts
    // before error, so b=c is not taken as a pair of its own.
    const m = new RegExp(`^${TRAILING_PAIR_RE.source}`).exec(text.slice(i));
    if (m) return { at: i, key: m[1], value: m[2] };
  }
  return null;
}

export function parseLogLine(line: string, id: number): ParsedLogLine {
  const m = TERMINATORS.test(line) ? null : LINE_RE.exec(line);
  if (!m) return { id, timestamp: null, level: null, message: line, fields: new Map(), raw: line };
  const blanks = m[3];
  // The greedy blanks swallow an otherwise empty message. The one blank put back is trimmed away
  // later, leaving an empty string.
  const text = m[4] === "" ? blanks.slice(-1) : m[4];
  const { message, fields } = extractTrailingFields(text);
  return { id, timestamp: m[1], level: LEVEL_NORMALIZE[m[2]], message, fields, raw: line };
}

export function formatUptime(uptime: string | null | undefined): string {
  if (!uptime) return "";
  // Seconds are ignored: 3h12m5s gives "3h 12m". Without a minutes part, as in "12.5s", the text
  // is returned as it came.
  const m = /(?:(\d+)h)?(\d+)m/.exec(uptime);
  if (!m) return uptime;
  return `${m[1] !== undefined ? `${m[1]}h ` : ""}${m[2]}m`;
}

export function appendLine(buffer: readonly ParsedLogLine[], line: ParsedLogLine): ParsedLogLine[] {
  // A full buffer keeps its newest 499 lines and then takes the new one. The input is never
  // changed, so React state can hold it and see a new array.
  const next = buffer.length >= MAX_LOG_LINES ? buffer.slice(buffer.length - MAX_LOG_LINES + 1) : buffer.slice();
  next.push(line);
  return next;
}

export function filterLines(lines: readonly ParsedLogLine[], levels: ReadonlySet<LogLevel>, search: string): ParsedLogLine[] {
  const needle = search.toLowerCase();
  // Lines without a level pass every level choice but must still match the search. Matching
  // against the raw line means timestamps and field values can be found too.
  return lines.filter((l) => (l.level === null || levels.has(l.level)) && (!needle || l.raw.toLowerCase().includes(needle)));
}

export type DisplayItem = { kind: "line"; line: ParsedLogLine } | { kind: "group"; first: ParsedLogLine; rest: ParsedLogLine[] };

/**
 * Folds neighbouring lines by message alone, so differing times, levels or fields do not keep them
 * apart. It mutates only the groups it has built itself, not the input.
 */
export function groupLines(lines: readonly ParsedLogLine[]): DisplayItem[] {
  const items: DisplayItem[] = [];
  for (const line of lines) {
    const last = items.at(-1);
    const lastMessage = last ? (last.kind === "line" ? last.line.message : last.first.message) : null;
    if (last && line.message !== "" && line.message === lastMessage) {
      if (last.kind === "line") items[items.length - 1] = { kind: "group", first: last.line, rest: [line] };
      else last.rest.push(line);
    } else items.push({ kind: "line", line });
  }
  return items;
}

/**
 * The ellipsis comes on top of the limit, so a cut value is max plus one characters long.
 */
export const truncateValue = (value: string, max: number) => (value.length > max ? `${value.slice(0, max)}…` : value);

/**
 * Zero takes the plural: "0 tasks", "1 task", "2 tasks". It only appends an s, so it suits regular
 * nouns.
 */
export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
