/*
 * Checks parseTable through its returned headers, rows, totals and truncated flag, covering empty
 * input, the size limits, quoting, header labels and both delimiters.
 */
import { describe, expect, it } from "vitest";
import { parseTable } from "./delimited-text-preview";

/**
 * One header line plus the given number of data lines: grid(2, 1) is "h0,h1", a line break, then
 * "v,v".
 */
const grid = (cols: number, rows: number) =>
  [Array.from({ length: cols }, (_, i) => `h${i}`).join(","), ...Array.from({ length: rows }, () => Array(cols).fill("v").join(","))].join("\n");

describe("parseTable", () => {
  it.each([
    ["empty", "", 0, 0, false],
    ["byte-order mark only", "\uFEFF", 0, 0, false],
    ["header only", "a,b\n", 0, 2, false],
  ])("%s", (_n, text, rows, cols, truncated) => {
    const t = parseTable(text, "csv");
    expect([t.totalRows, t.totalColumns, t.truncated]).toEqual([rows, cols, truncated]);
  });

  // The first case is cut by columns alone. The others are cut by rows: 50000 / 100 = 500, 50000 /
  // 51 rounded down = 980, and for 3 columns 16666 is capped at 1000.
  it.each([
    [150, 10, 10, 100],
    [100, 2000, 500, 100],
    [51, 2000, 980, 51],
    [3, 2000, 1000, 3],
  ])("%i columns × %i rows shows %i rows of %i columns", (cols, rows, shownRows, shownCols) => {
    const t = parseTable(grid(cols, rows), "csv");
    expect(t.rows).toHaveLength(shownRows);
    expect(t.headers).toHaveLength(shownCols);
    expect(t.truncated).toBe(true);
    expect(t.totalRows).toBe(rows);
  });

  it("follows RFC 4180 quoting and line endings", () => {
    const t = parseTable('name,note\r\nx,"a, ""b""\nc"\ry,un"quoted\n"open,never closed', "csv");
    expect(t.rows).toEqual([
      ["x", 'a, "b"\nc'],
      ["y", 'un"quoted'],
      ["open,never closed", ""],
    ]);
  });

  it("labels empty and missing headers and pads short rows", () => {
    // The first data row has five fields, so it sets the width for the header and for the short
    // row.
    const t = parseTable("name,,  ,name\n1,2,3,4,5\n=SUM(A1)", "csv");
    expect(t.headers).toEqual(["name", "#2", "#3", "name", "#5"]);
    expect(t.rows[1]).toEqual(["=SUM(A1)", "", "", "", ""]);
  });

  it("keeps commas inside TSV values and tabs inside CSV values", () => {
    expect(parseTable("a\tb\n1,2\t3", "tsv").rows[0]).toEqual(["1,2", "3"]);
    expect(parseTable("a,b\n1\t2,3", "csv").rows[0]).toEqual(["1\t2", "3"]);
  });
});
