/*
 * These cases pin the label colour rules to exact values: the text colour on a label, the colour
 * derived from a name, and which inputs count as a colour. Each table calls one pure function, so
 * nothing is shared between rows.
 */
import { describe, expect, it } from "vitest";
import { contrastTextColor, pickInlineColor, safeLabelColor } from "./colors";

describe("label colours", () => {
  // The first two sit on either side of the 0.55 threshold: #f97316 has luminance of about 0.567,
  // #22c55e about 0.535. "#abc" gets dark text because it lacks six digits.
  it.each([
    ["#f97316", "#111827"],
    ["#22c55e", "#f9fafb"],
    ["#ffffff", "#111827"],
    ["#000000", "#f9fafb"],
    ["#abc", "#111827"],
  ])("%s gets text %s", (color, text) => {
    expect(contrastTextColor(color)).toBe(text);
  });

  // Case counts: "bug" hashes to 97908 and takes index 8, while "Bug" hashes to 67156 and takes
  // index 6.
  it.each([
    ["abc", "#14b8a6"],
    ["bug", "#ec4899"],
    ["Bug", "#6366f1"],
    ["", "#ef4444"],
  ])("inline colour of %j is %s", (name, color) => {
    expect(pickInlineColor(name)).toBe(color);
  });

  it.each([
    ["#3B82F6", "#3b82f6"],
    ["3b82f6", "#3b82f6"],
    ["#abc", "#aabbcc"],
    ["red", null],
    ["#12345", null],
    ["#fff; background: url(x)", null],
    ["url(javascript:x)", null],
    [42, null],
  ])("%j is painted as %s", (input, safe) => {
    expect(safeLabelColor(input)).toBe(safe);
  });
});
