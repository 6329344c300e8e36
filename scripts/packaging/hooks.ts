// The packager's hooks: macOS signing options, and the checks after pack,
// after sign and per artifact. Only `sign` changes anything; every other hook
// reads the packed result and fails the build on the first broken rule.
import { closeSync, existsSync, lstatSync, openSync, readFileSync, readSync } from "node:fs";
import path from "node:path";
import { resolveDesktopPackagingIdentity } from "../desktop-signing-identity";
import { listArchiveEntries, readArchiveHeaderSync } from "../../src/main/shell/app-archive";
import { verifyPackagedDashboardRuntime, verifyPackagedDesktopAutomation } from "./dashboard-runtime-check";
import { verifyPackagedHostBundles } from "./host-bundles-check";
import { manifestBins, packagePolicyProblems, unusedPackageEntries } from "./package-policy";
import { DESKTOP_ROOT, type HookContext, packagedAsarPath, packagedUnpackedRoot, releaseVerificationRequired, targetArch, windowsReleaseSignatureVerificationRequired } from "./primitives";
import { verifyAuthenticode, verifyMacReleaseSignature, verifyWindowsReleaseSignatures } from "./release-signature";
import { verifyPackagedRuntimeComponents } from "./runtime-components-check";

export const MAC_HELPER_ENTITLEMENTS = path.join(DESKTOP_ROOT, "build", "entitlements.computer-use.mac.plist");
/**
 * Compared as lower-case hex with a file's first four bytes exactly as stored, so each magic is
 * listed in both byte orders.
 */
export const MACH_O_MAGICS = ["cafebabe", "cafebabf", "bebafeca", "bfbafeca", "feedface", "feedfacf", "cefaedfe", "cffaedfe"];

export function assertPackagedDesktopAppId(packaged: string | undefined, expected: string): void {
  if (packaged !== expected) throw new Error(`Packaged Desktop app ID mismatch: expected ${expected}, got ${packaged || "missing"}`);
}

/**
 * Returns the failure text instead of throwing, and null when nothing is missing or forbidden;
 * `afterPack` turns a non-null result into the build error.
 */
export function packagePolicyFailure(entries: readonly string[]): string | null {
  const { missing, leaked } = packagePolicyProblems(entries);
  if (!missing.length && !leaked.length) return null;
  const parts = ["Packaged Pi dependency policy failed."];
  if (missing.length) parts.push(`Missing: ${missing.join(", ")}`);
  if (leaked.length) parts.push(`Forbidden: ${leaked.join(", ")}`);
  return parts.join(" ");
}

/**
 * `afterPack` itself reads only `env` and `host`; the worker fields reach the dashboard check
 * through the whole options object.
 */
export interface AfterPackOptions {
  env?: NodeJS.ProcessEnv;
  host?: { platform: string; arch: string };
  builderWorker?: boolean;
  providerWorker?: boolean;
  stagedProviderWorker?: string;
}

export async function afterPack(context: HookContext, options: AfterPackOptions = {}): Promise<void> {
  const env = options.env ?? process.env;
  const releaseBuild = releaseVerificationRequired(env);
  const identity = resolveDesktopPackagingIdentity(env, { releaseBuild });
  // The config's `appId` is consulted only when `appInfo.id` is null or undefined; an empty id is
  // kept and reported as "missing".
  assertPackagedDesktopAppId(context.packager.appInfo.id ?? context.packager.config?.appId, identity.appId);
  const archive = packagedAsarPath(context);
  if (!existsSync(archive)) throw new Error(`Packaged app.asar was not found at ${archive}`);
  const entries = listArchiveEntries(readArchiveHeaderSync(archive));
  const policy = packagePolicyFailure(entries);
  if (policy) throw new Error(policy);
  // The callback gets a slash-separated directory of the archive and reads its manifest from the
  // `.unpacked` tree beside it: `node_modules/x` becomes
  // `app.asar.unpacked/node_modules/x/package.json`.
  const unused = unusedPackageEntries(entries, (dir) => {
    try {
      return manifestBins(JSON.parse(readFileSync(path.join(`${archive}.unpacked`, ...dir.split("/"), "package.json"), "utf8")));
    } catch {
      // A directory with no readable, valid manifest counts as declaring no bins; the build does
      // not fail here.
      return [];
    }
  });
  // With seven unused files the message gives the count 7, the first five names and an ellipsis.
  if (unused.length) throw new Error(`Packaged files no run loads (${unused.length}): ${unused.slice(0, 5).join(", ")}${unused.length > 5 ? ", …" : ""}`);
  verifyPackagedHostBundles(packagedUnpackedRoot(context), entries);
  verifyPackagedDashboardRuntime(context, entries, options);
  verifyPackagedDesktopAutomation(context, { host: options.host });
  verifyPackagedRuntimeComponents(context, { host: options.host });
  console.log(
    `[runtime-package] verified Pi, desktop automation, Folbrix, Dashboard Builder/Provider Workers, native esbuild, and built-in CLI (${context.electronPlatformName}/${targetArch(context)})`,
  );
}

export default afterPack;

export async function afterSign(context: HookContext): Promise<void> {
  // Called without an argument, unlike in `afterPack`, so no injected environment can reach this
  // check.
  if (!releaseVerificationRequired()) return;
  if (context.electronPlatformName === "darwin") verifyMacReleaseSignature(context);
  else if (context.electronPlatformName === "win32" && windowsReleaseSignatureVerificationRequired()) verifyWindowsReleaseSignatures(context);
}

export async function artifactBuildCompleted(context: HookContext): Promise<void> {
  // Artifacts other than an `.exe`, and those without a file, pass unchecked. The extension is
  // lower-cased first, so `Setup.EXE` is verified too.
  if (!windowsReleaseSignatureVerificationRequired() || !context.file || path.extname(context.file).toLowerCase() !== ".exe") return;
  verifyAuthenticode(context.file, `Windows installer ${context.file}`);
  console.log(`[release-signature] verified final Windows installer Authenticode signer and timestamp (${context.file})`);
}

// macOS signing

export function isMacNonCodeFile(file: string): boolean {
  try {
    // `lstatSync` does not follow links, so symlinks, like directories, give false and stay with
    // the signer.
    if (!lstatSync(file).isFile()) return false;
    const fd = openSync(file, "r");
    try {
      const head = Buffer.alloc(4);
      const read = readSync(fd, head, 0, 4, 0);
      // A file shorter than four bytes cannot hold a magic and counts as non-code. Bytes `cf fa ed
      // fe` give "cffaedfe", which is listed, so that file is signed.
      return read < 4 || !MACH_O_MAGICS.includes(head.toString("hex"));
    } finally {
      closeSync(fd);
    }
  } catch {
    // A file that cannot be inspected is not skipped: the signer still gets it and can report the
    // problem.
    return false;
  }
}

export function isMacComputerUseHelperPath(file: string, sep: string = path.sep): boolean {
  // Separators on both sides demand a whole directory name: `Resources/cua-driver/bin` below an
  // app matches, while `Resources/cua-driver-old/bin` and the bare `Resources/cua-driver` do not.
  return path.normalize(file).includes(`${sep}Resources${sep}cua-driver${sep}`);
}

type PerFile = (file: string) => Record<string, unknown> | undefined | null;

export function macSignOptionsForFile(file: string, perFile?: PerFile): Record<string, unknown> {
  const base = perFile?.(file) ?? {};
  // Spreading `base` first keeps the caller's other settings for a helper file but lets the helper
  // entitlements replace any it chose.
  return isMacComputerUseHelperPath(file) ? { ...base, entitlements: MAC_HELPER_ENTITLEMENTS } : base;
}

export function prepareMacSignOptions(options: Record<string, any>): Record<string, any> {
  const ignores = options.ignore === undefined ? [] : Array.isArray(options.ignore) ? options.ignore : [options.ignore];
  const prepared: Record<string, any> = {
    ...options,
    // The caller's rules run only for files the Mach-O test did not already exclude. Building a
    // new `RegExp` per call also means a global pattern carries no `lastIndex` from one file to
    // the next.
    ignore: (file: string) => isMacNonCodeFile(file) || ignores.some((entry: unknown) => (typeof entry === "function" ? entry(file) : new RegExp(entry as string).test(file))),
    // Placed after the spread so it replaces the caller's function, which is still called inside
    // as the base.
    optionsForFile: (file: string) => macSignOptionsForFile(file, options.optionsForFile),
  };
  // Without an identity the app is signed ad hoc ("-"), and validation is off because no
  // certificate stands behind that name.
  if (!options.identity) Object.assign(prepared, { identity: "-", identityValidation: false });
  return prepared;
}

export const isRecoverableMacTimestampError = (error: unknown): boolean =>
  String(error instanceof Error ? error.message : error).includes("A timestamp was expected but was not found");

export async function signMacWithTimestampRetry<T>(
  signer: (options: T) => Promise<unknown>,
  options: T,
  settings: { attempts?: number; delayMs?: number; sleep?: (ms: number) => Promise<void>; warn?: (line: string) => void } = {},
): Promise<void> {
  const attempts = settings.attempts ?? 3;
  const sleep = settings.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  const warn = settings.warn ?? ((line) => console.error(line));
  // The loop has no condition of its own: it ends by return or throw, so the signer runs at least
  // once even if `attempts` is 0.
  for (let attempt = 1; ; attempt++) {
    try {
      await signer(options);
      return;
    } catch (error) {
      // With the default 3, timestamp failures on attempts 1 and 2 wait and retry, and the third
      // rethrows its error. Any other error ends the loop at once.
      if (attempt >= attempts || !isRecoverableMacTimestampError(error)) throw error;
      warn(`[release-signature] Apple timestamp unavailable (${attempt}/${attempts}); retrying macOS signing`);
      await sleep(settings.delayMs ?? 1500);
    }
  }
}

/** The platform's macOS application signer; there is none on other systems. */
const noMacSigner = async () => {
  throw new Error("macOS applications are signed on macOS");
};

export async function sign(options: Record<string, any>, signer: (options: Record<string, any>) => Promise<unknown> = noMacSigner): Promise<void> {
  // Checked before signing begins, since the path is handed to the signer only as an option for
  // helper files.
  if (!existsSync(MAC_HELPER_ENTITLEMENTS)) throw new Error(`Desktop automation helper entitlements were not found at ${MAC_HELPER_ENTITLEMENTS}`);
  await signMacWithTimestampRetry(signer, prepareMacSignOptions(options));
}
