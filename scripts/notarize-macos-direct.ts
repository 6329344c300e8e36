// Notarises an already packaged and signed macOS app with the system's own
// tools and a stored keychain profile, then staples and validates the ticket.
// Usage: notarize-macos-direct [path/to/App.app]
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { DEFAULT_NOTARY_KEYCHAIN_PROFILE } from "./desktop-signing-identity";
import { DESKTOP_ROOT } from "./packaging/primitives";

/** Whether scutil's proxy report has the web, secure web or SOCKS proxy enabled. */
export const systemProxyEnabled = (report: string): boolean => report.split(/\r?\n/).some((line) => /^\s*(HTTP|HTTPS|SOCKS)Enable\s*:\s*1\s*$/.test(line));

/**
 * Without an argument the app is the arm64 build below DESKTOP_ROOT; a relative argument is
 * resolved against `cwd`. A profile that is unset or blank after trimming falls back to the
 * default, as `||` also replaces an empty string.
 */
export function notarizeOptions(argv: readonly string[], env: NodeJS.ProcessEnv, cwd: string): { app: string; profile: string } {
  return {
    app: argv[0] ? path.resolve(cwd, argv[0]) : path.join(DESKTOP_ROOT, "dist", "mac-arm64", "mac-arm64", "Pavello.app"),
    profile: env.APPLE_KEYCHAIN_PROFILE?.trim() || DEFAULT_NOTARY_KEYCHAIN_PROFILE,
  };
}

/**
 * A command that cannot start sets `error`. One ended by a signal has status null, which also
 * counts as a failure.
 */
function tool(command: string, args: readonly string[]): void {
  const r = spawnSync(command, args, { stdio: "inherit" });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${command} exited with status ${r.status}`);
}

/**
 * The steps depend on their order: the signature is verified before the upload, and `--wait` holds
 * the submission until there is a result to staple. Each failing tool throws, so nothing after it
 * runs.
 */
export function notarize(argv: readonly string[], options: { platform?: string; env?: NodeJS.ProcessEnv } = {}): void {
  const { app, profile } = notarizeOptions(argv, options.env ?? process.env, process.cwd());
  if ((options.platform ?? process.platform) !== "darwin") throw new Error("This script only supports macOS.");
  const proxy = spawnSync("scutil", ["--proxy"], { encoding: "utf8" });
  if (proxy.error) throw proxy.error;
  if (proxy.status !== 0) throw new Error(`scutil exited with status ${proxy.status}`);
  // The proxy's state is only reported; the run goes on either way.
  console.log(`[notarize-direct] system proxy ${systemProxyEnabled(proxy.stdout) ? "is enabled; continuing" : "is disabled"}`);
  tool("codesign", ["--verify", "--deep", "--strict", app]);
  // The zip exists only for the upload, so its directory is removed even when a step throws. The
  // ticket is stapled to the app itself.
  const dir = mkdtempSync(path.join(os.tmpdir(), "pavello-notary-direct-"));
  try {
    const zip = path.join(dir, `${path.basename(app, ".app")}.zip`);
    tool("ditto", ["-c", "-k", "--sequesterRsrc", "--keepParent", app, zip]);
    console.log(`[notarize-direct] submitting ${zip} (${(statSync(zip).size / 1024 / 1024).toFixed(1)} MiB)`);
    tool("xcrun", ["notarytool", "submit", zip, "--keychain-profile", profile, "--no-s3-acceleration", "--wait", "--progress"]);
    tool("xcrun", ["stapler", "staple", app]);
    tool("xcrun", ["stapler", "validate", app]);
    console.log(`[notarize-direct] notarization accepted and stapled: ${app}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module runs nothing; only direct execution notarises.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    notarize(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
