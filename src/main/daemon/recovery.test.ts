/*
 * Checks how a daemon process is proved, stopped and cleaned up after. The order of the recovery
 * steps is tested on a scripted process whose calls are recorded, so no real time passes there.
 * Zombies and PID files are tested with real child processes, which are killed in finally blocks
 * so that a failed assertion leaves none behind. Command lines and listener tables come as
 * prepared text, passed in through the functions' parameters.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { profileDir, profilePidPath } from "@pavello/plinx/rules";
import {
  discoverDesktopDaemonPID,
  processExists,
  parseWindowsListenerPids,
  recoverDaemonProcess,
  recoveryLine,
  removeStaleProfileDaemonPID,
  verifyDesktopDaemonPID,
  waitForProcessExit,
  type RecoveryDeps,
} from "./recovery";

/** A fake process that exits after a chosen event, on a fake clock. */
function fakeProcess(exitOn: "shutdown" | "stacks" | "kill" | "never", opts: { shutdownFails?: boolean; stacksFail?: boolean } = {}) {
  // Shared by the functions below: the chosen event clears it, and processExists and waitForExit
  // report it.
  let alive = true;
  const calls: string[] = [];
  const diagnostics: string[] = [];
  const deps: RecoveryDeps = {
    processExists: () => alive,
    requestShutdown: async () => {
      calls.push("shutdown");
      // Thrown before alive can change, so a failed shutdown never ends the process.
      if (opts.shutdownFails) throw new Error("connection refused");
      if (exitOn === "shutdown") alive = false;
    },
    // Records the wait and answers at once from the flag, whatever the duration.
    waitForExit: async (_pid, ms) => {
      calls.push(`wait ${ms}`);
      return !alive;
    },
    appendDiagnostic: (m) => diagnostics.push(m),
    captureStacks: async () => {
      calls.push("stacks");
      if (opts.stacksFail) throw new Error("diagnostics endpoint returned HTTP 500");
      if (exitOn === "stacks") alive = false;
    },
    forceKill: () => {
      calls.push("kill");
      if (exitOn === "kill") alive = false;
    },
    removePidFile: () => void calls.push("rm"),
  };
  return { deps, calls, diagnostics };
}

describe("process recovery", () => {
  it("removes the PID file and asks nothing when no process is found", async () => {
    const p = fakeProcess("shutdown");
    expect(await recoverDaemonProcess(null, "r", p.deps)).toEqual({ found: false, forced: false });
    // The full list of calls is compared, so a shutdown, wait or kill for a null PID would fail
    // here.
    expect(p.calls).toEqual(["rm"]);
  });

  it("stops a daemon that accepts the shutdown without a recovery line", async () => {
    const p = fakeProcess("shutdown");
    expect(await recoverDaemonProcess(42, "r", p.deps)).toEqual({ found: true, forced: false });
    expect(p.diagnostics).toEqual([]);
    expect(p.calls.at(-1)).toBe("rm");
  });

  it("kills a daemon that ignores the shutdown, after one line and the stack capture", async () => {
    const p = fakeProcess("kill");
    expect(await recoverDaemonProcess(42, "stop asked", p.deps)).toEqual({ found: true, forced: true });
    // The caller's reason opens the line, and the part after the semicolon tells why force was
    // needed.
    expect(p.diagnostics).toEqual(["stop asked; graceful shutdown was acknowledged but process did not exit"]);
    // Waits are filtered out because their lengths do not matter here, only the order. Stacks have
    // to come before the kill, since a dead process has none to give.
    expect(p.calls.filter((c) => !c.startsWith("wait"))).toEqual(["shutdown", "stacks", "kill", "rm"]);
  });

  it("records a failed shutdown and stack capture, and keeps the PID file when even the kill fails", async () => {
    const p = fakeProcess("never", { shutdownFails: true, stacksFail: true });
    // A failed shutdown or stack capture is recorded and recovery goes on; the rejection comes
    // because the process outlives the kill too.
    await expect(recoverDaemonProcess(42, "r", p.deps)).rejects.toThrow("Daemon process 42 did not exit after forced recovery");
    expect(p.diagnostics).toEqual(["r; graceful shutdown failed: connection refused", "goroutine stack capture failed: diagnostics endpoint returned HTTP 500"]);
    // The process is still there, so the file that names it must stay.
    expect(p.calls).not.toContain("rm");
  });

  it("writes recovery lines with a date, so the viewer shows them raw", () => {
    // The date is passed in to make the output fixed, and quotes inside the reason come out
    // escaped so that the quoted field stays whole.
    expect(recoveryLine(7, "desktop-x", 'a "b"', new Date("2026-01-02T03:04:05.006Z"))).toBe('2026-01-02T03:04:05.006Z WRN desktop daemon recovery pid=7 profile="desktop-x" reason="a \\"b\\""\n');
  });
});

describe.runIf(process.platform === "linux")("a process that has exited", () => {
  // `sh` starts a child and becomes a `sleep` that never reaps it: once the child
  // exits it stays a zombie, which a signal of 0 still reaches.
  async function zombie(): Promise<{ pid: number; parent: ReturnType<typeof spawn> }> {
    // The shell prints its background child's PID, then exec turns it into sleep under the same
    // PID, leaving no shell to collect the child. The 30 seconds bound its life if the test is cut
    // short.
    const parent = spawn("sh", ["-c", "true & echo $!; exec sleep 30"], { stdio: ["ignore", "pipe", "ignore"] });
    const pid = await new Promise<number>((resolve) => parent.stdout!.once("data", (d: Buffer) => resolve(Number(String(d).trim()))));
    // Polls for at most about two seconds (200 times 10 ms) until the child shows as a zombie.
    for (let i = 0; i < 200 && !readState(pid).startsWith("Z"); i++) await new Promise((r) => setTimeout(r, 10));
    return { pid, parent };
  }
  const readState = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The state letter follows the program name in parentheses. That name may itself contain
      // ")", so the last one counts: in "12 (true) Z 11" it is at index 8 and the state at 10.
      return stat[stat.lastIndexOf(")") + 2];
    } catch {
      // A process without a readable entry gives an empty state, which the loop above does not
      // take for a zombie.
      return "";
    }
  };

  it("counts as gone while a zombie, so a stop does not wait for its parent to reap it", async () => {
    const { pid, parent } = await zombie();
    try {
      expect(readState(pid)).toBe("Z");
      // Shows that a signal test alone would count the zombie as running, which is why
      // processExists needs more than that.
      expect(() => process.kill(pid, 0)).not.toThrow();
      expect(processExists(pid)).toBe(false);
      const started = Date.now();
      expect(await waitForProcessExit(pid, 2000)).toBe(true);
      // Far below the 2000 ms limit, so the wait ended by noticing the exit and not by running
      // out.
      expect(Date.now() - started).toBeLessThan(500);
      // A running process still counts; a pid that names nothing does not.
      expect(processExists(parent.pid!)).toBe(true);
      // 4194305 lies above the highest PID Linux hands out.
      expect(processExists(2 ** 22 + 1)).toBe(false);
    } finally {
      // Once the parent is gone, the zombie passes to another process that can reap it.
      parent.kill("SIGKILL");
    }
  });
});

describe("the PID file after a recovery", () => {
  it("is removed when it names the handled process, a gone one or a proven stranger, and kept when it names a live daemon of the profile", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "pidfile-"));
    const profile = "desktop-x";
    mkdirSync(profileDir(profile, home), { recursive: true });
    const file = profilePidPath(profile, home);
    // A script that only idles, run by Node with a daemon's arguments, gives a live process whose
    // command line passes the proof.
    const script = path.join(mkdtempSync(path.join(os.tmpdir(), "fake-plinx-")), "plinx");
    writeFileSync(script, "setTimeout(() => {}, 60000);\n");
    const daemon = spawn(process.execPath, [script, "daemon", "run", "--profile", profile], { stdio: "ignore" });
    const stranger = spawn("sleep", ["60"], { stdio: "ignore" });
    const proves = (pid: number) => verifyDesktopDaemonPID("linux", pid, profile);
    try {
      // The cases below rely on this process being provable, so they wait for that first.
      await expect.poll(() => proves(daemon.pid!)).toBe(true);
      // Each case holds the file's content, the PID just handled and whether the file is kept. A
      // live daemon's file stays unless that very PID was handled. The sleep process, a PID that
      // names nothing and the malformed "12a" do not protect the file.
      const cases: Array<[string, number | null, boolean]> = [
        [`${daemon.pid}\n`, null, true],
        [`${daemon.pid}\n`, 999_999_999, true],
        [`${daemon.pid}\n`, daemon.pid!, false],
        [`${stranger.pid}\n`, null, false],
        ["999999999\n", null, false],
        ["12a\n", null, false],
      ];
      for (const [content, handled, kept] of cases) {
        writeFileSync(file, content);
        // The function answers whether it removed the file, the opposite of kept.
        expect(await removeStaleProfileDaemonPID(profile, handled, { home, proves })).toBe(!kept);
        expect(existsSync(file), `${content.trim()} after handling ${handled}`).toBe(kept);
      }
    } finally {
      daemon.kill("SIGKILL");
      stranger.kill("SIGKILL");
    }
  });
});

describe("process proof and listeners", () => {
  const daemonArgs = ["/usr/bin/node", "/app/out/bin/plinx", "daemon", "run", "--profile", "desktop-x"];
  it("proves a Linux process by its /proc command line, and only for its own profile", async () => {
    // PID 1 has a daemon's command line, PID 2 belongs to another program, and any other PID has
    // none to read.
    const read = (pid: number) => (pid === 1 ? daemonArgs : pid === 2 ? ["/usr/bin/python3", "server.py"] : null);
    // Rejects when called, so the positive answer for PID 1 must come from the command line alone.
    const never = async () => Promise.reject(new Error("no programs on Linux"));
    expect(await verifyDesktopDaemonPID("linux", 1, "desktop-x", never, read)).toBe(true);
    expect(await verifyDesktopDaemonPID("linux", 1, "desktop-y", never, read)).toBe(false);
    expect(await verifyDesktopDaemonPID("linux", 2, "desktop-x", never, read)).toBe(false);
    expect(await verifyDesktopDaemonPID("linux", 3, "desktop-x", never, read)).toBe(false);
    // The command line is the one accepted above; only the platform differs, and an unsupported
    // one proves nothing.
    expect(await verifyDesktopDaemonPID("freebsd", 1, "desktop-x", never, read)).toBe(false);
  });

  it("proves macOS listeners through ps and never picks an unproved one", async () => {
    // Both PIDs listen on the port, but ps shows a web server for 11 and the daemon for 12, so the
    // first in the list must be passed over.
    const run = async (program: string, args: string[]) => {
      if (program === "/usr/sbin/lsof") return "11\n12\n";
      return args[1] === "12" ? daemonArgs.join(" ") : "/usr/sbin/httpd -D";
    };
    expect(await discoverDesktopDaemonPID("darwin", 8080, "desktop-x", run)).toBe(12);
    // With no listener proved for this profile the answer is null, not a guess among those found.
    expect(await discoverDesktopDaemonPID("darwin", 8080, "desktop-z", run)).toBe(null);
  });

  it("reads netstat's listener table for exactly the port", () => {
    // Port 18080 merely ends in the wanted digits, 444 is a connection and not a listener, 555 is
    // UDP, and PID 0 is dropped. The second row for 222 shows that the state's case is ignored and
    // duplicates are merged, leaving 222 and 333.
    const out = [
      "  Proto  Local Address          Foreign Address        State           PID",
      "  TCP    0.0.0.0:18080          0.0.0.0:0              LISTENING       111",
      "  TCP    127.0.0.1:8080         0.0.0.0:0              LISTENING       222",
      "  TCP    [::]:8080              [::]:0                 LISTENING       333",
      "  tcp    127.0.0.1:8080         127.0.0.1:5000         ESTABLISHED     444",
      "  TCP    127.0.0.1:8080         0.0.0.0:0              listening       222",
      "  UDP    0.0.0.0:8080           *:*                                    555",
      "  TCP    127.0.0.1:8080         0.0.0.0:0              LISTENING       0",
    ].join("\r\n");
    expect(parseWindowsListenerPids(out, 8080)).toEqual([222, 333]);
  });
});
