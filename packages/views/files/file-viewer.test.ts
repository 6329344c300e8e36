/*
 * Checks the size formatter at its unit boundaries, in rounding, for a missing size and beyond the
 * largest unit.
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "./file-viewer";

describe("formatBytes", () => {
  it.each([
    [undefined, "0 B"],
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1536, "1.5 KiB"],
    [10 * 1024, "10 KiB"],
    [1048575, "1024 KiB"],
    [5 * 1024 ** 3, "5.0 GiB"],
    [2048 * 1024 ** 3, "2048 GiB"],
  ])("%s -> %s", (size, want) => expect(formatBytes(size)).toBe(want));
});
