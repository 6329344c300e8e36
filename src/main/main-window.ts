// Creates the one main window and loads the page.
import { readFileSync } from "node:fs";
import path from "node:path";
import { HostChannels, HostEvents, LOCALE_ARG_PREFIX, START_VALUES_ARG_PREFIX } from "../shared/bridge-channels";
import { osFromPlatform } from "../shared/desktop-types";
import { writeAppLog } from "./app-log";
import { mirrorTarget } from "./console-mirror";
import { clearFreezeBreadcrumb, freezeBreadcrumbPath, writeFreezeBreadcrumb } from "./freeze-breadcrumb";
import { hostServices, type HostServiceContext } from "./host-services";
import type { HostState } from "./host-state";
import { openExternalSafely } from "./open-external";
import { installRendererRecoveryHandlers, rendererRecoveryMessage, rendererRecoveryDetail } from "./renderer-recovery";
import { safeWriteDiagnostic } from "./safe-process-log";
import type { ShellWindow } from "./shell/types";
import { HANG_REPORT_ENV, timingSetting } from "./timing-settings";

export interface PageLocation {
  /** URL the window loads. */
  url: string;
}

const sameOrigin = (a: string, b: string) => {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
};

/**
 * The first entry is the user's most preferred language. An empty list gives "en", the value
 * createHostState starts with.
 */
export function readSystemLocale(state: HostState): string {
  return state.shell.app.getPreferredSystemLanguages()[0] || "en";
}

/**
 * Read synchronously and not caught: if the file is missing, createMainWindow rejects before any
 * window is opened.
 */
function bridgeScript(appPath: string): { text: string; file: string } {
  const file = path.join(appPath, "out", "bridge", "index.js");
  return { text: readFileSync(file, "utf8"), file };
}

/**
 * Runs at start and again when the app is activated with no window open, so whatever belongs to
 * one window is set anew here. Listeners are attached before loadURL so that they see the load's
 * own events. The returned promise does not wait for the page to finish loading.
 */
export async function createMainWindow(state: HostState, page: PageLocation, ctx: HostServiceContext): Promise<ShellWindow> {
  const { shell, isDev } = state;
  const { app } = shell;
  // Stored before the window is created because the launch arguments below carry it, and the focus
  // handler later compares against it.
  state.systemLocale = readSystemLocale(state);
  const bridge = bridgeScript(app.getAppPath());

  const window = await shell.createWindow({
    width: 1280,
    height: 800,
    minWidth: 900,
    minHeight: 600,
    title: state.identity.displayName,
    iconPath: isDev || app.platform === "linux" ? state.iconPath : undefined,
    additionalArguments: [
      LOCALE_ARG_PREFIX + state.systemLocale,
      START_VALUES_ARG_PREFIX +
        encodeURIComponent(
          JSON.stringify({
            [HostChannels.appInfo]: { version: app.getVersion(), os: osFromPlatform(app.platform) },
            [HostChannels.runtimeConfig]: state.runtimeConfig,
          }),
        ),
    ],
    bridgeScript: bridge.text,
    bridgeScriptPath: bridge.file,
  });
  // Must be set before the page loads: mainWindowBridge compares each caller with this field, so
  // calls from the page would be refused until then. The route belonged to an earlier page and is
  // cleared with it.
  state.mainWindow = window;
  state.routeContext = null;

  if (app.platform === "win32") {
    // Cuts a development suffix off the end: "Name Dev" and "Name Dev two" both become "Name",
    // while "Name Device" stays whole. Preventing the default below keeps the page's own title
    // from replacing it.
    window.setTitle(state.identity.displayName.replace(/ Dev( .*)?$/, ""));
    window.on("page-title-updated", (_title, preventDefault) => preventDefault());
  }

  window.on("closed", () => {
    // A late close of an earlier window must not clear the state of the one that replaced it.
    if (state.mainWindow !== window) return;
    // The page goes away with its window, so there is nobody left to notify of the ended previews.
    state.officePreview?.closeAll("window_closed", { notifyPage: false });
    state.mainWindow = null;
    state.routeContext = null;
  });

  window.on("ready-to-show", () => window.show());

  // The system language may change while the user is elsewhere, so it is read again on each return
  // to the window. The page hears of it only when the value differs from the stored one.
  window.on("focus", () => {
    const locale = readSystemLocale(state);
    if (locale !== state.systemLocale) {
      state.systemLocale = locale;
      window.send(HostEvents.systemLocaleChanged, locale);
    }
  });

  hostServices.installAttachmentDownloads?.(window, ctx);

  // The URL goes to openExternalSafely, and void makes the handler itself return undefined.
  window.setWindowOpenHandler((url) => void openExternalSafely(shell.services, url));

  window.on("console-message", (msg) => {
    // The two destinations are decided separately, so one message can go to the console, the app
    // log, both or neither.
    const target = mirrorTarget(msg, isDev);
    if (target.console) safeWriteDiagnostic(`[renderer ${msg.level}] ${msg.message} (${msg.sourceId}:${msg.lineNumber})\n`);
    if (target.appLog) writeAppLog(target.appLog, "renderer-console", { message: msg.message, sourceId: msg.sourceId, lineNumber: msg.lineNumber });
  });
  if (isDev) {
    // Development runs also print failures of embedded frames, which the next handler ignores.
    // Both handlers are active then, so a main-frame failure is reported twice, once in each
    // place.
    window.on("did-fail-load", (f) => {
      if (f.code === -3) return;
      safeWriteDiagnostic(`[renderer did-fail-load] code=${f.code} desc=${f.description} url=${f.url} mainFrame=${f.isMainFrame}\n`);
    });
  }
  window.on("did-fail-load", (f) => {
    // A failed embedded frame leaves the page usable, so it must not bring up the placeholder.
    // Code -3 is passed over in both handlers. A main-frame failure on another origin is still
    // logged, but does not replace the window's content.
    if (!f.isMainFrame || f.code === -3) return;
    writeAppLog("error", "renderer-load-failed", { code: f.code, description: f.description, url: f.url });
    // The app's own page failed: the window shows why, not the engine's error page.
    if (sameOrigin(f.url, page.url)) window.showPlaceholder(`${state.identity.displayName} could not load its window`, `${f.description}. Restart the app to try again.`);
  });
  // The engine's crashed-page view never shows; the recovery prompt offers the reload.
  window.on("render-process-gone", () =>
    window.showPlaceholder(rendererRecoveryMessage("render-process-gone"), isDev ? "Restart the app to go on." : "Choose Reload in the message to go on."),
  );

  // Lies in the user-data directory, so a breadcrumb written before a crash or forced quit
  // outlasts the process.
  const breadcrumbFile = freezeBreadcrumbPath(state.userDataDir);
  installRendererRecoveryHandlers(window, {
    isDev,
    hangDelayMs: timingSetting(HANG_REPORT_ENV),
    log: (event, ...details) => writeAppLog("error", `renderer-${event}`, ...details),
    promptReload: async (payload) => {
      const index = await shell.services.showMessageBox(window, {
        type: "warning",
        buttons: ["Reload", "Dismiss"],
        defaultId: 0,
        cancelId: 1,
        title: "pavello needs to reload",
        message: rendererRecoveryMessage(payload.kind),
        detail: rendererRecoveryDetail(payload),
      });
      // The index follows the order of the buttons: 0 is Reload. Any other value, including the
      // cancel index 1, leaves the page as it is.
      return index === 0 ? "reload" : "dismiss";
    },
    // Called by the recovery code when it needs the values, so URL and route are those of that
    // moment, not of the window's creation. Without a known route the key is left out.
    getDiagnosticContext: () => ({
      windowUrl: window.getURL(),
      ...(state.routeContext ? { desktopRoute: state.routeContext } : {}),
    }),
    ...(isDev
      ? {}
      : {
          // Time and version come after the spread, so they win over fields of the same name in
          // the breadcrumb. Development runs pass neither function and leave no breadcrumb file.
          writeBreadcrumb: (b) => writeFreezeBreadcrumb(breadcrumbFile, { ...b, ts: Date.now(), version: app.getVersion() }),
          removeBreadcrumb: () => clearFreezeBreadcrumb(breadcrumbFile),
        }),
  });

  hostServices.installContextMenu?.(window, ctx);
  window.on("navigation-gesture", (direction) => window.send(HostEvents.navigationGesture, direction));

  // The catch turns a failed load into a log entry, so this promise never rejects:
  // createMainWindow still returns the window, and a failure that comes after the race is not left
  // unhandled. Where the shell offers no navigating promise, the race waits for the load itself.
  const loading = window.loadURL(page.url).catch((error) => {
    writeAppLog("error", "renderer-load-failed", { code: -2, description: String(error?.message ?? error), url: page.url });
  });
  // The ready sequence goes on once the page is on its way: the services it
  // starts then do not hold up the navigation.
  await Promise.race([window.navigating ?? loading, loading]);
  return window;
}
