// The foreground daemon (`plinx daemon run`): a loopback health interface, the
// registration of this computer with the service, the claim loop, and one agent
// worker process group per task.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, appendFileSync, chmodSync, constants as fsConstants, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { createInterface, type Interface } from "node:readline";
import { routePath, routes } from "@pavello/core/api";
import { isDashboardDraftId, isDashboardOpaqueId } from "@pavello/core/dashboards/draft-ids";
import { memoryFailure, watchWorkerTree, type WorkerLimits } from "@pavello/core/dashboards/worker-limits";
import { builderWorkerLaunch } from "@pavello/core/dashboards/worker-sandbox";
import { daemonIdFor, readConfig, readModelKey, writePrivateFile } from "./config";
import {
  BUNDLED_PI_CAPABILITY,
  bundledWorkerScript,
  CUSTOM_RUNTIMES_CAPABILITY,
  formatDaemonUptime,
  formatLogLine,
  HEALTH_SERVICE,
  healthPortForProfile,
  challengeBook,
  FOREIGN_HEALTH,
  HEALTH_ANSWER,
  HEALTH_ASK,
  isOwnerProof,
  newDaemonKey,
  normalizeServerUrl,
  OWNER_CHALLENGE_HEADER,
  OWNER_PROOF_HEADER,
  ownerProof,
  profileDaemonKeyPath,
  profileOwner,
  profileDir,
  profileLogPath,
  profilePidPath,
  resolveProfileCommand,
  type DaemonHealthBody,
  type LogLevel,
  agentsDir,
  stateDir,
  workRootForProfile,
  PID_CHECK_ENV,
  CLAIM_WAIT_ENV,
  HEARTBEAT_ENV,
} from "./rules";
import { closeServiceConnections, postJson } from "./service-client";
import { writeTaskContext } from "./task-context";

export const CLAIM_WAIT_MS = 25_000;
const HEARTBEAT_MS = 15_000;
const RETRY_MS = 3_000;
const MAX_PARALLEL_TASKS = 4;
// With every slot taken, the claim loop waits for a task to end; this long at most.
const CLAIM_RECHECK_MS = 15_000;
const WORKER_STOP_GRACE_MS = 3_000;
// How long after a task's start the next spare worker starts at the latest.
const SPARE_WORKER_DELAY_MS = 200;
// Workers kept loaded ahead of their job: a worker takes about a second to load
// its libraries, so a second message right behind the first finds one ready too.
const SPARE_WORKERS = 2;
const PID_CHECK_MS = 5_000;
const ORPHAN_CHECKS = 3;

export interface DaemonOptions {
  profile: string;
  version: string;
  home?: string;
  /** Overrides the profile's port (tests). */
  port?: number;
  /** Overrides the heartbeat interval (tests). */
  heartbeatMs?: number;
  env?: NodeJS.ProcessEnv;
  /** The bubblewrap program of the dashboard builder's sandbox (tests name a missing one). */
  bwrap?: string;
}

interface ClaimedTask {
  id: string;
  workspace_id: string;
  /** The turn prompt: the new message or comment. */
  prompt: string;
  /** The agent's instructions and the work's context: the model's system text. */
  brief?: string;
  /** The conversation before this turn, oldest first. */
  history?: Array<{ role: "user" | "assistant"; content: string }>;
  /** The files the brief names, written under the task folder's context folder. */
  context_files?: unknown[];
  chat_session_id?: string | null;
  issue_id?: string | null;
  /** A folder of this computer the conversation is bound to. */
  work_dir?: string | null;
  /** The local dashboard draft a development session's task works on: its folder is the task's folder. */
  dashboard_draft?: { workspace_id: string; draft_id: string } | null;
  /** The runtime the task was routed to. */
  runtime_id?: string | null;
}

/** A build of the builder worker has its own limit; this one only stops a worker that hangs. */
const DRAFT_COMMAND_TIMEOUT_MS = 5 * 60_000;
const DRAFT_COMMAND_OUTPUT_LIMIT = 2 * 1024 * 1024;

/**
 * A draft's folder under the draft root the desktop gave this daemon: both ids
 * checked, and neither folder a link, so a task never works outside the draft.
 */
export function dashboardDraftFolder(root: string | undefined, draft: { workspace_id?: unknown; draft_id?: unknown }): string {
  const base = root?.trim();
  if (!base || !path.isAbsolute(base)) throw new Error("this computer keeps no dashboard drafts");
  if (!isDashboardOpaqueId(draft.workspace_id) || !isDashboardDraftId(draft.draft_id)) throw new Error("the dashboard draft id is invalid");
  const workspaceDir = path.join(base, draft.workspace_id);
  const folder = path.join(workspaceDir, draft.draft_id);
  for (const [dir, label] of [
    [workspaceDir, "dashboard workspace folder"],
    [folder, "dashboard draft folder"],
  ] as const) {
    let info;
    try {
      info = lstatSync(dir);
    } catch {
      throw new Error("the dashboard draft is not on this computer");
    }
    if (info.isSymbolicLink() || !info.isDirectory()) throw new Error(`the ${label} is not a folder`);
  }
  if (!existsSync(path.join(folder, "draft.json"))) throw new Error("the dashboard draft is not on this computer");
  return folder;
}

/** A runtime of a custom runtime profile: its command runs as the task's worker. */
interface ProfileRuntime {
  id: string;
  name: string;
  provider: string;
  profile_id: string;
  file: string;
  args: string[];
}

interface RegisteredRuntime {
  id: string;
  workspace_id: string;
  name?: string;
  provider?: string;
  profile?: { id: string; protocol_family: string; command_name: string; fixed_args: string[] };
}

const isExecutableFile = (file: string): boolean => {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** A request of the service for this computer: its models, its local skills, a skill's files, an update. */
interface RelayedCommand {
  id: string;
  command: string;
  payload: Record<string, unknown>;
}

const SKILL_FILE = "SKILL.md";
const SKILL_KEY_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const MAX_SKILL_BYTES = 200_000;

/** The name and description of a skill file's front matter, if it has them. */
function skillHeader(text: string): { name?: string; description?: string } {
  const m = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  if (!m) return {};
  const field = (k: string) => new RegExp(`^${k}:\\s*(.+)$`, "m").exec(m[1]!)?.[1]?.trim().replace(/^["']|["']$/g, "");
  return { name: field("name"), description: field("description") };
}

interface Running {
  task: ClaimedTask;
  /** The task's folder, once known. */
  folder?: string;
  child: ChildProcess | null;
  started: boolean;
  cancelled: boolean;
}

class HttpStatusError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** An interval the environment may shorten (tests): whole milliseconds, at least `floor`. */
const msSetting = (env: NodeJS.ProcessEnv, name: string, floor: number, fallback: number) => {
  const ms = Number(env[name]);
  return Number.isInteger(ms) && ms >= floor ? ms : fallback;
};

export function startDaemon(opts: DaemonOptions) {
  const env = opts.env ?? process.env;
  const { profile, version } = opts;
  const port = opts.port ?? healthPortForProfile(profile, profileOwner(opts.home));
  /** Proves this daemon's answers to its owner and checks the owner's stop requests; written with the PID file. */
  const ownerKey = newDaemonKey();
  const dir = profileDir(profile, opts.home);
  const workRoot = workRootForProfile(profile, opts.home);
  const logFile = profileLogPath(profile, opts.home);
  // The daemon's folders and files are its owner's alone, also when an
  // earlier version made them readable to others.
  for (const folder of [dir, workRoot]) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  }
  if (existsSync(logFile)) chmodSync(logFile, 0o600);
  const pidFile = profilePidPath(profile, opts.home);
  const daemonId = daemonIdFor(profile, opts.home);
  const startedAt = Date.now();
  const deviceName = os.hostname();
  const log = (level: LogLevel, message: string, fields?: Record<string, unknown>) => {
    try {
      appendFileSync(logFile, formatLogLine(level, message, fields) + "\n", { mode: 0o600 });
    } catch {
      // the log is best effort
    }
  };

  let status: DaemonHealthBody["status"] = "starting";
  let registered = false;
  let serverUrl = "";
  let token = "";
  let workspaces: string[] = [];
  let runtimes: RegisteredRuntime[] = [];
  let profileRuntimes = new Map<string, ProfileRuntime>();
  /** Profile runtimes whose command cannot run here, told to the service with the next heartbeat. */
  let runtimeFailures: Array<{ runtime_id: string; reason: string }> = [];
  const running = new Map<string, Running>();
  /** Claimed but not yet started: counted as busy by the idle shutdown. */
  let claimsHeld = 0;
  let stopping = false;
  let claimAbort: AbortController | null = null;
  let heartbeatTimer: NodeJS.Timeout | null = null;
  let spares: ChildProcess[] = [];
  let sandbox: NonNullable<DaemonHealthBody["sandbox"]> = { kind: "unknown" };
  /** Each worker's output lines, read from its start. */
  const workerLines = new WeakMap<ChildProcess, Interface>();
  /** When each worker told it was loaded (its first line). */
  const workerReady = new WeakMap<ChildProcess, number>();

  const activeTaskCount = () => running.size + claimsHeld;

  const health = (): DaemonHealthBody => ({
    service: HEALTH_SERVICE,
    status,
    pid: process.pid,
    uptime: formatDaemonUptime(Date.now() - startedAt),
    daemon_id: daemonId,
    device_name: deviceName,
    agents: [
      { provider: "pi", name: "Pi", capabilities: [BUNDLED_PI_CAPABILITY] },
      ...[...profileRuntimes.values()].map((r) => ({ provider: r.provider, name: r.name, profile_id: r.profile_id })),
    ],
    workspaces,
    server_url: serverUrl,
    os: process.platform,
    cli_version: version,
    active_task_count: activeTaskCount(),
    profile,
    sandbox,
  });

  // ---- service client ---------------------------------------------------
  async function call<T>(name: keyof typeof routes, body: unknown, params: Record<string, string> = {}, signal?: AbortSignal): Promise<T | null> {
    const { status, text } = await postJson(routes[name].method, serverUrl + routePath(routes[name].path, params), token, body, signal ?? AbortSignal.timeout(10_000));
    if (status === 204) return null;
    if (status < 200 || status > 299) throw new HttpStatusError(status, `${name} failed: ${status} ${text.slice(0, 200)}`);
    return text ? (JSON.parse(text) as T) : null;
  }

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  async function register(): Promise<void> {
    let unaddressed = 0;
    while (!stopping) {
      const config = readConfig(profile, opts.home);
      serverUrl = normalizeServerUrl(config.server_url) ?? "";
      token = typeof config.token === "string" ? config.token : "";
      // The desktop names the service before it starts its daemon: one of its
      // daemons without an address outlived the app that started it.
      if (!serverUrl && env.NORVANE_LAUNCHED_BY === "desktop" && ++unaddressed >= ORPHAN_CHECKS) {
        void shutdown("no service address; the app that started this daemon is gone");
        return;
      }
      if (!serverUrl || !token) {
        log("WRN", "waiting for configuration", { has_server_url: Boolean(serverUrl), has_token: Boolean(token) });
        await pause(RETRY_MS);
        continue;
      }
      try {
        const answer = await call<{ runtimes: Array<{ id: string; workspace_id: string }> }>("registerDaemon", {
          daemon_id: daemonId,
          device_name: deviceName,
          cli_version: version,
          launched_by: env.NORVANE_LAUNCHED_BY === "desktop" ? "desktop" : "cli",
          os: process.platform,
          arch: process.arch,
          profile,
          capabilities: [BUNDLED_PI_CAPABILITY, CUSTOM_RUNTIMES_CAPABILITY],
        });
        runtimes = answer?.runtimes ?? [];
        takeProfileRuntimes();
        workspaces = [...new Set(runtimes.map((r) => r.workspace_id))];
        // A registration starts afresh: the service (restarted, or having
        // dropped this daemon) no longer holds the tasks running from before,
        // and would drop their reports.
        if (registered) for (const id of [...running.keys()]) cancelTask(id, "the service no longer holds this task");
        registered = true;
        status = "running";
        nudge();
        log("INF", "registered", { server_url: serverUrl, runtimes: runtimes.length });
        return;
      } catch (err) {
        const auth = err instanceof HttpStatusError && err.status === 401;
        log(auth ? "ERR" : "WRN", auth ? "service rejected the token" : "register failed", { error: err instanceof Error ? err.message : String(err) });
        await pause(auth ? RETRY_MS * 3 : RETRY_MS);
      }
    }
  }

  /** Keeps the profile runtimes whose command resolves here; the others are reported as failed. */
  function takeProfileRuntimes(): void {
    const searchPath = env.PATH ?? env.Path ?? "";
    profileRuntimes = new Map();
    runtimeFailures = [];
    for (const r of runtimes) {
      if (!r.profile) continue;
      const found = resolveProfileCommand(r.profile.command_name, searchPath, isExecutableFile);
      if (!found.ok) {
        runtimeFailures.push({ runtime_id: r.id, reason: found.reason });
        log("WRN", "custom runtime cannot run here", { runtime_id: r.id, reason: found.reason });
        continue;
      }
      profileRuntimes.set(r.id, { id: r.id, name: r.name ?? r.profile.command_name, provider: r.profile.protocol_family, profile_id: r.profile.id, file: found.file, args: r.profile.fixed_args });
    }
    if (profileRuntimes.size) log("INF", "custom runtimes registered", { count: profileRuntimes.size });
  }

  /** Asked to register again (new workspaces or profiles): only while idle, so no task is cut off. */
  async function registerAgain(): Promise<void> {
    if (activeTaskCount() !== 0 || status !== "running") return;
    status = "starting";
    await register();
    if (runtimeFailures.length) void heartbeat();
  }

  async function heartbeat(): Promise<void> {
    if (stopping || status !== "running") return;
    const failures = runtimeFailures;
    runtimeFailures = [];
    try {
      const answer = await call<{ cancel_task_ids?: string[]; reregister?: boolean; commands?: RelayedCommand[] }>("daemonHeartbeat", {
        daemon_id: daemonId,
        active_task_ids: [...running.keys()],
        ...(failures.length ? { runtime_failures: failures } : {}),
      });
      for (const id of answer?.cancel_task_ids ?? []) cancelTask(id, "cancelled by the service");
      for (const c of answer?.commands ?? []) void runCommand(c);
      if (answer?.reregister) await registerAgain();
    } catch (err) {
      log("WRN", "heartbeat failed", { error: err instanceof Error ? err.message : String(err) });
      if (err instanceof HttpStatusError && err.status === 404) {
        status = "starting";
        await register();
      } else runtimeFailures = [...failures, ...runtimeFailures];
    }
  }

  /**
   * Resolves when the claim loop may claim again: a task ended or the daemon
   * registered (`nudge`), or after a while in case neither is told.
   */
  let wakeClaims: (() => void) | null = null;
  const claimable = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => wakeClaims?.(), CLAIM_RECHECK_MS);
      wakeClaims = () => {
        clearTimeout(timer);
        wakeClaims = null;
        resolve();
      };
    });
  const nudge = () => wakeClaims?.();

  // How long one claim waits at the service; a token revoked meanwhile is refused at the next claim.
  const claimWaitMs = msSetting(env, CLAIM_WAIT_ENV, 1_000, CLAIM_WAIT_MS);
  async function claimLoop(): Promise<void> {
    while (!stopping) {
      if (status !== "running" || running.size + claimsHeld >= MAX_PARALLEL_TASKS) {
        await claimable();
        continue;
      }
      claimAbort = new AbortController();
      const timer = setTimeout(() => claimAbort?.abort(), claimWaitMs + 5_000);
      try {
        const answer = await call<{ task: ClaimedTask | null; cancel_task_ids?: string[]; commands?: RelayedCommand[]; reregister?: boolean }>("claimDaemonTask", { daemon_id: daemonId, wait_ms: claimWaitMs }, {}, claimAbort.signal);
        for (const id of answer?.cancel_task_ids ?? []) cancelTask(id, "cancelled by the service");
        for (const c of answer?.commands ?? []) void runCommand(c);
        if (answer?.task && !stopping) runTask(answer.task, performance.now());
        else if (answer?.reregister && !stopping) await registerAgain();
      } catch (err) {
        if (stopping) return;
        if (!(err instanceof Error && err.name === "AbortError")) {
          log("WRN", "claim failed", { error: err instanceof Error ? err.message : String(err) });
          if (err instanceof HttpStatusError && (err.status === 401 || err.status === 404)) {
            status = "starting";
            void register();
          }
          await pause(RETRY_MS);
        }
      } finally {
        clearTimeout(timer);
        claimAbort = null;
      }
    }
  }

  // ---- relayed commands -----------------------------------------------------
  const skillsDir = () => path.join(dir, "skills");

  function localSkills() {
    let names: string[] = [];
    try {
      names = readdirSync(skillsDir());
    } catch {
      return [];
    }
    const skills = [];
    for (const key of names.sort()) {
      if (!SKILL_KEY_RE.test(key)) continue;
      const folder = path.join(skillsDir(), key);
      try {
        const text = readFileSync(path.join(folder, SKILL_FILE), "utf8").slice(0, MAX_SKILL_BYTES);
        const header = skillHeader(text);
        skills.push({ key, name: header.name || key, description: header.description ?? "", provider: "pi", source_path: folder, file_count: readdirSync(folder).length });
      } catch {
        // a folder without a skill file is not a skill
      }
    }
    return skills;
  }

  function answerCommand(c: RelayedCommand): Record<string, unknown> {
    switch (c.command) {
      case "list-models": {
        const model = readConfig(profile, opts.home).model;
        const models =
          model?.provider === "openai" && model.model
            ? [{ id: model.model, label: model.model, provider: "openai", default: true }]
            : [{ id: "faux", label: "Scripted (built in)", provider: "pi", default: true }];
        return { status: "completed", supported: true, models };
      }
      case "list-local-skills":
        return { status: "completed", supported: true, skills: localSkills() };
      case "import-local-skill": {
        const key = typeof c.payload.skill_key === "string" ? c.payload.skill_key : "";
        if (!SKILL_KEY_RE.test(key)) return { status: "failed", error: "No such local skill." };
        try {
          const folder = path.join(skillsDir(), key);
          const content = readFileSync(path.join(folder, SKILL_FILE), "utf8").slice(0, MAX_SKILL_BYTES);
          return { status: "completed", skill: { ...skillHeader(content), content, source_path: folder } };
        } catch {
          return { status: "failed", error: "No such local skill." };
        }
      }
      case "update":
        return env.NORVANE_LAUNCHED_BY === "desktop"
          ? { status: "failed", error: "The desktop app manages this computer's Plinx tool; update the app instead." }
          : { status: "failed", error: "This Plinx tool updates with its installer; run the install command again." };
      default:
        return { status: "failed", error: `Unknown command ${c.command}` };
    }
  }

  async function runCommand(c: RelayedCommand): Promise<void> {
    let result: Record<string, unknown>;
    try {
      result = answerCommand(c);
    } catch (err) {
      result = { status: "failed", error: err instanceof Error ? err.message : String(err) };
    }
    try {
      await call("reportDaemonCommandResult", { daemon_id: daemonId, ...result }, { commandId: c.id });
      log("INF", "command answered", { command: c.command, status: result.status });
    } catch (err) {
      log("WRN", "command answer failed", { command: c.command, error: err instanceof Error ? err.message : String(err) });
    }
  }

  // ---- tasks --------------------------------------------------------------
  const workerCommand = (): { exe: string; args: string[] } => {
    // Started outside the desktop, the tool runs the worker of its own build or package on its own runtime.
    const script = env.NORVANE_PI_WORKER_PATH?.trim() || bundledWorkerScript(process.argv[1] ?? "", existsSync);
    const exe = env.NORVANE_PI_PATH?.trim() || process.execPath;
    return { exe, args: env.NORVANE_PI_WORKER_PATH?.trim() || !env.NORVANE_PI_PATH?.trim() ? [script] : [] };
  };

  /** The worker's environment: the daemon's own, without anything that names a credential. */
  const workerEnv = (): NodeJS.ProcessEnv => {
    const out: NodeJS.ProcessEnv = {};
    for (const [k, v] of Object.entries(env)) if (!/TOKEN|SECRET|PASSWORD|API_KEY/i.test(k)) out[k] = v;
    return out;
  };

  /** Workers start ahead of their job, so the agent libraries are loaded when a task arrives. */
  function spawnWorker(): ChildProcess {
    const { exe, args } = workerCommand();
    // A worker waits for its job in the work root, away from the profile's files, and moves into the task's folder.
    const child = spawn(exe, args, { cwd: workRoot, env: workerEnv(), detached: true, stdio: ["pipe", "pipe", "pipe"] });
    child.on("error", (err) => log("ERR", "worker failed to start", { error: err.message }));
    child.stderr?.on("data", (d: Buffer) => log("DBG", "worker stderr", { text: d.toString("utf8").slice(0, 2000) }));
    const lines = createInterface({ input: child.stdout! });
    workerLines.set(child, lines);
    // Each worker tells first whether its commands can run in a sandbox; a change is logged once.
    lines.once("line", (line) => {
      workerReady.set(child, performance.now());
      let v: { type?: string; kind?: string; reason?: string; open_sockets?: string } | null = null;
      try {
        v = JSON.parse(line);
      } catch {
        return;
      }
      if (v?.type !== "sandbox" || (v.kind !== "bubblewrap" && v.kind !== "none")) return;
      const openSockets = v.kind === "bubblewrap" && typeof v.open_sockets === "string" ? v.open_sockets : undefined;
      if (v.kind === sandbox.kind && openSockets === sandbox.open_sockets) return;
      sandbox = v.kind === "none" ? { kind: "none", reason: String(v.reason ?? "") } : openSockets === undefined ? { kind: "bubblewrap" } : { kind: "bubblewrap", open_sockets: openSockets };
      if (sandbox.kind === "none") log("WRN", "agent commands run without a sandbox", { reason: sandbox.reason });
      else if (openSockets !== undefined) log("WRN", "agent commands run in a bubblewrap sandbox that reaches this computer's local sockets", { reason: openSockets });
      else log("INF", "agent commands run in a bubblewrap sandbox");
    });
    return child;
  }

  /** A custom runtime's command, run directly (no shell) in the task's folder, speaking the worker's protocol. */
  function spawnCommand(r: ProfileRuntime, cwd: string): ChildProcess {
    const child = spawn(r.file, r.args, { cwd, env: workerEnv(), detached: true, stdio: ["pipe", "pipe", "pipe"] });
    child.on("error", (err) => log("ERR", "custom runtime failed to start", { runtime_id: r.id, error: err.message }));
    child.stderr?.on("data", (d: Buffer) => log("DBG", "worker stderr", { text: d.toString("utf8").slice(0, 2000) }));
    return child;
  }

  function topUpSpares(): void {
    spares = spares.filter((c) => c.exitCode === null && !c.killed);
    while (!stopping && spares.length < SPARE_WORKERS) spares.push(spawnWorker());
  }

  /** A worker started ahead of its job if one is waiting (loaded, or still loading), else a new one. */
  function takeWorker(): { child: ChildProcess; worker: "loaded" | "loading" | "started" } {
    spares = spares.filter((c) => c.exitCode === null && !c.killed);
    const spare = spares.shift();
    return spare ? { child: spare, worker: workerReady.has(spare) ? "loaded" : "loading" } : { child: spawnWorker(), worker: "started" };
  }

  /**
   * The next job's worker starts once the task just handed over has its first
   * output reported (the returned call), or a moment after its start, or when
   * its worker ends: starting a process holds this thread for several
   * milliseconds, which a task's start and first report should not wait on.
   */
  function spareAfterStart(child: ChildProcess): () => void {
    let done = false;
    const start = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      topUpSpares();
    };
    const timer = setTimeout(start, SPARE_WORKER_DELAY_MS);
    child.once("close", start);
    return () => setImmediate(start);
  }

  /**
   * The task's folder: a conversation's bound folder, else one work folder per
   * conversation and per issue, kept across their runs (`reused` once it was there).
   */
  function workDirFor(task: ClaimedTask): { folder: string; reused: boolean } {
    if (task.dashboard_draft) return { folder: dashboardDraftFolder(env.NORVANE_DASHBOARD_DRAFT_ROOT, task.dashboard_draft), reused: true };
    if (task.work_dir && path.isAbsolute(task.work_dir)) {
      try {
        if (statSync(task.work_dir).isDirectory()) return { folder: task.work_dir, reused: true };
      } catch {
        // falls back to a work folder of the daemon
      }
      log("WRN", "bound folder is missing; using a work folder", { task_id: task.id, folder: task.work_dir });
    }
    const key = (task.chat_session_id || task.issue_id || task.id).replace(/[^A-Za-z0-9-]/g, "") || task.id.replace(/[^A-Za-z0-9-]/g, "");
    const folder = path.join(workRoot, key);
    const reused = existsSync(folder);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    return { folder, reused };
  }

  /** Reports of one task, in order; what comes while a report is on its way goes in the next one. */
  function reporter(taskId: string) {
    let chain = Promise.resolve();
    let pending: unknown[] = [];
    return (events: unknown[]) => {
      const first = pending.length === 0;
      pending.push(...events);
      if (!first) return chain;
      chain = chain
        .then(async () => {
          const batch = pending;
          pending = [];
          const answer = await call<{ cancelled?: boolean }>("reportDaemonTaskEvents", { daemon_id: daemonId, events: batch }, { taskId });
          if (answer?.cancelled) cancelTask(taskId, "cancelled by the service");
        })
        .catch((err) => log("WRN", "task report failed", { task_id: taskId, error: err instanceof Error ? err.message : String(err) }));
      return chain;
    };
  }

  /**
   * One command of the desktop's builder worker on a task's draft: "reconcile"
   * records edited sources as a new revision, "build" builds a revision. The
   * answer line, or null (logged) when it cannot run or fails. Never rejects.
   */
  function draftCommand(task: ClaimedTask, command: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    const draft = task.dashboard_draft!;
    const exe = env.NORVANE_DASHBOARD_BUILDER_NODE_PATH?.trim();
    const script = env.NORVANE_DASHBOARD_BUILDER_WORKER_PATH?.trim();
    const fail = (error: string) => {
      log("WRN", `dashboard draft ${command.command} failed`, { task_id: task.id, error });
      return null;
    };
    if (!exe || !script) return Promise.resolve(fail("the builder worker is unavailable"));
    return new Promise((resolve) => {
      let out = "";
      let err = "";
      let overLimit: string | undefined;
      let child: ChildProcess;
      let limits: WorkerLimits;
      try {
        // The draft's code runs in the builder's sandbox, over this draft alone, or not at all.
        const launch = builderWorkerLaunch({
          executable: exe,
          workerPath: script,
          draftRoot: env.NORVANE_DASHBOARD_DRAFT_ROOT ?? "",
          workspaceId: draft.workspace_id,
          draftId: draft.draft_id,
          esbuildPath: env.NORVANE_DASHBOARD_ESBUILD_BINARY_PATH?.trim() || undefined,
          runAsNode: env.NORVANE_DASHBOARD_BUILDER_RUN_AS_NODE === "1",
          base: env,
          bwrap: opts.bwrap,
        });
        limits = launch.limits;
        child = spawn(launch.file, launch.args, { cwd: launch.cwd, env: launch.env, detached: true, stdio: ["pipe", "pipe", "pipe"] });
      } catch (error) {
        return resolve(fail(error instanceof Error ? error.message : String(error)));
      }
      const timer = setTimeout(() => killGroup(child, "SIGKILL"), DRAFT_COMMAND_TIMEOUT_MS);
      const stopWatch = watchWorkerTree(child.pid, limits, (message) => {
        overLimit = message;
        killGroup(child, "SIGKILL");
      });
      child.stdout?.on("data", (d: Buffer) => {
        out += d.toString("utf8");
        if (out.length > DRAFT_COMMAND_OUTPUT_LIMIT) killGroup(child, "SIGKILL");
      });
      child.stderr?.on("data", (d: Buffer) => (err = (err + d.toString("utf8")).slice(-2000)));
      child.on("error", (error) => (err = error.message));
      child.on("close", (code) => {
        clearTimeout(timer);
        stopWatch();
        if (overLimit) return resolve(fail(overLimit));
        let answer: Record<string, unknown> | null = null;
        try {
          answer = JSON.parse(out.trim().split("\n").pop() ?? "");
        } catch {
          // reported below
        }
        // Draft code that ran out of memory reads as the limit, however the worker ended.
        const errors = (answer as { errors?: { message?: unknown }[] } | null)?.errors;
        const memory = memoryFailure(err, limits) ?? memoryFailure(String(errors?.[0]?.message ?? ""), limits);
        if (memory) return resolve(fail(memory));
        resolve(code === 0 && answer && typeof answer === "object" ? answer : fail(err.trim() || `the builder exited with ${code}`));
      });
      child.stdin?.on("error", () => undefined);
      child.stdin?.end(JSON.stringify({ ...command, workspaceId: draft.workspace_id, draftId: draft.draft_id }) + "\n");
    });
  }

  const draftRevision = async (task: ClaimedTask): Promise<number | null> => {
    const answer = await draftCommand(task, { command: "reconcile" });
    return typeof answer?.revision === "number" ? answer.revision : null;
  };

  /**
   * After an agent's turn in a draft's folder: the draft takes up the edited
   * sources as a new revision and, when they changed in the turn, is built, so
   * the desktop's preview follows before the task is reported done.
   */
  async function settleDraft(task: ClaimedTask, before: number | null): Promise<void> {
    const after = await draftRevision(task);
    if (after === null || before === null || after <= before) return;
    const built = await draftCommand(task, { command: "build", expectedRevision: after });
    if (built) log(built.ok === true ? "INF" : "WRN", "dashboard draft built", { task_id: task.id, revision: after, status: built.status });
  }

  /**
   * What a task's start waited for, in milliseconds from its claim's answer,
   * logged once its first message is reported: the run's start report, the
   * worker (loaded ahead or started for it) and its job, its first output.
   */
  function startTimings(taskId: string, claimedAt: number) {
    const marks: Record<string, number> = {};
    let logged = false;
    const since = (at: number) => Math.round((at - claimedAt) * 10) / 10;
    return {
      mark: (name: "start" | "ready" | "job" | "output" | "reported", at = performance.now()) => {
        if (!(name in marks)) marks[name] = since(at);
      },
      log: (worker: "loaded" | "loading" | "started" | "command") => {
        if (logged) return;
        logged = true;
        log("INF", "task first output", { task_id: taskId, claimed_at: (performance.timeOrigin + claimedAt).toFixed(1), worker, ...Object.fromEntries(Object.entries(marks).map(([k, v]) => [`${k}_ms`, v])) });
      },
    };
  }

  function runTask(task: ClaimedTask, claimedAt = performance.now()): void {
    const timing = startTimings(task.id, claimedAt);
    claimsHeld += 1;
    const entry: Running = { task, child: null, started: false, cancelled: false };
    const report = reporter(task.id);
    let cwd: string;
    let reused: boolean;
    try {
      ({ folder: cwd, reused } = workDirFor(task));
    } catch (err) {
      claimsHeld -= 1;
      nudge();
      void report([{ type: "failed", error: "agent_error.work_folder", message: err instanceof Error ? err.message : String(err) }]);
      return;
    }
    // Another task working in the same folder keeps the files it was given.
    const sharing = [...running.values()].some((e) => e.folder === cwd);
    entry.folder = cwd;
    running.set(task.id, entry);
    claimsHeld -= 1;
    entry.started = true;
    log("INF", "task started", { task_id: task.id, folder: cwd, reused_workdir: reused });
    // What could not be written goes back with the start, so the task's snapshot says so.
    let refused: Array<{ path: string; reason: string }> = [];
    try {
      const given = writeTaskContext(cwd, task.context_files, { fresh: !sharing });
      refused = given.refused;
      if (given.written.length) log("INF", "task files written", { task_id: task.id, files: given.written.length });
      for (const r of refused) log("WRN", "task file refused", { task_id: task.id, path: r.path, reason: r.reason });
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      refused = (Array.isArray(task.context_files) ? task.context_files : []).map((f) => ({ path: String((f as { path?: unknown })?.path ?? ""), reason }));
      log("WRN", "task files could not be written", { task_id: task.id, error: reason });
    }
    const config = readConfig(profile, opts.home);
    const custom = task.runtime_id ? profileRuntimes.get(task.runtime_id) : undefined;
    const { child, worker } = custom ? { child: spawnCommand(custom, cwd), worker: "command" as const } : takeWorker();
    // The next spare starts once this task's first output is reported (or a moment later at the latest).
    const topUp = custom ? () => undefined : spareAfterStart(child);
    if (workerReady.has(child)) timing.mark("ready", workerReady.get(child));
    entry.child = child;
    let finished = false;
    // A draft's completed turn is reported once the draft has taken up its edits.
    let settling = false;
    const draftBefore = task.dashboard_draft ? draftRevision(task) : Promise.resolve(null);
    const finish = (event: Record<string, unknown>) => {
      if (finished) return;
      finished = true;
      running.delete(task.id);
      nudge();
      log(event.type === "completed" ? "INF" : "WRN", `task ${event.type}`, { task_id: task.id, error: event.error });
      void report([event]);
    };
    const lines = workerLines.get(child) ?? createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      let v: { type?: string; message?: unknown; status?: string; content?: string; error?: string; usage?: unknown } | null = null;
      try {
        v = JSON.parse(line);
      } catch {
        return;
      }
      if (!v || entry.cancelled) return;
      if (v.type === "sandbox") {
        timing.mark("ready", workerReady.get(child));
        return;
      }
      if (v.type === "message") {
        timing.mark("output");
        void report([{ type: "message", message: v.message }]).then(() => {
          timing.mark("reported");
          timing.log(worker);
          topUp();
        });
      } else if (v.type === "result") {
        const event = v.status === "completed" ? { type: "completed", content: v.content ?? "", usage: v.usage } : { type: "failed", error: v.error ?? "agent_error", message: (v as { message?: string }).message ?? "" };
        if (event.type !== "completed" || !task.dashboard_draft) return finish(event);
        settling = true;
        void draftBefore.then((before) => settleDraft(task, before)).then(() => {
          if (!entry.cancelled) finish(event);
        });
      }
    });
    // "close" comes after the worker's output has ended, so its result line, if any, was read first.
    child.on("close", (code, signal) => {
      if (entry.cancelled) {
        running.delete(task.id);
        nudge();
        return;
      }
      if (settling) return;
      finish({ type: "failed", error: "agent_error.worker_exited", message: `worker exited (${signal ?? code})` });
    });
    const model = config.model?.provider === "openai" ? config.model : { provider: "faux" as const };
    const job = {
      task_id: task.id,
      prompt: task.prompt,
      system_prompt: typeof task.brief === "string" ? task.brief : undefined,
      history: Array.isArray(task.history) ? task.history : undefined,
      cwd,
      model,
      api_key: model.provider === "openai" ? readModelKey(profile, opts.home) : undefined,
      // The profiles' files and the other tasks' folders stay out of the task's commands.
      hidden_paths: [stateDir(opts.home), agentsDir(opts.home), ...(env.NORVANE_DASHBOARD_DRAFT_ROOT?.trim() ? [env.NORVANE_DASHBOARD_DRAFT_ROOT.trim()] : [])],
    };
    child.stdin?.on("error", () => undefined);
    // One line: the worker takes its job at the newline, without waiting for the end of its input.
    const handOver = () => {
      child.stdin?.end(JSON.stringify(job) + "\n");
      timing.mark("job");
    };
    // A draft's revision is taken before the agent may touch it, to tell afterwards whether the turn changed it.
    if (task.dashboard_draft) void draftBefore.then(handOver);
    else handOver();
    // The run's start goes to the service once the worker has its job, so neither waits on the other.
    void report([{ type: "started", work_dir: cwd, reused_workdir: reused, ...(refused.length > 0 && { files_refused: refused }) }]);
    timing.mark("start");
  }

  function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
    if (!child.pid) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }

  function cancelTask(taskId: string, why: string): void {
    const entry = running.get(taskId);
    if (!entry || entry.cancelled) return;
    entry.cancelled = true;
    log("INF", "task cancelled", { task_id: taskId, reason: why });
    running.delete(taskId);
    nudge();
    const child = entry.child;
    if (!child) return;
    killGroup(child, "SIGTERM");
    setTimeout(() => killGroup(child, "SIGKILL"), WORKER_STOP_GRACE_MS).unref();
  }

  // ---- loopback interface ---------------------------------------------------
  const allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const send = (res: ServerResponse, code: number, body: unknown) => {
    res.writeHead(code, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(JSON.stringify(body));
  };

  function writeStackReport(): string | null {
    try {
      const file = path.join(dir, `diagnostics-${Date.now()}.json`);
      writeFileSync(file, JSON.stringify(process.report.getReport(), null, 2), { mode: 0o600 });
      log("INF", "diagnostic report written", { file });
      return file;
    } catch (err) {
      log("ERR", "diagnostic report failed", { error: err instanceof Error ? err.message : String(err) });
      return null;
    }
  }

  const challenges = challengeBook();
  /** Whether the request carries the owner's proof of `request`, made with this start's key for a challenge within its life and never taken before. */
  const fromOwner = (req: IncomingMessage, request: string): boolean => {
    const challenge = req.headers[OWNER_CHALLENGE_HEADER];
    return isOwnerProof(ownerKey, challenge, req.headers[OWNER_PROOF_HEADER], request) && challenges.take(challenge as string);
  };
  function onRequest(req: IncomingMessage, res: ServerResponse) {
    req.resume();
    // Only local programs that are not browsers: pages send an Origin, and a
    // rebinding name arrives with a foreign Host.
    if (req.headers.origin !== undefined || !allowedHosts.has(String(req.headers.host ?? ""))) return send(res, 403, { error: "forbidden" });
    const url = (req.url ?? "").split("?")[0];
    if (req.method === "GET" && url === "/health") {
      // Any other caller learns only that a daemon of another user holds this port.
      if (!fromOwner(req, HEALTH_ASK)) return send(res, 200, FOREIGN_HEALTH);
      return send(res, 200, { ...health(), owner_proof: ownerProof(ownerKey, req.headers[OWNER_CHALLENGE_HEADER] as string, HEALTH_ANSWER) });
    }
    if (req.method !== "POST") return send(res, url === "/health" ? 405 : 404, { error: "not found" });
    // Stopping and diagnostics are the owner's alone.
    if (!fromOwner(req, `POST ${url}`)) {
      log("WRN", "refused a request without the owner's proof", { path: url });
      return send(res, 403, { error: "not the owner of this daemon" });
    }
    switch (url) {
      case "/shutdown":
        send(res, 200, { ok: true });
        void shutdown("shutdown requested");
        return;
      case "/shutdown-if-idle": {
        const active = activeTaskCount();
        if (active > 0) return send(res, 409, { error: "busy", active_task_count: active });
        stopping = true;
        send(res, 200, { ok: true });
        void shutdown("idle shutdown requested");
        return;
      }
      case "/diagnostics/goroutines":
        return writeStackReport() ? send(res, 200, { ok: true }) : send(res, 500, { error: "report failed" });
      default:
        return send(res, 404, { error: "not found" });
    }
  }

  let server: Server | null = null;
  let shutdownPromise: Promise<void> | null = null;
  let markStopped: () => void = () => undefined;
  const stopped = new Promise<void>((r) => (markStopped = r));

  async function shutdown(reason: string): Promise<void> {
    if (shutdownPromise) return shutdownPromise;
    shutdownPromise = (async () => {
      stopping = true;
      status = "stopping";
      log("INF", "daemon stopping", { reason });
      claimAbort?.abort();
      nudge();
      if (heartbeatTimer) clearInterval(heartbeatTimer);
      for (const id of [...running.keys()]) cancelTask(id, "daemon stopping");
      for (const c of spares) killGroup(c, "SIGKILL");
      if (serverUrl && token) await call("deregisterDaemon", { daemon_id: daemonId }).catch(() => undefined);
      closeServiceConnections();
      await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
      try {
        if (readFileSync(pidFile, "utf8").trim() === String(process.pid)) unlinkSync(pidFile);
      } catch {
        // not ours or gone
      }
      log("INF", "daemon stopped");
      markStopped();
    })();
    return shutdownPromise;
  }

  const ready = new Promise<void>((resolve, reject) => {
    server = createServer(onRequest);
    server.once("error", (err) => {
      log("ERR", "health interface failed", { error: err.message, port });
      reject(err);
    });
    server.listen(port, "127.0.0.1", () => {
      writePrivateFile(profileDaemonKeyPath(profile, opts.home), `${ownerKey}\n`);
      writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
      log("INF", "daemon started", { pid: process.pid, port, profile: profile || "default", version });
      resolve();
    });
  });

  void ready.then(
    async () => {
      // A daemon whose PID file is gone or names another process has been
      // replaced or its state removed: it leaves rather than run on unseen.
      const ownPid = setInterval(() => {
        let recorded = "";
        try {
          recorded = readFileSync(pidFile, "utf8").trim();
        } catch {
          // gone
        }
        if (recorded !== String(process.pid)) void shutdown("PID file no longer names this daemon");
      }, msSetting(env, PID_CHECK_ENV, 50, PID_CHECK_MS));
      ownPid.unref();
      void stopped.then(() => clearInterval(ownPid));
      topUpSpares();
      await register();
      // Runtimes that cannot run here are told at once, not a heartbeat later.
      if (runtimeFailures.length) void heartbeat();
      heartbeatTimer = setInterval(() => void heartbeat(), opts.heartbeatMs ?? msSetting(env, HEARTBEAT_ENV, 1_000, HEARTBEAT_MS));
      void claimLoop();
    },
    () => undefined,
  );

  return { ready, stopped, shutdown, health, port, logFile, pidFile };
}

/** Removes a PID file left by a daemon that is gone. */
export function clearStalePidFile(file: string): void {
  if (!existsSync(file)) return;
  try {
    const pid = Number(readFileSync(file, "utf8").trim());
    if (pid > 0) process.kill(pid, 0);
  } catch {
    try {
      unlinkSync(file);
    } catch {
      // gone meanwhile
    }
  }
}
