/*
 * Checks the order in which the header gives up its parts, using widths alone, so no layout or DOM
 * is needed. The cases narrow one shared set of widths step by step, and a last test covers the
 * minimum leaf width.
 */
import { describe, expect, it } from "vitest";
import { FULL_HEADER_DENSITY, planHeaderDensity, reservedLeafWidth } from "./header-density";

/**
 * The leaf of 60 is reserved as 80, so everything together needs 120 + 150 + 80 + 50 + 20 = 420.
 */
const base = { ancestorWidths: [120, 150], leafWidth: reservedLeafWidth(60), actionLabelWidth: 50, actionCountWidth: 20 };

describe("planHeaderDensity", () => {
  // Without the caption 370 is needed, without the first ancestor 250, without both 100. A width
  // of 90 holds only the leaf. An exact fit counts as fitting, as 420, 370, 100 and 280 show.
  it.each([
    ["not laid out yet", { ...base, availableWidth: 0 }, FULL_HEADER_DENSITY],
    ["everything fits", { ...base, availableWidth: 420 }, FULL_HEADER_DENSITY],
    ["caption goes first", { ...base, availableWidth: 370 }, { hiddenLeadingAncestors: 0, showActionLabel: false, showActionCount: true }],
    ["then the first ancestor", { ...base, availableWidth: 300 }, { hiddenLeadingAncestors: 1, showActionLabel: false, showActionCount: true }],
    ["then every ancestor", { ...base, availableWidth: 100 }, { hiddenLeadingAncestors: 2, showActionLabel: false, showActionCount: true }],
    ["only the leaf remains", { ...base, availableWidth: 90 }, { hiddenLeadingAncestors: 2, showActionLabel: false, showActionCount: false }],
    [
      "no actions keeps ancestors while they fit",
      { ancestorWidths: [100, 100], leafWidth: 80, actionLabelWidth: 0, actionCountWidth: 0, availableWidth: 280 },
      FULL_HEADER_DENSITY,
    ],
  ])("%s", (_name, input, expected) => {
    expect(planHeaderDensity(input)).toEqual(expected);
  });

  it("plans a narrow leaf as 80 pixels", () => {
    expect(reservedLeafWidth(60)).toBe(80);
    expect(reservedLeafWidth(200)).toBe(200);
    // The leaf needs 80 and has 79, yet the plan still ends normally, with nothing left to hide.
    expect(planHeaderDensity({ ancestorWidths: [], leafWidth: reservedLeafWidth(10), actionLabelWidth: 0, actionCountWidth: 0, availableWidth: 79 }))
      .toEqual({ hiddenLeadingAncestors: 0, showActionLabel: false, showActionCount: false });
  });
});
