/*
 * Checks the pure rules of the inbox selection as tables of cases, with no rendering or navigation
 * involved. One small list of rows feeds the archive cases, while the redirect cases build a
 * single row from overrides and the panel cases parse a query string. Expected values separate
 * null, which means leave things alone, from the empty string, which means clear.
 */
import { describe, expect, it } from "vitest";
import type { InboxItem } from "@pavello/core/inbox";
import { findArchivedItem, getSelectionAfterArchive, redirectProjectId, resolveTaskPanel } from "./selection";

/**
 * The cast lets a case give just the fields the rules read; over comes last, so it can replace the
 * default type.
 */
const row = (id: string, issue_id: string | null, over: Partial<InboxItem> = {}) => ({ id, issue_id, type: "new_comment", ...over }) as InboxItem;
/**
 * The third row has no issue, so its selection key is its row id "n".
 */
const rows = [row("a", "i-a"), row("b", "i-b"), row("n", null)];

describe("selection after archiving", () => {
  // Columns are the rows, the selected key, the archived row id and the expected key. Selecting
  // "i-b" while "a" is archived gives null, since the selection sits on another row.
  it.each<[string, readonly InboxItem[], string, string, string | null]>([
    ["the row below takes over", rows, "i-a", "a", "i-b"],
    ["an issue-less row below is selected by its row id", rows, "i-b", "b", "n"],
    ["the last row hands over to the one above", rows, "n", "n", "i-b"],
    ["the only row clears the selection", rows.slice(0, 1), "i-a", "a", ""],
    ["archiving another row keeps the selection", rows, "i-b", "a", null],
    ["a row not on screen keeps the selection", rows, "i-a", "zz", null],
    ["rows are matched by row id, never by issue id", rows, "i-a", "i-a", null],
  ])("%s", (_, items, selected, archivedId, expected) => {
    expect(getSelectionAfterArchive(items, selected, archivedId)).toBe(expected);
  });

  it("finds the archived row with its position", () => {
    expect(findArchivedItem(rows, "b")).toEqual({ item: rows[1], index: 1 });
    expect(findArchivedItem(rows, "i-b")).toBeNull();
  });
});

describe("rows that open a project plan", () => {
  it.each<[string, Partial<InboxItem>, string | null]>([
    ["staffing row with a project", { type: "project_staffing_pending", details: { project_id: " p1 " } }, "p1"],
    ["leave row with a project", { type: "leave_confirm_pending", details: { project_id: "p2" } }, "p2"],
    ["blank project id", { type: "project_staffing_pending", details: { project_id: "  " } }, null],
    ["project id that is not text", { type: "project_staffing_pending", details: { project_id: 7 } }, null],
    ["other kinds never redirect", { type: "new_comment", details: { project_id: "p1" } }, null],
  ])("%s", (_, over, expected) => expect(redirectProjectId(row("x", null, over))).toBe(expected));
});

describe("Tasks panel", () => {
  // Absent and unknown values both fall back to "doing".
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
