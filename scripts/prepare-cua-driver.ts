// Stages the pinned desktop-automation driver release for the two targets
// that have it (macOS arm64, Windows x64) in resources/cua-driver, with the
// manifest packaging compares the packaged files against.
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { pickDeveloperIdSigningIdentity } from "./desktop-signing-identity";
import { DESKTOP_ROOT, fileSha256, STAGED_CUA_DRIVER_ROOT } from "./packaging/primitives";

/**
 * This one value names the archives, the release tag, the cache folder and the manifest entry.
 * Changing it makes an existing stage stale, and the digests below have to change with it.
 */
export const CUA_DRIVER_VERSION = "0.38.0";
export const CUA_DRIVER_STAGE_DIR = STAGED_CUA_DRIVER_ROOT;
/** The vendor's release downloads (host and path before the release tag): a setting, none built in. */
export const CUA_DRIVER_RELEASE_BASE_VAR = "PLINX_CUA_DRIVER_RELEASE_BASE";

export interface CuaDriverAsset {
  fileName: string;
  sha256: string;
  archive: "tar" | "zip";
  files: readonly string[];
  executables: readonly string[];
}

// The digests are pinned where the vendor's archives can be fetched; an empty
// one refuses every download.
export const CUA_DRIVER_ASSETS: Readonly<Record<string, CuaDriverAsset>> = {
  "darwin-arm64": {
    fileName: `cua-driver-rs-${CUA_DRIVER_VERSION}-darwin-universal-binary.tar.gz`,
    sha256: "",
    archive: "tar",
    files: ["cua-driver", "cua-cursor-theme"],
    executables: ["cua-driver", "cua-cursor-theme"],
  },
  "win32-x64": {
    fileName: `cua-driver-rs-${CUA_DRIVER_VERSION}-windows-x86_64-binary.zip`,
    sha256: "",
    archive: "zip",
    files: ["cua-driver.exe", "cua-cursor-theme.exe", "cua-driver-uia.exe"],
    executables: [],
  },
};

/**
 * Checks the built-in table, whereas prepareCuaDriver checks the table it was given.
 */
export function cuaDriverTargetKey(platform: string, arch: string): string {
  const key = `${platform}-${arch}`;
  if (!Object.hasOwn(CUA_DRIVER_ASSETS, key)) throw new Error(`cua-driver is not supported on ${key}`);
  return key;
}
export const cuaDriverSupported = (platform: string, arch: string): boolean => Object.hasOwn(CUA_DRIVER_ASSETS, `${platform}-${arch}`);
export const cuaDriverExecutableName = (platform: string): string => (platform === "win32" ? "cua-driver.exe" : "cua-driver");

export interface PrepareOptions {
  platform?: string;
  arch?: string;
  outDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Test seams: the asset table, the cache folder, the download address and the tools. */
  assets?: Readonly<Record<string, CuaDriverAsset>>;
  cacheDir?: string;
  releaseBase?: string;
  run?: (command: string, args: readonly string[]) => { status: number | null; stdout?: string; stderr?: string; error?: Error };
}

/**
 * stderr goes straight to the terminal and is not returned, so with this runner the error messages
 * below fall back to the exit status.
 */
const defaultRun: NonNullable<PrepareOptions["run"]> = (command, args) => {
  const r = spawnSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });
  return { status: r.status, stdout: r.stdout, error: r.error };
};

/**
 * Picks the identity for codesign: the environment setting first, then a Developer ID found in the
 * keychain, then "-", which means ad hoc signing. Other platforms get undefined, and their
 * manifest then carries no `signedWith`.
 */
function signingIdentity(platform: string, env: NodeJS.ProcessEnv, run: NonNullable<PrepareOptions["run"]>): string | undefined {
  if (platform !== "darwin") return undefined;
  const chosen = env.PLINX_CUA_DRIVER_SIGNING_IDENTITY?.trim();
  if (chosen) return chosen;
  const listing = run("/usr/bin/security", ["find-identity", "-v", "-p", "codesigning"]);
  // A failed listing and a listing without a suitable identity both end in "-", so staging goes on
  // without a certificate.
  return (listing.status === 0 && pickDeveloperIdSigningIdentity(listing.stdout ?? "")) || "-";
}

/**
 * Returns the path of an archive whose digest matches the pin, from the cache or freshly
 * downloaded, and throws otherwise.
 */
function cachedArchive(asset: CuaDriverAsset, cacheDir: string, releaseBase: string | undefined, run: NonNullable<PrepareOptions["run"]>): string {
  // Checked before the cache lookup, so a cached archive is not used either unless the pin is 64
  // lowercase hex digits.
  if (!/^[0-9a-f]{64}$/.test(asset.sha256)) throw new Error(`cua-driver ${asset.fileName} has no pinned SHA-256 digest`);
  const cached = path.join(cacheDir, asset.fileName);
  // A cached file with another digest counts as absent and is overwritten once a good download is
  // at hand.
  if (existsSync(cached) && fileSha256(cached) === asset.sha256) return cached;
  if (!releaseBase) throw new Error(`cua-driver ${asset.fileName} is not cached; set ${CUA_DRIVER_RELEASE_BASE_VAR} to the vendor's release downloads`);
  mkdirSync(cacheDir, { recursive: true });
  // The download goes to a side name, so an interrupted or wrong one does not take the name of the
  // cached archive.
  const partial = `${cached}.partial`;
  const url = `${releaseBase}/cua-driver-rs-v${CUA_DRIVER_VERSION}/${asset.fileName}`;
  // `-f` turns an HTTP error into a failing exit status instead of saving the error page as the
  // archive.
  const curl = run("curl", ["-fsSL", "--retry", "3", "-o", partial, url]);
  if (curl.error || curl.status !== 0) throw new Error(`cua-driver download failed: ${curl.error?.message ?? curl.stderr ?? `curl exit status ${curl.status}`}`);
  const digest = fileSha256(partial);
  if (digest !== asset.sha256) {
    rmSync(partial, { force: true });
    throw new Error(`cua-driver ${asset.fileName} SHA-256 mismatch: expected ${asset.sha256}, got ${digest}`);
  }
  copyFileSync(partial, cached);
  rmSync(partial, { force: true });
  return cached;
}

/**
 * Leaves a matching stage alone and otherwise rebuilds it: fetch, extract, copy, sign, hash, and
 * write the manifest last. `staged` tells which of the two happened.
 */
export function prepareCuaDriver(options: PrepareOptions = {}): { staged: boolean; outDir: string } {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const outDir = options.outDir ?? CUA_DRIVER_STAGE_DIR;
  const env = options.env ?? process.env;
  const run = options.run ?? defaultRun;
  const assets = options.assets ?? CUA_DRIVER_ASSETS;
  const key = `${platform}-${arch}`;
  if (!Object.hasOwn(assets, key)) throw new Error(`cua-driver is not supported on ${key}`);
  const asset = assets[key];
  const manifestPath = path.join(outDir, "manifest.json");
  // Resolved before the stage is examined, because a stage signed with another identity has to be
  // made again.
  const identity = signingIdentity(platform, env, run);
  // These fields are compared with the existing manifest and later written into the new one, so a
  // field added here also forces old stages to be rebuilt.
  const wanted = { component: "cua-driver", version: CUA_DRIVER_VERSION, target: key, sha256: asset.sha256 };
  try {
    const current = JSON.parse(readFileSync(manifestPath, "utf8"));
    // Off macOS both sides of the `signedWith` comparison are undefined, which counts as equal.
    const same = Object.entries(wanted).every(([k, v]) => current[k] === v) && current.signedWith === identity;
    // Every staged file is rehashed: a changed one is staged again, not packaged.
    const intact = asset.files.every((name) => existsSync(path.join(outDir, name)) && fileSha256(path.join(outDir, name)) === current.fileSha256?.[name]);
    if (same && intact && existsSync(path.join(outDir, cuaDriverExecutableName(platform)))) return { staged: false, outDir };
  } catch {
    // absent or unreadable: stage
  }
  const cacheDir = options.cacheDir ?? path.join(DESKTOP_ROOT, "node_modules", ".cache", "marbelisk-cua-driver", CUA_DRIVER_VERSION);
  // Runs before outDir is touched, so a missing pin or a failed download leaves the previous stage
  // in place.
  const archive = cachedArchive(asset, cacheDir, options.releaseBase ?? env[CUA_DRIVER_RELEASE_BASE_VAR]?.trim(), run);
  const scratch = mkdtempSync(path.join(os.tmpdir(), "cua-driver-"));
  try {
    // Only the tar.gz names its compression. The zip is left to tar's own format detection, which
    // bsdtar offers and GNU tar does not.
    const tar = run("tar", [asset.archive === "tar" ? "xzf" : "xf", archive, "-C", scratch]);
    if (tar.error || tar.status !== 0) throw new Error(`cua-driver archive extraction failed: ${tar.error?.message ?? tar.stderr ?? `tar exit status ${tar.status}`}`);
    // The old stage goes only after extraction has succeeded. Its manifest goes with it, so a
    // failure in the steps below leaves no manifest and the next run stages again.
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
    for (const name of asset.files) {
      // The files are expected at the top level of the archive. Other entries stay in the scratch
      // folder and are not staged.
      const from = path.join(scratch, name);
      if (!existsSync(from)) throw new Error(`cua-driver archive is missing ${name}`);
      copyFileSync(from, path.join(outDir, name));
    }
    for (const name of asset.executables) chmodSync(path.join(outDir, name), 0o755);
    if (platform === "darwin") {
      for (const name of asset.files) {
        // `--force` replaces a signature the file already has. An ad hoc signature takes no
        // `--timestamp`, while the hardened runtime option applies in both cases. `identity` is
        // set here because signingIdentity returns undefined only off macOS.
        const args = ["--force", "--sign", identity!, ...(identity === "-" ? [] : ["--timestamp"]), "--options", "runtime", path.join(outDir, name)];
        const signed = run("/usr/bin/codesign", args);
        if (signed.error || signed.status !== 0) throw new Error(`cua-driver signing of ${name} failed: ${signed.error?.message ?? signed.stderr ?? `exit status ${signed.status}`}`);
      }
    }
    // The hashes are taken after signing, since codesign rewrites the files. Hashes taken earlier
    // would not match the staged files, and each later run would stage them again.
    const manifest = {
      ...wanted,
      ...(identity !== undefined ? { signedWith: identity } : {}),
      fileSha256: Object.fromEntries(asset.files.map((name) => [name, fileSha256(path.join(outDir, name))])),
    };
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    return { staged: true, outDir };
  } finally {
    // Runs on success and on failure alike, so the extracted copy does not pile up in the temp
    // folder.
    rmSync(scratch, { recursive: true, force: true });
  }
}

// True only when this script is the one being run. The routing probe imports this module and must
// not start a staging by doing so.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const argv = process.argv.slice(2);
  // An absent flag gives undefined, so the host's value applies. A flag without a value gives "",
  // which `??` keeps: on an arm64 host a trailing `--target-platform` yields the key "-arm64",
  // which is refused as unsupported.
  const value = (flag: string) => (argv.includes(flag) ? (argv[argv.indexOf(flag) + 1] ?? "") : undefined);
  try {
    const result = prepareCuaDriver({ platform: value("--target-platform"), arch: value("--target-arch") });
    console.log(`[cua-driver] ${result.staged ? "staged" : "up to date"}: ${result.outDir}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
