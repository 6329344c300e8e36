// Worker processes lead their own process group and are killed as a group.
import { spawn, type ChildProcess } from "node:child_process";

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
