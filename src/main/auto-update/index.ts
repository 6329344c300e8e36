// Auto-update: checks the release feed (single flight), downloads a found
// update at once, tells the page, and hands the install over after the
// desktop-owned daemons were stopped while idle.
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import os from "node:os";
import path from "node:path";
import { HostChannels, HostEvents } from "../../shared/bridge-channels";
import type { DownloadedUpdateInfo, UpdateCheckResult, UpdateInstallResult } from "../../shared/update-types";
import type { DaemonUpdateHooks, HostServiceContext } from "../host-services";
import type { ShellWindow } from "../shell/types";
import { feedForPlatform, scheduleUpdateChecks } from "./schedule";
import { GenericUpdateClient, type CheckResult, type DownloadedUpdate, type FeedFile } from "./update-client";

export { MACOS_FEED_PATH, PERIODIC_CHECK_INTERVAL_MS, STARTUP_CHECK_DELAY_MS, WINDOWS_FEED_PATH, feedForPlatform } from "./schedule";

export { GenericUpdateClient, ChannelFileNotFoundError } from "./update-client";

export const INSTALL_HANDOFF_IN_PROGRESS_ERROR = "An update is already being installed. Please wait.";
export const MAC_NATIVE_WARMUP_TIMEOUT_MS = 120_000;

/** What the host needs of the update client. */
export interface AutoUpdateClient {
  checkForUpdates(): Promise<CheckResult | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on(event: "update-available" | "download-progress" | "update-downloaded" | "error", listener: (value: never) => void): unknown;
}

/** The operating system's native updater (macOS). */
export interface NativeUpdater {
  on(event: "update-downloaded" | "error", listener: (value?: unknown) => void): unknown;
  off(event: "update-downloaded" | "error", listener: (value?: unknown) => void): unknown;
  checkForUpdates(): void;
}

export type PrepareForUpdate = () => Promise<UpdateInstallResult | { ok: true }> | UpdateInstallResult | { ok: true };

export interface AutoUpdaterOptions {
  platform?: NodeJS.Platform;
  macNativeWarmupTimeoutMs?: number;
  onInstallQuitConfirmed?: () => unknown;
}

export interface AutoUpdaterDeps {
  client: AutoUpdateClient | null;
  currentVersion: string;
  getWindow: () => ShellWindow | null;
  prepareForUpdate?: PrepareForUpdate;
  rollbackFailedInstall?: () => Promise<void> | void;
  options?: AutoUpdaterOptions;
  nativeUpdater?: NativeUpdater | null;
  /** Emits "before-quit-for-update" when the shell quits for the install. */
  quitSignal?: EventEmitter;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function isUpdateChannelNotFound(error: unknown): boolean {
  if (error && typeof error === "object" && (error as { code?: unknown }).code === "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND") return true;
  return /Cannot find (channel )?["']?[\w.-]+\.yml/i.test(messageOf(error));
}

export function downloadedUpdateInfo(info: { version: string; releaseNotes?: unknown; releaseDate?: string }): DownloadedUpdateInfo {
  return {
    version: info.version,
    ...(info.releaseNotes !== undefined ? { releaseNotes: info.releaseNotes } : {}),
    ...(info.releaseDate ? { releaseDate: info.releaseDate } : {}),
  };
}

export function sendToLiveRenderer(getWindow: () => ShellWindow | null, channel: string, value: unknown): void {
  const window = getWindow();
  if (!window || window.isDestroyed()) return;
  window.send(channel, value);
}

export function createAutoUpdater(deps: AutoUpdaterDeps) {
  const { client, currentVersion, getWindow } = deps;
  const platform = deps.options?.platform ?? process.platform;
  const warmupTimeout = deps.options?.macNativeWarmupTimeoutMs ?? MAC_NATIVE_WARMUP_TIMEOUT_MS;
  const onInstallQuitConfirmed = deps.options?.onInstallQuitConfirmed ?? (() => undefined);
  const prepareForUpdate = deps.prepareForUpdate ?? (() => ({ ok: true as const }));
  const rollbackFailedInstall = deps.rollbackFailedInstall ?? (() => undefined);
  const quitSignal = deps.quitSignal ?? new EventEmitter();

  let cachedDownloaded: DownloadedUpdateInfo | null = null;
  let handingOff = false;
  let inFlightCheck: Promise<CheckResult | null> | null = null;
  const inFlightDownloads = new Set<Promise<unknown>>();
  let nativeReady = false;

  if (client) {
    client.on("update-available", ((info: { version: string; releaseNotes?: unknown }) =>
      sendToLiveRenderer(getWindow, HostEvents.updateAvailable, { version: info.version, releaseNotes: info.releaseNotes ?? null })) as never);
    client.on("download-progress", ((progress: { percent: number }) =>
      sendToLiveRenderer(getWindow, HostEvents.updateDownloadProgress, { percent: progress.percent })) as never);
    client.on("update-downloaded", ((info: DownloadedUpdate) => {
      cachedDownloaded = downloadedUpdateInfo(info);
      sendToLiveRenderer(getWindow, HostEvents.updateDownloaded, cachedDownloaded);
    }) as never);
    client.on("error", ((error: Error) => console.error("Auto-updater error:", error)) as never);
  }
  if (platform === "darwin") deps.nativeUpdater?.on("update-downloaded", () => void (nativeReady = true));

  function trackDownload(download: Promise<unknown>): Promise<unknown> {
    inFlightDownloads.add(download);
    download
      .catch((error) => console.error("Failed to download update:", error))
      .finally(() => inFlightDownloads.delete(download));
    return download;
  }

  function checkForUpdatesOnce(): Promise<CheckResult | null> {
    if (handingOff) return Promise.reject(new Error(INSTALL_HANDOFF_IN_PROGRESS_ERROR));
    if (inFlightCheck) return inFlightCheck;
    if (!client) return Promise.resolve(null);
    const check: Promise<CheckResult | null> = client.checkForUpdates().then((result) => {
      if (result?.downloadPromise) trackDownload(result.downloadPromise);
      return result;
    });
    inFlightCheck = check;
    const clear = () => {
      if (inFlightCheck === check) inFlightCheck = null;
    };
    check.then(clear, clear);
    return check;
  }

  async function checkForUpdates(): Promise<UpdateCheckResult> {
    // A build without a feed has no metadata for any channel.
    if (!client && !handingOff) return { ok: true, currentVersion, latestVersion: currentVersion, status: "no-updates" };
    try {
      const result = await checkForUpdatesOnce();
      return {
        ok: true,
        currentVersion,
        latestVersion: result?.updateInfo.version ?? currentVersion,
        status: result?.isUpdateAvailable ? "available" : "up-to-date",
      };
    } catch (error) {
      if (isUpdateChannelNotFound(error)) return { ok: true, currentVersion, latestVersion: currentVersion, status: "no-updates" };
      return { ok: false, error: messageOf(error) };
    }
  }

  async function downloadUpdate(): Promise<void> {
    if (handingOff) throw new Error(INSTALL_HANDOFF_IN_PROGRESS_ERROR);
    if (!client) throw new Error("Updates are not available in this build");
    await trackDownload(client.downloadUpdate());
  }

  async function waitForUpdaterActivity(): Promise<void> {
    if (inFlightCheck) await inFlightCheck;
    await Promise.all([...inFlightDownloads]);
  }

  function warmUpNativeMacUpdater(): Promise<void> {
    const native = deps.nativeUpdater;
    if (platform !== "darwin" || nativeReady || !native) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (error?: unknown) => {
        if (timer) clearTimeout(timer);
        native.off("update-downloaded", onStaged);
        native.off("error", onError);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onStaged = () => {
        nativeReady = true;
        settle();
      };
      const onError = (error?: unknown) => settle(error ?? new Error("The macOS native updater failed"));
      native.on("update-downloaded", onStaged);
      native.on("error", onError);
      timer = setTimeout(() => settle(new Error("The macOS native updater did not finish preparing the downloaded update in time")), warmupTimeout);
      try {
        native.checkForUpdates();
      } catch (error) {
        settle(error);
      }
    });
  }

  function quitAndInstallConfirmed(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const errorSource = platform === "darwin" && deps.nativeUpdater ? deps.nativeUpdater : client;
      const cleanup = () => {
        quitSignal.off("before-quit-for-update", onQuit);
        if (errorSource === deps.nativeUpdater) deps.nativeUpdater?.off("error", onError);
        else (client as unknown as EventEmitter | null)?.off?.("error", onError);
      };
      const onQuit = () => {
        cleanup();
        try {
          const confirmed = onInstallQuitConfirmed();
          if (confirmed === false) reject(new Error("The update quit was not confirmed by the daemon lifecycle gate"));
          else resolve();
        } catch (error) {
          reject(error);
        }
      };
      const onError = (error?: unknown) => {
        cleanup();
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      quitSignal.once("before-quit-for-update", onQuit);
      (errorSource as { on(e: string, l: (v?: unknown) => void): unknown } | null)?.on("error", onError);
      try {
        if (!client) throw new Error("Updates are not available in this build");
        client.quitAndInstall(false, true);
      } catch (error) {
        cleanup();
        reject(error);
      }
    });
  }

  async function installUpdate(): Promise<UpdateInstallResult> {
    if (handingOff) return { ok: false, reason: "error", error: INSTALL_HANDOFF_IN_PROGRESS_ERROR };
    handingOff = true;
    let prepared: UpdateInstallResult | { ok: true };
    try {
      await waitForUpdaterActivity();
      await warmUpNativeMacUpdater();
      prepared = await prepareForUpdate();
    } catch (error) {
      handingOff = false;
      return { ok: false, reason: "error", error: messageOf(error) };
    }
    if (!prepared.ok) {
      handingOff = false;
      return prepared;
    }
    try {
      await quitAndInstallConfirmed();
      return { ok: true };
    } catch (error) {
      let text = messageOf(error);
      try {
        await rollbackFailedInstall();
      } catch (rollbackError) {
        text += "; daemon recovery failed: " + messageOf(rollbackError);
      }
      handingOff = false;
      return { ok: false, reason: "error", error: text };
    }
  }

  /** The startup check and the periodic ones; answers their stop. */
  function startTimers(): () => void {
    return scheduleUpdateChecks(checkForUpdatesOnce);
  }

  return {
    checkForUpdates,
    checkForUpdatesOnce,
    downloadUpdate,
    installUpdate,
    getDownloadedUpdate: () => cachedDownloaded,
    startTimers,
  };
}

/** Picks the installer for this machine from a feed's file list. */
export function selectFeedFile(files: FeedFile[], platform: NodeJS.Platform, arch: string): FeedFile | undefined {
  if (platform === "darwin") {
    const zips = files.filter((f) => f.url.endsWith(".zip"));
    const wantArm = arch === "arm64";
    return zips.find((f) => /arm64/i.test(f.url) === wantArm) ?? zips[0] ?? files[0];
  }
  return files.find((f) => f.url.endsWith(".exe")) ?? files[0];
}

/** The generic client with the shell's install-on-quit hand-off. */
export function createShellUpdateClient(
  feed: { feedUrl: string; channelFile: string },
  options: { currentVersion: string; cacheDir: string; platform: NodeJS.Platform; quit: () => void; quitSignal: EventEmitter },
): AutoUpdateClient {
  const client = new GenericUpdateClient({
    ...feed,
    currentVersion: options.currentVersion,
    cacheDir: options.cacheDir,
    selectFile: (files) => selectFeedFile(files, options.platform, process.arch),
  });
  return Object.assign(client, {
    quitAndInstall(isSilent: boolean, isForceRunAfter: boolean) {
      const installer = client.downloadedUpdate?.downloadedFile;
      if (!installer) throw new Error("No verified update has been downloaded");
      process.once("exit", () => {
        const args = options.platform === "win32" ? ["--updated", ...(isSilent ? ["/S"] : []), ...(isForceRunAfter ? ["--force-run"] : [])] : [];
        spawn(installer, args, { detached: true, stdio: "ignore" }).unref();
      });
      options.quitSignal.emit("before-quit-for-update");
      options.quit();
    },
  }) as unknown as AutoUpdateClient;
}

/** The updater of this build with its channels on `ctx.bridge`; its checks are the caller's to schedule (the feed decides whether any run). */
export function createHostUpdater(ctx: HostServiceContext, hooks: DaemonUpdateHooks | undefined) {
  const { app } = ctx.shell;
  const quitSignal = new EventEmitter();
  const feed = feedForPlatform(process.env.DESKTOP_UPDATE_BASE_URL ?? "", app.platform);
  const client = feed
    ? createShellUpdateClient(feed, {
        currentVersion: app.getVersion(),
        cacheDir: path.join(os.tmpdir(), `${app.getName().replace(/[^\w.-]+/g, "-")}-updates`),
        platform: app.platform,
        quit: () => app.quit(),
        quitSignal,
      })
    : null;
  const updater = createAutoUpdater({
    client,
    currentVersion: app.getVersion(),
    getWindow: ctx.getMainWindow,
    prepareForUpdate: hooks ? () => hooks.prepareDaemonForUpdate() as never : undefined,
    rollbackFailedInstall: hooks ? () => hooks.rollbackDaemonUpdatePreparation() : undefined,
    options: { onInstallQuitConfirmed: hooks ? () => hooks.confirmDaemonUpdateInstallQuit() : undefined },
    quitSignal,
  });
  ctx.bridge.handle(HostChannels.checkForUpdates, () => updater.checkForUpdates());
  ctx.bridge.handle(HostChannels.downloadUpdate, () => updater.downloadUpdate());
  ctx.bridge.handle(HostChannels.installUpdate, () => updater.installUpdate());
  ctx.bridge.handle(HostChannels.getDownloadedUpdate, () => updater.getDownloadedUpdate());
  return updater;
}
