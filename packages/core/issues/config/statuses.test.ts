/*
 * Pins what the two vocabularies make of the one status table: which raw statuses share a board
 * group, which tone done takes and which statuses a picker offers.
 */
import { describe, expect, it } from "vitest";
import { BOARD_STATUSES, boardStatusGroupsFor, pickerStatusesFor, STATUS_CONFIG, statusVisual } from "./statuses";

describe("issue statuses", () => {
  it("folds backlog into todo and in_review into in_progress on the generic board", () => {
    const groups = boardStatusGroupsFor("generic");
    expect(groups.find((g) => g.statuses.includes("backlog"))?.status).toBe("todo");
    expect(groups.find((g) => g.statuses.includes("in_review"))?.status).toBe("in_progress");
    // The business groups hold one status each, and their order matters here: blocked comes before
    // done.
    expect(boardStatusGroupsFor("business").map((g) => g.statuses)).toEqual([["todo"], ["in_progress"], ["blocked"], ["done"]]);
  });

  it("themes done as success for business and info for generic, backlog unchanged", () => {
    expect(statusVisual("done", "business").iconColor).toBe("text-success");
    expect(statusVisual("done", "generic").iconColor).toBe("text-info");
    // Identity holds because backlog is not a business status, so the table's own entry comes back
    // instead of a merged copy.
    expect(statusVisual("backlog", "business")).toBe(STATUS_CONFIG.backlog);
  });

  it("offers four business statuses and seven generic ones, cancelled last; lists never fetch cancelled", () => {
    expect(pickerStatusesFor("business")).toHaveLength(4);
    expect(pickerStatusesFor("generic")).toHaveLength(7);
    expect(pickerStatusesFor("generic").at(-1)).toBe("cancelled");
    expect(BOARD_STATUSES).not.toContain("cancelled");
  });
});
