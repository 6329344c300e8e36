/*
 * Checks that dashboard source archives are accepted or refused for the right reason, first
 * through the inspection and extraction functions and then through the draft manager. Well-formed
 * archives come mostly from fflate, while a small hand-made ZIP writer produces headers that are
 * wrong in one chosen field. Refusals are matched by message, which shows which check fired and so
 * also pins the order of the checks.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { deflateSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { DashboardDraftManager } from "./manager";
import { inspectSourceZip, sourceFilesFromArchive } from "./source-archive";

const enc = (t: string) => new TextEncoder().encode(t);
/**
 * The three main sources without a layout or a page, so extraction of this set adds an empty
 * layout and returns four files.
 */
const base = { "dashboard.config.ts": enc('export default defineDashboard({ name: "Z" });'), "src/viewer.tsx": enc("v"), "src/provider.ts": enc("p") };

/** Writes a ZIP by hand so that headers can carry what real tools would not. */
function zip(entries: { name: string; data?: Uint8Array; method?: number; flags?: number; madeBy?: number; mode?: number; declared?: number; nameBytes?: Uint8Array }[], options: { trailing?: number; cdOffset?: number; disk?: number } = {}) {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  // Position of the next local header; each central record stores it so that the reader can find
  // its entry's data.
  let offset = 0;
  for (const e of entries) {
    const name = e.nameBytes ?? enc(e.name);
    const raw = e.data ?? new Uint8Array();
    // Deflate (8) is the default. With another number the body stays raw, so method 12 is refused
    // for its number and not for its data.
    const method = e.method ?? 8;
    const body = method === 8 ? deflateSync(raw) : raw;
    const local = new Uint8Array(30 + name.length + body.length);
    const lv = new DataView(local.buffer);
    // The local header gets the real sizes and no flags. Overrides for flags, mode and declared
    // size go only into the central record, which is where inspection reads them.
    lv.setUint32(0, 0x04034b50, true); lv.setUint16(8, method, true);
    lv.setUint32(18, body.length, true); lv.setUint32(22, raw.length, true); lv.setUint16(26, name.length, true);
    local.set(name, 30); local.set(body, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    // The high byte of this field names the host system; 3 is Unix, which gives the mode bits
    // below their meaning.
    cv.setUint32(0, 0x02014b50, true); cv.setUint16(4, (e.madeBy ?? 3) << 8, true); cv.setUint16(8, e.flags ?? 0, true);
    cv.setUint16(10, method, true); cv.setUint32(20, body.length, true); cv.setUint32(24, e.declared ?? raw.length, true);
    // The Unix mode sits in the upper 16 bits of the external attributes. Shifting 0o100644 sets
    // the sign bit, and >>> 0 makes the number unsigned again.
    cv.setUint16(28, name.length, true); cv.setUint32(38, ((e.mode ?? 0o100644) << 16) >>> 0, true); cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local); centrals.push(central); offset += local.length;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  // The comment length stays 0, so the record claims to end the file; trailing bytes added after
  // it break that claim.
  const eocd = new Uint8Array(22);
  const ev = new DataView(eocd.buffer);
  ev.setUint32(0, 0x06054b50, true); ev.setUint16(4, options.disk ?? 0, true);
  ev.setUint16(8, entries.length, true); ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true); ev.setUint32(16, options.cdOffset ?? offset, true);
  const parts = [...locals, ...centrals, eocd, new Uint8Array(options.trailing ?? 0)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}
const baseEntries = Object.entries(base).map(([name, data]) => ({ name, data }));

describe("source archive inspection and extraction", () => {
  it("imports the three main sources as a layout draft with an empty layout", () => {
    const files = sourceFilesFromArchive(zipSync(base));
    expect(files.map((f) => f.path)).toEqual(["dashboard.config.ts", "src/viewer.tsx", "src/provider.ts", "src/dashboard/layout.json"]);
    // The map holds declared uncompressed sizes: "v" is one byte, although its deflated form is
    // longer.
    expect(inspectSourceZip(zipSync(base)).get("src/viewer.tsx")).toBe(1);
  });

  it("accepts src/ directory entries and stored entries", () => {
    // Directory entries are checked but give no file, and a page stops the empty layout from being
    // added: three base files plus the page make 4.
    const files = sourceFilesFromArchive(zip([{ name: "src/" }, { name: "src/data/" }, ...baseEntries.map((e) => ({ ...e, method: 0 })), { name: "src/page/Page.tsx", data: enc("x") }]));
    expect(files).toHaveLength(4);
  });

  // Each row but the last spoils one property of an otherwise valid archive. In the wrong-size
  // row, three bytes are declared as 2, so the output buffer of 2 + 1 fills and its length
  // differs. The five 8 MiB declarations add up to 40 MiB and are refused from the headers alone,
  // though each entry holds one byte. The bad name contains 0xff, which never occurs in UTF-8.
  it.each([
    ["trailing bytes", zip(baseEntries, { trailing: 3 }), "dashboard source archive uses an unsupported ZIP layout"],
    ["a split archive", zip(baseEntries, { disk: 1 }), "dashboard source archive uses an unsupported ZIP layout"],
    ["ZIP64 offsets", zip(baseEntries, { cdOffset: 0xffffffff }), "dashboard source archive uses an unsupported ZIP layout"],
    ["an encrypted entry", zip([...baseEntries, { name: "src/a.ts", data: enc("a"), flags: 1 }]), "dashboard source archive entry is invalid"],
    ["another method", zip([...baseEntries, { name: "src/a.ts", data: enc("a"), method: 12 }]), "dashboard source archive entry is invalid"],
    ["a Unix symlink", zip([...baseEntries, { name: "src/a.ts", data: enc("/etc/passwd"), mode: 0o120777 }]), "dashboard source archive must not contain symlinks"],
    ["docs/", zip([{ name: "docs/" }, ...baseEntries]), "dashboard source archive directory is invalid"],
    ["a duplicate", zip([...baseEntries, { name: "src/viewer.tsx", data: enc("v") }]), "dashboard source archive contains duplicate src/viewer.tsx"],
    ["a bad name", zip([...baseEntries, { name: "", nameBytes: new Uint8Array([0x73, 0xff]) }]), "dashboard source archive filename is not valid UTF-8"],
    ["a traversal", zip([...baseEntries, { name: "src/../x.ts", data: enc("a") }]), "dashboard source path is invalid"],
    ["a wrong declared size", zip([...baseEntries, { name: "src/a.ts", data: enc("abc"), declared: 2 }]), "dashboard source ZIP entry src/a.ts has an invalid size"],
    ["declared sizes past 32 MiB", zip([...baseEntries, ...Array.from({ length: 5 }, (_, i) => ({ name: `src/a${i}.bin`, data: enc("a"), declared: 8 * 1024 * 1024 }))]), "dashboard source ZIP expands beyond 32 MiB"],
    ["not a ZIP", enc("hello world, not an archive at all"), "dashboard source archive is not a valid ZIP"],
  ])("refuses %s", (_name, archive, message) => expect(() => sourceFilesFromArchive(archive)).toThrow(message));

  it("stops a bomb at its declared size plus one byte", () => {
    // 64 MiB of zeros deflates to ~64 KiB; it declares 10 bytes.
    const bomb = zip([...baseEntries, { name: "src/bomb.bin", data: new Uint8Array(64 * 1024 * 1024), declared: 10 }]);
    // The compressed bomb is small, so the limit on archive size cannot be what refuses it.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // Measured after the bomb is built, so its source buffer is not counted as growth. Inflation
    // gets an 11-byte buffer for the declared 10; a full inflate would add 64 MiB and break the 16
    // MiB bound below.
    const before = process.memoryUsage().arrayBuffers;
    expect(() => sourceFilesFromArchive(bomb)).toThrow("dashboard source ZIP entry src/bomb.bin has an invalid size");
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(16 * 1024 * 1024);
  });

  it("refuses an archive over 32 MiB before inspecting it", () => {
    // All zeros hold no ZIP signature, so getting the size message rather than the invalid-ZIP one
    // proves that the length is checked first.
    expect(() => sourceFilesFromArchive(new Uint8Array(32 * 1024 * 1024 + 1))).toThrow("dashboard source archive exceeds the 32 MiB limit");
  });
});

describe("createFromSourceArchive", () => {
  it("creates an edit draft and checks the archive before the creation input", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "drafts-zip-"));
    try {
      const store = new DashboardDraftManager(path.join(dir, "root"));
      const archive = zipSync({ ...base, "src/page/Page.tsx": enc("x") });
      // The dashboardId is given because the archive contains a page, which makes this an edit
      // draft.
      const draft = await store.createFromSourceArchive({ workspaceId: "ws", sourceArchive: archive, sourceContentType: "application/zip", dashboardId: "dash" });
      expect(draft).toMatchObject({ mode: "edit", dashboardId: "dash", revision: 1 });
      // The same valid archive without a dashboardId gets as far as the creation input and fails
      // there.
      await expect(store.createFromSourceArchive({ workspaceId: "ws", sourceArchive: archive, sourceContentType: "application/zip" })).rejects.toThrow("dashboardId is required for edit drafts");
      // This call has two faults, junk bytes and no dashboardId; the ZIP error wins, which proves
      // the order named in the title.
      await expect(store.createFromSourceArchive({ workspaceId: "ws", sourceArchive: enc("junk"), sourceContentType: "application/zip" })).rejects.toThrow("dashboard source archive is not a valid ZIP");
      // Archive and dashboardId are both good here, so only the content type can cause the
      // refusal.
      await expect(store.createFromSourceArchive({ workspaceId: "ws", sourceArchive: archive, sourceContentType: "text/plain", dashboardId: "d" })).rejects.toThrow("dashboard source archive must use application/zip");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
