// Packaged-layout rules and the primitives every packaging check shares:
// hook context, paths of packaged parts, labelled child runs, digests, tree
// listing and hashing, and the Authenticode-neutral form of a PE file.
import { createHash } from "node:crypto";
import { spawnSync, type SpawnSyncOptions, type SpawnSyncReturns } from "node:child_process";
import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type TargetPlatform = "darwin" | "win32" | "linux";

export interface HookContext {
  appOutDir: string;
  electronPlatformName: string;
  arch: string | number;
  packager: { appInfo: { productFilename: string; id?: string }; config?: { appId?: string } };
  /** The artifact hook only. */
  file?: string;
}

/** The desktop package root: the parent of the scripts directory. */
export const DESKTOP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const STAGED_RUNTIME_COMPONENTS_ROOT = path.join(DESKTOP_ROOT, "resources", "runtime-components");
export const STAGED_CUA_DRIVER_ROOT = path.join(DESKTOP_ROOT, "resources", "cua-driver");
export const DASHBOARD_PROVIDER_WORKER = "dashboard-provider-worker.mjs";
export const STAGED_DASHBOARD_PROVIDER_WORKER = path.join(DESKTOP_ROOT, "resources", DASHBOARD_PROVIDER_WORKER);
export const RUNTIME_MANIFEST_NAME = "runtime-components.manifest.json";

/** The Node runtime of an unpacked Linux app, relative to its root. */
export const PACKAGED_RUNTIME = "runtime/node";
/** Where the Plinx tool and the runtime components lie in an unpacked Linux app. */
export const PACKAGED_CLI_DIR = "resources/app.asar.unpacked/resources/bin";
export const PACKAGED_RUNTIME_COMPONENTS_DIR = "resources/runtime-components";
/** The shipped runtime as a launcher in `packagedDir` (relative to the app's root) reaches it. */
export const launcherRuntimePath = (packagedDir: string): string => path.posix.relative(packagedDir, PACKAGED_RUNTIME);

const ARCH_CODES: Record<number, string> = { 0: "ia32", 1: "x64", 2: "armv7l", 3: "arm64", 4: "universal" };

export function targetArch(context: Pick<HookContext, "arch">): string {
  return typeof context.arch === "number" ? (ARCH_CODES[context.arch] ?? String(context.arch)) : context.arch;
}

export const targetSegment = (context: Pick<HookContext, "arch" | "electronPlatformName">): string => `${context.electronPlatformName}-${targetArch(context)}`;

export function hostMatch(context: Pick<HookContext, "arch" | "electronPlatformName">, host = { platform: process.platform as string, arch: process.arch as string }): boolean {
  return context.electronPlatformName === host.platform && targetArch(context) === host.arch;
}

export function packagedResourcesRoot(context: HookContext): string {
  if (context.electronPlatformName === "darwin") return path.join(packagedMacAppPath(context), "Contents", "Resources");
  return path.join(context.appOutDir, "resources");
}
export const packagedMacAppPath = (context: HookContext): string => path.join(context.appOutDir, `${context.packager.appInfo.productFilename}.app`);
export const packagedAsarPath = (context: HookContext): string => path.join(packagedResourcesRoot(context), "app.asar");
export const packagedUnpackedRoot = (context: HookContext): string => path.join(packagedResourcesRoot(context), "app.asar.unpacked");
export const desktopAutomationRuntimeRoot = (context: HookContext): string => path.join(packagedResourcesRoot(context), "cua-driver");
export const packagedRuntimeComponentsRoot = (context: HookContext): string => path.join(packagedResourcesRoot(context), "runtime-components");
export const packagedMacDriverPath = (driverRoot: string): string => path.join(driverRoot, "cua-driver");
export const packagedWindowsHelperPath = (driverRoot: string): string => path.join(driverRoot, "cua-driver.exe");

export function requirePackagedFile(label: string, file: string): void {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) throw new Error("not a file");
    size = st.size;
  } catch {
    throw new Error(`Packaged ${label} was not found at ${file}`);
  }
  if (size < 1) throw new Error(`Packaged ${label} is empty at ${file}`);
}

export const sha256 = (data: Uint8Array | string): string => createHash("sha256").update(data).digest("hex");
export const fileSha256 = (file: string): string => sha256(readFileSync(file));

export function commandFailureOutput(result: Pick<SpawnSyncReturns<string>, "stderr" | "stdout" | "error" | "status">): string {
  return String(result.stderr ?? "").trim() || String(result.stdout ?? "").trim() || result.error?.message || `exit status ${result.status}`;
}

export function runRequired(command: string, args: readonly string[], label: string, options: SpawnSyncOptions = {}): SpawnSyncReturns<string> {
  const result = spawnSync(command, args, { encoding: "utf8", windowsHide: true, ...options }) as SpawnSyncReturns<string>;
  if (result.error || result.status !== 0) throw new Error(`${label} failed: ${commandFailureOutput(result)}`);
  return result;
}

export function findFilesRecursively(root: string, predicate: (file: string) => boolean): string[] {
  if (!existsSync(root)) return [];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && predicate(full)) found.push(full);
    }
  };
  walk(root);
  return found;
}

export const releaseVerificationRequired = (env: NodeJS.ProcessEnv = process.env): boolean => env.PLINX_DESKTOP_RELEASE_BUILD === "1";
export const windowsReleaseSignatureVerificationRequired = (env: NodeJS.ProcessEnv = process.env): boolean =>
  releaseVerificationRequired(env) && env.PLINX_ALLOW_UNSIGNED_WINDOWS_RELEASE !== "1";

// One ordering for every tree hash, here and in the runtime components preparer.
const collator = new Intl.Collator("und", { usage: "sort" });
export const localeOrder = (a: string, b: string): number => collator.compare(a, b);

export type TreePair = readonly [relativePath: string, contents: Buffer];

export function packagedRuntimeTree(root: string, relativeRoot: string, excludedManifestPath?: string): TreePair[] {
  const pairs: TreePair[] = [];
  const walk = (dir: string, rel: string) => {
    for (const name of readdirSync(dir).sort(localeOrder)) {
      const full = path.join(dir, name);
      const relPath = rel ? `${rel}/${name}` : name;
      const st = lstatSync(full);
      if (st.isSymbolicLink()) throw new Error(`Packaged runtime contains a symbolic link: ${relPath}`);
      if (st.isDirectory()) walk(full, relPath);
      else if (st.isFile()) {
        const manifestPath = `${relativeRoot}/${relPath}`.replace(/\\/g, "/");
        if (manifestPath !== excludedManifestPath) pairs.push([relPath, readFileSync(full)]);
      } else throw new Error(`Packaged runtime contains a non-regular file: ${relPath}`);
    }
  };
  walk(root, "");
  return pairs;
}

export function runtimeTreeSha256(pairs: readonly TreePair[]): string {
  const hash = createHash("sha256");
  for (const [rel, contents] of [...pairs].sort((a, b) => localeOrder(a[0], b[0]))) {
    hash.update(`${Buffer.byteLength(rel)}:${rel}\n${contents.length}:`);
    hash.update(contents);
    hash.update("\n");
  }
  return hash.digest("hex");
}

export const treeMeasures = (pairs: readonly TreePair[]) => ({
  fileCount: pairs.length,
  size: pairs.reduce((n, [, c]) => n + c.length, 0),
  sha256: runtimeTreeSha256(pairs),
});

/** The PE image without its certificate table, checksum and certificate directory entry; other bytes as they are. */
export function neutralizeAuthenticode(data: Buffer): Buffer {
  if (data.length < 64 || data[0] !== 0x4d || data[1] !== 0x5a) return data;
  const pe = data.readUInt32LE(60);
  if (pe + 26 > data.length || data.readUInt32LE(pe) !== 0x00004550) return data;
  const optional = pe + 24;
  const magic = data.readUInt16LE(optional);
  if (magic !== 0x10b && magic !== 0x20b) return data;
  const checksum = optional + 64;
  const directory = optional + (magic === 0x10b ? 96 : 112) + 32;
  if (directory + 8 > data.length) return data;
  const certOffset = data.readUInt32LE(directory);
  const imageEnd = certOffset > 0 && certOffset <= data.length ? certOffset : data.length;
  const out = Buffer.alloc(Math.ceil(imageEnd / 8) * 8);
  data.copy(out, 0, 0, imageEnd);
  out.fill(0, checksum, checksum + 4);
  out.fill(0, directory, directory + 8);
  return out;
}

export function authenticodeStrippedSha256(data: Buffer): string {
  const neutral = neutralizeAuthenticode(data);
  if (neutral === data) throw new Error("Not a PE executable");
  return sha256(neutral);
}

export const authenticodeNeutralTreeSha256 = (pairs: readonly TreePair[]): string =>
  runtimeTreeSha256(pairs.map(([rel, contents]) => [rel, neutralizeAuthenticode(contents)] as const));
