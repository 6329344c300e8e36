/*
 * Packs small archives in temporary directories with the packaging writer and reads them back
 * through archiveFileReader. The first test swaps the file at the archive's path under a live
 * reader, then compares that reader with one made after the swap. The second makes a reader for a
 * path where no file exists.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { writeArchive } from "../../../scripts/packaging/asar";
import { archiveFileReader } from "./app-archive";

/** An archive of `files` (archive path to text) written at `archive`. */
function archiveOf(dir: string, archive: string, files: Record<string, string>) {
  const sources = new Map<string, string>();
  for (const [rel, text] of Object.entries(files)) {
    // The count so far names a folder per file (src/0, src/1), so a second call in the same dir
    // overwrites the first call's sources.
    const source = path.join(dir, "src", String(sources.size), rel);
    mkdirSync(path.dirname(source), { recursive: true });
    writeFileSync(source, text);
    sources.set(rel, source);
  }
  writeArchive(archive, { files: sources, unpacked: () => false });
}

describe("archiveFileReader", () => {
  it("keeps reading the archive it started with after an upgrade renames another over it", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "archive-"));
    try {
      const archive = path.join(dir, "resources", "app.asar");
      archiveOf(dir, archive, { "out/renderer/index.html": "<old>", "out/renderer/assets/main-AbCd1234.js": "old main" });
      const file = path.join(archive, "out", "renderer", "assets", "main-AbCd1234.js");
      const running = archiveFileReader(archive);
      const oldBuild = running.build();

      // What dpkg does: the new archive is written beside the old one, then renamed over it.
      // Its files lie at other offsets (a longer document before the script).
      const next = path.join(dir, "resources", "app.asar.dpkg-new");
      // The script moves from behind 5 characters to behind 27, so the old offset would cut its 8
      // bytes from the wrong place.
      archiveOf(dir, next, { "out/renderer/index.html": "<a new and longer document>", "out/renderer/assets/main-AbCd1234.js": "new main, longer" });
      // The rename changes what the path leads to; the descriptor held by the first reader still
      // leads to the old file.
      renameSync(next, archive);

      expect((await running(file)).toString()).toBe("old main");
      expect((await running(path.join(archive, "out", "renderer", "index.html"))).toString()).toBe("<old>");
      expect(running.build()).toBe(oldBuild);

      // The next start reads the new build, under another identity.
      const restarted = archiveFileReader(archive);
      expect((await restarted(file)).toString()).toBe("new main, longer");
      expect(restarted.build()).not.toBe(oldBuild);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("fails its reads with the reason when the archive could not be opened", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "archive-"));
    const archive = path.join(dir, "app.asar");
    // The open fails here without throwing: the error is kept, and later reads and build() throw
    // it.
    const read = archiveFileReader(archive);
    await expect(read(path.join(archive, "out", "renderer", "index.html"))).rejects.toThrow(/ENOENT/);
    expect(() => read.build()).toThrow(/ENOENT/);
    rmSync(dir, { recursive: true, force: true });
  });
});
