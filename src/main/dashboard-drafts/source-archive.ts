// Source archives of published dashboards: the central directory is inspected
// strictly before anything is inflated, and every entry is inflated at most to
// its declared size plus one byte.
import { inflateSync } from "fflate";
import {
  DASHBOARD_SOURCE_FILE_LIMIT,
  DASHBOARD_SOURCE_TOTAL_LIMIT,
  dashboardSourceFileLimit,
  isDashboardBannedSegment,
  safeSourcePath,
  validateSourceFiles,
  type DashboardSourceFile,
} from "@pavello/dashboard-builder/sources";
import {
  DASHBOARD_LAYOUT_SOURCE_PATH,
  DASHBOARD_PAGE_SOURCE_PATH,
  EMPTY_DASHBOARD_LAYOUT,
  serializeDashboardLayout,
} from "@pavello/dashboard-builder/layout";

/**
 * ZIP signatures as little-endian numbers: in the file each starts with the bytes "PK".
 */
const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/**
 * The comment length is a 16-bit field, which limits how far before the end of the file the end
 * record can start.
 */
const MAX_COMMENT = 65535;

/**
 * One file entry as the central directory describes it. The path and sizes have passed inspection;
 * localOffset is checked only when the entry is extracted.
 */
interface ZipEntry {
  path: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const notZip = () => new Error("dashboard source archive is not a valid ZIP");

function inspectEntries(bytes: Uint8Array): ZipEntry[] {
  // The offset and length matter when bytes is a view into a larger buffer; without them,
  // positions would count from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  const lowest = Math.max(0, bytes.length - (22 + MAX_COMMENT));
  // Searches backwards, since a comment may follow the record. Input shorter than 22 bytes starts
  // below zero, skips the loop and is reported as not a ZIP.
  for (let i = bytes.length - 22; i >= lowest; i--) {
    if (view.getUint32(i, true) === EOCD_SIGNATURE) { eocd = i; break; }
  }
  if (eocd < 0) throw notZip();
  const disk = view.getUint16(eocd + 4, true);
  const cdDisk = view.getUint16(eocd + 6, true);
  const onDisk = view.getUint16(eocd + 8, true);
  const total = view.getUint16(eocd + 10, true);
  const cdSize = view.getUint32(eocd + 12, true);
  const cdOffset = view.getUint32(eocd + 16, true);
  const commentLength = view.getUint16(eocd + 20, true);
  // Fields at their maximum are ZIP64 markers, which this reader doesn't support. The comment must
  // end exactly at the last byte, so nothing can trail the archive, and the directory must end
  // before the end record. The total also counts directory entries, hence the 32 above the file
  // limit.
  if (
    disk !== 0 || cdDisk !== 0 || onDisk !== total || total === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff ||
    total > DASHBOARD_SOURCE_FILE_LIMIT + 32 || eocd + 22 + commentLength !== bytes.length || cdOffset + cdSize > eocd
  ) {
    throw new Error("dashboard source archive uses an unsupported ZIP layout");
  }
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const entries: ZipEntry[] = [];
  const seen = new Set<string>();
  let declaredTotal = 0;
  let pos = cdOffset;
  for (let n = 0; n < total; n++) {
    // The 46 fixed bytes must fit before the end record, which keeps the field reads below in
    // range.
    if (eocd - pos < 46 || view.getUint32(pos, true) !== CENTRAL_SIGNATURE) {
      throw new Error("dashboard source archive central directory is invalid");
    }
    const madeBy = view.getUint16(pos + 4, true);
    const flags = view.getUint16(pos + 8, true);
    const method = view.getUint16(pos + 10, true);
    const compressedSize = view.getUint32(pos + 20, true);
    const size = view.getUint32(pos + 24, true);
    const nameLength = view.getUint16(pos + 28, true);
    const extraLength = view.getUint16(pos + 30, true);
    const fileCommentLength = view.getUint16(pos + 32, true);
    const startDisk = view.getUint16(pos + 34, true);
    const external = view.getUint32(pos + 38, true);
    const localOffset = view.getUint32(pos + 42, true);
    const end = pos + 46 + nameLength + extraLength + fileCommentLength;
    // Flag bit 0 means encrypted; method 0 is stored and 8 is deflate. A maximum size would again
    // mean ZIP64.
    if (
      end > eocd || nameLength === 0 || startDisk !== 0 || (flags & 1) !== 0 || (method !== 0 && method !== 8) ||
      compressedSize === 0xffffffff || size === 0xffffffff
    ) {
      throw new Error("dashboard source archive entry is invalid");
    }
    // For Unix entries the mode is in the upper 16 bits. A link of mode 0o120777 is 0xA1FF, and
    // masking with 0xF000 leaves 0xA000, the symlink type.
    if (madeBy >> 8 === 3 && ((external >>> 16) & 0xf000) === 0xa000) {
      throw new Error("dashboard source archive must not contain symlinks");
    }
    let name: string;
    try {
      name = decoder.decode(bytes.subarray(pos + 46, pos + 46 + nameLength));
    } catch {
      throw new Error("dashboard source archive filename is not valid UTF-8");
    }
    // Directories must be src or lie below it, and are checked but not returned: "src/data/"
    // passes, "docs/" does not.
    if (name.endsWith("/")) {
      const dir = name.slice(0, -1);
      const segments = dir.split("/");
      const valid =
        (dir === "src" || dir.startsWith("src/")) &&
        segments.every((s) => s !== "" && s !== "." && s !== ".." && !isDashboardBannedSegment(s));
      if (!valid) throw new Error("dashboard source archive directory is invalid");
    } else {
      const path = safeSourcePath(name);
      if (seen.has(path)) throw new Error(`dashboard source archive contains duplicate ${path}`);
      seen.add(path);
      // Both limits use declared sizes, so an oversized archive is refused before anything is
      // inflated. They hold for the real data because extraction compares each result with its
      // declared size.
      if (size > dashboardSourceFileLimit(path)) throw new Error(`dashboard source ZIP entry ${path} is too large`);
      declaredTotal += size;
      if (declaredTotal > DASHBOARD_SOURCE_TOTAL_LIMIT) throw new Error("dashboard source ZIP expands beyond 32 MiB");
      entries.push({ path, method, compressedSize, size, localOffset });
    }
    pos = end;
  }
  // The records must fill the directory exactly; otherwise the entry count and the declared
  // directory size disagree.
  if (pos !== cdOffset + cdSize) throw new Error("dashboard source archive central directory size is invalid");
  return entries;
}

/** Declared uncompressed size of every file entry, by path. */
export function inspectSourceZip(bytes: Uint8Array): Map<string, number> {
  return new Map(inspectEntries(bytes).map((e) => [e.path, e.size]));
}

/**
 * Returns the entry's data without comparing its length to the declared size; the caller has to do
 * that.
 */
function extractEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw notZip();
  // Name and extra lengths come from the local header, since the extra field there may differ from
  // the central one. With the header at 0, a 10-byte name and no extra field, data starts at 40.
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) throw notZip();
  const data = bytes.subarray(start, start + entry.compressedSize);
  // Copies, so that the file doesn't share the archive's buffer.
  if (entry.method === 0) return data.slice();
  try {
    // Output stops one byte past the declared size: a larger entry shows as a size mismatch.
    return inflateSync(data, { out: new Uint8Array(entry.size + 1) });
  } catch {
    throw notZip();
  }
}

export function sourceFilesFromArchive(bytes: Uint8Array): DashboardSourceFile[] {
  if (bytes.byteLength > DASHBOARD_SOURCE_TOTAL_LIMIT) throw new Error("dashboard source archive exceeds the 32 MiB limit");
  const entries = inspectEntries(bytes);
  const files: DashboardSourceFile[] = [];
  for (const entry of entries) {
    const content = extractEntry(bytes, entry);
    if (content.byteLength !== entry.size) throw new Error(`dashboard source ZIP entry ${entry.path} has an invalid size`);
    files.push({ path: entry.path, content });
  }
  const paths = new Set(files.map((f) => f.path));
  // With neither a layout nor a page, the draft gets an empty layout. It is added before
  // validation, so the final set is checked as a whole.
  if (!paths.has(DASHBOARD_LAYOUT_SOURCE_PATH) && !paths.has(DASHBOARD_PAGE_SOURCE_PATH)) {
    files.push({ path: DASHBOARD_LAYOUT_SOURCE_PATH, content: new TextEncoder().encode(serializeDashboardLayout(EMPTY_DASHBOARD_LAYOUT)) });
  }
  validateSourceFiles(files);
  return files;
}
