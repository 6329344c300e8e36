import { describe, expect, it } from "vitest";
import type { InboxItem } from "@pavello/core/inbox";
import { getSelectionAfterArchive, resolveTaskPanel } from "./selection";

const rows = ["a", "b", "c"].map((id) => ({ id, issue_id: `i-${id}` }) as InboxItem);

describe("inbox selection", () => {
  it.each<[string, string, string, string]>([
    ["the row below takes over", "i-a", "i-a", "i-b"],
    ["the last row hands over to the one above", "i-c", "i-c", "i-b"],
    ["archiving another row keeps the selection", "i-a", "i-c", "i-c"],
    ["an unknown key clears it", "x", "x", ""],
  ])("%s", (_, archived, selected, expected) => {
    expect(getSelectionAfterArchive(rows, archived, selected)).toBe(expected);
  });
  it("leaves nothing selected when the only row goes", () => {
    expect(getSelectionAfterArchive(rows.slice(0, 1), "i-a", "i-a")).toBe("");
  });

  it.each<[string, string]>([
    ["", "doing"],
    ["panel=received", "doing"],
    ["panel=doing", "doing"],
    ["panel=initiated", "watching"],
    ["panel=watching", "watching"],
    ["panel=other", "doing"],
  ])("panel from %j is %s", (query, panel) => {
    expect(resolveTaskPanel(new URLSearchParams(query))).toBe(panel);
  });
});
