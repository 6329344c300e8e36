// Reading an uploaded lite-app archive: its entries are checked before any
// byte is unpacked, then its manifest and front-end files are taken out.
import { unzipSync } from "fflate";
import { HttpError, JSON_MAX_DEPTH, jsonDepth } from "../http";

/**
 * Limits on the archive as uploaded, in bytes: 58 * 1024 * 1024 is 60,817,408. readArchive takes
 * its limit as an argument, so the caller picks which one applies.
 */
export const PACKAGE_MAX_BYTES = 58 * 1024 * 1024;
export const FRONTEND_MAX_BYTES = 51 * 1024 * 1024;
export const PACKAGE_MAX_FILES = 2000;
/**
 * Applied twice in readArchive: to the sizes the directory declares, then to the bytes unpacking
 * produced.
 */
export const UNPACKED_MAX_BYTES = 200 * 1024 * 1024;
export const MANIFEST_FILE = "liteapp.json";
const FRONTEND_DIR = "frontend/";

const COLLECTION_RE = /^[A-Za-z0-9_-]{1,100}$/;

export interface ManifestEntry {
  name: string;
  path: string;
}
export interface ManifestCapability {
  name: string;
  description: string;
  on: string;
}
export interface Manifest {
  name: string;
  title: string;
  entries: ManifestEntry[];
  capabilities: ManifestCapability[];
  roles: string[];
  /** The app's data collections, by name, with their titles. */
  collections?: Record<string, { title: string }>;
}

interface PackageIssue {
  issue?: string;
  path?: string;
  message: string;
  missing?: string[];
  expected?: string;
  actual?: string;
  reason?: string;
}

/** A refused package: 400 with the validation detail under `error`. */
export function packageError(detail: PackageIssue, status = 400): HttpError {
  // reason is taken out because it serves as the error's code as well as a field of the detail;
  // the remaining fields pass through unchanged. A call with just a message gets "invalid_upload".
  const { reason = "invalid_upload", ...rest } = detail;
  return new HttpError(status, reason, detail.message, { error: { reason, diagnostics: [], ...rest } });
}

interface CentralEntry {
  name: string;
  encrypted: boolean;
  size: number;
  symlink: boolean;
}

// An entry made on Unix keeps its file mode in the upper half of its external attributes.
const UNIX_HOST = 3;
/**
 * S_IFMT masks the file-type bits of a Unix mode, and S_IFLNK is their value for a symbolic link.
 */
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** The names, flags and sizes of the central directory; refuses what is not a plain zip. */
function centralDirectory(bytes: Uint8Array): CentralEntry[] {
  // The offset matters when bytes is a window into a larger buffer; without it every position
  // below would be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  // The end record is 22 bytes plus a comment of up to 65535, so it is sought backwards from the
  // last place it fits. For 1000 bytes the search runs from 978 down to 0; under 22 bytes it does
  // not run and the file is refused.
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 65535); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw packageError({ issue: "invalid_archive", message: "The file is not a zip archive" });
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  // Refused before the loop, so the declared count bounds the work done on entries. Directories
  // count towards it too.
  if (count > PACKAGE_MAX_FILES) throw packageError({ reason: "too_many_files", message: `An archive holds at most ${PACKAGE_MAX_FILES} files` });
  const out: CentralEntry[] = [];
  // A fatal decoder throws on bad bytes instead of substituting a replacement character, so the
  // path checks see the name exactly as stored.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  for (let n = 0; n < count; n++) {
    // The 46 fixed bytes of a header must fit before any field is read; past the end, the DataView
    // getters would throw a RangeError instead of this refusal.
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) throw packageError({ issue: "invalid_archive", message: "The archive's directory is damaged" });
    const madeBy = view.getUint16(at + 4, true);
    const flags = view.getUint16(at + 8, true);
    const size = view.getUint32(at + 24, true);
    const external = view.getUint32(at + 38, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    let name: string;
    try {
      name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw packageError({ issue: "filename_encoding", message: "A file name is not UTF-8" });
    }
    // The host is the upper byte of madeBy. With host 3 and attributes 0xA1FF0000, the mode is
    // 0o120777, its type bits are 0o120000, and the entry is a symbolic link.
    out.push({ name, encrypted: (flags & 1) === 1, size, symlink: madeBy >> 8 === UNIX_HOST && ((external >>> 16) & S_IFMT) === S_IFLNK });
    // Name, extra field and comment vary in length, so the next header is found by adding all
    // three to the fixed part.
    at += 46 + nameLength + extra + comment;
  }
  return out;
}

/**
 * Matches absolute paths, drive letters, backslashes, control characters and ".." as a whole
 * segment: "a/../b" is caught, while "a/..b" passes.
 */
const UNSAFE = /(^\/|^[A-Za-z]:|\\|(^|\/)\.\.(\/|$)|[\u0000-\u001f])/;

/** Checks every entry of an archive and unpacks it; directories are left out. */
export function readArchive(bytes: Uint8Array, limit: number): Map<string, Uint8Array> {
  if (bytes.length === 0) throw packageError({ issue: "invalid_archive", message: "The archive is empty" });
  if (bytes.length > limit) throw packageError({ message: `An archive is at most ${limit} bytes` }, 413);
  const entries = centralDirectory(bytes);
  const seen = new Set<string>();
  let total = 0;
  for (const e of entries) {
    if (UNSAFE.test(e.name)) throw packageError({ issue: "unsafe_path", path: e.name, message: "A path leaves the archive" });
    if (e.encrypted) throw packageError({ issue: "encrypted_entry", path: e.name, message: "Encrypted entries are not accepted" });
    if (e.symlink) throw packageError({ issue: "symlink_entry", path: e.name, message: "Symbolic links are not accepted" });
    // Unpacking yields an object keyed by name, where a repeated path would silently keep one of
    // its files.
    if (seen.has(e.name)) throw packageError({ issue: "duplicate_path", path: e.name, message: "A path appears twice" });
    seen.add(e.name);
    total += e.size;
  }
  // Checked on the declared sizes before unzipSync runs, so an archive that admits to being too
  // large is not inflated.
  if (total > UNPACKED_MAX_BYTES) throw packageError({ message: "The archive unpacks to too many bytes" }, 413);
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw packageError({ issue: "invalid_archive", message: "The archive could not be read" });
  }
  const out = new Map<string, Uint8Array>();
  let unpacked = 0;
  for (const [name, data] of Object.entries(files)) {
    if (name.endsWith("/")) continue;
    // Counts the bytes actually produced, since the earlier total relied on what the archive says
    // about itself.
    unpacked += data.length;
    if (unpacked > UNPACKED_MAX_BYTES) throw packageError({ message: "The archive unpacks to too many bytes" }, 413);
    out.set(name, data);
  }
  return out;
}

/**
 * 3 to 63 characters: a lowercase letter first, a letter or digit last, hyphens in between.
 */
const NAME_RE = /^[a-z][a-z0-9-]{1,61}[a-z0-9]$/;
const CAPABILITY_RE = /^[a-z][a-z0-9_-]{0,62}$/;

/**
 * A non-string becomes "" and a long string is cut, so callers that require a value test for
 * emptiness or a pattern afterwards.
 */
const text = (v: unknown, max = 200): string => (typeof v === "string" ? v.trim().slice(0, max) : "");

function invalidConfig(message: string, path: string): HttpError {
  return packageError({ reason: "invalid_config", issue: "invalid_entry", path, message });
}

/** The manifest of a package, checked against the app it is uploaded to. */
export function parseManifest(raw: Uint8Array | undefined, appName: string): Manifest {
  if (!raw) throw packageError({ issue: "missing_files", missing: [MANIFEST_FILE, `${FRONTEND_DIR}index.html`], message: "The package has no manifest" });
  let data: unknown;
  const source = new TextDecoder().decode(raw);
  // Depth is measured on the source text, ahead of JSON.parse, so an overly nested manifest is
  // refused without being parsed.
  if (jsonDepth(source) > JSON_MAX_DEPTH) throw invalidConfig(`The manifest is nested deeper than ${JSON_MAX_DEPTH} levels`, MANIFEST_FILE);
  try {
    data = JSON.parse(source);
  } catch {
    throw invalidConfig("The manifest is not JSON", MANIFEST_FILE);
  }
  if (!data || typeof data !== "object" || Array.isArray(data)) throw invalidConfig("The manifest is not an object", MANIFEST_FILE);
  const m = data as Record<string, unknown>;
  const name = text(m.name);
  if (!NAME_RE.test(name)) throw invalidConfig("The manifest's name is not an identifier", `${MANIFEST_FILE}#name`);
  if (name !== appName) throw packageError({ reason: "name_mismatch", expected: appName, actual: name, message: "The package belongs to another app" });
  const entries: ManifestEntry[] = [];
  // A missing or non-array list counts as empty, but a bad element refuses the whole manifest,
  // with its index in the reported path.
  for (const [i, e] of (Array.isArray(m.entries) ? m.entries : []).entries()) {
    const r = (e ?? {}) as Record<string, unknown>;
    const label = text(r.name);
    const path = text(r.path, 2048);
    // A second leading slash is refused because a browser reads "//host" as another host, not as a
    // path in the app.
    if (!label || !path.startsWith("/") || path.startsWith("//") || /[\\\u0000-\u001f]/.test(path)) throw invalidConfig("An entry needs a name and an app path", `${MANIFEST_FILE}#entries/${i}`);
    entries.push({ name: label, path });
  }
  const capabilities: ManifestCapability[] = [];
  const names = new Set<string>();
  for (const [i, c] of (Array.isArray(m.capabilities) ? m.capabilities : []).entries()) {
    const r = (c ?? {}) as Record<string, unknown>;
    // The cut to 63 comes before the duplicate check, so two longer names that share their first
    // 63 characters collide.
    const cname = text(r.name, 63);
    if (!CAPABILITY_RE.test(cname) || names.has(cname)) throw invalidConfig("A capability needs a unique name", `${MANIFEST_FILE}#capabilities/${i}`);
    names.add(cname);
    capabilities.push({ name: cname, description: text(r.description, 1000), on: text(r.on, 500) });
  }
  // Unlike entries and capabilities, unusable roles are dropped without an error. ["admin", "
  // admin ", 7] ends as ["admin"] once the Set below removes repeats.
  const roles = (Array.isArray(m.roles) ? m.roles : []).map((r) => text(r, 63)).filter(Boolean);
  const collections: Record<string, { title: string }> = {};
  const declared = m.collections && typeof m.collections === "object" && !Array.isArray(m.collections) ? (m.collections as Record<string, unknown>) : {};
  for (const [key, c] of Object.entries(declared)) {
    if (!COLLECTION_RE.test(key)) throw invalidConfig("A collection needs a name of letters, digits, _ or -", `${MANIFEST_FILE}#collections/${key}`);
    collections[key] = { title: text(((c ?? {}) as Record<string, unknown>).title) };
  }
  return { name, title: text(m.title), entries, capabilities, roles: [...new Set(roles)], collections };
}

/** The front-end files of a package (under "frontend/"), keyed by their path from the app's root. */
export function frontendOf(files: Map<string, Uint8Array>, prefix = FRONTEND_DIR): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  // "frontend/js/app.js" becomes "js/app.js", and files outside the prefix are ignored. The map
  // holds the same byte arrays as the input, not copies.
  for (const [name, data] of files) if (name.startsWith(prefix)) out.set(name.slice(prefix.length), data);
  if (!out.has("index.html")) throw packageError({ issue: "missing_files", missing: [`${prefix}index.html`], message: "The front end has no index.html" });
  return out;
}

const TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  ico: "image/x-icon",
  woff2: "font/woff2",
  txt: "text/plain; charset=utf-8",
};

/**
 * Uses the text after the last dot, in lower case, so "img/LOGO.PNG" gives image/png. An unlisted
 * extension falls back to a generic binary type.
 */
export const contentTypeOf = (path: string): string => TYPES[path.split(".").pop()?.toLowerCase() ?? ""] ?? "application/octet-stream";
