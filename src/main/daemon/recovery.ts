// Finding, proving and ending a daemon process of a desktop profile.
import { execFile } from "node:child_process";
import { appendFileSync, readFileSync, unlinkSync } from "node:fs";
import { isDesktopDaemonCommand, ownerHeaders, parsePidFile, profileLogPath, profilePidPath, splitProcCmdline } from "@pavello/plinx/rules";
import { localRequest } from "./local-http";
import { processExists } from "../process-exists";

/**
 * How long the daemon gets to leave after the shutdown request. With the two waits below, a
 * recovery can spend 8 + 2 + 3 = 13 seconds waiting, besides the time the request and the stack
 * capture take.
 */
export const GRACEFUL_SHUTDOWN_TIMEOUT_MS = 8_000;
export const STACK_CAPTURE_EXIT_TIMEOUT_MS = 2_000;
export const FORCED_EXIT_TIMEOUT_MS = 3_000;
export const PROCESS_EXIT_POLL_MS = 100;
/**
 * The default limit of waitForProcessExit. recoverDaemonProcess doesn't use it, as it passes its
 * own waits.
 */
export const UPDATE_SHUTDOWN_TIMEOUT_MS = 15_000;

export interface RecoveryDeps {
  processExists(pid: number): boolean;
  requestShutdown(): Promise<void>;
  waitForExit(pid: number, timeoutMs: number): Promise<boolean>;
  appendDiagnostic(message: string): void;
  /**
   * May reject: recovery notes the failure in the diagnostics and goes on to the kill.
   */
  captureStacks(pid: number): Promise<void>;
  /** Fails when the process cannot be proven to be the daemon. */
  forceKill(pid: number): void | Promise<void>;
  removePidFile(): void | Promise<void>;
  /** The waits for the process's exit (defaults: the constants above). */
  exitWaits?: Partial<RecoveryExitWaits>;
}

export interface RecoveryExitWaits {
  /** After the shutdown request. */
  gracefulMs: number;
  /** After the stack capture, before the kill. */
  stackCaptureMs: number;
  /** After the kill. */
  forcedMs: number;
}

export interface RecoveryResult {
  found: boolean;
  forced: boolean;
}

/**
 * Escalates step by step: ask, wait, record why that failed, capture stacks, wait briefly, kill,
 * wait again. The PID file is removed on the paths where the process is gone. If the process
 * outlives the kill, or forceKill refuses, the call rejects and the file stays.
 */
export async function recoverDaemonProcess(pid: number | null, reason: string, deps: RecoveryDeps): Promise<RecoveryResult> {
  // A null or zero PID and a dead process are treated alike: there is nothing to end, but a stale
  // PID file may be left.
  if (!pid || !deps.processExists(pid)) {
    await deps.removePidFile();
    return { found: false, forced: false };
  }
  const waits: RecoveryExitWaits = {
    gracefulMs: GRACEFUL_SHUTDOWN_TIMEOUT_MS,
    stackCaptureMs: STACK_CAPTURE_EXIT_TIMEOUT_MS,
    forcedMs: FORCED_EXIT_TIMEOUT_MS,
    ...deps.exitWaits,
  };
  let shutdownError: string | null = null;
  try {
    await deps.requestShutdown();
  } catch (error) {
    // Kept rather than thrown. The daemon may exit although its answer was lost, so the wait below
    // decides, and this text serves the diagnostic if it doesn't.
    shutdownError = error instanceof Error ? error.message : String(error);
  }
  if (await deps.waitForExit(pid, waits.gracefulMs)) {
    await deps.removePidFile();
    return { found: true, forced: false };
  }
  deps.appendDiagnostic(
    shutdownError === null ? `${reason}; graceful shutdown was acknowledged but process did not exit` : `${reason}; graceful shutdown failed: ${shutdownError}`,
  );
  // Stacks must be taken before the kill, since a dead process has none to give. A failure here
  // must not keep a hung daemon alive.
  try {
    await deps.captureStacks(pid);
  } catch (error) {
    deps.appendDiagnostic(`goroutine stack capture failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // The process may have ended during the capture, so it is checked again and gets a short wait
  // before the kill.
  if (deps.processExists(pid) && !(await deps.waitForExit(pid, waits.stackCaptureMs))) await deps.forceKill(pid);
  if (!(await deps.waitForExit(pid, waits.forcedMs))) throw new Error(`Daemon process ${pid} did not exit after forced recovery`);
  await deps.removePidFile();
  // Forced means that the graceful phase failed. It is true even when the process left after the
  // stack capture and no kill was sent.
  return { found: true, forced: true };
}

export { processExists };

/**
 * Looks before it checks the deadline, so a process already gone gives true even with a timeout of
 * 0. With 250 ms the looks fall at about 0, 100, 200 and 300 ms, and the last one returns false if
 * the process is still there.
 */
export async function waitForProcessExit(pid: number, timeoutMs = UPDATE_SHUTDOWN_TIMEOUT_MS, exists: (pid: number) => boolean = processExists): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (exists(pid)) {
    if (Date.now() >= deadline) return false;
    await new Promise((r) => setTimeout(r, PROCESS_EXIT_POLL_MS));
  }
  return true;
}

export type CommandRunner = (program: string, args: string[]) => Promise<string>;

export const runProcessInspectionCommand: CommandRunner = (program, args) =>
  new Promise((resolve, reject) => {
    // A failing exit code or a run over 5 seconds rejects, which the callers below turn into "no
    // proof" or "no candidate".
    execFile(program, args, { timeout: 5000, encoding: "utf8", windowsHide: true }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });

/** Reads a Linux process's arguments; the host proves a process by them. */
export type CmdlineReader = (pid: number) => string[] | null;
/**
 * Null means the arguments could not be read, for instance because the process has ended. The
 * caller must take that as unproven.
 */
export const readProcCmdline: CmdlineReader = (pid) => {
  try {
    return splitProcCmdline(readFileSync(`/proc/${pid}/cmdline`, "utf8"));
  } catch {
    return null;
  }
};

/** Splits a command line the way a shell would for plain words and double quotes. */
const splitCommandLine = (line: string): string[] => [...line.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]);

/**
 * A PID can be reused, so a number alone proves nothing: the command line must match this
 * profile's daemon. Errors and platforms without a branch here give false. Linux reads the
 * arguments through readCmdline, while the other two split the output of a command started by run.
 */
export async function verifyDesktopDaemonPID(platform: NodeJS.Platform, pid: number, profile: string, run: CommandRunner = runProcessInspectionCommand, readCmdline: CmdlineReader = readProcCmdline): Promise<boolean> {
  try {
    if (platform === "linux") {
      const argv = readCmdline(pid);
      return argv !== null && isDesktopDaemonCommand(argv, profile);
    }
    // The equals sign after "command" gives the column an empty heading, so ps prints the command
    // line alone.
    if (platform === "darwin") return isDesktopDaemonCommand(splitCommandLine((await run("/bin/ps", ["-p", String(pid), "-o", "command="])).trim()), profile);
    if (platform === "win32") {
      const out = await run("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", `(Get-CimInstance Win32_Process -Filter 'ProcessId = ${pid}').CommandLine`]);
      return isDesktopDaemonCommand(splitCommandLine(out.trim()), profile);
    }
  } catch {
    // no proof
  }
  return false;
}

const validPid = (n: number) => Number.isSafeInteger(n) && n > 0;

export function parseWindowsListenerPids(output: string, port: number): number[] {
  const out: number[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const f = raw.trim().split(/\s+/);
    // The colon is part of the match, so port 80 doesn't accept a local address ending in :8080.
    // Headings and rows with fewer than five columns drop out here too.
    if (f.length < 5 || f[0].toUpperCase() !== "TCP" || !f[1].endsWith(`:${port}`) || f[3].toUpperCase() !== "LISTENING") continue;
    const pid = Number(f[4]);
    // One process can listen on several addresses, such as IPv4 and IPv6, and is listed once.
    if (/^\d+$/.test(f[4]) && validPid(pid) && !out.includes(pid)) out.push(pid);
  }
  return out;
}

export const parseMacOSListenerPids = (output: string): number[] =>
  [...new Set(output.split(/\r?\n/).map((l) => l.trim()).filter((l) => /^\d+$/.test(l)).map(Number).filter(validPid))];

/**
 * Finds the daemon by its port when no PID is at hand: listeners are candidates, and the first
 * whose command line proves it is returned. On Linux no candidates are gathered, so the result is
 * null.
 */
export async function discoverDesktopDaemonPID(platform: NodeJS.Platform, port: number, profile: string, run: CommandRunner = runProcessInspectionCommand): Promise<number | null> {
  try {
    let candidates: number[] = [];
    if (platform === "darwin") candidates = parseMacOSListenerPids(await run("/usr/sbin/lsof", ["-nP", "-t", `-iTCP:${port}`, "-sTCP:LISTEN"]));
    else if (platform === "win32") candidates = parseWindowsListenerPids(await run("netstat.exe", ["-ano", "-p", "tcp"]), port);
    for (const pid of candidates) if (await verifyDesktopDaemonPID(platform, pid, profile, run)) return pid;
  } catch {
    // none
  }
  return null;
}

export function readProfileDaemonPID(profile: string, home?: string): number | null {
  try {
    return parsePidFile(readFileSync(profilePidPath(profile, home), "utf8"));
  } catch {
    return null;
  }
}

export function removeProfileDaemonPID(profile: string, home?: string): void {
  try {
    unlinkSync(profilePidPath(profile, home));
  } catch (error) {
    // A file already gone is the wanted result. Other errors reach the caller, because the file
    // may still be there.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/**
 * Removes the profile's PID file after a recovery that handled `handled` (or
 * found no process), unless it now names another live process that its command
 * line proves to be this profile's daemon: one started meanwhile keeps its file.
 */
export async function removeStaleProfileDaemonPID(
  profile: string,
  handled: number | null,
  opts: { home?: string; exists?: (pid: number) => boolean; proves: (pid: number) => Promise<boolean>; log?: (recorded: number) => void },
): Promise<boolean> {
  const recorded = readProfileDaemonPID(profile, opts.home);
  // The checks run from cheap to costly, and a proof that rejects counts as no proof. If recovery
  // handled 100 and the file names a live, proven 200, the file stays and the result is false.
  if (recorded !== null && recorded !== handled && (opts.exists ?? processExists)(recorded) && (await opts.proves(recorded).catch(() => false))) {
    opts.log?.(recorded);
    return false;
  }
  removeProfileDaemonPID(profile, opts.home);
  return true;
}

export function recoveryLine(pid: number, profile: string, reason: string, at = new Date()): string {
  // JSON quoting escapes line breaks and quotes, so a multi-line reason still makes one log line.
  return `${at.toISOString()} WRN desktop daemon recovery pid=${pid} profile=${JSON.stringify(profile)} reason=${JSON.stringify(reason)}\n`;
}

export function appendDaemonRecoveryDiagnostic(profile: string, pid: number, reason: string, home?: string): void {
  try {
    // The mode applies when this call creates the file; an existing log keeps its permissions.
    appendFileSync(profileLogPath(profile, home), recoveryLine(pid, profile, reason), { mode: 0o600 });
  } catch {
    // the log is best effort
  }
}

/** Has the daemon write its stack dump: over its interface, else by SIGQUIT (not on Windows). */
export async function captureStacksDefault(
  port: number,
  pid: number,
  platform: NodeJS.Platform = process.platform,
  proved: () => Promise<boolean> = async () => false,
  ownerKey: string | null = null,
): Promise<void> {
  try {
    const res = await localRequest(port, "/diagnostics/goroutines", { method: "POST", timeoutMs: 5000, headers: ownerHeaders(ownerKey, "POST /diagnostics/goroutines") });
    if (res.ok) return;
    // Thrown into the catch below, so that an HTTP error takes the same signal fallback as a
    // failed connection.
    throw new Error(`diagnostics endpoint returned HTTP ${res.status}`);
  } catch (error) {
    // The signal goes to a bare PID, so the process must first be proved to be the daemon. The
    // default proof says no, and then the original error is passed on.
    if (platform === "win32" || !(await proved())) throw error;
    process.kill(pid, "SIGQUIT");
  }
}
