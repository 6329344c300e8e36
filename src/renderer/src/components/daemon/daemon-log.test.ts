/*
 * Pins down the pure functions behind the log viewer, with no DOM and no host bridge. A table
 * feeds raw lines to the parser and compares the results as plain arrays, including lines that
 * must stay unparsed. The remaining cases cover uptime text, the buffer limit, and filtering
 * followed by folding, in the order the panel applies them.
 */
import { describe, expect, it } from "vitest";
import { appendLine, filterLines, formatUptime, groupLines, LEVELS, MAX_LOG_LINES, parseLogLine } from "./daemon-log";

/**
 * Spreading the map into an array makes the field order part of the comparison: the last pair on
 * the line comes first. The id is fixed because it is not compared.
 */
const parsed = (line: string) => {
  const p = parseLogLine(line, 1);
  return [p.timestamp, p.level, p.message, [...p.fields]];
};

describe("daemon log lines", () => {
  // The near misses matter most: "count =5" stays in the message because a key must touch its
  // equals sign, and a line with a carriage return stays raw.
  it.each([
    ["09:41:07.123 INF daemon started version=1.2.3 pid=42", ["09:41:07.123", "INFO", "daemon started", [["pid", "42"], ["version", "1.2.3"]]]],
    ["09:41:07.123 WRN+1 slow poll took=1.5s", ["09:41:07.123", "WARN", "slow poll", [["took", "1.5s"]]]],
    ["09:41:07.123 INF a=1", ["09:41:07.123", "INFO", "a=1", []]],
    ["09:41:07.123 INF count =5", ["09:41:07.123", "INFO", "count =5", []]],
    ["09:41:07.123 info started", [null, null, "09:41:07.123 info started", []]],
    ['09:41:07.123 ERR register failed error="dial tcp: refused \\"x\\"" n=2', ["09:41:07.123", "ERROR", "register failed", [["n", "2"], ["error", 'dial tcp: refused "x"']]]],
    ['2026-01-02T03:04:05.006Z WRN desktop daemon recovery pid=7 profile="x"', [null, null, '2026-01-02T03:04:05.006Z WRN desktop daemon recovery pid=7 profile="x"', []]],
    ["09:41:07.123 INFOstarted", [null, null, "09:41:07.123 INFOstarted", []]],
    ["09:41:07.123 INF done\r", [null, null, "09:41:07.123 INF done\r", []]],
    ["09:41:07.123 DBG    ", ["09:41:07.123", "DEBUG", "", []]],
    ["09:41:07.123 INF x k=1 k=2", ["09:41:07.123", "INFO", "x", [["k", "1"]]]],
  ])("%j", (line, want) => expect(parsed(line)).toEqual(want));

  it("shortens uptimes to hours and minutes", () => {
    // "2h30s" has no minutes part, so it comes back unchanged, while "1h0m0s" keeps its zero
    // minutes.
    expect(["3h12m5s", "45m30s", "1h0m0s", "12.5s", "2h30s", "", undefined].map(formatUptime)).toEqual(["3h 12m", "45m", "1h 0m", "12.5s", "2h30s", "", ""]);
  });
});

describe("the viewer's buffer", () => {
  it("keeps the newest 500, filters by level and text, and folds repeats but never empty messages", () => {
    let buf = Array.from({ length: MAX_LOG_LINES }, (_, i) => parseLogLine(`09:00:00.000 INF line ${i}`, i + 1));
    buf = appendLine(buf, parseLogLine("09:00:01.000 ERR boom", 501));
    expect(buf.length).toBe(500);
    expect(buf[0].message).toBe("line 1");

    // The third line has another level but the same message, and it still joins the group.
    const lines = ["09:00:00.000 INF same", "09:00:00.000 INF same", "09:00:00.000 WRN same", "09:00:00.000 DBG   ", "09:00:00.000 DBG   ", "raw text error here", "09:00:00.000 ERR x"].map((l, i) => parseLogLine(l, i + 1));
    const shown = filterLines(lines, new Set(LEVELS), "");
    const items = groupLines(shown);
    expect(items.map((i) => (i.kind === "group" ? `group ${i.first.message} +${i.rest.length}` : `line ${i.line.message}`))).toEqual(["group same +2", "line ", "line ", "line raw text error here", "line x"]);
    // Hiding DEBUG removes two of the seven lines. The raw line has no level and stays.
    expect(filterLines(lines, new Set(["INFO", "WARN", "ERROR"]), "").length).toBe(5);
    // The search reads the raw text, where the last line says ERR, so its normalized level ERROR
    // does not match.
    expect(filterLines(lines, new Set(LEVELS), "ERROR").map((l) => l.raw)).toEqual(["raw text error here"]);
  });
});
