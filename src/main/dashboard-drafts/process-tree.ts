// Worker processes lead their own process group and are killed as a group.
import { spawn, type ChildProcess } from "node:child_process";
import { treePids } from "@pavello/core/dashboards/worker-limits";

/** Walks of the stopped tree for processes forked while it was being stopped. */
const STOP_ROUNDS = 4;

export function terminateProcessTree(child: ChildProcess, options: { killAloneOnTaskkillFailure?: boolean } = {}): void {
  const pid = child.pid;
  if (!pid) return;
  if (process.platform === "win32") {
    try {
      const killer = spawn("taskkill.exe", ["/pid", String(pid), "/t", "/f"], { stdio: "ignore", windowsHide: true });
      killer.on("error", () => child.kill());
      if (options.killAloneOnTaskkillFailure) {
        killer.on("exit", (code) => {
          if (code !== 0 && child.exitCode === null && child.signalCode === null) child.kill();
        });
      }
    } catch {
      child.kill();
    }
    return;
  }
  // The sandbox's own child takes a session of its own and dies with the sandbox
  // only once it has asked to, early in its set-up: a kill landing before that
  // left it running. So the group is stopped (none of it forks further), then
  // every process under it, and all of them are killed.
  const signal = (target: number, name: NodeJS.Signals) => {
    try {
      process.kill(target, name);
    } catch {
      // Gone already.
    }
  };
  const stopped = new Set<number>();
  if (process.platform === "linux") {
    signal(-pid, "SIGSTOP");
    for (let round = 0; round < STOP_ROUNDS; round++) {
      const found = treePids(pid).filter((next) => next !== pid && !stopped.has(next));
      if (found.length === 0) break;
      for (const next of found) {
        signal(next, "SIGSTOP");
        stopped.add(next);
      }
    }
  }
  for (const next of stopped) signal(next, "SIGKILL");
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    try {
      child.kill("SIGKILL");
    } catch {
      // Already gone.
    }
  }
}
