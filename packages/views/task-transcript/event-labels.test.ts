/*
 * Pins how a timeline event is put into words: each table row builds one event and compares its
 * label, colour, summary and detail flag in a single assertion, so the four functions are checked
 * against the same input. The second test goes through the order and limits by which tool inputs
 * are summarised, and the path shortening that this relies on.
 */
import { describe, expect, it } from "vitest";
import { getEventColor, getEventLabel, getEventSummary, hasEventDetail, shortenPath } from "./event-labels";
import type { TimelineItem } from "./timeline";

/**
 * `fields` is spread last, so a row can override the default `is_error` of false.
 */
const ev = (type: string, fields: Partial<TimelineItem> = {}): TimelineItem => ({ seq: 1, type, is_error: false, ...fields });

describe("transcript event vocabulary", () => {
  it.each<[string, TimelineItem, string, string, string, boolean]>([
    ["text by its first non-blank line", ev("text", { content: "\n  \n  hello\nworld" }), "Agent", "agent", "  hello", true],
    ["thinking cut at 200", ev("thinking", { content: "t".repeat(300) }), "Thinking", "thinking", "t".repeat(200), true],
    ["a command cut at 120", ev("tool_use", { tool: "bash", input: { command: "c".repeat(130) } }), "bash", "tool", `${"c".repeat(120)}...`, true],
    ["an empty input has no detail", ev("tool_use", { input: {} }), "Tool", "tool", "", false],
    ["a long output", ev("tool_result", { tool: "read", output: "o".repeat(5000) }), "read", "result", "o".repeat(200), true],
    ["a failed result without a tool", ev("tool_result", { is_error: true, output: "x" }), "Tool error", "error", "x", true],
    ["an error", ev("error", { content: "boom" }), "Error", "error", "boom", true],
    ["a recovery", ev("recovery", { input: { attempt: 1 } }), "Event", "result", "", false],
    ["a subagent row", ev("tool_use", { tool: "subagent/r1", input: { tasks: [] } }), "subagent", "tool", "", true],
  ])("%s", (_n, e, label, color, summary, detail) => {
    expect([getEventLabel(e), getEventColor(e), getEventSummary(e), hasEventDetail(e)]).toEqual([label, color, summary, detail]);
  });

  it("summarises tool inputs by the first field that is set", () => {
    const s = (input: Record<string, unknown>) => getEventSummary(ev("tool_use", { input }));
    expect(s({ path: "/srv/app/src/main", query: "" })).toBe(".../src/main");
    expect(s({ query: "q", file_path: "/a" })).toBe("q");
    expect(s({ pattern: 0, skill: "pdf" })).toBe("pdf");
    expect(s({ n: 3, note: "short" })).toBe("short");
    // 120 characters are one too many for the fallback, which takes strings of 1 to 119, so
    // nothing is left to show.
    expect(s({ long: "x".repeat(120) })).toBe("");
    expect([shortenPath("/a/b"), shortenPath("/a/b/c"), shortenPath("a/b/c")]).toEqual(["/a/b", ".../b/c", "a/b/c"]);
  });
});
