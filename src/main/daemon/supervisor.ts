// The daemon supervisor: the daemon's state for the page, the health poll, the
// tool bootstrap, start, stop, restart and recovery, version restarts and the
// update hand-off.
import { existsSync } from "node:fs";
import os from "node:os";
import {
  isPlinxDaemonHealth,
  ownerHeaders,
  ownerHealthRequest,
  profileArgs,
  profileLogPath,
  readDaemonKey,
  type DaemonHealthBody,
} from "@pavello/plinx/rules";
import type { LifecycleResult } from "../../shared/desktop-automation-types";
import type { DaemonState, DaemonStatus } from "@pavello/core/desktop";
import { CliResolver, runFile } from "./cli-resolver";
import { localRequest, type LocalResponse } from "./local-http";
import { HttpFailure, ProfileStore, reauthenticate, type DaemonProfile, type ReauthResult } from "./profile";
import {
  appendDaemonRecoveryDiagnostic,
  captureStacksDefault,
  discoverDesktopDaemonPID,
  processExists,
  readProfileDaemonPID,
  recoverDaemonProcess,
  removeStaleProfileDaemonPID,
  UPDATE_SHUTDOWN_TIMEOUT_MS,
  verifyDesktopDaemonPID,
  waitForProcessExit,
  type RecoveryExitWaits,
  type RecoveryResult,
} from "./recovery";
import {
  DaemonUpdateGate,
  desktopProfilesForUpdate,
  profileLabel,
  runUpdateShutdownTransaction,
  UPDATE_LIFECYCLE_BLOCKED_ERROR,
  updatePreparationFailure,
  withRollbackErrors,
  type PreparationAnswer,
  type StopAttempt,
} from "./update-gate";

export const BUSY_ERROR = "Another daemon operation is in progress";
export const POLL_MS = 5000;
export const AUTH_PROBE_GRACE_MS = 15_000;
/** A start that never reaches running is reported stopped after this. */
export const START_DEADLINE_MS = 90_000;
export const DAEMON_START_EXEC_TIMEOUT_MS = 30_000;
/** The first and the longest wait between two starts of a daemon that something else stopped. */
export const RELAUNCH_MIN_MS = 5_000;
export const RELAUNCH_MAX_MS = 60_000;

export type Health = Partial<DaemonHealthBody> & Record<string, unknown>;

/**
 * The health answer of the daemon on `port`. A daemon that cannot prove it
 * holds the profile's key (another OS user's, on a port its profile hashed
 * onto too) answers as a foreign program: never driven, never stopped.
 */
export async function fetchHealthAtPort(port: number, timeoutMs = 2000, ownerKey: string | null = null): Promise<Health | null> {
  try {
    const ask = ownerHealthRequest(ownerKey);
    const res = await localRequest(port, "/health", { timeoutMs, headers: ask.headers });
    if (!res.ok) return null;
    const body = (await res.json()) as unknown;
    if (!body || typeof body !== "object") return null;
    if (isPlinxDaemonHealth(body) && !ask.provesOwner(body)) return { foreign_daemon: true };
    return body as Health;
  } catch {
    return null;
  }
}

/** One request to the daemon that carries the owner's proof made with the profile's key. */
export async function postLocalDaemon(port: number, pathName: string, ownerKey: string | null): Promise<LocalResponse> {
  return localRequest(port, pathName, { method: "POST", timeoutMs: 5000, headers: ownerHeaders(ownerKey, `POST ${pathName}`) });
}

export const normalizeHostOS = (v: unknown): string => {
  const s = String(v ?? "").toLowerCase();
  if (s.startsWith("win")) return "windows";
  if (s === "darwin" || s === "macos" || s === "mac") return "darwin";
  return s;
};
export const isDaemonExternallyManaged = (h: Health, hostPlatform: string = process.platform) => Boolean(h.os) && normalizeHostOS(h.os) !== normalizeHostOS(hostPlatform);
export const daemonStatusAlive = (status: unknown) => status === "running" || status === "starting";

/** Compares service addresses without trailing slashes, letter case of scheme and host, or default ports. */
export function urlsMatch(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    const norm = (u: URL) => `${u.protocol}//${u.host}${u.pathname.replace(/\/+$/, "")}`;
    return norm(x) === norm(y);
  } catch {
    return a.replace(/\/+$/, "") === b.replace(/\/+$/, "");
  }
}

export type VersionDecision = "not_running" | "ok" | "defer" | "restart";
export function decideVersionAction(health: Health | null, cliVersion: string | null): VersionDecision {
  if (!health) return "not_running";
  const running = typeof health.cli_version === "string" ? health.cli_version : null;
  if (!running || !cliVersion || running === cliVersion) return "ok";
  return typeof health.active_task_count === "number" && health.active_task_count > 0 ? "defer" : "restart";
}

export interface SupervisorDeps {
  appPath: string;
  userDataDir: string;
  home?: string;
  platform?: NodeJS.Platform;
  releaseBaseUrl?: string;
  /** Sends one status record to the page. */
  push(status: DaemonStatus): void;
  /** Builds the environment of `daemon start` for the tool's path. */
  spawnEnv(cliPath: string): NodeJS.ProcessEnv;
  log?: (...a: unknown[]) => void;
  /** Quits the application (a held quit's replay). */
  quitApp?: () => void;
  /** Reads the health of the profile's daemon on `port` (tests replace it). */
  fetchHealth?: (port: number, profileName: string) => Promise<Health | null>;
  now?: () => number;
  pollMs?: number;
  authProbeGraceMs?: number;
  /** See `CliResolverOptions.probeTimeoutMs`. */
  cliProbeTimeoutMs?: number;
  /** The recovery's waits for a daemon's exit (see `recoverDaemonProcess`). */
  recoveryExitWaits?: Partial<RecoveryExitWaits>;
}

export class DaemonSupervisor {
  state: DaemonState = "installing_cli";
  readonly profiles: ProfileStore;
  readonly cli: CliResolver;
  readonly gate = new DaemonUpdateGate();
  private busy = false;
  private busyDone: Promise<void> = Promise.resolve();
  sessionStarted = false;
  private startingSince: number | null = null;
  private authProbeDone = false;
  private authExpired = false;
  /** Since when a daemon that was up reports starting again (its registration refused, say), and whether its token was probed since. */
  private fallbackSince: number | null = null;
  private fallbackProbed = false;
  private pollTimer: NodeJS.Timeout | null = null;
  versionRestartPending = true;
  private stoppedForUpdate: DaemonProfile[] = [];
  private readonly log: (...a: unknown[]) => void;
  private readonly platform: NodeJS.Platform;
  private readonly health: (port: number, profileName: string) => Promise<Health | null>;
  private readonly now: () => number;
  private bootstrapRun: Promise<void> | null = null;

  constructor(private readonly deps: SupervisorDeps) {
    this.log = deps.log ?? ((...a) => console.log(...a));
    this.platform = deps.platform ?? process.platform;
    this.health = deps.fetchHealth ?? ((port, name) => fetchHealthAtPort(port, 2000, readDaemonKey(name, deps.home)));
    this.now = deps.now ?? Date.now;
    this.profiles = new ProfileStore({ home: deps.home, log: this.log });
    this.cli = new CliResolver({
      appPath: deps.appPath,
      userDataDir: deps.userDataDir,
      releaseBaseUrl: deps.releaseBaseUrl,
      platform: this.platform,
      probeTimeoutMs: deps.cliProbeTimeoutMs,
      log: this.log,
      gate: async (work) => {
        const r = await this.gate.runUpdateSensitiveOperation(work);
        return r.accepted ? { ok: true, value: r.value } : { ok: false };
      },
    });
  }

  send(status: DaemonStatus): void {
    try {
      this.deps.push(status);
    } catch (error) {
      this.log("[daemon] status push failed:", error instanceof Error ? error.message : String(error));
    }
  }

  private setState(state: DaemonState): void {
    this.state = state;
    this.send({ state });
  }

  // ---- bootstrap and poll -------------------------------------------------
  bootstrapCli(): Promise<void> {
    this.bootstrapRun ??= (async () => {
      const file = await this.cli.resolve();
      if (!file) {
        this.setState("cli_not_found");
        return;
      }
      this.setState("stopped");
      this.startPolling();
    })().finally(() => (this.bootstrapRun = null));
    return this.bootstrapRun;
  }

  async retryInstall(): Promise<void> {
    await this.bootstrapRun;
    this.cli.reset();
    await this.bootstrapCli();
  }

  async fetchHealth(): Promise<DaemonStatus> {
    if (this.state === "installing_cli" || this.state === "cli_not_found") return { state: this.state };
    const profile = await this.profiles.ensure();
    const h = await this.health(profile.port, profile.name);
    if (h && !isPlinxDaemonHealth(h)) return { state: "stopped", profile: profile.name };
    if (!h || h.status !== "running") {
      const since = this.startingSince;
      if (this.state === "starting" && !this.authExpired && !this.authProbeDone && since !== null && this.now() - since >= (this.deps.authProbeGraceMs ?? AUTH_PROBE_GRACE_MS)) {
        this.authProbeDone = true;
        if ((await this.profiles.probeTokenValidity(profile.name)) === "auth_expired") this.authExpired = true;
      }
      // A daemon that fell back to starting on its own keeps retrying a refused token
      // (one revoked in the tokens tab): probe it once after the grace time.
      if (h?.status === "starting" && this.state !== "starting" && this.state !== "auth_expired") this.fallbackSince ??= this.now();
      const fallback = this.fallbackSince;
      if (h?.status === "starting" && !this.authExpired && !this.fallbackProbed && fallback !== null && this.now() - fallback >= (this.deps.authProbeGraceMs ?? AUTH_PROBE_GRACE_MS)) {
        this.fallbackProbed = true;
        if ((await this.profiles.probeTokenValidity(profile.name)) === "auth_expired") this.authExpired = true;
      }
      if (this.authExpired) return { state: "auth_expired", profile: profile.name };
      if (h?.status === "starting") return { state: "starting", profile: profile.name };
      if (this.state === "starting" && since !== null && this.now() - since < START_DEADLINE_MS) return { state: "starting", profile: profile.name };
      if (this.state === "starting") this.startingSince = null;
      return { state: "stopped", profile: profile.name };
    }
    this.authExpired = false;
    this.startingSince = null;
    this.fallbackSince = null;
    this.fallbackProbed = false;
    if (this.profiles.target && typeof h.server_url === "string" && h.server_url && !urlsMatch(h.server_url, this.profiles.target)) {
      this.profiles.invalidate();
      return { state: "stopped" };
    }
    return {
      state: "running",
      pid: h.pid,
      uptime: typeof h.uptime === "string" ? h.uptime : undefined,
      daemonId: h.daemon_id,
      deviceName: h.device_name,
      agents: Array.isArray(h.agents) ? h.agents : [],
      workspaceCount: Array.isArray(h.workspaces) ? h.workspaces.length : 0,
      profile: profile.name,
      serverUrl: h.server_url,
      externallyManaged: isDaemonExternallyManaged(h, this.platform),
    };
  }

  async pollOnce(): Promise<void> {
    const status = await this.fetchHealth();
    this.state = status.state;
    this.send(status);
    if (status.state === "running") {
      this.relaunchAfter = 0;
      this.relaunchDelay = RELAUNCH_MIN_MS;
    }
    if (status.state === "stopped") this.relaunchLostDaemon();
    if (this.versionRestartPending && status.state === "running") void this.ensureRunningDaemonVersionMatches();
  }

  private relaunchAfter = 0;
  private relaunchDelay = RELAUNCH_MIN_MS;

  /**
   * The session's daemon is gone while this app did not stop it (killed, or
   * stopped by the tool): start it again, at once the first time, then with a
   * growing wait while starts keep failing.
   */
  private relaunchLostDaemon(): void {
    if (!this.sessionStarted || this.quitting || this.busy || this.stopsAsked > 0 || this.lifecycleActive > 0 || this.sessionStarting || this.gate.isBlockingLifecycle()) return;
    const now = this.now();
    if (now < this.relaunchAfter) return;
    this.relaunchAfter = now + this.relaunchDelay;
    this.relaunchDelay = Math.min(this.relaunchDelay * 2, RELAUNCH_MAX_MS);
    this.log("[daemon] the session's daemon stopped without this app asking; starting it again");
    void this.startDaemon().then((r) => {
      if (!r.success) this.log("[daemon] starting the lost daemon failed:", r.error);
    });
  }

  startPolling(): void {
    if (this.pollTimer || this.gate.isBlockingLifecycle()) return;
    const tick = () => void this.pollOnce().catch((e) => this.log("[daemon] poll failed:", e instanceof Error ? e.message : String(e)));
    tick();
    this.pollTimer = setInterval(tick, this.deps.pollMs ?? POLL_MS);
    this.pollTimer.unref?.();
  }

  stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  // ---- guard and gate ---------------------------------------------------------
  async withGuard(op: () => Promise<LifecycleResult>, opts: { wait?: boolean } = {}): Promise<LifecycleResult> {
    if (this.busy && opts.wait) {
      while (this.busy) await this.busyDone;
    }
    if (this.busy) return { success: false, error: BUSY_ERROR };
    this.busy = true;
    let release!: () => void;
    this.busyDone = new Promise((r) => (release = r));
    try {
      return await op();
    } finally {
      this.busy = false;
      release();
    }
  }

  private async gated(op: () => Promise<LifecycleResult>): Promise<LifecycleResult> {
    const r = await this.gate.runLifecycle(op);
    return r.accepted ? r.value : { success: false, error: UPDATE_LIFECYCLE_BLOCKED_ERROR };
  }

  /**
   * Lifecycle operations run one after another, whoever asks (the page, a
   * session start, a re-authentication, a version restart, the quit): two of
   * them at once would each read the daemon as absent and start one.
   */
  private lifecycleTail: Promise<unknown> = Promise.resolve();
  /** Lifecycle operations queued or running. */
  private lifecycleActive = 0;
  private inOrder<T>(op: () => Promise<T>): Promise<T> {
    this.lifecycleActive++;
    const run = this.lifecycleTail.then(op, op).finally(() => this.lifecycleActive--);
    this.lifecycleTail = run.catch(() => undefined);
    return run;
  }

  startDaemon = () => this.inOrder(() => this.gated(() => this.startDaemonImpl()));
  stopDaemon = () => this.inOrder(() => this.gated(() => this.stopDaemonImpl()));
  restartDaemon = () => this.inOrder(() => this.gated(() => this.restartDaemonImpl()));

  async start(): Promise<LifecycleResult> {
    const r = await this.withGuard(this.startDaemon);
    if (r.success) this.sessionStarted = true;
    return r;
  }

  /** Waits for a running operation instead of refusing: a sign-out's stop must not be lost. */
  async stop(): Promise<LifecycleResult> {
    this.stopsAsked++;
    try {
      const r = await this.withGuard(this.stopDaemon, { wait: true });
      if (r.success) this.sessionStarted = false;
      return r;
    } finally {
      this.stopsAsked--;
    }
  }
  /** Page stops in flight: the daemon they stop is not lost. */
  private stopsAsked = 0;

  async restart(): Promise<LifecycleResult> {
    const r = await this.withGuard(this.restartDaemon);
    if (r.success) this.sessionStarted = true;
    return r;
  }

  private sessionStarting: Promise<LifecycleResult> | null = null;

  /** A second session start while the first one restarts the daemon joins it instead of restarting again. */
  startSession(): Promise<LifecycleResult> {
    if (this.sessionStarting) return this.sessionStarting;
    if (this.sessionStarted) return this.startDaemon();
    this.sessionStarting = (async () => {
      const r = await this.restartDaemon();
      if (r.success) this.sessionStarted = true;
      return r;
    })().finally(() => (this.sessionStarting = null));
    return this.sessionStarting;
  }

  // ---- lifecycle ------------------------------------------------------------
  private occupied = (port: number, h: Health) =>
    h.foreign_daemon ? `Local daemon port ${port} is held by another user's daemon` : `Local daemon port ${port} is occupied by another product`;

  /** Set when the application quits: no daemon starts after that. */
  quitting = false;

  async startDaemonImpl(): Promise<LifecycleResult> {
    if (this.quitting) return { success: false, error: "The application is quitting" };
    try {
      const cli = await this.cli.resolve();
      if (!cli) return { success: false, error: "plinx CLI is not installed" };
      const profile = await this.profiles.ensure();
      const h = await this.health(profile.port, profile.name);
      if (h && !isPlinxDaemonHealth(h)) return { success: false, error: this.occupied(profile.port, h) };
      if (h && daemonStatusAlive(h.status)) {
        const target = this.profiles.target;
        if (!target || !h.server_url || urlsMatch(String(h.server_url), target)) {
          void this.pollOnce().catch(() => undefined);
          return { success: true };
        }
        // A live daemon of another service address: it would keep serving the old one.
        this.log(`[daemon] daemon serves ${String(h.server_url)}, not ${target}; restarting it`);
      }
      await this.recoverActiveDaemonProcess(profile, h, "daemon start found a historical Desktop daemon without a responsive health endpoint");
      if (this.quitting) return { success: false, error: "The application is quitting" };
      this.state = "starting";
      this.startingSince = this.now();
      this.authProbeDone = false;
      this.authExpired = false;
      this.send({ state: "starting" });
      try {
        await runFile(cli, ["daemon", "start", ...profileArgs(profile.name)], DAEMON_START_EXEC_TIMEOUT_MS, this.deps.spawnEnv(cli));
      } catch (error) {
        this.startingSince = null;
        this.setState("stopped");
        return { success: false, error: error instanceof Error ? error.message : String(error) };
      }
      void this.pollOnce().catch(() => undefined);
      return { success: true };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  async lifecycleBlockedByForeignDaemon(): Promise<boolean> {
    const profile = await this.profiles.ensure();
    const h = await this.health(profile.port, profile.name);
    if (h && !isPlinxDaemonHealth(h)) return true;
    return Boolean(h && isDaemonExternallyManaged(h, this.platform));
  }

  async stopDaemonImpl(): Promise<LifecycleResult> {
    try {
      if (await this.lifecycleBlockedByForeignDaemon()) return { success: true };
      const profile = await this.profiles.ensure();
      const h = await this.health(profile.port, profile.name);
      if (h && !isPlinxDaemonHealth(h)) return { success: false, error: this.occupied(profile.port, h) };
      this.state = "stopping";
      this.authExpired = false;
      this.startingSince = null;
      this.send({ state: "stopping" });
      try {
        await this.recoverActiveDaemonProcess(profile, h, "Desktop requested daemon shutdown but the process did not exit");
        return { success: true };
      } catch (error) {
        return { success: false, error: error instanceof Error ? error.message : String(error) };
      } finally {
        this.setState("stopped");
      }
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  async restartDaemonImpl(): Promise<LifecycleResult> {
    if (await this.lifecycleBlockedByForeignDaemon().catch(() => false)) return { success: true };
    const stopped = await this.stopDaemonImpl();
    if (!stopped.success) return stopped;
    return this.startDaemonImpl();
  }

  async resolveDesktopDaemonPID(profile: DaemonProfile, h: Health | null): Promise<number | null> {
    if (h && isPlinxDaemonHealth(h) && typeof h.pid === "number" && h.pid > 0) return h.pid;
    const recorded = readProfileDaemonPID(profile.name, this.deps.home);
    if (recorded && processExists(recorded) && (await verifyDesktopDaemonPID(this.platform, recorded, profile.name))) return recorded;
    return discoverDesktopDaemonPID(this.platform, profile.port, profile.name);
  }

  async recoverActiveDaemonProcess(profile: DaemonProfile, h: Health | null, reason: string): Promise<RecoveryResult> {
    const pid = await this.resolveDesktopDaemonPID(profile, h);
    return recoverDaemonProcess(pid, reason, {
      processExists,
      requestShutdown: async () => {
        const res = await postLocalDaemon(profile.port, "/shutdown", readDaemonKey(profile.name, this.deps.home));
        if (!res.ok) throw new Error(`shutdown endpoint returned HTTP ${res.status}`);
      },
      waitForExit: (p, ms) => waitForProcessExit(p, ms),
      exitWaits: this.deps.recoveryExitWaits,
      appendDiagnostic: (message) => appendDaemonRecoveryDiagnostic(profile.name, pid ?? 0, message, this.deps.home),
      captureStacks: (p) =>
        captureStacksDefault(profile.port, p, this.platform, () => verifyDesktopDaemonPID(this.platform, p, profile.name), readDaemonKey(profile.name, this.deps.home)),
      // Signals go only to a process whose command line proves it is this profile's daemon,
      // whatever the port's answer claimed.
      forceKill: async (p) => {
        if (!(await verifyDesktopDaemonPID(this.platform, p, profile.name))) throw new Error(`Process ${p} is not proven to be the daemon of this profile; it was not killed`);
        process.kill(p, "SIGKILL");
      },
      removePidFile: async () =>
        void (await removeStaleProfileDaemonPID(profile.name, pid, {
          home: this.deps.home,
          proves: (p) => verifyDesktopDaemonPID(this.platform, p, profile.name),
          log: (recorded) => this.log(`[daemon] kept daemon.pid of profile ${JSON.stringify(profile.name)}: it names running daemon ${recorded}`),
        })),
    });
  }

  async ensureRunningDaemonVersionMatches(): Promise<"not_running" | "ok" | "deferred" | "restarted"> {
    const profile = await this.profiles.ensure();
    const h = await this.health(profile.port, profile.name);
    if (h && !isPlinxDaemonHealth(h)) {
      this.versionRestartPending = false;
      return "not_running";
    }
    if (h && isDaemonExternallyManaged(h, this.platform)) {
      this.versionRestartPending = false;
      return "ok";
    }
    const cliVersion = await this.cli.getVersion();
    const decision = decideVersionAction(h, cliVersion);
    if (decision === "restart") {
      this.log(`[daemon] CLI version mismatch (daemon ${String(h?.cli_version)}, CLI ${cliVersion}); restarting daemon`);
      this.versionRestartPending = false;
      void this.restartDaemon();
      return "restarted";
    }
    if (decision === "defer") {
      if (!this.versionRestartPending || !this.deferLogged) this.log(`[daemon] CLI version mismatch (daemon ${String(h?.cli_version)}, CLI ${cliVersion}); restart waits for ${h?.active_task_count} active task(s)`);
      this.deferLogged = true;
      this.versionRestartPending = true;
      return "deferred";
    }
    this.versionRestartPending = false;
    return decision === "not_running" ? "not_running" : "ok";
  }
  private deferLogged = false;

  // ---- profile and token ---------------------------------------------------------
  async setTargetApiUrl(url: string | null, onAuthChanged: () => Promise<void> | void): Promise<void> {
    const value = url || null;
    if (value === this.profiles.target) return;
    this.log(`[daemon] target API URL set to ${value ?? "(none)"}`);
    this.profiles.setTarget(value);
    try {
      await onAuthChanged();
    } catch (error) {
      this.log("[daemon] auth-context cleanup failed:", error);
    }
    await this.pollOnce().catch(() => undefined);
  }

  reauthenticate(token: string, userId: string): Promise<ReauthResult> {
    return reauthenticate(this.profiles, token, userId, this.restartDaemon);
  }

  daemonLogPath = async () => profileLogPath((await this.profiles.ensure()).name, this.deps.home);

  // ---- update hand-off ---------------------------------------------------------
  async stopProfileForUpdate(profile: DaemonProfile): Promise<StopAttempt> {
    const label = profileLabel(profile);
    const h = await this.health(profile.port, profile.name);
    if (!h) {
      const pid = readProfileDaemonPID(profile.name, this.deps.home);
      if (pid && processExists(pid)) return { ok: false, stopped: false, failure: updatePreparationFailure(`Daemon ${label} (${pid}) is running but its health endpoint is unavailable`) };
      return { ok: true, stopped: false };
    }
    if (!isPlinxDaemonHealth(h) || isDaemonExternallyManaged(h, this.platform)) return { ok: true, stopped: false };
    if (!(typeof h.pid === "number" && h.pid > 0)) return { ok: false, stopped: false, failure: updatePreparationFailure(`Daemon ${label} PID is unavailable`) };
    const res = await postLocalDaemon(profile.port, "/shutdown-if-idle", readDaemonKey(profile.name, this.deps.home));
    if (res.status === 409) {
      const body = (await res.json().catch(() => ({}))) as { active_task_count?: unknown };
      const first = [body?.active_task_count, h.active_task_count].find((v) => typeof v === "number") as number | undefined;
      return { ok: false, stopped: false, failure: { ok: false, reason: "busy", activeTasks: Math.max(1, first ?? 1) } };
    }
    if (res.status === 404 || res.status === 405) return { ok: false, stopped: false, failure: updatePreparationFailure(`Daemon ${label} is too old for a safe in-place update; stop it and retry`) };
    if (!res.ok) return { ok: false, stopped: false, failure: updatePreparationFailure(`Daemon ${label} refused update shutdown (HTTP ${res.status})`) };
    profile.shutdownPid = h.pid;
    if (!(await waitForProcessExit(h.pid, UPDATE_SHUTDOWN_TIMEOUT_MS)))
      return { ok: false, stopped: true, failure: updatePreparationFailure(`Daemon ${label} process ${h.pid} did not exit before the update timeout`) };
    return { ok: true, stopped: true };
  }

  async restoreProfileAfterUpdate(profile: DaemonProfile): Promise<void> {
    const name = profileLabel(profile);
    if (profile.shutdownPid && processExists(profile.shutdownPid) && !(await waitForProcessExit(profile.shutdownPid, UPDATE_SHUTDOWN_TIMEOUT_MS)))
      throw new Error(`Daemon ${name} process ${profile.shutdownPid} is still exiting`);
    const h = await this.health(profile.port, profile.name);
    if (h && !isPlinxDaemonHealth(h)) throw new Error(`Daemon ${name} port is occupied by another product`);
    if (h && daemonStatusAlive(h.status)) return;
    const cli = await this.cli.resolveImpl();
    if (!cli) throw new Error("plinx CLI is not installed");
    await runFile(cli, ["daemon", "start", ...profileArgs(profile.name)], DAEMON_START_EXEC_TIMEOUT_MS, this.deps.spawnEnv(cli));
  }

  /** A quit held while an update was prepared goes ahead once the gate no longer blocks. */
  replayPendingAppQuit(): void {
    if (this.gate.takePendingAppQuit()) this.deps.quitApp?.();
  }

  async prepareDaemonForUpdate(): Promise<PreparationAnswer> {
    const begun = this.gate.beginPreparation();
    if (begun === "already_prepared") return { ok: true };
    if (begun === "lifecycle_busy") return updatePreparationFailure("Another daemon or bundled CLI operation is still in progress; retry the update when it finishes");
    if (begun === "preparing") return updatePreparationFailure("Another update preparation is already in progress");
    let success = false;
    try {
      this.stoppedForUpdate = [];
      this.stopPolling();
      const active = await this.profiles.ensure().catch(() => null);
      const items = desktopProfilesForUpdate(active, this.deps.home);
      const r = await runUpdateShutdownTransaction(
        items,
        (p) => this.stopProfileForUpdate(p),
        (p) => this.restoreProfileAfterUpdate(p),
        updatePreparationFailure,
        (stopped) => {
          this.setState("stopped");
          this.stoppedForUpdate = stopped;
        },
      );
      if (!r.ok) {
        this.stoppedForUpdate = [];
        return withRollbackErrors(r.failure, r.rollbackErrors);
      }
      success = true;
      return { ok: true };
    } catch (error) {
      return updatePreparationFailure(error);
    } finally {
      this.gate.finishPreparation(success);
      if (!success) {
        this.startPolling();
        this.replayPendingAppQuit();
      }
    }
  }

  async rollbackDaemonUpdatePreparation(): Promise<void> {
    if (!this.gate.beginRollback()) return;
    const items = this.stoppedForUpdate;
    this.stoppedForUpdate = [];
    try {
      const errors: string[] = [];
      for (const p of items) {
        try {
          await this.restoreProfileAfterUpdate(p);
        } catch (error) {
          errors.push(error instanceof Error ? error.message : String(error));
        }
      }
      if (errors.length) throw new Error(errors.join("; "));
    } finally {
      this.gate.finishPreparation(false);
      this.startPolling();
      this.replayPendingAppQuit();
    }
  }

  confirmDaemonUpdateInstallQuit = () => this.gate.confirmInstallQuit();

  /** The page learns only whether a tool exists. */
  async isCliInstalled(): Promise<boolean> {
    return (await this.cli.resolve()) !== null;
  }

  hasLog = async () => existsSync(await this.daemonLogPath());
}

export { HttpFailure };
export const hostName = () => os.hostname();
