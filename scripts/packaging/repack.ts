// Rebuilds the Debian package of an unpacked Linux app under another Debian
// version, with a comment added to its page's index.html and to its first
// packed script or style sheet (moving every file after it), without building
// anything else: the package check's upgrade installs it over the first.
// Usage: repack.ts --debian-version V [--app dist/linux-unpacked] [--out DIR]
import { spawnSync } from "node:child_process";
import { closeSync, mkdirSync, openSync, readSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type ArchiveDirEntry, type ArchiveEntry, type ArchiveFileEntry, findArchiveEntry, listArchiveEntries, readArchiveHeaderSync } from "../../src/main/shell/app-archive";
import { archiveHeader } from "./asar";
import { buildDeb, loadPackagerConfig } from "./packager";
import { DESKTOP_ROOT } from "./primitives";

const PAGE = "out/renderer/index.html";

/** Writes `archive`'s copy to `into` with the packed files of `changes` replaced; unpacked entries stay as recorded. */
export function rewriteArchive(archive: string, into: string, changes: ReadonlyMap<string, Buffer>): void {
  const header = readArchiveHeaderSync(archive);
  const packed: [string, ArchiveFileEntry][] = [];
  const walk = (dir: ArchiveDirEntry, prefix: string) => {
    for (const [name, entry] of Object.entries(dir.files) as [string, ArchiveEntry][]) {
      const rel = prefix ? `${prefix}/${name}` : name;
      if ("files" in entry) walk(entry, rel);
      else if (!entry.unpacked) packed.push([rel, entry]);
    }
  };
  walk(header.root, "");
  for (const rel of changes.keys()) if (!packed.some(([p]) => p === rel)) throw new Error(`[repack] ${rel} is not a packed file of ${archive}`);
  packed.sort(([, a], [, b]) => Number(a.offset) - Number(b.offset));
  const fd = openSync(archive, "r");
  const bodies: Buffer[] = [];
  let offset = 0;
  try {
    for (const [rel, entry] of packed) {
      let body = changes.get(rel);
      if (!body) {
        body = Buffer.alloc(entry.size);
        readSync(fd, body, 0, entry.size, header.dataOffset + Number(entry.offset));
      }
      entry.size = body.length;
      entry.offset = String(offset);
      offset += body.length;
      bodies.push(body);
    }
  } finally {
    closeSync(fd);
  }
  writeFileSync(into, Buffer.concat([archiveHeader(header.root), ...bodies]));
}

function main(): void {
  const arg = (flag: string) => {
    const at = process.argv.indexOf(flag);
    return at >= 0 ? process.argv[at + 1] : undefined;
  };
  const debVersion = arg("--debian-version");
  if (!debVersion) throw new Error("usage: repack.ts --debian-version V [--app dist/linux-unpacked] [--out DIR]");
  const app = path.resolve(arg("--app") ?? path.join(DESKTOP_ROOT, "dist", "linux-unpacked"));
  const out = path.resolve(arg("--out") ?? path.join(DESKTOP_ROOT, "dist", "repacked"));
  const config = loadPackagerConfig({ overrides: [], platforms: [], targets: [], archs: [] });
  // The new app links every file of the first but its archive.
  const copy = path.join(out, "linux-unpacked");
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const linked = spawnSync("cp", ["-al", app, copy], { stdio: "inherit" });
  if (linked.status !== 0) throw new Error(`[repack] could not link ${app} into ${copy}`);
  const archive = path.join(copy, "resources", "app.asar");
  rmSync(archive);
  const source = path.join(app, "resources", "app.asar");
  const header = readArchiveHeaderSync(source);
  const read = (rel: string) => {
    const entry = findArchiveEntry(header, rel);
    if (!entry || entry.unpacked) throw new Error(`[repack] ${source} packs no ${rel}`);
    const body = Buffer.alloc(entry.size);
    const fd = openSync(source, "r");
    try {
      readSync(fd, body, 0, entry.size, header.dataOffset + Number(entry.offset));
    } finally {
      closeSync(fd);
    }
    return body;
  };
  // And the first packed script or style sheet, so every file after it moves.
  const first = listArchiveEntries(header)
    .filter((rel) => /^out\/renderer\/.*\.(js|css)$/.test(rel))
    .map((rel) => ({ rel, entry: findArchiveEntry(header, rel)! }))
    .filter(({ entry }) => !entry.unpacked)
    .sort((a, b) => Number(a.entry.offset) - Number(b.entry.offset))[0];
  const changes = new Map([[PAGE, Buffer.concat([read(PAGE), Buffer.from(`<!-- rebuilt as ${debVersion} -->\n`)])]]);
  if (first) changes.set(first.rel, Buffer.concat([read(first.rel), Buffer.from(`\n/* rebuilt as ${debVersion} */\n`)]));
  rewriteArchive(source, archive, changes);
  const deb = buildDeb(config, DESKTOP_ROOT, copy, out, debVersion, process.arch);
  console.log(`[repack] built ${path.relative(DESKTOP_ROOT, deb)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    main();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
