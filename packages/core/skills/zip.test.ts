/*
 * Checks the CRC-32 against known values and the archive writer's bytes, then hands a finished
 * archive to the system's unzip command. The archive test therefore needs unzip on the PATH and a
 * writable temp directory. Header fields are read little-endian at fixed offsets, so a change of
 * layout in the writer fails here first.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { crc32, encodeStoredZip, skillFolderZipBytes } from "./zip";

const enc = new TextEncoder();

describe("crc32", () => {
  // 0xcbf43926 is the usual check value of this CRC for the digits 1 to 9. Empty input gives 0
  // because the final complement undoes the initial value.
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("%j", (text, want) => expect(crc32(enc.encode(text))).toBe(want));
});

describe("encodeStoredZip", () => {
  it("lays out headers, names and data, and unzip verifies it", () => {
    const files = [
      { path: "SKILL.md", data: enc.encode("---\nname: x\n---\n") },
      { path: "docs/a.md", data: enc.encode("héllo") },
      { path: "empty.txt", data: new Uint8Array() },
    ];
    const bytes = skillFolderZipBytes("my-skill", files);
    const names = files.map((f) => enc.encode(`my-skill/${f.path}`).length);
    // 76 is a 30-byte local header plus a 46-byte central one, and the name appears in both.
    // SKILL.md has a 17-byte full name and 16 data bytes, so it adds 76 + 34 + 16 = 126.
    expect(bytes.length).toBe(22 + files.reduce((n, f, i) => n + 76 + 2 * names[i] + f.data.length, 0));
    const v = new DataView(bytes.buffer);
    expect(v.getUint32(0, true)).toBe(0x04034b50);
    expect([v.getUint16(4, true), v.getUint16(6, true), v.getUint16(8, true), v.getUint16(10, true), v.getUint16(12, true)]).toEqual([20, 0x0800, 0, 0, 0]);
    expect(new TextDecoder().decode(bytes.slice(30, 30 + names[0]))).toBe("my-skill/SKILL.md");
    const end = bytes.length - 22;
    expect(v.getUint32(end, true)).toBe(0x06054b50);
    expect(v.getUint16(end + 10, true)).toBe(3);

    const dir = mkdtempSync(join(tmpdir(), "skill-zip-"));
    try {
      const file = join(dir, "my-skill.zip");
      writeFileSync(file, bytes);
      // The -t option recomputes each CRC, and execFileSync throws on a non-zero exit code.
      const out = execFileSync("unzip", ["-t", file], { encoding: "utf8" });
      expect(out).toContain("No errors detected");
      const listing = execFileSync("unzip", ["-Z1", file], { encoding: "utf8" }).trim().split("\n");
      expect(listing).toEqual(["my-skill/SKILL.md", "my-skill/docs/a.md", "my-skill/empty.txt"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gives a zero-length entry CRC 0 and sizes 0, and an empty archive is just the end record", () => {
    const bytes = encodeStoredZip([{ name: "f/e", data: new Uint8Array() }]);
    const v = new DataView(bytes.buffer);
    // Offsets 14, 18 and 22 hold the CRC, the stored size and the original size.
    expect([v.getUint32(14, true), v.getUint32(18, true), v.getUint32(22, true)]).toEqual([0, 0, 0]);
    expect(encodeStoredZip([]).length).toBe(22);
  });
});
