// Hands a Windows desktop release to the publisher (publish-windows-oss.py
// beside this script) through the Python 3 launcher the system offers.
import { spawnSync, type SpawnSyncReturns } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { DESKTOP_ROOT } from "./packaging/primitives";

export const PUBLISHER = path.join(DESKTOP_ROOT, "scripts", "publish-windows-oss.py");

/**
 * Launchers in the order they are tried. On Windows `py -3` comes first because it asks for Python
 * 3 by itself, while plain `python` runs whatever version has that name.
 */
export const pythonCandidates = (platform: string = process.platform): [string, string[]][] => (platform === "win32" ? [["py", ["-3"]], ["python", []]] : [["python3", []]]);

type Spawn = (command: string, args: string[]) => Pick<SpawnSyncReturns<Buffer>, "status" | "error">;
const defaultSpawn: Spawn = (command, args) => spawnSync(command, args, { cwd: DESKTOP_ROOT, stdio: "inherit" });

/**
 * Returns the exit code for the process instead of exiting, and takes the spawn function and the
 * log as options.
 */
export function publishDesktop(argv: readonly string[], options: { platform?: string; spawn?: Spawn; log?: (line: string) => void } = {}): number {
  const spawn = options.spawn ?? defaultSpawn;
  const log = options.log ?? ((line) => console.error(line));
  const candidates = pythonCandidates(options.platform);
  for (const [command, extra] of candidates) {
    // The launcher's own arguments must precede the script: `py -3 <publisher> <argv>`.
    const r = spawn(command, [...extra, PUBLISHER, ...argv]);
    if (r.error) {
      // Only a launcher that does not exist leads to the next one. Other start errors end the run.
      if ((r.error as NodeJS.ErrnoException).code === "ENOENT") continue;
      log(`[desktop-release] failed to start publisher: ${r.error.message}`);
      return 1;
    }
    // Once a launcher has started, its status is final: a failed publish is not repeated with the
    // next launcher. A null status, as after a signal, becomes 1.
    return r.status ?? 1;
  }
  log(`[desktop-release] Python 3 launcher not found: ${candidates.map(([c]) => c).join(", ")}`);
  return 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) process.exit(publishDesktop(process.argv.slice(2)));
