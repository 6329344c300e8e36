import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { deleteForUi, listRemoved, MANIFEST_NAME, toRemovedFileItem } from "./index";

/** A removed-files folder: batch name → manifest lines and stored files. */
function fixture(batches: Record<string, { lines: unknown[]; files?: string[] }>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "removed-"));
  for (const [batch, { lines, files = [] }] of Object.entries(batches)) {
    const batchDir = path.join(dir, batch);
    mkdirSync(batchDir, { recursive: true });
    writeFileSync(path.join(batchDir, MANIFEST_NAME), lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n"));
    for (const file of files) {
      mkdirSync(path.dirname(path.join(batchDir, file)), { recursive: true });
      writeFileSync(path.join(batchDir, file), "x");
    }
  }
  return dir;
}

const keys = async (dir: string) => (await listRemoved(dir)).map((l) => `${l.batch}:${l.record.stored}`);

describe("removed-files listing", () => {
  it("lists newest batch first, latest record first, skipping restored, missing, broken and escaping entries", async () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), "outside-"));
    writeFileSync(path.join(outside, "secret"), "s");
    const dir = fixture({
      "2024-01-01T10": { lines: [{ stored: "a", original: "/w/a" }, { stored: "b" }], files: ["a", "b"] },
      "2024-02-01T10": {
        lines: [
          { stored: "one" },
          "not json",
          "",
          { stored: 3 },
          { stored: "gone" },
          { stored: "two" },
          { op: "restore", of: "two" },
          { stored: "sub/three" },
          { stored: `../../${path.basename(outside)}/secret` },
          { stored: path.join(outside, "secret") },
        ],
        files: ["one", "two", "sub/three"],
      },
      "no-manifest": { lines: [] },
    });
    expect(await keys(dir)).toEqual(["2024-02-01T10:sub/three", "2024-02-01T10:one", "2024-01-01T10:b", "2024-01-01T10:a"]);
    expect(await listRemoved(path.join(dir, "missing"))).toEqual([]);
  });

  it("derives the page's item fields", async () => {
    const dir = fixture({ b: { lines: [{ stored: "d", original: "/w/d", time: "2024-01-01T00:00:00Z", size: 12, type: "dir", files: 3, op: "overwrite" }], files: ["d"] } });
    const [listed] = await listRemoved(dir);
    expect(toRemovedFileItem(listed)).toEqual({ batch: "b", stored: "d", original: "/w/d", time: "2024-01-01T00:00:00Z", size: 12, type: "dir", files: 3, op: "overwrite" });
  });
});

describe("removed-files deletion", () => {
  it("deletes listed items, removes emptied batches, counts the rest as failed and never leaves the batch folder", async () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), "outside-"));
    writeFileSync(path.join(outside, "victim"), "v");
    const rel = path.relative(path.join(os.tmpdir(), "x", "b1"), path.join(outside, "victim")).split(path.sep).join("/");
    const dir = fixture({
      b1: { lines: [{ stored: "one" }, { stored: "two" }, { stored: rel }], files: ["one", "two"] },
      b2: { lines: [{ stored: "only" }], files: ["only"] },
    });
    const outcome = await deleteForUi(dir, [
      { batch: "b1", stored: "one" },
      { batch: "b2", stored: "only" },
      { batch: "b1", stored: "never-there" },
      { batch: "b1", stored: rel },
      { batch: "..", stored: "victim" },
    ]);
    expect(outcome).toEqual({ deleted: 2, failed: 3 });
    expect(existsSync(path.join(dir, "b1", "two"))).toBe(true);
    expect(existsSync(path.join(dir, "b1", MANIFEST_NAME))).toBe(true);
    expect(existsSync(path.join(dir, "b2"))).toBe(false);
    expect(existsSync(path.join(outside, "victim"))).toBe(true);
  });
});
