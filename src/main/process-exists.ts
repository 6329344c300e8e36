import { readFileSync } from "node:fs";

/**
 * Whether `pid` names a process that has not exited. A zombie has: the
 * detached daemon's parent is init once the CLI that started it is gone, and
 * some inits (a container's) reap orphans only every few seconds, or never;
 * waiting for that would hold a restart, or fail it as a process that never exits.
 * (Chromium as the launcher started it is never reaped while the host runs.)
 */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== "ESRCH";
  }
  if (process.platform !== "linux") return true;
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== "ENOENT";
  }
  // The state follows the command's name, which is in parentheses and may hold any character.
  const state = stat[stat.lastIndexOf(")") + 2];
  return state !== "Z" && state !== "X";
}
