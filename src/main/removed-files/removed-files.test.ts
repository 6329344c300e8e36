/*
 * Runs the listing and deletion of removed files against real temporary folders, so path checks
 * and link handling meet an actual file system. The cases lay out batch folders, each holding a
 * manifest of JSON lines beside the stored files, then call listRemoved or deleteForUi and compare
 * the answer with what is left on disk. A batch name and a stored name together identify an item.
 * Deletion cases that point beyond the folder put a file in a second temporary folder and check
 * that it survives.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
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
    // Strings are written as they are, which lets a case put broken or blank lines into a
    // manifest; other values become one JSON line each.
    writeFileSync(path.join(batchDir, MANIFEST_NAME), lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n"));
    for (const file of files) {
      // Stored names may hold a slash, such as "sub/three", so the parent folder has to exist
      // before the write.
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
    // The file really exists, so the two records pointing at it cannot be dropped merely because
    // nothing is there.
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
    // In the February batch, read from the end, both paths to the outside file are dropped,
    // "sub/three" stays, "two" is cancelled by its restore line, "gone" has no stored file, 3 is
    // not a string, and "one" stays. The batch without lines adds nothing.
    expect(await keys(dir)).toEqual(["2024-02-01T10:sub/three", "2024-02-01T10:one", "2024-01-01T10:b", "2024-01-01T10:a"]);
    expect(await listRemoved(path.join(dir, "missing"))).toEqual([]);
  });

  it("derives the page's item fields", async () => {
    // An "overwrite" record is still listed, unlike an item followed by a "restore" line.
    const dir = fixture({ b: { lines: [{ stored: "d", original: "/w/d", time: "2024-01-01T00:00:00Z", size: 12, type: "dir", files: 3, op: "overwrite" }], files: ["d"] } });
    const [listed] = await listRemoved(dir);
    expect(toRemovedFileItem(listed)).toEqual({ batch: "b", stored: "d", original: "/w/d", time: "2024-01-01T00:00:00Z", size: 12, type: "dir", files: 3, op: "overwrite" });
  });
});

describe("removed-files deletion", () => {
  it("deletes listed items, removes emptied batches, counts the rest as failed and never leaves the batch folder", async () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), "outside-"));
    writeFileSync(path.join(outside, "victim"), "v");
    // Gives a path like "../../outside-AbC/victim". The folder "x" need not exist: it sits
    // directly under the temporary folder, as the fixture does, so the same climb works from the
    // fixture's b1.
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
    // Only "one" and "only" are deleted. The failures are a name without a record, a record that
    // leads outside, and "..", which is no batch.
    expect(outcome).toEqual({ deleted: 2, failed: 3 });
    // b1 still holds "two", so its folder and manifest stay, while b2 lost its last item and goes
    // with its manifest.
    expect(existsSync(path.join(dir, "b1", "two"))).toBe(true);
    expect(existsSync(path.join(dir, "b1", MANIFEST_NAME))).toBe(true);
    expect(existsSync(path.join(dir, "b2"))).toBe(false);
    expect(existsSync(path.join(outside, "victim"))).toBe(true);
  });
});

describe("removed-files deletion never follows links", () => {
  /** A folder outside the removed-files folder with one file, which must survive every case. */
  const outsideFolder = () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), "outside-"));
    writeFileSync(path.join(outside, "victim"), "v");
    return outside;
  };

  // Each build lays out one link case and returns the item to request, whether the listing should
  // show it and how many deletions to expect.
  it.each([
    {
      name: "a linked folder on the way to the item",
      build: (dir: string, outside: string) => {
        mkdirSync(path.join(dir, "b", "real"), { recursive: true });
        writeFileSync(path.join(dir, "b", MANIFEST_NAME), JSON.stringify({ stored: "sub/victim" }));
        // "sub/victim" leads to an existing file, so only the link on the way can rule it out.
        symlinkSync(outside, path.join(dir, "b", "sub"));
        return { batch: "b", stored: "sub/victim", listed: false, deleted: 0 };
      },
    },
    {
      name: "a batch folder that is a link",
      build: (dir: string, outside: string) => {
        // The manifest sits in the outside folder, so through the link the batch looks like an
        // ordinary one.
        writeFileSync(path.join(outside, MANIFEST_NAME), JSON.stringify({ stored: "victim" }));
        symlinkSync(outside, path.join(dir, "b"));
        return { batch: "b", stored: "victim", listed: false, deleted: 0 };
      },
    },
    {
      name: "an item that is itself a link (deleted as a link)",
      build: (dir: string, outside: string) => {
        mkdirSync(path.join(dir, "b"));
        // The second item keeps the batch folder from being emptied, so the later check concerns
        // the link alone.
        writeFileSync(path.join(dir, "b", MANIFEST_NAME), [{ stored: "item" }, { stored: "keep" }].map((r) => JSON.stringify(r)).join("\n"));
        writeFileSync(path.join(dir, "b", "keep"), "k");
        symlinkSync(outside, path.join(dir, "b", "item"));
        return { batch: "b", stored: "item", listed: true, deleted: 1 };
      },
    },
    {
      name: "a folder item holding a link (the link goes, not its target)",
      build: (dir: string, outside: string) => {
        mkdirSync(path.join(dir, "b", "folder"), { recursive: true });
        writeFileSync(path.join(dir, "b", MANIFEST_NAME), JSON.stringify({ stored: "folder", type: "dir" }));
        // One link leads to a folder and one to a file, since a recursive delete meets both kinds.
        symlinkSync(outside, path.join(dir, "b", "folder", "link"));
        symlinkSync(path.join(outside, "victim"), path.join(dir, "b", "folder", "file-link"));
        return { batch: "b", stored: "folder", listed: true, deleted: 1 };
      },
    },
  ])("$name", async ({ build }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "removed-"));
    const outside = outsideFolder();
    const { batch, stored, listed, deleted } = build(dir, outside);
    expect((await keys(dir)).includes(`${batch}:${stored}`)).toBe(listed);
    expect(await deleteForUi(dir, [{ batch, stored }])).toEqual({ deleted, failed: 1 - deleted });
    expect(existsSync(path.join(outside, "victim"))).toBe(true);
    expect(readdirSync(outside).sort()).toContain("victim");
    // lstatSync looks at the entry itself and not at a link's target, so a throw means the entry
    // has gone.
    if (deleted) expect(() => lstatSync(path.join(dir, batch, stored))).toThrow();
  });

  it("works through a removed-files folder that is itself a link", async () => {
    const real = fixture({ b: { lines: [{ stored: "one" }], files: ["one"] } });
    const linked = path.join(mkdtempSync(path.join(os.tmpdir(), "via-")), "removed");
    symlinkSync(real, linked);
    expect(await deleteForUi(linked, [{ batch: "b", stored: "one" }])).toEqual({ deleted: 1, failed: 0 });
    // A link is accepted for the removed-files folder itself, and the emptied batch disappears
    // from the real folder behind it.
    expect(existsSync(path.join(real, "b"))).toBe(false);
  });
});
