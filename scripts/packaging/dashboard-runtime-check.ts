// Proves the workers, the Plinx tool, esbuild and the desktop-automation
// driver are packaged where the installed host looks for them, unchanged.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { CUA_DRIVER_ASSETS, CUA_DRIVER_STAGE_DIR, CUA_DRIVER_VERSION, cuaDriverSupported } from "../prepare-cua-driver";
import {
  authenticodeStrippedSha256,
  DASHBOARD_PROVIDER_WORKER,
  DESKTOP_ROOT,
  desktopAutomationRuntimeRoot,
  fileSha256,
  type HookContext,
  hostMatch,
  packagedMacDriverPath,
  packagedUnpackedRoot,
  packagedWindowsHelperPath,
  requirePackagedFile,
  targetArch,
} from "./primitives";

/**
 * Paths relative to the unpacked root, written with forward slashes because they are also compared
 * with the normalised archive entries.
 */
export const PI_WORKER = "out/main/pi-worker.mjs";
export const BUILDER_WORKER = "out/main/dashboard-builder-worker.mjs";

const ESBUILD_TARGETS = new Set(["win32-x64", "darwin-x64", "darwin-arm64", "linux-x64", "linux-arm64"]);

/**
 * For win32 and x64 this gives `resources/esbuild/win32-x64/esbuild.exe`, with the host's own
 * separators. A pair outside the set, such as win32 and arm64, throws before a path is built.
 */
export function targetEsbuildRelativePath(context: Pick<HookContext, "arch" | "electronPlatformName">): string {
  const platform = context.electronPlatformName;
  const arch = targetArch(context);
  const segment = `${platform}-${arch}`;
  if (!ESBUILD_TARGETS.has(segment)) throw new Error(`Dashboard Builder does not support ${platform}/${arch}`);
  return path.join("resources", "esbuild", segment, platform === "win32" ? "esbuild.exe" : "esbuild");
}

export interface DashboardRuntimeOptions {
  /**
   * Stands in for the running machine when deciding whether packaged programs can be executed
   * here.
   */
  host?: { platform: string; arch: string };
  /** Whether this checkout builds each dashboard worker (default: its sources exist). */
  builderWorker?: boolean;
  providerWorker?: boolean;
  /**
   * The file the packaged provider worker must equal; by default the copy in the checkout's
   * `resources`.
   */
  stagedProviderWorker?: string;
}

const hasSources = (dir: string) => existsSync(path.join(DESKTOP_ROOT, "src", dir, "index.ts"));

/**
 * Turns `\out\main\pi-worker.mjs` into `out/main/pi-worker.mjs`, so entries listed with either
 * separator or a leading slash compare equal to the worker constants.
 */
const normalizeEntry = (entry: string) => entry.replace(/\\/g, "/").replace(/^\/+/, "");
/**
 * The backreference asks for the same quote on both sides of the name, and whitespace around the
 * parentheses and quotes is allowed.
 */
const TYPEBOX_LOAD = /\b(?:require|import)\s*\(\s*(["'])typebox\1\s*\)/;

/**
 * Goes from static checks to running the package. Files, contents and modes are checked for every
 * target, esbuild is started only when the host matches, and the workers' self-tests run only for
 * Windows. The first problem throws.
 */
export function verifyPackagedDashboardRuntime(context: HookContext, entries: readonly string[], options: DashboardRuntimeOptions = {}): void {
  const unpacked = packagedUnpackedRoot(context);
  const esbuildRel = targetEsbuildRelativePath(context);
  const platform = context.electronPlatformName;
  const withBuilder = options.builderWorker ?? hasSources("dashboard-builder-worker");
  const withProvider = options.providerWorker ?? hasSources("dashboard-provider-worker");
  const files: [string, string][] = [
    ["Pi Worker", path.join(unpacked, PI_WORKER)],
    ...(withBuilder ? ([["Dashboard Builder Worker", path.join(unpacked, BUILDER_WORKER)]] as [string, string][]) : []),
    ...(withProvider ? ([["Dashboard Provider Worker", path.join(unpacked, "resources", DASHBOARD_PROVIDER_WORKER)]] as [string, string][]) : []),
    ["built-in plinx CLI", path.join(unpacked, "resources", "bin", platform === "win32" ? "plinx.exe" : "plinx")],
    ["native esbuild executable", path.join(unpacked, esbuildRel)],
  ];
  for (const [name, built] of [
    ["builder", withBuilder],
    ["provider", withProvider],
  ] as const)
    if (!built) console.log(`[runtime-package] this checkout builds no dashboard ${name} worker; its checks are skipped`);
  // Has to come before the reads below, which open these same files; a missing one is then
  // reported under its label.
  for (const [label, file] of files) requirePackagedFile(label, file);
  if (TYPEBOX_LOAD.test(readFileSync(path.join(unpacked, PI_WORKER), "utf8")))
    throw new Error("Packaged Pi Worker leaves typebox external even though app.asar.unpacked cannot resolve it");
  if (withProvider) {
    // The comparison is byte for byte, and a missing source fails too, since there would be
    // nothing to compare with.
    const source = options.stagedProviderWorker ?? path.join(DESKTOP_ROOT, "resources", DASHBOARD_PROVIDER_WORKER);
    const packaged = path.join(unpacked, "resources", DASHBOARD_PROVIDER_WORKER);
    if (!existsSync(source) || !readFileSync(packaged).equals(readFileSync(source))) throw new Error(`Packaged Dashboard Provider Worker does not match ${source}`);
  }
  // A worker on disk is not enough: the archive's own listing must name it as well.
  const recorded = new Set(entries.map(normalizeEntry));
  for (const worker of withBuilder ? [PI_WORKER, BUILDER_WORKER] : [PI_WORKER])
    if (!recorded.has(worker)) throw new Error(`Packaged unpacked Worker is missing from app.asar metadata: ${worker}`);
  const esbuild = path.join(unpacked, esbuildRel);
  // One execute bit for owner, group or others is enough. Windows has no such bits, so its target
  // is left out.
  if (platform !== "win32" && (statSync(esbuild).mode & 0o111) === 0) throw new Error(`Packaged native esbuild is not executable at ${esbuild}`);
  // A package built for another platform or architecture cannot be started here, so its checks end
  // at this point.
  if (!hostMatch(context, options.host)) return;
  // On timeout spawnSync sets `error`, so a hanging binary fails like a broken one. The output
  // must begin with a three-part version such as 0.25.1.
  const probe = spawnSync(esbuild, ["--version"], { encoding: "utf8", timeout: 10_000, windowsHide: true });
  if (probe.error || probe.status !== 0 || !/^\d+\.\d+\.\d+/.test(String(probe.stdout).trim())) throw new Error(`Packaged native esbuild failed its self-test at ${esbuild}`);
  if (platform !== "win32") return;
  const exe = path.join(context.appOutDir, `${context.packager.appInfo.productFilename}.exe`);
  const env = { ...process.env, DESKTOP_RUN_AS_SCRIPT: "1" };
  // Starts the packaged executable on a worker file and returns its standard output parsed as one
  // JSON value; further output there would make the parse throw. The failure message takes the
  // first non-empty of stderr, stdout, the spawn error and the exit status.
  const selfTest = (worker: string, label: string) => {
    const r = spawnSync(exe, [path.join(unpacked, worker), "--plinx-self-test"], { encoding: "utf8", env, timeout: 30_000, windowsHide: true });
    if (r.error || r.status !== 0) throw new Error(`Packaged ${label} failed its installed-layout self-test: ${String(r.stderr ?? "").trim() || String(r.stdout ?? "").trim() || r.error?.message || `exit status ${r.status}`}`);
    return JSON.parse(String(r.stdout).trim());
  };
  const pi = selfTest(PI_WORKER, "Pi Worker");
  // The parsed value may be null or lack the field, hence the optional access; an empty version is
  // refused too.
  if (typeof pi?.piVersion !== "string" || !pi.piVersion) throw new Error("Packaged Pi Worker installed-layout self-test returned an invalid version");
  if (withBuilder) {
    const builder = selfTest(BUILDER_WORKER, "Dashboard Builder Worker");
    if (builder?.protocolVersion !== 1 || builder?.worker !== "plinx-dashboard-builder") throw new Error("Packaged Dashboard Builder Worker installed-layout self-test returned an invalid payload");
    if (builder.typeCheckAvailable !== true)
      throw new Error("Packaged Dashboard Builder Worker cannot reach the TypeScript compiler or the UI framework's declaration packages; every dashboard build would report its type check as unavailable");
  }
}

/**
 * Reads just enough of the headers to tell an x86-64 Windows program from another file. The length
 * test comes first because the offset of the PE header is itself read from bytes 60 to 63.
 */
export function assertWindowsPortableExecutable(file: string): void {
  const data = readFileSync(file);
  if (data.length < 64 || data[0] !== 0x4d || data[1] !== 0x5a) throw new Error(`Packaged Windows helper is not an MZ executable: ${file}`);
  const pe = data.readUInt32LE(60);
  // Covers both reads that follow, four bytes of signature and two of machine type: with the
  // header at 128, the file needs at least 134 bytes.
  if (pe + 6 > data.length || data.readUInt32LE(pe) !== 0x00004550) throw new Error(`Packaged Windows helper has no PE header: ${file}`);
  if (data.readUInt16LE(pe + 4) !== 0x8664) throw new Error(`Packaged Windows helper is not x86-64: ${file}`);
}

/**
 * Checks the packaged driver against its manifest, the manifest against the pinned asset, and that
 * no other platform's driver came along. For an unsupported target the correct state is that the
 * directory does not exist.
 */
export function verifyPackagedDesktopAutomation(context: HookContext, options: { host?: { platform: string; arch: string }; stagedRoot?: string } = {}): void {
  const platform = context.electronPlatformName;
  const arch = targetArch(context);
  const root = desktopAutomationRuntimeRoot(context);
  if (!cuaDriverSupported(platform, arch)) {
    if (existsSync(root)) throw new Error(`cua-driver leaked into unsupported ${platform}/${arch}`);
    return;
  }
  const key = `${platform}-${arch}`;
  const asset = CUA_DRIVER_ASSETS[key];
  const manifestFile = path.join(root, "manifest.json");
  requirePackagedFile("cua-driver manifest", manifestFile);
  const manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
  // Name, version, target and asset hash must all agree, so a driver staged for another
  // architecture or an older version is refused before its files are hashed.
  if (manifest.component !== "cua-driver" || manifest.version !== CUA_DRIVER_VERSION || manifest.target !== key || manifest.sha256 !== asset.sha256)
    throw new Error(`Packaged cua-driver manifest mismatch: ${JSON.stringify(manifest)}`);
  const stagedRoot = options.stagedRoot ?? CUA_DRIVER_STAGE_DIR;
  for (const name of asset.files) {
    const file = path.join(root, name);
    requirePackagedFile(`cua-driver ${name}`, file);
    // A file the manifest does not list gives undefined, which equals no hash, so it ends in the
    // error below.
    const expected = manifest.fileSha256?.[name];
    if (fileSha256(file) === expected) continue;
    const staged = path.join(stagedRoot, name);
    // Signing changes an executable's bytes, so a Windows .exe may differ from its recorded hash
    // in the signature alone. The staged file must still have that hash, and both files must be
    // equal once their signatures are stripped.
    const signatureOnly =
      platform === "win32" && /\.exe$/i.test(name) && existsSync(staged) && fileSha256(staged) === expected && authenticodeStrippedSha256(readFileSync(file)) === authenticodeStrippedSha256(readFileSync(staged));
    if (!signatureOnly) throw new Error(`Packaged cua-driver ${name} differs from its staged hash`);
  }
  if (platform === "darwin") {
    for (const name of asset.executables) if ((statSync(path.join(root, name)).mode & 0o111) === 0) throw new Error(`Packaged cua-driver ${name} is not executable`);
    // codesign exists only on macOS, so a package built on another host goes without this check.
    if ((options.host?.platform ?? process.platform) === "darwin") {
      const r = spawnSync("/usr/bin/codesign", ["--verify", "--strict", packagedMacDriverPath(root)], { encoding: "utf8" });
      if (r.error || r.status !== 0) throw new Error(`Packaged cua-driver has an invalid signature: ${r.stderr || r.stdout || r.error?.message}`);
    }
    if (existsSync(packagedWindowsHelperPath(root))) throw new Error("Windows cua-driver leaked into the macOS package");
    return;
  }
  // From here the target is handled as Windows, the macOS case having returned above.
  assertWindowsPortableExecutable(packagedWindowsHelperPath(root));
  if (existsSync(packagedMacDriverPath(root))) throw new Error("macOS cua-driver leaked into the Windows package");
}

