// The host process after its early start (index.ts): identity, app log, URL
// scheme, then the ready sequence that opens the main window.
import { markStart, startMarks } from "./start-marks";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { installCodeCache, saveCodeCache } from "./code-cache";
import { HOST_NODE_FLAGS, collectHostGarbage, hostCommandLine, scheduleIdleCollections } from "./host-memory";
import { initializeAppLog, createRedactor, redirectConsoleToAppLog, writeAppLog } from "./app-log";
import { DEFAULT_PROTOCOL, buildSettings } from "./build-settings";
import { deepLinkArgument, parseDeepLink } from "./deep-links";
import { hostServices, type HostServiceContext } from "./host-services";
import { registerHostOperations } from "./host-operations";
import { createHostState, mainWindowBridge, type HostState } from "./host-state";
import { adoptLoginShellPath } from "./login-shell-path";
import { createMainWindow } from "./main-window";
import { frameOriginPattern, serveFrameDocument } from "./frame-documents";
import { inlineScriptSources, isServiceSocketUrl, pageContentSecurityPolicy } from "./page-policy";
import { DASHBOARD_PREVIEW_SCHEME } from "./dashboard-drafts/preview-scheme";
import { desktopProductIdentity, isDevelopmentRun } from "./product-identity";
import { loadRuntimeConfig, withCliReleaseUrl } from "./runtime-config-loader";
import "./service-registrations";
import { appDataDirectory, createChromiumShell } from "./shell";
import { archiveFileReader, packagedArchiveFor } from "./shell/app-archive";
import { earlyStart, hostBrowserSwitches } from "./shell/early-start";
import type { ShellWindow } from "./shell/types";
import { HANG_DELAY_ENV, HANG_PROBE_ENV, timingSetting } from "./timing-settings";

export const DEFAULT_PAGE_ORIGIN = "https://app.marbelisk.invalid";

// The process's entry (out/main/index.js), beside this bundle: what a link starts.
const mainScript = path.join(path.dirname(fileURLToPath(import.meta.url)), "index.js");
const appPath = path.resolve(path.dirname(mainScript), "..", "..");
const env = process.env;
const isDev = isDevelopmentRun(env);
const devServerUrl = isDev ? env.DESKTOP_RENDERER_URL?.trim() : undefined;
const pageOrigin = devServerUrl ? new URL(devServerUrl).origin : new URL(env.DESKTOP_PAGE_ORIGIN?.trim() || DEFAULT_PAGE_ORIGIN).origin;

// 1. Icon path.
const iconPath = env.PLINX_ICON_PATH?.trim() || path.join(appPath, "resources", "icon.png");

// 2. The login shell's search path, widened by the usual tool directories
// (read in the background; the services that start tools start once it is in).
const searchPath = process.platform !== "win32" ? adoptLoginShellPath(env).then(() => markStart("login-shell-path")) : Promise.resolve();

markStart("host-modules");
// 4. Identity and user-data directory (the early start's, when it took the lock there).
const identity = desktopProductIdentity(isDev, env.DESKTOP_APP_SUFFIX);
const userDataDir = path.join(appDataDirectory(), identity.userDataDirectoryName);
const early = earlyStart();
// A package keeps the page in its application archive beside the unpacked host.
const pageArchive = devServerUrl ? null : packagedArchiveFor(appPath, existsSync);
const shell = createChromiumShell({
  appPath,
  version: buildSettings.version,
  pageOrigin,
  pageRoot: devServerUrl ? undefined : path.join(pageArchive ?? appPath, "out", "renderer"),
  pageReader: pageArchive ? archiveFileReader(pageArchive) : undefined,
  // The UI-kit gallery is a development aid only.
  hiddenPages: isDev ? [] : ["gallery.html"],
  ...hostBrowserSwitches(env),
  hangProbeMs: timingSetting(HANG_PROBE_ENV, env),
  hangDelayMs: timingSetting(HANG_DELAY_ENV, env),
  early: early?.userDataDir === userDataDir ? early : undefined,
  log: (message, ...details) => console.warn(message, ...details),
  // The page served by a development server runs that server's own scripts.
  allowSocket: (url) => isServiceSocketUrl(url, state.runtimeConfig, pageOrigin),
  documentHeaders: devServerUrl ? undefined : (body) => ({ "content-security-policy": pageContentSecurityPolicy(pageOrigin, state.runtimeConfig, state.officePreview?.proxyPorts?.() ?? [], [
      // The page fetches draft builds from the preview scheme's own origin.
      shell.protocols.originOf(DASHBOARD_PREVIEW_SCHEME),
    ], inlineScriptSources(body.toString("utf8"))) }),
});
shell.protocols.serveOrigins(frameOriginPattern(pageOrigin), (request) => serveFrameDocument(request, pageOrigin));

// 3. Privileged schemes, before the shell is ready.
hostServices.registerDashboardPreviewScheme?.(shell);

shell.app.setName(identity.displayName);
shell.app.setUserDataPath(userDataDir);
installCodeCache(path.join(userDataDir, "code-cache"));

// 5. App log, console redirection, start and quit entries.
const schemes = [...new Set([DEFAULT_PROTOCOL, buildSettings.brandProtocol])];
initializeAppLog(userDataDir, { redactor: createRedactor({ schemes }) });
redirectConsoleToAppLog();
writeAppLog("info", "app-start", { version: buildSettings.version, platform: process.platform, arch: process.arch });
process.on("uncaughtExceptionMonitor", (error, origin) => writeAppLog("error", "uncaught-exception", { origin }, error));
shell.app.on("before-quit", () => writeAppLog("info", "app-quit"));

const state: HostState = createHostState({
  shell,
  identity,
  isDev,
  userDataDir,
  iconPath,
  scheme: buildSettings.brandProtocol,
});
const serviceContext: HostServiceContext = {
  shell,
  bridge: mainWindowBridge(state),
  getMainWindow: () => state.mainWindow,
  isDev,
  userDataDir,
};
const pageUrl = devServerUrl || `${pageOrigin}/`;

function handleDeepLink(url: string): void {
  const event = parseDeepLink(url, state.scheme);
  if (event && state.mainWindow) state.mainWindow.send(event.channel, event.value);
}

async function focusMainWindow(): Promise<void> {
  const window = state.mainWindow;
  if (!window) return;
  if (await window.isMinimized()) window.restore();
  window.focus();
}

/** Settles once the window's page has loaded, failed to, or closed, or after `limitMs`. */
function pageSettled(window: ShellWindow, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    window.on("ready-to-show", done);
    window.on("did-fail-load", (failure) => failure.isMainFrame && done());
    window.on("closed", done);
  });
}

async function readySequence(): Promise<void> {
  // The services below start after the page's load; the page's calls on their channels wait for them.
  let servicesStarted: () => void = () => undefined;
  shell.bridge.holdUnregistered(new Promise<void>((resolve) => (servicesStarted = resolve)));
  try {
    await startWindowAndServices();
  } finally {
    servicesStarted();
  }
}

async function startWindowAndServices(): Promise<void> {
  const { app } = shell;
  const addresses = isDev
    ? { apiUrl: env.DESKTOP_API_URL ?? "", wsUrl: env.DESKTOP_WS_URL ?? "", appUrl: env.DESKTOP_APP_URL ?? "" }
    : { apiUrl: buildSettings.apiUrl, wsUrl: buildSettings.wsUrl, appUrl: buildSettings.appUrl };
  state.runtimeConfig = withCliReleaseUrl(loadRuntimeConfig(isDev, addresses), env.DESKTOP_PLINX_LATEST_RELEASE_URL, isDev);
  app.setAppUserModelId(identity.appUserModelId);
  if (isDev && app.platform === "darwin" && existsSync(iconPath)) app.setDockIcon(iconPath);
  // Chromium's own window shortcuts (reload, developer tools) stay as they are.
  registerHostOperations(state);
  state.officePreview = hostServices.startOfficePreviewService?.(serviceContext, hostServices.getDesktopMemberAuthContext) ?? null;
  // The page's policy names the office proxies' ports: bound before the first document.
  await state.officePreview?.ready;
  const window = await createMainWindow(state, { url: pageUrl }, serviceContext);
  // The code cache is written once the start has settled, once the driver has
  // loaded (after the start), and at a quit after the load. A quit before the
  // load writes nothing (the cache would lack what the start compiles and never
  // be written again).
  window.on("ready-to-show", () => {
    writeAppLog("info", "start-marks", JSON.stringify(Object.fromEntries(startMarks())));
    setTimeout(saveCodeCache, 1000);
    app.on("before-quit", saveCodeCache);
    // The page's engine collects in full only as its heap nears its limit or
    // after a long idle: the start's garbage (first renders, the chunks'
    // set-up) would stay committed, some 15 MB. Once, after the restored tab's
    // first renders and the services that start with the load. The host's own
    // heap likewise keeps what its start grew (the driver's load, the page's files).
    const collectAll = () => Promise.all([window.collectGarbage?.(), collectHostGarbage()]).then(() => undefined);
    setTimeout(() => {
      void collectAll().finally(() => writeAppLog("debug", "start-settled"));
    }, 5000).unref();
    const stopIdleCollections = scheduleIdleCollections({ collect: collectAll, lastInputAt: () => window.lastInputAt?.() ?? null });
    window.on("closed", stopIdleCollections);
  });
  app.on("open-url", (url) => {
    void focusMainWindow().then(() => handleDeepLink(url));
  });
  app.on("activate", () => {
    if (shell.getAllWindows().length === 0) void createMainWindow(state, { url: pageUrl }, serviceContext);
  });
  // While the page loads the host answers its files; the daemon and the tools
  // the services run need the login shell's search path.
  await Promise.all([pageSettled(window, 2000), searchPath]);
  if (hostServices.setupDashboardDrafts) {
    try {
      await hostServices.setupDashboardDrafts(serviceContext);
    } catch (error) {
      writeAppLog("error", "dashboard-drafts-setup-failed", error);
    }
  }
  hostServices.setupAutoUpdater?.(serviceContext, hostServices.daemonUpdateHooks);
  hostServices.setupDaemonManager?.(serviceContext, {
    onAuthContextChanged: () => state.officePreview?.closeAll("auth_changed", { notifyPage: true }),
  });
  hostServices.registerLocalFolderOperations?.(serviceContext);
  hostServices.registerSkillFolderExport?.(serviceContext);
  hostServices.registerRemovedFilesOperations?.(serviceContext);
  // 6. URL scheme (links reach a running app through the lock meanwhile).
  const command = hostCommandLine(process.execPath, [...HOST_NODE_FLAGS, mainScript]);
  app.setAsDefaultProtocolClient(state.scheme, command.executable, command.args);
}

async function main(): Promise<void> {
  const { app } = shell;
  // 7. Single-instance lock; a held lock starts Chromium at once, and the URL
  // scheme (6) is registered while it boots.
  app.on("second-instance", (argv) => {
    void focusMainWindow().then(() => {
      const link = deepLinkArgument(argv, state.scheme);
      if (link) handleDeepLink(link);
    });
  });
  if (!(await app.requestSingleInstanceLock(process.argv))) {
    writeAppLog("info", "second-instance-handed-over");
    process.stdout.write("already running: brought its window forward\n");
    process.exit(0);
  }
  // The browser process starts while the ready sequence runs.
  shell.warmUp(1280, 800);
  // 8. Closing every window quits, except on macOS.
  app.on("window-all-closed", () => {
    if (app.platform !== "darwin") app.quit();
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.quit());

  await app.whenReady();
  try {
    await readySequence();
  } catch (error) {
    writeAppLog("error", "ready-sequence-failed", error);
    const reason = error instanceof Error ? error.message : String(error);
    console.error("[main] start-up failed:", reason);
    // Started from the desktop, no terminal shows that line: the user is told in a message box.
    if (!hostBrowserSwitches(env).headless && (env.DISPLAY || env.WAYLAND_DISPLAY)) {
      await shell.services.showMessageBox(null, { type: "error", title: identity.displayName, message: `${identity.displayName} could not start`, detail: reason, buttons: ["OK"] }).catch(() => undefined);
    }
    app.quit(1);
    return;
  }
  const ownLink = deepLinkArgument(process.argv.slice(2), state.scheme);
  if (ownLink) handleDeepLink(ownLink);
}

void main();
