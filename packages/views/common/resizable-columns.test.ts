/*
 * Feeds stored texts to readStoredWidths and checks that unreadable or unusable ones leave the
 * defaults, while finite numbers are rounded and held at the minimums.
 */
import { describe, expect, it } from "vitest";
import { readStoredWidths } from "./resizable-columns";

const defaults = { a: 100, b: 80 };
const mins = { a: 60, b: 40 };

describe("stored column widths", () => {
  it.each([
    [null, { a: 100, b: 80 }],
    ["not json", { a: 100, b: 80 }],
    ["[1,2]", { a: 100, b: 80 }],
    ['{"a":150.6,"b":10}', { a: 151, b: 40 }],
    ['{"a":-5,"b":"90","z":300}', { a: 60, b: 80 }],
    ['{"a":1e999}', { a: 100, b: 80 }],
  ])("reads %s", (stored, widths) => expect(readStoredWidths(stored, defaults, mins, ["a", "b"])).toEqual(widths));
});
