// The host side of `daemonAPI`: the daemon supervisor answers the lifecycle,
// status, token and log operations; preferences and desktop automation are
// kept here.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { daemonChannels } from "../shared/daemon-bridge-channels";
import { DEFAULT_DAEMON_PREFS, type DaemonPrefs, type SetPrefsResult } from "../shared/desktop-automation-types";
import type { DaemonStatus } from "@pavello/core/desktop";
import { appLogPath, writeAppLog } from "./app-log";
import { buildSettings } from "./build-settings";
import { HOST_NODE_ENV, HOST_NODE_FLAGS } from "./host-memory";
import type { LogTail } from "./daemon/log-tail";
import { desktopSpawnEnv } from "./daemon/spawn-env";
import { DaemonSupervisor, hostName } from "./daemon/supervisor";
import type { CuaDriverHost } from "./desktop-automation-permissions";
import { bundledCuaDriverPath, cuaDriverConnectionFilePath, desktopAutomationSupport } from "./desktop-automation-permissions/support";
import type { DaemonUpdateHooks, DesktopMemberAuthContext, HostServiceContext } from "./host-services";
import { loadOnce } from "./on-demand";
import { DAEMON_AUTH_GRACE_ENV, DAEMON_POLL_ENV, timingSetting } from "./timing-settings";

// The log stream, the support logs and the driver host load at their first use.
const tools = loadOnce(() => import("./daemon-tools"));

export const daemonPrefsFile = (userDataDir: string) => path.join(userDataDir, "daemon-prefs.json");

export function readDaemonPrefs(file: string): DaemonPrefs {
  try {
    const value = JSON.parse(readFileSync(file, "utf8")) as Partial<DaemonPrefs>;
    return { ...DEFAULT_DAEMON_PREFS, ...(typeof value?.desktopAutomationEnabled === "boolean" ? { desktopAutomationEnabled: value.desktopAutomationEnabled } : {}) };
  } catch {
    return { ...DEFAULT_DAEMON_PREFS };
  }
}

function writeDaemonPrefs(file: string, prefs: DaemonPrefs): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(prefs, null, 2), { mode: 0o600 });
  renameSync(temp, file);
}

let cuaHost: CuaDriverHost | null = null;
let supervisor: DaemonSupervisor | null = null;

export async function getCuaDriverHost(ctx: Pick<HostServiceContext, "shell" | "userDataDir">): Promise<CuaDriverHost> {
  const { CuaDriverHost } = await tools();
  cuaHost ??= new CuaDriverHost({
    appPath: ctx.shell.app.getAppPath(),
    binaryPath: bundledCuaDriverPath(ctx.shell.app.getAppPath(), process.platform),
    appId: buildSettings.desktopAppId,
    connectionFilePath: cuaDriverConnectionFilePath(ctx.userDataDir),
  });
  return cuaHost;
}

/** The member credential for office previews and dashboard invocations; never for the page. */
export function getDesktopMemberAuthContext(): Promise<DesktopMemberAuthContext> {
  if (!supervisor) return Promise.reject(new Error("Sign in again to preview Office documents on this computer"));
  return supervisor.profiles.memberAuthContext();
}

/** The Plinx tool for dashboard provider workers; null before the supervisor is set up. */
export async function resolveCliBinary(): Promise<string | null> {
  return supervisor ? supervisor.cli.resolve() : null;
}

/** Hooks of the updater; they act once the supervisor is set up. */
export const daemonUpdateHooks: DaemonUpdateHooks = {
  prepareDaemonForUpdate: async () => (supervisor ? supervisor.prepareDaemonForUpdate() : { ok: true }),
  rollbackDaemonUpdatePreparation: async () => supervisor?.rollbackDaemonUpdatePreparation(),
  confirmDaemonUpdateInstallQuit: () => supervisor?.confirmDaemonUpdateInstallQuit() ?? true,
};

export interface DaemonManagerOptions {
  onAuthContextChanged?: () => void | Promise<void>;
  /** Test seams. */
  home?: string;
  pollMs?: number;
  cliProbeTimeoutMs?: number;
}

export function setupDaemonManager(ctx: HostServiceContext, options: DaemonManagerOptions = {}): DaemonSupervisor {
  const prefsFile = daemonPrefsFile(ctx.userDataDir);
  const appPath = ctx.shell.app.getAppPath();
  const c = daemonChannels;
  const pushTo = (channel: string, value: unknown) => {
    const window = ctx.getMainWindow();
    if (!window || window.isDestroyed()) return;
    try {
      window.send(channel, value);
    } catch (error) {
      if (!String(error instanceof Error ? error.message : error).includes("Object has been destroyed")) throw error;
    }
  };
  const sup = new DaemonSupervisor({
    appPath,
    userDataDir: ctx.userDataDir,
    home: options.home,
    releaseBaseUrl: process.env.DESKTOP_PLINX_RELEASE_URL?.trim() || undefined,
    pollMs: options.pollMs ?? timingSetting(DAEMON_POLL_ENV),
    authProbeGraceMs: timingSetting(DAEMON_AUTH_GRACE_ENV),
    cliProbeTimeoutMs: options.cliProbeTimeoutMs,
    push: (status: DaemonStatus) => pushTo(c.onStatusChange.channel, status),
    spawnEnv: (cli) => desktopSpawnEnv(cli, { appPath, userDataDir: ctx.userDataDir, automationConnectionFile: cuaDriverConnectionFilePath(ctx.userDataDir) }),
    quitApp: () => ctx.shell.app.quit(),
  });
  supervisor = sup;
  // The log stream's tail, made at the first start of the stream; `streaming` is whether the page wants it.
  let tail: LogTail | undefined;
  let streaming = false;
  const tailOf = loadOnce(async () => {
    const { LogTail } = await tools();
    return (tail = new LogTail({
      logPath: sup.daemonLogPath,
      hasWindow: () => Boolean(ctx.getMainWindow()),
      send: (line) => {
        pushTo(c.onLogLine.channel, line);
        return true;
      },
    }));
  });
  const stopTail = () => {
    streaming = false;
    tail?.stop();
  };
  const authChanged = async () => {
    try {
      await options.onAuthContextChanged?.();
    } catch (error) {
      console.warn("[daemon] auth-context cleanup failed:", error);
    }
  };
  let prefsQueue: Promise<unknown> = Promise.resolve();
  const onPrefsQueue = <T>(op: () => Promise<T>): Promise<T> => {
    const run = prefsQueue.then(op);
    prefsQueue = run.catch(() => undefined);
    return run;
  };

  void onPrefsQueue(async () => {
    if (readDaemonPrefs(prefsFile).desktopAutomationEnabled) await startDesktopAutomationIfReady(ctx);
  }).catch(() => undefined);

  const { bridge } = ctx;
  bridge.handle(c.start.channel, () => sup.start());
  bridge.handle(c.stop.channel, () => sup.stop());
  bridge.handle(c.restart.channel, () => sup.restart());
  bridge.handle(c.startSession.channel, () => sup.startSession());
  bridge.handle(c.getStatus.channel, () => sup.fetchHealth());
  bridge.handle(c.getHostName.channel, () => hostName());
  bridge.handle(c.setTargetApiUrl.channel, async (_s, raw) => {
    const url = typeof raw === "string" && raw.trim() ? raw.trim().replace(/\/+$/, "") : null;
    await sup.setTargetApiUrl(url, authChanged);
  });
  // Token changes run in the order the page sent them, so a sign-out that
  // follows a sign-in can never be overtaken by the sign-in's mint.
  let tokenQueue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tokenQueue.then(op);
    tokenQueue = run.catch(() => undefined);
    return run;
  };
  bridge.handle(c.syncToken.channel, (_s, token, userId) =>
    inOrder(async () => {
      await sup.profiles.syncToken(token as string, userId as string);
      await authChanged();
    }),
  );
  bridge.handle(c.clearToken.channel, () =>
    inOrder(async () => {
      sup.sessionStarted = false;
      await sup.profiles.clearToken();
      await authChanged();
    }),
  );
  bridge.handle(c.reauthenticate.channel, (_s, token, userId) =>
    inOrder(async () => {
      const r = await sup.reauthenticate(String(token ?? ""), String(userId ?? ""));
      if (r.ok) await authChanged();
      return r;
    }),
  );
  bridge.handle(c.isCliInstalled.channel, () => sup.isCliInstalled());
  bridge.handle(c.retryInstall.channel, () => sup.retryInstall());
  bridge.handle(c.getPrefs.channel, () => readDaemonPrefs(prefsFile));
  bridge.handle(c.setPrefs.channel, (_s, partial) =>
    onPrefsQueue(async (): Promise<SetPrefsResult> => {
      const before = readDaemonPrefs(prefsFile);
      const change = partial && typeof partial === "object" ? (partial as Partial<DaemonPrefs>) : {};
      const prefs: DaemonPrefs = {
        ...before,
        ...(typeof change.desktopAutomationEnabled === "boolean" ? { desktopAutomationEnabled: change.desktopAutomationEnabled } : {}),
      };
      writeDaemonPrefs(prefsFile, prefs);
      if (before.desktopAutomationEnabled && !prefs.desktopAutomationEnabled) {
        try {
          await (await getCuaDriverHost(ctx)).stop();
          return { prefs, desktopAutomationShutdown: { ok: true } };
        } catch (error) {
          return { prefs, desktopAutomationShutdown: { ok: false, error: error instanceof Error ? error.message : String(error) } };
        }
      }
      return { prefs };
    }),
  );
  bridge.handle(c.getDesktopAutomationSupport.channel, () => desktopAutomationSupport(process.platform, process.arch, os.release()));
  bridge.handle(c.setupDesktopAutomationPermissions.channel, async (_s, requestPermissions) => {
    if (!readDaemonPrefs(prefsFile).desktopAutomationEnabled) return { ok: false, error: "Enable desktop automation before setting up macOS permissions." };
    const host = await getCuaDriverHost(ctx);
    const { setupDesktopAutomationPermissions } = await tools();
    return setupDesktopAutomationPermissions(host, bundledCuaDriverPath(host.appPath, process.platform), requestPermissions === undefined || requestPermissions === true);
  });
  bridge.handle(c.relaunchApp.channel, () => {
    process.once("exit", () => spawn(process.execPath, [...HOST_NODE_FLAGS, ...process.argv.slice(1)], { detached: true, stdio: "ignore", env: { ...process.env, ...HOST_NODE_ENV } }).unref());
    ctx.shell.app.quit();
  });
  bridge.on(c.startLogStream.channel, () => {
    if (!ctx.getMainWindow()) return;
    streaming = true;
    tailOf().then(
      (t) => void (streaming && t.start()),
      (error: unknown) => console.warn("[daemon] the log stream could not start:", error instanceof Error ? error.message : error),
    );
  });
  bridge.on(c.stopLogStream.channel, stopTail);
  bridge.handle(c.readSupportLog.channel, async () => {
    let daemonLog: string | null = null;
    try {
      daemonLog = await sup.daemonLogPath();
    } catch (error) {
      writeAppLog("error", "support-report-runtime-profile-unavailable", error);
    }
    const { readDesktopSupportLogs } = await tools();
    return readDesktopSupportLogs(daemonLog, appLogPath(ctx.userDataDir));
  });
  bridge.handle(c.openLogFile.channel, async () => {
    const file = await sup.daemonLogPath();
    if (!existsSync(file)) return { success: false, error: "Log file not found yet" };
    try {
      await ctx.shell.services.openExternal(file);
      return { success: true };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  });

  sup.state = "installing_cli";
  sup.send({ state: "installing_cli" });
  void sup.bootstrapCli();

  // Quits. A quit while an update is being prepared (or is prepared but its
  // install quit is not confirmed) is held and replayed once the preparation
  // fails or is rolled back; any other first quit waits for the daemon's stop.
  let finalQuit = false;
  ctx.shell.app.on("before-quit", (event) => {
    if (finalQuit) return;
    sup.stopPolling();
    stopTail();
    if (sup.gate.isInstallQuitConfirmed()) return;
    event.preventDefault();
    if (sup.gate.blockAppQuitIfNeeded()) {
      console.log("[daemon] quit held while an application update is being prepared");
      return;
    }
    finalQuit = true;
    sup.quitting = true;
    void Promise.allSettled([sup.stopDaemon(), cuaHost?.stop()]).then(() => ctx.shell.app.quit(event.exitCode));
  });
  return sup;
}

async function startDesktopAutomationIfReady(ctx: HostServiceContext): Promise<void> {
  if (!desktopAutomationSupport(process.platform, process.arch, os.release()).supported) return;
  await (await getCuaDriverHost(ctx)).start();
}

