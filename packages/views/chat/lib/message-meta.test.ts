/*
 * Covers the small texts around a message: what a reply copies, how a sent message is previewed
 * and placed on the rail, how its time reads, and how knowledge links get their numbers. The
 * helpers come from two modules and are called directly with literal input, so expected values are
 * whole strings. No state passes between the tests.
 */
import { describe, expect, it } from "vitest";
import { collapsedTickTop, listSentMessageNodes, numberKnowledgeReferenceLinks, sentMessagePreview } from "./knowledge-links";
import { extractCopyText, formatMessageTimestamp } from "./message-meta";

const item = (seq: number, type: string, content = "", tool?: string) => ({ seq, type, content, tool, is_error: false });

describe("message meta", () => {
  // The stored content is the answer unless the timeline closes with texts. In the last row the
  // tool items are left out and the two texts are joined by a blank line.
  it.each([
    ["no timeline copies the content", [], "stored"],
    ["a timeline ending in a tool call copies the stored content", [item(0, "text", "Let me look."), item(1, "tool_use", "", "read")], "stored"],
    ["a conclusion of two texts copies both", [item(0, "tool_use", "", "read"), item(1, "tool_result", "x", "read"), item(2, "text", "First."), item(3, "text", "Second.")], "First.\n\nSecond."],
  ])("%s", (_n, timeline, expected) => {
    expect(extractCopyText({ content: "stored" }, timeline as never)).toBe(expected);
  });

  // The first case leaves an empty string, as both the image and the fenced block are replaced by
  // blanks that are then trimmed.
  it.each([
    ["an image and a code block only", "![alt](a.png)\n```js\nx()\n```", ""],
    ["links keep their text, marks vanish", "# Title\n**bold** [the link](https://x) ~gone~ `code`", "Title bold the link gone code"],
    ["tags become spaces", "a<br/>b", "a b"],
  ])("previews %s", (_n, content, expected) => expect(sentMessagePreview(content)).toBe(expected));

  it("cuts long previews to 120 characters with no space before the ellipsis", () => {
    // The text has 119 + 1 + 20 = 140 characters. The cut at 120 ends on the blank, which is
    // trimmed, so 119 letters and the ellipsis remain.
    const preview = sentMessagePreview(`${"a".repeat(119)} ${"b".repeat(20)}`);
    expect(preview).toBe(`${"a".repeat(119)}…`);
  });

  it("lists the member's sent messages and form answers, not replies or notices", () => {
    const nodes = listSentMessageNodes([
      { id: "u1", role: "user", content: "hi" },
      { id: "a1", role: "assistant", content: "hello" },
      { id: "s1", role: "user", message_type: "system", content: "note" },
      { id: "r1", role: "user", message_type: "interaction_response", content: "answer" },
    ]);
    // The form answer keeps index 3, its place in the full list. The notice has the user role as
    // well and is left out by its message type.
    expect(nodes).toEqual([
      { id: "u1", index: 0, label: "hi" },
      { id: "r1", index: 3, label: "answer" },
    ]);
  });

  it("centres a single tick and spreads several", () => {
    expect(collapsedTickTop(0, 1)).toBe("calc(50% - 7px)");
    expect(collapsedTickTop(0, 3)).toBe("calc((100% - 14px) * 0)");
    // The last of three ticks gets 2 / (3 - 1) = 1, the full free height.
    expect(collapsedTickTop(2, 3)).toBe("calc((100% - 14px) * 1)");
  });

  it("formats times on a 24-hour clock and hides unreadable ones", () => {
    expect(formatMessageTimestamp("nope", "en")).toBe("");
    // Months count from 0, so 9 is October, and en-GB puts the day first. The date is built from
    // local parts, so the expected hour does not depend on the machine's time zone.
    expect(formatMessageTimestamp(new Date(2026, 9, 8, 14, 5).toISOString(), "en-GB")).toBe("08/10, 14:05");
  });
});

describe("knowledge reference numbering", () => {
  // Both ids have the required 36 characters; hyphens are allowed but not needed. The second is in
  // upper case to cover letters of either case.
  const A = "0123456789abcdef0123456789abcdef0123";
  const B = "ABCDEF0123456789ABCDEF0123456789ABCD";
  const targets = [
    { interactionId: A, referenceId: "1" },
    { interactionId: B, referenceId: "7" },
  ];
  // The number is the target's position in the list plus one, so B is 2 wherever it appears. In
  // the run, the repeated A gets 1 again, and each pair of neighbours gets one blank.
  it.each([
    ["labels by conversation number", `see [a](/knowledge-references/${B}/7)`, `see [Ref 2](/knowledge-references/${B}/7)`],
    ["drops angle brackets", `[x](</knowledge-references/${A}/1>)`, `[Ref 1](/knowledge-references/${A}/1)`],
    ["keeps a target without a number", `[x](/knowledge-references/${A}/9)`, `[x](/knowledge-references/${A}/9)`],
    ["separates runs", `[a](/knowledge-references/${A}/1)[b](/knowledge-references/${B}/7)[c](/knowledge-references/${A}/1)`, `[Ref 1](/knowledge-references/${A}/1) [Ref 2](/knowledge-references/${B}/7) [Ref 1](/knowledge-references/${A}/1)`],
    ["ignores 35-character ids", `[x](/knowledge-references/${A.slice(1)}/1)`, `[x](/knowledge-references/${A.slice(1)}/1)`],
  ])("%s", (_n, input, expected) => expect(numberKnowledgeReferenceLinks(input, targets, (n) => `Ref ${n}`)).toBe(expected));
});
