// Finds a usable Plinx tool: the application's own copy, the managed copy in
// user data, a fresh verified install from the release feed, or one on PATH.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync, chmodSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { gunzipSync } from "node:zlib";

export const RELEASE_ARCHIVE_PREFIX = "plinx_";
export const cliExecutableName = (platform: NodeJS.Platform = process.platform) => (platform === "win32" ? "plinx.exe" : "plinx");

/**
 * Translates Node's platform and architecture names to those in release file names: win32 and x64
 * give windows, amd64 and zip. Anything outside the two tables, such as ia32, gives null.
 */
export function platformArchiveDescriptor(platform: string = process.platform, arch: string = process.arch): { os: string; arch: string; ext: string } | null {
  const os = ({ darwin: "darwin", linux: "linux", win32: "windows" } as Record<string, string>)[platform];
  const a = ({ x64: "amd64", arm64: "arm64" } as Record<string, string>)[arch];
  if (!os || !a) return null;
  return { os, arch: a, ext: platform === "win32" ? "zip" : "tar.gz" };
}

/**
 * Maps file names to digests. A line needs 64 hex digits, white space, an optional `*` and a name
 * without spaces; other lines are skipped without an error. Digests are lowered because sha256File
 * returns lower case and the two are compared as strings. A repeated name keeps its last digest.
 */
export function parseChecksums(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const m = /^([0-9a-fA-F]{64})\s+\*?(\S+)$/.exec(raw.trim());
    if (m) map.set(m[2], m[1].toLowerCase());
  }
  return map;
}

/**
 * Picks the one archive for this platform and throws on none or several, so an ambiguous feed is
 * not settled by order. For linux and x64 the ending is -linux-amd64.tar.gz, which also rules out
 * a .sig file beside the archive.
 */
export function selectPlatformReleaseAssetName(names: Iterable<string>, platform: string = process.platform, arch: string = process.arch): string {
  const d = platformArchiveDescriptor(platform, arch);
  if (!d) throw new Error(`unsupported platform for CLI auto-install: ${platform}/${arch}`);
  const ending = `-${d.os}-${d.arch}.${d.ext}`;
  const hits = [...names].filter((n) => n.startsWith(RELEASE_ARCHIVE_PREFIX) && n.endsWith(ending));
  if (hits.length === 1) return hits[0];
  if (hits.length > 1) throw new Error(`multiple release assets matched current platform ${ending}: ${hits.join(", ")}`);
  throw new Error(`no release asset found for current platform: ${ending}`);
}

export function sha256File(file: string): string {
  return createHash("sha256").update(readFileSync(file)).digest("hex");
}

/**
 * Takes the executable from the root of a gzip-compressed tar. Entries that
 * climb out ("..") or are absolute refuse the whole archive; the executable
 * itself must be a regular file, never a link.
 */
export function extractRootExecutable(archive: Buffer, exeName: string): Buffer {
  // The whole archive is unpacked in memory; nothing is written to disk here.
  const tar = gunzipSync(archive);
  let found: Buffer | null = null;
  let longName: string | null = null;
  // The loop header has no step: `off` is moved inside the body, ahead of each `continue`, or a
  // skipped entry would be read again for ever.
  for (let off = 0; off + 512 <= tar.length; ) {
    const header = tar.subarray(off, off + 512);
    if (header.every((b) => b === 0)) break;
    // Text fields end at the first NUL, or fill their whole width without one.
    const field = (start: number, len: number) => header.subarray(start, start + len).toString("utf8").replace(/\0.*$/s, "");
    // Sizes are octal text: 00000000012 is 10 bytes. A blank field counts as 0.
    const size = parseInt(field(124, 12).trim() || "0", 8);
    // Old tars mark a regular file with a zero byte; it is read as "0" (code 48).
    const type = String.fromCharCode(header[156] || 48);
    const prefix = field(345, 155);
    // A long name carried over from the entry before wins over the header's own fields; otherwise
    // a prefix, if there is one, is joined in front of the short name.
    let name = longName ?? (prefix ? `${prefix}/${field(0, 100)}` : field(0, 100));
    longName = null;
    const body = tar.subarray(off + 512, off + 512 + size);
    // Steps over the header and the body rounded up to full blocks: 513 bytes move it by 512 +
    // 1024, an empty body by 512.
    off += 512 + Math.ceil(size / 512) * 512;
    // A GNU long-name entry: its body is the name of the next entry, so it is kept for one round
    // and cleared once read.
    if (type === "L") {
      longName = body.toString("utf8").replace(/\0.*$/s, "");
      continue;
    }
    // Pax headers hold data about other entries and are not files; their records are not applied.
    if (type === "x" || type === "g") continue;
    // Runs for each file entry, not just the wanted one, and before the name is compared.
    // Backslashes and drive letters count too, so `a\..\b` and `C:x` are refused like `../x`.
    if (name.startsWith("/") || /^[A-Za-z]:/.test(name) || name.split(/[\\/]/).includes("..")) throw new Error(`archive entry ${JSON.stringify(name)} escapes the archive; refusing it`);
    name = name.replace(/^(\.\/)+/, "");
    if (name !== exeName) continue;
    if (type !== "0") throw new Error(`archive entry ${exeName} is not a regular file; refusing it`);
    // Copied, since `body` is a view into the whole unpacked tar. The loop goes on, so later names
    // are still checked and a later entry of the same name replaces this one.
    found = Buffer.from(body);
  }
  // installFresh looks for the start of this message to put the archive's name before it; change
  // both together.
  if (!found) throw new Error(`did not contain ${exeName} at its root`);
  return found;
}

/**
 * Runs a program without a shell and resolves to its standard output. A non-zero exit, a failed
 * launch or the timeout rejects with the original error object, its message extended by what the
 * program wrote to stderr. Without `env` the child inherits this process's environment.
 */
export function runFile(file: string, args: string[], timeoutMs: number, env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, encoding: "utf8", env, windowsHide: true }, (err, stdout, stderr) => {
      if (err) reject(Object.assign(err, { message: `${err.message}${stderr ? `: ${String(stderr).trim()}` : ""}` }));
      else resolve(stdout);
    });
  });
}

export interface CliResolverOptions {
  appPath: string;
  userDataDir: string;
  /** Where the release feed publishes checksums.txt and the archives; none disables installs. */
  releaseBaseUrl?: string;
  platform?: NodeJS.Platform;
  arch?: string;
  fetch?: typeof fetch;
  log?: (...a: unknown[]) => void;
  /**
   * Replaces the process's PATH in the last step of the search.
   */
  envPath?: string;
  /** How long `plinx version` may take before the copy counts as unusable (5 s). */
  probeTimeoutMs?: number;
  /** The update gate: runs the work counted, or answers `blocked`. */
  gate?: <T>(work: () => Promise<T>) => Promise<{ ok: true; value: T } | { ok: false }>;
}

/**
 * Searches once and remembers the answer, including "none", until reset(). Path and version are
 * set together, and only by a copy that passed its probe.
 */
export class CliResolver {
  /**
   * Undefined means not searched yet, null means searched and nothing usable found. Tests must
   * compare with undefined, or a cached "none" would start the search again.
   */
  private path: string | null | undefined = undefined;
  private version: string | null | undefined = undefined;
  /**
   * The search now running, shared by callers that arrive meanwhile so that they don't each start
   * an install.
   */
  private inFlight: Promise<string | null> | null = null;
  private readonly log: (...a: unknown[]) => void;
  private readonly exe: string;

  constructor(private readonly opts: CliResolverOptions) {
    this.log = opts.log ?? ((...a) => console.log(...a));
    this.exe = cliExecutableName(opts.platform);
  }

  /** The application's copy; in this layout the build's out/bin stands for resources/bin. */
  bundledCliPaths(): string[] {
    // A program packed inside app.asar is not a plain file on disk, so the path is turned to the
    // unpacked directory beside it. The lookahead matches only a whole path segment: a path
    // already in app.asar.unpacked stays as it is.
    const app = this.opts.appPath.replace(/app\.asar(?=[\\/]|$)/, "app.asar.unpacked");
    return [path.join(app, "resources", "bin", this.exe), path.join(app, "out", "bin", this.exe)];
  }

  /**
   * Both where the search looks for an earlier install and where installFresh puts a new one.
   */
  managedCliPath(): string {
    return path.join(this.opts.userDataDir, "plinx-cli", this.exe);
  }

  findCliOnPath(): string | null {
    const win = (this.opts.platform ?? process.platform) === "win32";
    // Empty entries are dropped; joined with the tool's name they would give a path relative to
    // the working directory.
    const dirs = (this.opts.envPath ?? process.env.PATH ?? "").split(win ? ";" : ":").filter(Boolean);
    // Applications started from the macOS desktop usually get a short PATH without these
    // directories. They come last, so PATH itself has precedence.
    if ((this.opts.platform ?? process.platform) === "darwin") dirs.push("/opt/homebrew/bin", "/usr/local/bin");
    for (const d of dirs) {
      const f = path.join(d, this.exe);
      try {
        // Checks only that a file is there, not that it can run; the caller's probe decides that.
        // The first hit ends the lookup.
        if (statSync(f).isFile()) return f;
      } catch {
        // next
      }
    }
    return null;
  }

  /**
   * Runs the copy's `version --output json` and returns its non-empty version string:
   * {"version":"9.9.9"} gives 9.9.9. A failed launch, a timeout, invalid JSON or a missing version
   * is logged and comes back as null, so the search can go on to the next place.
   */
  async probe(file: string, source: string): Promise<string | null> {
    try {
      const out = await runFile(file, ["version", "--output", "json"], this.opts.probeTimeoutMs ?? 5000);
      const v = (JSON.parse(out) as { version?: unknown }).version;
      if (typeof v === "string" && v) return v;
      this.log(`[daemon] ignoring ${source} CLI at ${file}: version output was missing or invalid`);
    } catch (error) {
      this.log(`[daemon] ignoring ${source} CLI at ${file}:`, error instanceof Error ? error.message : String(error));
    }
    return null;
  }

  reset(): void {
    this.path = undefined;
    this.version = undefined;
    this.inFlight = null;
  }

  /**
   * Gives the remembered answer without starting a search; undefined means there is none yet.
   */
  cachedPath(): string | null | undefined {
    return this.path;
  }

  /**
   * Since a search may install a tool, it runs under the gate when there is one. A blocked gate
   * answers null too, but nothing is cached, so a later call can still search.
   */
  async resolve(): Promise<string | null> {
    if (!this.opts.gate) return this.resolveImpl();
    const r = await this.opts.gate(() => this.resolveImpl());
    return r.ok ? r.value : null;
  }

  /**
   * The search without the gate: a cached answer first, then the running search, then a new one.
   */
  resolveImpl(): Promise<string | null> {
    if (this.path !== undefined) return Promise.resolve(this.path);
    if (this.inFlight) return this.inFlight;
    // Cleared on failure as well as success, so a search that threw doesn't stay as the answer to
    // later calls.
    this.inFlight = this.search().finally(() => (this.inFlight = null));
    return this.inFlight;
  }

  private async search(): Promise<string | null> {
    // Probes one candidate and, only if it works, stores path and version together.
    const win = async (file: string, source: string) => {
      const v = await this.probe(file, source);
      if (v === null) return false;
      this.path = file;
      this.version = v;
      return true;
    };
    for (const file of this.bundledCliPaths()) {
      if (existsSync(file) && (await win(file, "bundled"))) {
        this.log(`[daemon] using bundled CLI at ${file}`);
        return file;
      }
    }
    const managed = this.managedCliPath();
    // A managed copy that works is used as it is; the release feed is not asked for a newer one.
    if (existsSync(managed) && (await win(managed, "managed"))) return managed;
    try {
      // Reached when there is no managed copy or it failed its probe; the install then takes its
      // place. The new copy must pass the same probe.
      const installed = await this.installFresh();
      if (await win(installed, "managed")) return installed;
      this.log(`[daemon] managed CLI at ${installed} failed validation after install`);
    } catch (error) {
      this.log("[daemon] CLI auto-install failed, falling back to PATH:", error instanceof Error ? error.message : String(error));
    }
    const onPath = this.findCliOnPath();
    if (onPath && (await win(onPath, "PATH"))) return onPath;
    // "None" is remembered too, so later calls don't repeat the download until reset().
    this.path = null;
    this.version = null;
    return null;
  }

  /**
   * Downloads, verifies and puts in place the release for this platform, and returns its path. It
   * throws on any failed step before the tool is in place and leaves the cached path and version
   * alone; search() probes the result and stores them.
   */
  async installFresh(): Promise<string> {
    const base = this.opts.releaseBaseUrl?.replace(/\/+$/, "");
    if (!base) throw new Error("no release feed is configured for the CLI");
    const f = this.opts.fetch ?? ((...a) => fetch(...a));
    const target = this.managedCliPath();
    const sums = await f(`${base}/checksums.txt`, { redirect: "follow" });
    if (!sums.ok) throw new Error(`checksums.txt fetch failed: ${sums.status} ${sums.statusText}`);
    const digests = parseChecksums(await sums.text());
    // The checksum list doubles as the list of assets, so a file without a digest can't be chosen.
    const name = selectPlatformReleaseAssetName(digests.keys(), this.opts.platform, this.opts.arch);
    const expected = digests.get(name);
    if (!expected) throw new Error(`no checksum for ${name} in checksums.txt — refusing to install unverified binary`);
    mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    // Beside the target, so the final rename never crosses file systems.
    const work = mkdtempSync(path.join(path.dirname(target), `plinx-cli-${Date.now()}-`));
    try {
      const url = `${base}/${name}`;
      this.log(`[cli-bootstrap] downloading ${url}`);
      const res = await f(url, { redirect: "follow" });
      if (!res.ok || !res.body) throw new Error(`download failed: ${res.status} ${res.statusText}`);
      const archive = path.join(work, name);
      await pipeline(Readable.fromWeb(res.body as import("node:stream/web").ReadableStream), createWriteStream(archive));
      this.log(`[cli-bootstrap] verifying ${name} against checksums.txt`);
      // The hash is taken from the file on disk, the same one that is read for extraction, and
      // before any of it is unpacked.
      const actual = sha256File(archive);
      if (actual !== expected) throw new Error(`checksum mismatch for ${name}: expected ${expected}, got ${actual}`);
      this.log(`[cli-bootstrap] extracting ${name}`);
      if (name.endsWith(".zip")) throw new Error(`archive ${name}: zip archives are not supported on this platform`);
      let exe: Buffer;
      try {
        exe = extractRootExecutable(readFileSync(archive), this.exe);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        throw new Error(text.startsWith("did not contain") ? `archive ${name} ${text}` : text);
      }
      const extracted = path.join(work, this.exe);
      // Only the owner can use the file until it is in place; the chmod after the rename opens it
      // to others, whatever the umask.
      writeFileSync(extracted, exe, { mode: 0o700 });
      try {
        // Clears an older copy out of the way. A failure is ignored here because the rename that
        // follows decides whether the install succeeds.
        unlinkSync(target);
      } catch {
        // none yet
      }
      renameSync(extracted, target);
      chmodSync(target, 0o755);
      if ((this.opts.platform ?? process.platform) === "darwin") {
        // The identity "-" makes an ad-hoc signature, as Apple silicon refuses to run unsigned
        // native code. A failure is only logged: the probe shows whether the tool runs.
        await runFile("codesign", ["-s", "-", "--force", target], 30_000).catch((e) => this.log("[cli-bootstrap] ad-hoc codesign failed:", e instanceof Error ? e.message : String(e)));
      }
      this.log(`[cli-bootstrap] installed CLI at ${target}`);
      return target;
    } finally {
      // Runs after success and failure alike. After success the tool has already been moved out,
      // so only the archive goes.
      rmSync(work, { recursive: true, force: true });
    }
  }

  async getVersion(): Promise<string | null> {
    if (this.version !== undefined) return this.version;
    const file = await this.resolve();
    if (!file) return null;
    // The search stores the version with the path, so this normally answers without a second
    // probe. A null path returned above is not stored as a version here, so a call made while the
    // gate blocks can be repeated.
    if (this.version !== undefined) return this.version;
    const v = await this.probe(file, "resolved");
    this.version = v;
    return v;
  }
}
