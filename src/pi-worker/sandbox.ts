// Shell commands of a task run in a bubblewrap sandbox on Linux: the task's
// folder and a private /tmp writable, the rest of the system (the kernel's
// settings under /proc too) read-only, the user's home, the daemon's folders
// and the desktop's data hidden behind empty read-only folders, no variable
// that names a credential, and no new unix socket (see socket-filter.ts).
// Where bubblewrap cannot run, commands run without it and the worker says
// so; where the socket filter cannot be installed, they run in bubblewrap
// without it, and the worker says that too.
import { spawn, spawnSync, type ChildProcessByStdio } from "node:child_process";
import { existsSync, realpathSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { socketFilter } from "./socket-filter";

/** `open_sockets` says why this computer's local sockets stay reachable from the sandbox. */
export type SandboxState = { kind: "bubblewrap"; open_sockets?: string } | { kind: "none"; reason: string };

/** Variables whose name says they hold a credential never reach a command. */
const CREDENTIAL_NAME = /TOKEN|SECRET|PASSW|API_?KEY|ACCESS_?KEY|PRIVATE_?KEY|CREDENTIAL|AUTH|COOKIE|SESSION_?KEY/i;

export function commandEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined && !CREDENTIAL_NAME.test(k)) out[k] = v;
  return out;
}

// The sandbox's uid 0 is this computer's root when the daemon runs as root:
// the kernel's settings and triggers under /proc are read-only in it.
const PROC_READ_ONLY = ["sys", "sysrq-trigger", "irq", "bus", "fs", "kcore"].flatMap((p) => ["--ro-bind-try", `/proc/${p}`, `/proc/${p}`]);

const BWRAP_BASE = ["--die-with-parent", "--new-session", "--unshare-all", "--share-net", "--cap-drop", "ALL", "--ro-bind", "/", "/", "--dev", "/dev", "--proc", "/proc", ...PROC_READ_ONLY, "--tmpfs", "/tmp"];

const within = (p: string, parent: string) => {
  const rel = path.relative(parent, p);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
};

/** The folders a command never sees: the home folder, the user's data, config and runtime folders, and those the daemon names. */
export function hiddenFolders(env: NodeJS.ProcessEnv, named: readonly string[] = []): string[] {
  const candidates = [os.homedir(), env.HOME, env.XDG_CONFIG_HOME, env.XDG_DATA_HOME, env.XDG_STATE_HOME, env.XDG_CACHE_HOME, env.XDG_RUNTIME_DIR, ...named];
  const real = (p: string) => {
    try {
      return statSync(p).isDirectory() ? realpathSync(p) : null;
    } catch {
      return null;
    }
  };
  const dirs = candidates.filter((p): p is string => typeof p === "string" && path.isAbsolute(p)).map(real);
  return [...new Set(dirs.filter((p): p is string => p !== null && p !== "/"))].sort((a, b) => a.length - b.length);
}

/** The folders of a list that lie in no other folder of it. */
const outermost = (dirs: readonly string[]) => dirs.filter((p, i) => !dirs.some((q, j) => j !== i && within(p, q) && (p !== q || j < i)));

/** bubblewrap's arguments for a command in `folder`. */
export function bwrapArgs(folder: string, hidden: readonly string[]): string[] {
  // Hidden folders around or beside the task's folder are mounted over before
  // it is bound in; those inside it (a bound folder that holds them) after.
  const before = outermost(hidden.filter((d) => !within(d, folder)));
  const after = outermost(hidden.filter((d) => d !== folder && within(d, folder)));
  const args = [...BWRAP_BASE];
  for (const dir of before) args.push("--tmpfs", dir);
  args.push("--bind", folder, folder);
  for (const dir of after) args.push("--tmpfs", dir);
  for (const dir of [...before, ...after]) args.push("--remount-ro", dir);
  args.push("--chdir", folder, "--setenv", "HOME", "/tmp", "--setenv", "TMPDIR", "/tmp");
  return args;
}

const BWRAP = "bwrap";

/** The socket filter's program goes to bubblewrap on this descriptor of the child. */
const FILTER_FD = 3;

const failure = (run: ReturnType<typeof spawnSync>) => String(run.stderr || `exit ${run.status}`).trim().slice(0, 300);

/** Whether bubblewrap can make its namespaces here, and install the socket filter: found by running it once. */
export function probeSandbox(filter = socketFilter()): SandboxState {
  if (process.platform !== "linux") return { kind: "none", reason: `no sandbox on ${process.platform}` };
  const run = spawnSync(BWRAP, [...BWRAP_BASE, "--", "/bin/true"], { encoding: "utf8", timeout: 10_000 });
  if (run.error) {
    const missing = (run.error as NodeJS.ErrnoException).code === "ENOENT";
    return { kind: "none", reason: missing ? "bubblewrap (bwrap) is not installed" : `bubblewrap did not start: ${run.error.message}` };
  }
  if (run.status !== 0) return { kind: "none", reason: `bubblewrap cannot run here: ${failure(run)}` };
  if ("missing" in filter) return { kind: "bubblewrap", open_sockets: filter.missing };
  // Here the program comes on standard input, which /bin/true does not read.
  const filtered = spawnSync(BWRAP, [...BWRAP_BASE, "--seccomp", "0", "--", "/bin/true"], { encoding: "utf8", timeout: 10_000, input: filter.program });
  if (filtered.status !== 0) return { kind: "bubblewrap", open_sockets: `the socket filter cannot be installed: ${failure(filtered)}` };
  return { kind: "bubblewrap" };
}

export interface CommandOptions {
  sandbox: SandboxState;
  folder: string;
  hidden: readonly string[];
  env: NodeJS.ProcessEnv;
}

/** Starts `command` with bash, in the sandbox when there is one (behind the socket filter unless it could not be installed). */
export function spawnCommand(command: string, o: CommandOptions): ChildProcessByStdio<null, Readable, Readable> {
  const env = commandEnv(o.env);
  if (o.sandbox.kind === "bubblewrap" && existsSync(o.folder)) {
    const filter = o.sandbox.open_sockets === undefined ? socketFilter() : null;
    if (filter && "program" in filter) {
      const args = [...bwrapArgs(o.folder, o.hidden), "--seccomp", String(FILTER_FD), "--", "/bin/bash", "-c", command];
      const child = spawn(BWRAP, args, { cwd: o.folder, env, stdio: ["ignore", "pipe", "pipe", "pipe"] });
      const channel = child.stdio[FILTER_FD] as NodeJS.WritableStream;
      // bubblewrap reads the program to its end before it starts the command; one that exits first closes the channel.
      channel.on("error", () => {});
      channel.end(filter.program);
      return child as unknown as ChildProcessByStdio<null, Readable, Readable>;
    }
    return spawn(BWRAP, [...bwrapArgs(o.folder, o.hidden), "--", "/bin/bash", "-c", command], { cwd: o.folder, env, stdio: ["ignore", "pipe", "pipe"] });
  }
  return spawn("/bin/bash", ["-c", command], { cwd: o.folder, env, stdio: ["ignore", "pipe", "pipe"] });
}
