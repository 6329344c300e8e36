// Reads the application archive (resources/app.asar) that a package serves
// its page from: a pickled JSON header of the file tree, then the packed bytes.
// Entries marked `unpacked` lie beside it in app.asar.unpacked.
import { createHash } from "node:crypto";
import { closeSync, openSync, read, readSync } from "node:fs";
import path from "node:path";

export interface ArchiveFileEntry {
  size: number;
  offset?: string;
  unpacked?: boolean;
  executable?: boolean;
}
export interface ArchiveDirEntry {
  files: Record<string, ArchiveEntry>;
}
export type ArchiveEntry = ArchiveFileEntry | ArchiveDirEntry;

export interface ArchiveHeader {
  root: ArchiveDirEntry;
  /** Where the packed bytes begin. */
  dataOffset: number;
}

const MAX_HEADER_BYTES = 64 * 1024 * 1024;

export function parseArchiveHeaderPrefix(prefix: Buffer): { headerSize: number } {
  if (prefix.length < 16 || prefix.readUInt32LE(0) !== 4) throw new Error("not an application archive");
  const headerSize = prefix.readUInt32LE(4);
  if (headerSize < 8 || headerSize > MAX_HEADER_BYTES) throw new Error("application archive header has an invalid size");
  return { headerSize };
}

export function parseArchiveHeader(bytes: Buffer): ArchiveHeader {
  const { headerSize } = parseArchiveHeaderPrefix(bytes);
  const jsonSize = bytes.readUInt32LE(12);
  if (16 + jsonSize > 8 + headerSize || 8 + headerSize > bytes.length) throw new Error("application archive header is truncated");
  const root = JSON.parse(bytes.subarray(16, 16 + jsonSize).toString("utf8")) as ArchiveDirEntry;
  if (!root || typeof root.files !== "object") throw new Error("application archive header has no file tree");
  return { root, dataOffset: 8 + headerSize };
}

/** The header of the archive open on `fd`, and a digest of its bytes (the build's identity). */
function readHeaderOf(fd: number): ArchiveHeader & { digest: string } {
  const prefix = Buffer.alloc(16);
  readSync(fd, prefix, 0, 16, 0);
  const { headerSize } = parseArchiveHeaderPrefix(prefix);
  const bytes = Buffer.alloc(8 + headerSize);
  readSync(fd, bytes, 0, bytes.length, 0);
  return { ...parseArchiveHeader(bytes), digest: createHash("sha256").update(bytes).digest("hex").slice(0, 16) };
}

export function readArchiveHeaderSync(archive: string): ArchiveHeader {
  const fd = openSync(archive, "r");
  try {
    return readHeaderOf(fd);
  } finally {
    closeSync(fd);
  }
}

const isDir = (entry: ArchiveEntry): entry is ArchiveDirEntry => "files" in entry;

/** Every file path the header records, packed and unpacked alike, "/"-separated. */
export function listArchiveEntries(header: ArchiveHeader): string[] {
  const out: string[] = [];
  const walk = (dir: ArchiveDirEntry, prefix: string) => {
    for (const [name, entry] of Object.entries(dir.files)) {
      const rel = prefix ? `${prefix}/${name}` : name;
      if (isDir(entry)) walk(entry, rel);
      else out.push(rel);
    }
  };
  walk(header.root, "");
  return out;
}

export function findArchiveEntry(header: ArchiveHeader, relPath: string): ArchiveFileEntry | null {
  let node: ArchiveEntry = header.root;
  for (const part of relPath.split("/").filter(Boolean)) {
    if (part === "." || part === ".." || !isDir(node) || !Object.hasOwn(node.files, part)) return null;
    node = node.files[part];
  }
  return isDir(node) ? null : node;
}

const readAt = (fd: number, body: Buffer, position: number) =>
  new Promise<number>((resolve, reject) => read(fd, body, 0, body.length, position, (error, bytes) => (error ? reject(error) : resolve(bytes))));

/** Reads the files of one archive, as it was when this was made, with their build's identity. */
export interface ArchiveFileReader {
  (file: string): Promise<Buffer>;
  /** A digest of the archive's header: differs between builds whose files differ. */
  build(): string;
}

/**
 * Reads files below `archive` (paths as if it were a directory) from the
 * archive. The archive is opened here and kept open for the process's life: a
 * package upgrade renames a new archive over the path, and the header read
 * from this one only fits this one's bytes.
 */
export function archiveFileReader(archive: string): ArchiveFileReader {
  let fd: number | null = null;
  let openError: unknown = null;
  try {
    fd = openSync(archive, "r");
  } catch (error) {
    openError = error;
  }
  let header: (ArchiveHeader & { digest: string }) | null = null;
  const headerOf = () => {
    if (fd === null) throw openError;
    return (header ??= readHeaderOf(fd));
  };
  const reader = async (file: string) => {
    const rel = path.relative(archive, file);
    if (!rel || rel.startsWith("..") || path.isAbsolute(rel)) throw new Error(`${file} is outside the application archive`);
    const { dataOffset, root } = headerOf();
    const entry = findArchiveEntry({ root, dataOffset }, rel.split(path.sep).join("/"));
    if (!entry || entry.unpacked || entry.offset === undefined) throw new Error(`${rel} is not in the application archive`);
    const body = Buffer.alloc(entry.size);
    let done = 0;
    while (done < body.length) {
      const bytes = await readAt(fd!, body.subarray(done), dataOffset + Number(entry.offset) + done);
      if (bytes === 0) throw new Error(`${rel} is cut short in the application archive`);
      done += bytes;
    }
    return body;
  };
  return Object.assign(reader, { build: () => headerOf().digest });
}

/** The archive beside a packaged app's unpacked side directory, when the host runs from one. */
export function packagedArchiveFor(appPath: string, exists: (p: string) => boolean): string | null {
  if (path.basename(appPath) !== "app.asar.unpacked") return null;
  const archive = path.join(path.dirname(appPath), "app.asar");
  return exists(archive) ? archive : null;
}
