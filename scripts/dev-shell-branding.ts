// Renames the macOS application bundle of the development shell to
// "Pavello Dev" (with the worktree's suffix), which macOS shows in its menu
// bar and switcher from the bundle's own name; the running host cannot change
// it. Elsewhere it does nothing. Run before the shell starts, at every launch.
import { readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { DEFAULT_DISPLAY_NAME } from "../src/main/build-settings";

const PLIST_BUDDY = "/usr/libexec/PlistBuddy";
const KEYS = ["CFBundleName", "CFBundleDisplayName"] as const;

/** The default brand's development name, whatever development brand is active. */
export const developmentShellName = (suffix?: string): string => (suffix?.trim() ? `${DEFAULT_DISPLAY_NAME} Dev ${suffix.trim()}` : `${DEFAULT_DISPLAY_NAME} Dev`);

/** The bundle's property list: Contents/Info.plist, two levels above the shell's executable (Contents/MacOS/<exe>). */
export const shellInfoPlist = (shellExecutable: string): string => path.join(path.dirname(path.dirname(shellExecutable)), "Info.plist");

export type PlistRun = (command: string) => { ok: boolean; out: string };

const plistBuddy =
  (plist: string): PlistRun =>
  (command) => {
    const r = spawnSync(PLIST_BUDDY, ["-c", command, plist], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    return { ok: r.status === 0, out: r.status === 0 ? String(r.stdout).trim() : "" };
  };

/** Answers whether the property list was changed. */
export function brandDevelopmentShell(options: { platform?: string; env?: NodeJS.ProcessEnv; shellExecutable?: string; run?: PlistRun; log?: (line: string) => void } = {}): boolean {
  if ((options.platform ?? process.platform) !== "darwin") return false;
  const env = options.env ?? process.env;
  const executable = options.shellExecutable ?? env.DESKTOP_CHROMIUM_PATH?.trim();
  if (!executable) throw new Error("[dev:desktop] no development shell to brand (set DESKTOP_CHROMIUM_PATH to its executable)");
  const plist = shellInfoPlist(executable);
  const run = options.run ?? plistBuddy(plist);
  const name = developmentShellName(env.DESKTOP_APP_SUFFIX);
  const read = (key: string) => {
    const r = run(`Print :${key}`);
    return r.ok ? r.out : "";
  };
  if (KEYS.every((key) => read(key) === name)) return false;
  // A private copy: the installed file may be a hard link shared with other projects' package store.
  const bytes = readFileSync(plist);
  unlinkSync(plist);
  writeFileSync(plist, bytes);
  for (const key of KEYS) {
    if (run(`Set :${key} ${name}`).ok) continue;
    if (!run(`Add :${key} string ${name}`).ok) throw new Error(`[dev:desktop] could not set ${key} in ${plist}`);
  }
  (options.log ?? console.log)(`[dev:desktop] ${plist}: bundle name ${name}`);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    brandDevelopmentShell();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
