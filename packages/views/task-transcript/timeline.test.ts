/*
 * Checks buildTimeline from raw messages to display items: sorting by seq, joining streamed
 * fragments, then redacting. Each case passes plain message objects and compares the items that
 * come back. The order of the stages matters, since a key split over two fragments can be
 * recognised whole only after the join.
 */
import { describe, expect, it } from "vitest";
import { buildTimeline } from "./timeline";

describe("buildTimeline", () => {
  it("orders by seq (stable) and joins adjacent fragments of one kind only", () => {
    const items = buildTimeline([
      { seq: 7, type: "text", content: "c" },
      { seq: 3, type: "thinking", content: "a" },
      { seq: 5, type: "tool_use", tool: "bash", input: {} },
      { seq: 4, type: "thinking", content: "b" },
      { seq: 8, type: "text", content: "d" },
      { seq: 9, type: "error", content: "e1" },
      { seq: 10, type: "error", content: "e2" },
      { seq: 11, type: "tool_result", output: "o1" },
      { seq: 11, type: "tool_result", output: "o2" },
    ]);
    // Sorting puts 3 beside 4 and 7 beside 8, which join as "ab" and "cd" under the lower seq.
    // Errors stay apart although adjacent, and the two rows with seq 11 keep their input order.
    expect(items.map((i) => [i.seq, i.type, i.content ?? i.output ?? null])).toEqual([
      [3, "thinking", "ab"],
      [5, "tool_use", null],
      [7, "text", "cd"],
      [9, "error", "e1"],
      [10, "error", "e2"],
      [11, "tool_result", "o1"],
      [11, "tool_result", "o2"],
    ]);
  });

  it("keeps the first fragment's identity and the last recorded time", () => {
    const [joined] = buildTimeline([
      { seq: 4, type: "text", content: "x", created_at: "10:00:01" },
      { seq: 5, type: "text", content: "y", created_at: "10:00:02" },
      { seq: 6, type: "text" },
    ]);
    // The third fragment has neither content nor time, so it adds nothing and 10:00:02 stands.
    expect(joined).toEqual({ seq: 4, type: "text", content: "xy", is_error: false, created_at: "10:00:02" });
    expect(buildTimeline([{ seq: 1, type: "text" }, { seq: 2, type: "text" }])[0].content).toBe("");
  });

  it("redacts after joining, inside inputs at every depth and in keys, never the tool or time", () => {
    const key = "sk-" + "a".repeat(24);
    // Neither fragment contains the full key; only the joined text does.
    const [text, call] = buildTimeline([
      { seq: 1, type: "text", content: `key sk-${"a".repeat(12)}` },
      { seq: 2, type: "text", content: `${"a".repeat(12)} done` },
      { seq: 3, type: "tool_use", tool: key, created_at: key, input: { [key]: [{ deep: [key, 1, true, null] }] }, is_error: "true" },
    ]);
    expect(text.content).toBe("key [REDACTED API KEY] done");
    expect(call.input).toEqual({ "[REDACTED API KEY]": [{ deep: ["[REDACTED API KEY]", 1, true, null] }] });
    expect(call.tool).toBe(key);
    expect(call.created_at).toBe(key);
    // Only the boolean true marks an error, so the string "true" becomes false.
    expect(call.is_error).toBe(false);
  });

  it("never shares objects with the messages", () => {
    const input = { a: "b" };
    const messages = [{ seq: 1, type: "tool_use", input }];
    const [item] = buildTimeline(messages);
    expect(item.input).not.toBe(input);
    expect(buildTimeline([])).toEqual([]);
  });
});
