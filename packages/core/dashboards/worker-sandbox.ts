// Dashboard code that agents write (a draft's sources at build time, a provider
// bundle at run time) runs only inside a bubblewrap sandbox: a fresh root with
// the system's programs and libraries read-only, the few files the run needs
// read-only, its output folder writable, an empty throw-away /tmp as HOME, a
// read-only /proc (no kernel setting can be written, also when run as root),
// limits on its memory and processes (worker-limits.ts), no network (its own
// network namespace: no abstract sockets of the desktop either), its own
// process, user, IPC and UTS namespaces, no capabilities, killed when its
// parent dies, and an environment of a few plain variables.
// Where bubblewrap cannot run, dashboard code does not run at all.
//
// Node only: the desktop host, the Plinx daemon and the local service start
// the dashboard workers through this module.
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, readlinkSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import { isDashboardDraftId, isDashboardOpaqueId } from "./draft-ids";
import { BUILDER_LIMITS, PROVIDER_LIMITS, type WorkerLimits } from "./worker-limits";

export type WorkerSandboxState = { kind: "bubblewrap" } | { kind: "none"; reason: string };

export class DashboardSandboxUnavailableError extends Error {
  readonly code = "sandbox_unavailable";
}

/** The refusal where bubblewrap cannot run: dashboard code never runs bare. */
export const dashboardSandboxRefusal = (reason: string) => `dashboard code runs only inside a bubblewrap sandbox, which cannot run here: ${reason}`;

const SYSTEM_DIRS = ["/usr", "/bin", "/sbin", "/lib", "/lib32", "/lib64", "/libx32"];
// What the dynamic loader and the clock read; nothing else of /etc.
const SYSTEM_FILES = ["/etc/ld.so.cache", "/etc/ld.so.conf", "/etc/localtime"];
const NAMESPACES = ["--die-with-parent", "--new-session", "--unshare-all", "--cap-drop", "ALL"];
const SANDBOX_PATH = "/usr/local/bin:/usr/bin:/bin";
// The vm modules' experimental notice would open every failure message a worker writes.
const VM_MODULES = ["--experimental-vm-modules", "--disable-warning=ExperimentalWarning"];
const PLAIN_VARIABLE = /^(LANG|LANGUAGE|LC_[A-Z]+|TZ)$/;
const CREDENTIAL_NAME = /TOKEN|SECRET|PASSW|API_?KEY|ACCESS_?KEY|PRIVATE_?KEY|CREDENTIAL|AUTH|COOKIE|SESSION/i;

/** The system's own folders, read-only; merged-/usr links stay links. */
function systemMounts(): string[] {
  const args: string[] = [];
  for (const dir of SYSTEM_DIRS) {
    let info;
    try {
      info = lstatSync(dir);
    } catch {
      continue;
    }
    if (info.isSymbolicLink()) args.push("--symlink", readlinkSync(dir), dir);
    else if (info.isDirectory()) args.push("--ro-bind", dir, dir);
  }
  for (const file of SYSTEM_FILES) args.push("--ro-bind-try", file, file);
  // Root inside is the real root: /proc/sys, /proc/sysrq-trigger and the like must not be writable.
  return [...args, "--proc", "/proc", "--remount-ro", "/proc", "--dev", "/dev", "--tmpfs", "/tmp"];
}

const probes = new Map<string, WorkerSandboxState>();

/** Whether bubblewrap makes its namespaces here: found once per program by running it. */
export function probeWorkerSandbox(bwrap = "bwrap"): WorkerSandboxState {
  if (process.platform !== "linux") return { kind: "none", reason: `no bubblewrap on ${process.platform}` };
  const known = probes.get(bwrap);
  if (known) return known;
  const run = spawnSync(bwrap, [...NAMESPACES, ...systemMounts(), "--", existsSync("/usr/bin/true") ? "/usr/bin/true" : "/bin/true"], {
    encoding: "utf8",
    timeout: 10_000,
    env: { PATH: SANDBOX_PATH },
  });
  let state: WorkerSandboxState;
  if (run.error) {
    const missing = (run.error as NodeJS.ErrnoException).code === "ENOENT";
    state = { kind: "none", reason: missing ? "bubblewrap (bwrap) is not installed" : `bubblewrap did not start: ${run.error.message}` };
  } else if (run.status !== 0) {
    state = { kind: "none", reason: `bubblewrap cannot make its namespaces: ${(run.stderr || `exit ${run.status}`).trim().slice(0, 300)}` };
  } else state = { kind: "bubblewrap" };
  probes.set(bwrap, state);
  return state;
}

/**
 * A worker's environment: PATH, HOME and TMPDIR of the sandbox, the locale and
 * time zone of `base`, and the worker's own entries, none of which may name a credential.
 */
export function workerSandboxEnv(base: NodeJS.ProcessEnv, entries: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { PATH: SANDBOX_PATH, HOME: "/tmp", TMPDIR: "/tmp" };
  for (const [key, value] of Object.entries(base)) if (PLAIN_VARIABLE.test(key) && value !== undefined) env[key] = value;
  for (const [key, value] of Object.entries(entries)) {
    if (value === undefined) continue;
    if (CREDENTIAL_NAME.test(key)) throw new Error(`dashboard worker variable ${key} names a credential`);
    env[key] = value;
  }
  return env;
}

export interface WorkerSandboxSpec {
  /** The script runtime and its arguments (the worker script among them). */
  executable: string;
  args: string[];
  /** Files and folders bound read-only at their own paths. */
  readOnly?: readonly (string | undefined)[];
  /** Folders bound writable at their own paths. */
  writable?: readonly string[];
  /** Folders that start empty and writable, thrown away with the sandbox (below the others bound into them). */
  scratch?: readonly string[];
  /** Working folder inside the sandbox (default /tmp). */
  cwd?: string;
  env: NodeJS.ProcessEnv;
  limits: WorkerLimits;
  /** The bubblewrap program (tests name a missing one). */
  bwrap?: string;
}

export interface WorkerLaunch {
  file: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** What the started tree may use: the starter watches it (watchWorkerTree). */
  limits: WorkerLimits;
}

/**
 * Address space each process inside may map: the tree's memory limit plus what
 * the script runtime reserves without using it (its heap reservations, thread
 * stacks, allocator arenas: about 1.3 GB for an idle worker; esbuild's runtime
 * reserves some 0.5 GB).
 */
export const addressSpaceLimitMb = (limits: WorkerLimits) => limits.memoryMb + 2048;
// The shell's own "not found" would name the shell: a missing runtime reads as bubblewrap's would.
const REPORT_MISSING = `[ -e "$1" ] || { printf 'execvp %s: No such file or directory\\n' "$1" >&2; exit 127; };`;
// Few allocator arenas keep the reserved (not used) address space small and steady.
const MALLOC_ARENAS = "2";

const depth = (p: string) => p.split("/").filter(Boolean).length;

/** The bubblewrap command that runs a worker; throws DashboardSandboxUnavailableError where bubblewrap cannot run. */
export function sandboxedWorker(spec: WorkerSandboxSpec): WorkerLaunch {
  const bwrap = spec.bwrap ?? "bwrap";
  const state = probeWorkerSandbox(bwrap);
  if (state.kind === "none") throw new DashboardSandboxUnavailableError(dashboardSandboxRefusal(state.reason));
  const mounts: { at: string; args: string[] }[] = [];
  for (const dir of spec.scratch ?? []) mounts.push({ at: path.resolve(dir), args: ["--tmpfs", path.resolve(dir)] });
  for (const p of spec.readOnly ?? []) {
    if (!p || !existsSync(p)) continue;
    const at = path.resolve(p);
    mounts.push({ at, args: ["--ro-bind", realpathSync(at), at] });
  }
  for (const dir of spec.writable ?? []) {
    const at = path.resolve(dir);
    // A link anywhere on the way could lead the writable bind elsewhere.
    if (!statSync(at).isDirectory() || realpathSync(at) !== at) throw new Error("dashboard worker output folder must be a folder reached without links");
    mounts.push({ at, args: ["--bind", at, at] });
  }
  // Outer folders first, so a file bound into a scratch folder stays visible; scratch before binds at one depth.
  mounts.sort((a, b) => depth(a.at) - depth(b.at));
  // The address-space limit is set inside, by the sandbox's shell, just before the worker starts.
  const limited = ["/bin/sh", "-c", `ulimit -v ${addressSpaceLimitMb(spec.limits) * 1024} || exit 1; ${REPORT_MISSING} exec "$@"`, "dashboard-worker"];
  const args = [...NAMESPACES, ...systemMounts(), ...mounts.flatMap((m) => m.args), "--chdir", spec.cwd ?? "/tmp", "--", ...limited, spec.executable, ...spec.args];
  return { file: bwrap, args, env: { ...spec.env, MALLOC_ARENA_MAX: MALLOC_ARENAS }, cwd: "/", limits: spec.limits };
}

/** The package folder that a script at `from` would load `name` from, found as the runtime resolves it. */
function packageFolder(from: string, name: string): string | undefined {
  for (let dir = path.dirname(path.resolve(from)); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, "node_modules", name);
    if (existsSync(path.join(candidate, "package.json"))) return candidate;
    if (path.dirname(dir) === dir) return undefined;
  }
}

/** Whether the worker runs with the host's executable switched into its plain script mode. */
const runAsNodeEntry = (runAsNode: boolean | undefined) => (runAsNode ? { ELECTRON_RUN_AS_NODE: "1" } : {});

export interface BuilderLaunchOptions {
  executable: string;
  workerPath: string;
  draftRoot: string;
  workspaceId: string;
  draftId: string;
  esbuildPath?: string;
  runAsNode?: boolean;
  base?: NodeJS.ProcessEnv;
  bwrap?: string;
}

/**
 * The builder worker over one draft: the draft's folder writable (its sources,
 * draft.json and dist), the rest of the draft root an empty scratch folder (no
 * other draft, no preview key), the worker, esbuild and the type checker read-only.
 */
export function builderWorkerLaunch(o: BuilderLaunchOptions): WorkerLaunch {
  if (!isDashboardOpaqueId(o.workspaceId) || !isDashboardDraftId(o.draftId)) throw new Error("dashboard draft id is invalid");
  if (!path.isAbsolute(o.draftRoot)) throw new Error("dashboard draft root must be absolute");
  const draftDir = path.join(o.draftRoot, o.workspaceId, o.draftId);
  return sandboxedWorker({
    executable: o.executable,
    args: [...VM_MODULES, o.workerPath],
    readOnly: [o.executable, o.workerPath, packageFolder(o.workerPath, "esbuild"), packageFolder(o.workerPath, "typescript"), o.esbuildPath],
    scratch: [o.draftRoot],
    writable: [draftDir],
    env: workerSandboxEnv(o.base ?? process.env, {
      ...runAsNodeEntry(o.runAsNode),
      NORVANE_DASHBOARD_DRAFT_ROOT: o.draftRoot,
      NORVANE_DASHBOARD_ESBUILD_BINARY_PATH: o.esbuildPath,
    }),
    limits: BUILDER_LIMITS,
    bwrap: o.bwrap,
  });
}

/** The descriptor on which a provider worker asks its parent to run the Plinx tool. */
export const PROVIDER_TOOL_FD = 3;

export interface ProviderLaunchOptions {
  executable: string;
  workerPath: string;
  bundlePath: string;
  runAsNode?: boolean;
  /** The parent answers tool requests on descriptor 3. */
  toolChannel?: boolean;
  base?: NodeJS.ProcessEnv;
  bwrap?: string;
}

/** The provider worker over one bundle: the bundle and the worker read-only, nothing writable but its /tmp. */
export function providerWorkerLaunch(o: ProviderLaunchOptions): WorkerLaunch {
  return sandboxedWorker({
    executable: o.executable,
    args: [...VM_MODULES, `--max-old-space-size=${PROVIDER_LIMITS.heapMb}`, o.workerPath],
    readOnly: [o.executable, o.workerPath, o.bundlePath],
    env: workerSandboxEnv(o.base ?? process.env, {
      ...runAsNodeEntry(o.runAsNode),
      ...(o.toolChannel ? { NORVANE_DASHBOARD_TOOL_FD: String(PROVIDER_TOOL_FD) } : {}),
    }),
    limits: PROVIDER_LIMITS,
    bwrap: o.bwrap,
  });
}
