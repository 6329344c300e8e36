/*
 * Checks lineDiff and toLines against small literal texts and against the size at which alignment
 * stops. The table cases go through d, which flattens a result into prefixed strings, so order,
 * type and text are compared together. The size case reads the raw result instead, because there
 * the pattern of types is what counts.
 */
import { describe, expect, it } from "vitest";
import { lineDiff, toLines } from "./line-diff";

const d = (before: string, after: string) => lineDiff(before, after).map((l) => `${l.type === "add" ? "+" : l.type === "remove" ? "-" : "="}${l.text}`);

describe("lineDiff", () => {
  it.each([
    ["both empty", "", "", []],
    ["identical", "a\nb", "a\nb", ["=a", "=b"]],
    ["from nothing", "", "a", ["+a"]],
    ["to nothing", "a", "", ["-a"]],
    ["trailing line feed is an empty last line", "a\n", "a", ["=a", "-"]],
    ["carriage return stays in the line", "a\r\nb", "a\nb", ["-a\r", "+a", "=b"]],
    ["removal before addition", "x", "y", ["-x", "+y"]],
    ["one changed middle line", "a\nb\nc", "a\nx\nc", ["=a", "-b", "+x", "=c"]],
    ["a swap keeps the later line as the match", "a\nb", "b\na", ["-a", "=b", "+a"]],
  ])("%s", (_l, before, after, want) => expect(d(before, after)).toEqual(want));

  it("aligns a 1000 × 1000 middle but not a 1001 × 1000 one", () => {
    // First and last lines differ, every third line is shared: the middle is exactly n lines.
    const lines = (n: number, tag: string) => Array.from({ length: n }, (_, i) => (i % 3 === 1 ? `x${i}` : `${tag}${i}`)).join("\n");
    // 1000 × 1000 is 1,000,000 cells, which equals the limit; only a larger product skips
    // alignment.
    const aligned = lineDiff(`H\n${lines(1000, "a")}\nT`, `H\n${lines(1000, "b")}\nT`);
    // H and T already make two equal lines, so a higher count proves matches inside the middle.
    expect(aligned.filter((l) => l.type === "equal").length).toBeGreaterThan(2);
    const flat = lineDiff(`H\n${lines(1001, "a")}\nT`, `H\n${lines(1000, "b")}\nT`);
    const types = flat.map((l) => l.type);
    // Index 0 is H, the 1001 removals fill 1 to 1001 and the 1000 additions 1002 to 2001.
    expect(types.slice(1, 1002).every((t) => t === "remove")).toBe(true);
    expect(types.slice(1002, 2002).every((t) => t === "add")).toBe(true);
  });

  it("splits only at line feeds", () => {
    expect(toLines("")).toEqual([]);
    expect(toLines("a\r\nb\n")).toEqual(["a\r", "b", ""]);
  });
});
