// Writes the application archive the host reads (src/main/shell/app-archive.ts):
// packed files, with the header also recording the files kept unpacked.
import { copyFileSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { ArchiveDirEntry, ArchiveFileEntry } from "../../src/main/shell/app-archive";

export interface ArchiveInput {
  /** Archive path ("/"-separated) to source file. */
  files: Map<string, string>;
  /** Archive paths kept outside, in `<archive>.unpacked`. */
  unpacked: (archivePath: string) => boolean;
}

export function writeArchive(archive: string, input: ArchiveInput): { packed: number; unpacked: number } {
  const root: ArchiveDirEntry = { files: {} };
  const chunks: Buffer[] = [];
  let offset = 0;
  let unpackedCount = 0;
  for (const [rel, source] of [...input.files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const st = lstatSync(source);
    if (!st.isFile()) throw new Error(`[packager] ${source} is not a regular file`);
    const parts = rel.split("/");
    let dir = root;
    for (const part of parts.slice(0, -1)) dir = (dir.files[part] ??= { files: {} }) as ArchiveDirEntry;
    const entry: ArchiveFileEntry = { size: st.size };
    if (st.mode & 0o100) entry.executable = true;
    if (input.unpacked(rel)) {
      entry.unpacked = true;
      const target = path.join(`${archive}.unpacked`, ...parts);
      mkdirSync(path.dirname(target), { recursive: true });
      copyFileSync(source, target);
      unpackedCount++;
    } else {
      entry.offset = String(offset);
      const body = readFileSync(source);
      chunks.push(body);
      offset += body.length;
    }
    dir.files[parts[parts.length - 1]] = entry;
  }
  mkdirSync(path.dirname(archive), { recursive: true });
  writeFileSync(archive, Buffer.concat([archiveHeader(root), ...chunks]));
  return { packed: chunks.length, unpacked: unpackedCount };
}

/** The archive's header: its sizes, then the file tree as JSON, padded to four bytes. */
export function archiveHeader(root: ArchiveDirEntry): Buffer {
  const json = Buffer.from(JSON.stringify(root), "utf8");
  const padded = Math.ceil(json.length / 4) * 4;
  const header = Buffer.alloc(16 + padded);
  header.writeUInt32LE(4, 0);
  header.writeUInt32LE(8 + padded, 4);
  header.writeUInt32LE(4 + padded, 8);
  header.writeUInt32LE(json.length, 12);
  json.copy(header, 16);
  return header;
}

/** Every regular file below `dir`, keyed by `prefix`/relative path; links and other entries refused. */
export function collectTree(dir: string, prefix: string, into = new Map<string, string>(), skip: (rel: string) => boolean = () => false): Map<string, string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    const rel = `${prefix}/${name}`;
    if (skip(rel)) continue;
    const st = lstatSync(full);
    if (st.isDirectory()) collectTree(full, rel, into, skip);
    else if (st.isFile()) into.set(rel, full);
    else throw new Error(`[packager] ${full} is not a regular file`);
  }
  return into;
}
