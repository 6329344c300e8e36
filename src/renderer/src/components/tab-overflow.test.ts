/*
 * Checks how tabs are split between the strip and the overflow menu at exact pixel widths, and
 * which close actions a tab offers. Widths come from room(), which repeats the layout constants of
 * the tested module, so a change to those sizes has to be made in both places.
 */
import { describe, expect, it } from "vitest";
import type { DesktopTab } from "../stores/tab-model";
import { partitionTabOverflow, tabCloseAvailability } from "./tab-overflow";

const tab = (id: string, pinned = false) => ({ id, pinned, path: `/w/${id}` }) as unknown as DesktopTab;
// Room for n tabs: padding 16 + new-tab 28 + gap 2, then n tabs of 160 with 2 px between.
const room = (n: number, extra = 0) => 46 + n * 162 - 2 + extra;

describe("tab overflow", () => {
  it("shows everything that fits, the divider included", () => {
    const tabs = [tab("p", true), tab("a"), tab("b")];
    // The extra 11 is the 9 px divider plus a 2 px gap. With it three tabs just fit: 541 - 46 - 11
    // = 484, and (484 + 2) / 162 = 3. Without it the result is 2.
    expect(partitionTabOverflow(tabs, "a", room(3, 11)).overflowIds).toEqual([]);
    expect(partitionTabOverflow(tabs, "a", room(3)).overflowIds).not.toEqual([]);
  });

  it("folds the oldest unpinned tabs first and keeps the active one", () => {
    const tabs = [tab("p", true), tab("a"), tab("b"), tab("c"), tab("d")];
    // The further 30 pays for the overflow button and its gap, leaving three slots: the active a
    // takes one, the pinned p the next, and d, the newest unpinned, the last.
    const { visibleIds, overflowIds } = partitionTabOverflow(tabs, "a", room(3, 11 + 30));
    expect(visibleIds).toEqual(["p", "a", "d"]);
    expect(overflowIds).toEqual(["b", "c"]);
    expect([...visibleIds, ...overflowIds].sort()).toEqual(["a", "b", "c", "d", "p"]);
  });

  it("keeps the active tab even when nothing fits", () => {
    const tabs = [tab("a"), tab("b")];
    expect(partitionTabOverflow(tabs, "b", 0)).toEqual({ visibleIds: ["b"], overflowIds: ["a"] });
  });

  it.each([
    ["only tab", [tab("x")], "x", { canCloseOthers: false, canCloseAll: false }],
    ["blank and X, on X", [tab("n", true), tab("x")], "x", { canCloseOthers: false, canCloseAll: true }],
    ["blank and X, on blank", [tab("n", true), tab("x")], "n", { canCloseOthers: true, canCloseAll: true }],
  ])("close availability: %s", (_, tabs, id, expected) => expect(tabCloseAvailability(tabs, id)).toEqual(expected));
});
