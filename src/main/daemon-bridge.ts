// The host side of `daemonAPI` as far as this build has a local daemon: the
// daemon itself (the Plinx command-line tool) is not shipped here, so its
// lifecycle operations answer that it is unavailable. Preferences, desktop
// automation, the service address and the member credential are real.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { daemonChannels } from "../shared/daemon-bridge-channels";
import { DEFAULT_DAEMON_PREFS, type DaemonPrefs, type DaemonStatus, type LifecycleResult, type SetPrefsResult } from "../shared/desktop-automation-types";
import { appLogPath } from "./app-log";
import { buildSettings } from "./build-settings";
import {
  bundledCuaDriverPath,
  CuaDriverHost,
  cuaDriverConnectionFilePath,
  desktopAutomationSupport,
  setupDesktopAutomationPermissions,
} from "./desktop-automation-permissions";
import type { DesktopMemberAuthContext, HostServiceContext } from "./host-services";

export const DAEMON_UNAVAILABLE_ERROR = "The local daemon is not available in this build";
const BUSY_ERROR = "Another daemon operation is in progress";
const MAX_SUPPORT_LOG_BYTES = 4 * 1024 * 1024;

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
  writeFileSync(temp, JSON.stringify(prefs), { mode: 0o600 });
  renameSync(temp, file);
}

/** An API base URL as the member credential needs it: http(s), no credentials, no trailing slash. */
export function normalizeApiUrl(raw: unknown): string | null {
  if (typeof raw !== "string" || !raw.trim()) return null;
  try {
    const url = new URL(raw.trim());
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password) return null;
    return url.href.replace(/\/+$/, "");
  } catch {
    return null;
  }
}

let cuaHost: CuaDriverHost | null = null;
let authContext: { apiUrl: string | null; token: string | null } = { apiUrl: null, token: null };

export function getCuaDriverHost(ctx: Pick<HostServiceContext, "shell" | "userDataDir">): CuaDriverHost {
  cuaHost ??= new CuaDriverHost({
    appPath: ctx.shell.app.getAppPath(),
    binaryPath: bundledCuaDriverPath(ctx.shell.app.getAppPath(), process.platform),
    appId: buildSettings.desktopAppId,
    connectionFilePath: cuaDriverConnectionFilePath(ctx.userDataDir),
  });
  return cuaHost;
}

export function getDesktopMemberAuthContext(): Promise<DesktopMemberAuthContext> {
  const { apiUrl, token } = authContext;
  if (!apiUrl || !token) return Promise.reject(new Error("Sign in again to preview Office documents on this computer"));
  return Promise.resolve({ apiUrl, token });
}

export function setupDaemonManager(ctx: HostServiceContext, options: { onAuthContextChanged: () => void }): void {
  const prefsFile = daemonPrefsFile(ctx.userDataDir);
  const daemonLog = path.join(ctx.userDataDir, "daemon.log");
  const status: DaemonStatus = { state: "cli_not_found" };
  let busy = false;
  const authChanged = () => {
    try {
      options.onAuthContextChanged();
    } catch (error) {
      console.warn("[daemon] auth context hook failed:", error);
    }
  };
  const lifecycle = async (): Promise<LifecycleResult> => {
    if (busy) return { success: false, error: BUSY_ERROR };
    busy = true;
    try {
      return { success: false, error: DAEMON_UNAVAILABLE_ERROR };
    } finally {
      busy = false;
    }
  };
  const setToken = (token: unknown, userId: unknown) => {
    if (typeof token !== "string" || !token || typeof userId !== "string") throw new Error("A session token and user id are required");
    authContext = { ...authContext, token };
  };
  const { bridge } = ctx;
  const c = daemonChannels;
  bridge.handle(c.start.channel, lifecycle);
  bridge.handle(c.stop.channel, lifecycle);
  bridge.handle(c.restart.channel, lifecycle);
  bridge.handle(c.startSession.channel, lifecycle);
  bridge.handle(c.getStatus.channel, () => status);
  bridge.handle(c.getHostName.channel, () => os.hostname());
  bridge.handle(c.setTargetApiUrl.channel, (_s, raw) => {
    const apiUrl = typeof raw === "string" && raw.trim() === "" ? null : normalizeApiUrl(raw);
    if (apiUrl === authContext.apiUrl) return;
    authContext = { ...authContext, apiUrl };
    authChanged();
  });
  bridge.handle(c.syncToken.channel, (_s, token, userId) => {
    setToken(token, userId);
    authChanged();
  });
  bridge.handle(c.clearToken.channel, () => {
    authContext = { ...authContext, token: null };
    authChanged();
  });
  bridge.handle(c.reauthenticate.channel, (_s, token, userId) => {
    try {
      setToken(token, userId);
    } catch {
      return { ok: false, reason: "session_invalid" };
    }
    authChanged();
    return { ok: true };
  });
  bridge.handle(c.isCliInstalled.channel, () => false);
  bridge.handle(c.retryInstall.channel, () => undefined);
  bridge.handle(c.getPrefs.channel, () => readDaemonPrefs(prefsFile));
  bridge.handle(c.setPrefs.channel, async (_s, partial): Promise<SetPrefsResult> => {
    const before = readDaemonPrefs(prefsFile);
    const change = partial && typeof partial === "object" ? (partial as Partial<DaemonPrefs>) : {};
    const prefs: DaemonPrefs = {
      ...before,
      ...(typeof change.desktopAutomationEnabled === "boolean" ? { desktopAutomationEnabled: change.desktopAutomationEnabled } : {}),
    };
    writeDaemonPrefs(prefsFile, prefs);
    if (before.desktopAutomationEnabled && !prefs.desktopAutomationEnabled) {
      try {
        await getCuaDriverHost(ctx).stop();
        return { prefs, desktopAutomationShutdown: { ok: true } };
      } catch (error) {
        return { prefs, desktopAutomationShutdown: { ok: false, error: error instanceof Error ? error.message : String(error) } };
      }
    }
    if (!before.desktopAutomationEnabled && prefs.desktopAutomationEnabled) void startDesktopAutomationIfReady(ctx);
    return { prefs };
  });
  bridge.handle(c.getDesktopAutomationSupport.channel, () => desktopAutomationSupport(process.platform, process.arch, os.release()));
  bridge.handle(c.setupDesktopAutomationPermissions.channel, (_s, requestPermissions) => {
    if (!readDaemonPrefs(prefsFile).desktopAutomationEnabled) return { ok: false, error: "Enable desktop automation before setting up macOS permissions." };
    const host = getCuaDriverHost(ctx);
    return setupDesktopAutomationPermissions(host, bundledCuaDriverPath(host.appPath, process.platform), requestPermissions === undefined || requestPermissions === true);
  });
  bridge.handle(c.relaunchApp.channel, () => {
    process.once("exit", () => spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: "ignore", env: process.env }).unref());
    ctx.shell.app.quit();
  });
  bridge.on(c.startLogStream.channel, () => undefined);
  bridge.on(c.stopLogStream.channel, () => undefined);
  bridge.handle(c.readSupportLog.channel, () => readSupportLog(ctx.userDataDir, daemonLog));
  bridge.handle(c.openLogFile.channel, async () => {
    if (!existsSync(daemonLog)) return { success: false, error: "Log file not found yet" };
    try {
      await ctx.shell.services.openExternal(daemonLog);
      return { success: true };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
  if (readDaemonPrefs(prefsFile).desktopAutomationEnabled) void startDesktopAutomationIfReady(ctx);
  ctx.shell.app.on("before-quit", () => void cuaHost?.stop().catch(() => undefined));
}

async function startDesktopAutomationIfReady(ctx: HostServiceContext): Promise<void> {
  if (!desktopAutomationSupport(process.platform, process.arch, os.release()).supported) return;
  await getCuaDriverHost(ctx).start();
}

export function readSupportLog(userDataDir: string, daemonLog: string): { filename: string; content: Uint8Array; truncated: boolean } {
  const current = appLogPath(userDataDir);
  const parts = [
    [current.replace(/\.log$/, ".old.log"), "app log (previous)"],
    [current, "app log"],
    [daemonLog, "daemon log"],
  ] as const;
  const chunks: Buffer[] = [];
  for (const [file, title] of parts) {
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      body = Buffer.from("(none)\n");
    }
    chunks.push(Buffer.from(`===== ${title}: ${path.basename(file)} =====\n`), body, Buffer.from("\n"));
  }
  let content = Buffer.concat(chunks);
  const truncated = content.length > MAX_SUPPORT_LOG_BYTES;
  if (truncated) content = content.subarray(content.length - MAX_SUPPORT_LOG_BYTES);
  return { filename: "daemon.log", content: new Uint8Array(content), truncated };
}
