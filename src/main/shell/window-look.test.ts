/*
 * Covers the stored background's round trip through a temporary directory and the conversion of
 * channel values to a hex colour.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { lookColour, readWindowLook, windowLookPath, writeWindowLook } from "./window-look";

describe("window look", () => {
  it("keeps the page's background for the next start, and reads nothing else", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "look-"));
    expect(readWindowLook(dir)).toBeNull();
    writeWindowLook(dir, { background: "#0a0a0a" });
    expect(readWindowLook(dir)).toEqual({ background: "#0a0a0a" });
    // Broken JSON, a colour word, the short hex form and an array without `background` all give
    // null instead of throwing.
    for (const text of ["{", '{"background":"red"}', '{"background":"#fff"}', "[]"]) {
      writeFileSync(windowLookPath(dir), text);
      expect(readWindowLook(dir)).toBeNull();
    }
  });

  // A fourth channel is dropped, and "x" becomes NaN, which fails the integer check.
  it.each([
    [[10, 11, 255], "#0a0bff"],
    [[0, 0, 0, 9], "#000000"],
    [[1, 2], null],
    [[1, 2, 256], null],
    [[1.5, 2, 3], null],
    [["x", 2, 3], null],
  ])("colour of the channels %j", (channels, hex) => {
    expect(lookColour(channels)).toBe(hex);
  });
});
