/*
 * Checks the two steps of giving a returned message back to the composer: the decision, as a table
 * of typed text, request and expected outcome, and the joining of both texts. The table pins that
 * whitespace alone counts as empty, that equal text is compared trimmed, and that attachments make
 * an offer worthwhile even without new text.
 */
import { describe, expect, it } from "vitest";
import { appendRestoredText, restoreDecision } from "./draft-restore";

describe("restoring a returned message", () => {
  it.each<[string, string, Parameters<typeof restoreDecision>[1], ReturnType<typeof restoreDecision>]>([
    ["an empty composer takes it", "  \n", { content: "failed text" }, "replace"],
    ["a replace request overwrites", "typed", { content: "prompt", replace: true }, "replace"],
    ["typed text wins, the returned text is offered", "typed", { content: "failed text" }, "offer"],
    ["returned attachments alone are offered", "typed", { content: "", attachments: [{ id: "a" }] }, "offer"],
    ["nothing to offer", "typed", { content: "  " }, "skip"],
    ["the composer holds the returned text already", "failed text\n", { content: " failed text" }, "skip"],
    ["the same text with attachments is offered", "failed text", { content: "failed text", attachments: [{ id: "a" }] }, "offer"],
  ])("%s", (_n, current, request, expected) => expect(restoreDecision(current, request)).toBe(expected));

  // Whitespace at the joint is dropped from both sides, and an empty side adds no blank line.
  it("appends after the typed text with one blank line", () => {
    expect(appendRestoredText("typed\n\n", " failed ")).toBe("typed\n\nfailed");
    expect(appendRestoredText("", "failed")).toBe("failed");
    expect(appendRestoredText("typed", "")).toBe("typed");
  });
});
