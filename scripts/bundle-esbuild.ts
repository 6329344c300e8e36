// Stages the native esbuild executable of one target in
// resources/esbuild/<platform>-<arch>, at the version of the installed
// esbuild package: copied from the installed platform package when there is
// one, else downloaded from the registry and checked against its integrity.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gunzipSync } from "node:zlib";
import { DESKTOP_ROOT } from "./packaging/primitives";

const MIB = 1024 * 1024;
/**
 * Caps the compressed download. The error texts spell out 32 MiB and 128 MiB, so they need
 * changing along with these limits.
 */
export const ARCHIVE_LIMIT = 32 * MIB;
export const ENTRY_LIMIT = 32 * MIB;
/**
 * 4 × 32 MiB = 128 MiB for the whole inflated archive, while tarEntry holds each entry it reads to
 * ENTRY_LIMIT.
 */
export const INFLATED_LIMIT = 4 * ENTRY_LIMIT;
export const DEFAULT_REGISTRY = "https://registry.npmjs.org";

export interface EsbuildTarget {
  platform: string;
  arch: string;
  scopedName: string;
  packagePath: string;
  executable: string;
}

/**
 * Accepts three platforms and two architectures and throws on anything else, including the empty
 * string a flag without a value yields. The Windows package keeps its executable at the top level,
 * the others under bin, so packagePath and executable differ: linux gives bin/esbuild and esbuild.
 */
export function esbuildTarget(platform: string, arch: string): EsbuildTarget {
  if (!["darwin", "linux", "win32"].includes(platform)) throw new Error(`[bundle-esbuild] unsupported platform ${platform}`);
  if (!["x64", "arm64"].includes(arch)) throw new Error(`[bundle-esbuild] unsupported architecture ${arch}`);
  const win = platform === "win32";
  return { platform, arch, scopedName: `@esbuild/${platform}-${arch}`, packagePath: win ? "esbuild.exe" : "bin/esbuild", executable: win ? "esbuild.exe" : "esbuild" };
}

export function installedEsbuildVersion(root = DESKTOP_ROOT): string {
  const version = JSON.parse(readFileSync(path.join(root, "node_modules", "esbuild", "package.json"), "utf8")).version;
  // Only plain three-part versions pass, so 1.2.3 is accepted and 1.2.3-beta throws before the
  // version reaches a URL.
  if (typeof version !== "string" || !/^\d+\.\d+\.\d+$/.test(version)) throw new Error("[bundle-esbuild] esbuild version is invalid");
  return version;
}

/** The named entry's data in an npm package archive (ustar names only). */
export function tarEntry(tar: Buffer, wanted: string): Buffer {
  // Walks 512-byte headers, each followed by its data padded to a full block. A 1000-byte first
  // entry has its data at 512 and takes two blocks, so the next header is at 1536.
  let at = 0;
  while (tar.length - at >= 512) {
    const rawName = tar.subarray(at, at + 100);
    const name = rawName.subarray(0, rawName.indexOf(0) < 0 ? 100 : rawName.indexOf(0)).toString("utf8");
    // An empty name, as in the zero blocks that end a tar, stops the walk and leads to the
    // missing-entry error.
    if (!name) break;
    const rawSize = tar.subarray(at + 124, at + 136);
    const sizeText = rawSize.subarray(0, rawSize.indexOf(0) < 0 ? 12 : rawSize.indexOf(0)).toString("latin1").trim();
    // Sizes are octal text: 1750 means 1000 bytes. A blank field counts as 0, and any other
    // character gives NaN, which the next check rejects.
    const size = sizeText === "" ? 0 : /^[0-7]+$/.test(sizeText) ? parseInt(sizeText, 8) : NaN;
    if (!Number.isSafeInteger(size) || size < 0 || size > ENTRY_LIMIT) throw new Error("[bundle-esbuild] invalid npm tar entry size");
    const start = at + 512;
    // Needed because subarray clamps its end silently and would return a short executable.
    if (start + size > tar.length) throw new Error("[bundle-esbuild] truncated npm tar archive");
    // A view on the tar's memory, not a copy; the first entry with a matching name wins.
    if (name === wanted) return tar.subarray(start, start + size);
    at = start + Math.ceil(size / 512) * 512;
  }
  throw new Error(`[bundle-esbuild] ${wanted} is missing from the npm archive`);
}

/** The integrity the lockfile records for the platform package at this version, if it lists it. */
export function lockfileIntegrity(root: string, target: EsbuildTarget, version: string): string | undefined {
  try {
    const lock = JSON.parse(readFileSync(path.join(root, "package-lock.json"), "utf8"));
    const entry = lock.packages?.[`node_modules/${target.scopedName}`];
    // An entry for another version is ignored. Undefined makes downloadEsbuild skip the lockfile
    // comparison, and an unreadable or malformed lockfile ends the same way.
    return entry?.version === version && typeof entry.integrity === "string" ? entry.integrity : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fetches the version's metadata, then the tarball it names, and unpacks only after size and
 * SHA-512 have been checked. Every failed check throws, so a caller gets either the executable's
 * bytes or an error.
 */
export async function downloadEsbuild(target: EsbuildTarget, version: string, registry: string, fetchImpl: typeof fetch = fetch, locked?: string): Promise<Buffer> {
  // Encoding turns the slash in the scoped name into %2F, keeping it one path segment; trailing
  // slashes on the registry are dropped to avoid doubling.
  const metaUrl = `${registry.replace(/\/+$/, "")}/${encodeURIComponent(target.scopedName)}/${encodeURIComponent(version)}`;
  const meta = await fetchImpl(metaUrl, { redirect: "follow" });
  if (!meta.ok) throw new Error(`[bundle-esbuild] npm metadata returned ${meta.status}`);
  const dist = ((await meta.json()) as { dist?: { tarball?: unknown; integrity?: unknown } }).dist;
  if (typeof dist?.tarball !== "string" || typeof dist.integrity !== "string" || !dist.integrity.startsWith("sha512-")) throw new Error("[bundle-esbuild] npm metadata is missing SHA-512");
  // The registry's answer must agree with what the lockfile pinned.
  if (locked && locked !== dist.integrity) throw new Error("[bundle-esbuild] npm metadata integrity differs from package-lock.json");
  const res = await fetchImpl(dist.tarball, { redirect: "follow" });
  if (!res.ok) throw new Error(`[bundle-esbuild] npm tarball returned ${res.status}`);
  // A missing header becomes 0 and an unparsable one NaN, neither of which exceeds the limit, so
  // the real length is checked again after the body is read.
  const declared = Number(res.headers.get("content-length"));
  if (declared > ARCHIVE_LIMIT) throw new Error("[bundle-esbuild] npm tarball exceeds 32 MiB");
  const archive = Buffer.from(await res.arrayBuffer());
  if (archive.length > ARCHIVE_LIMIT) throw new Error("[bundle-esbuild] npm tarball exceeds 32 MiB");
  // The digest covers the compressed bytes as received, so it has to be compared before gunzip.
  if (createHash("sha512").update(archive).digest("base64") !== dist.integrity.slice("sha512-".length)) throw new Error("[bundle-esbuild] npm tarball integrity mismatch");
  let tar: Buffer;
  try {
    // maxOutputLength makes gunzip throw once the output would pass the limit, so a small archive
    // can't inflate without bound.
    tar = gunzipSync(archive, { maxOutputLength: INFLATED_LIMIT });
  } catch (error) {
    throw new Error(`[bundle-esbuild] npm tarball does not decompress within 128 MiB: ${(error as Error).message}`);
  }
  return tarEntry(tar, `package/${target.packagePath}`);
}

/**
 * Resolves target and version first, so a bad flag or an invalid esbuild version throws before
 * anything is deleted. The options replace the root, registry, fetch and installed-package lookup;
 * without them the real ones are used.
 */
export async function bundleEsbuild(argv: readonly string[], options: { root?: string; registry?: string; fetch?: typeof fetch; installed?: (t: EsbuildTarget) => string | null } = {}): Promise<string> {
  const root = options.root ?? DESKTOP_ROOT;
  const value = (flag: string) => (argv.includes(flag) ? (argv[argv.indexOf(flag) + 1] ?? "") : undefined);
  const target = esbuildTarget(value("--target-platform") ?? process.platform, value("--target-arch") ?? process.arch);
  const version = installedEsbuildVersion(root);
  const installed = (options.installed ?? ((t) => installedExecutable(t, root)))(target);
  const destRoot = path.join(root, "resources", "esbuild");
  const dest = path.join(destRoot, `${target.platform}-${target.arch}`, target.executable);
  // Removes the directories of all targets, so only the one staged now remains.
  rmSync(destRoot, { recursive: true, force: true });
  mkdirSync(path.dirname(dest), { recursive: true });
  // The installed package is preferred and needs no network. Otherwise the registry comes from the
  // options, then from a non-blank PLINX_NPM_REGISTRY, then from the default.
  if (installed) copyFileSync(installed, dest);
  else writeFileSync(dest, await downloadEsbuild(target, version, options.registry ?? (process.env.PLINX_NPM_REGISTRY?.trim() || DEFAULT_REGISTRY), options.fetch, lockfileIntegrity(root, target, version)), { mode: 0o755 });
  // Sets the mode explicitly because the umask can narrow the one given to writeFileSync, and a
  // copied file may arrive with other permissions.
  chmodSync(dest, 0o755);
  console.log(`[bundle-esbuild] bundled ${target.scopedName}@${version} → ${dest}`);
  return dest;
}

/** The platform package's executable as the project's own imports resolve it, when installed. */
function installedExecutable(target: EsbuildTarget, root: string): string | null {
  try {
    // Resolution starts at root's package.json, not at this script, so another root finds its own
    // node_modules.
    const require = createRequire(path.join(root, "package.json"));
    // Throws when the platform package isn't installed; the catch turns that into null, which
    // selects the download.
    const file = require.resolve(`${target.scopedName}/${target.packagePath}`);
    return existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

// True only when run as the entry script, so importing the module for its exports stages nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  bundleEsbuild(process.argv.slice(2)).catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
