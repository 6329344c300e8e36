// The desktop shell adapter that drives the system's Chromium over the
// DevTools protocol with playwright-core.
import { EventEmitter } from "node:events";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page, Route, WebSocketRoute } from "playwright-core";
import type WebSocketType from "ws";
import { BRIDGE_BINDING, BRIDGE_EVENT_SINK, SYNC_READ_PATH } from "../../shared/bridge-channels";
import { appDataDirectory } from "./app-paths";
import { findChromium } from "./chromium-path";
import { startChromium, type ChromiumProcess } from "./chromium-process";
import { hasCommand, openWithSystem, showSystemNotification, showZenityMessageBox } from "./os-services";
import { readPageFile } from "./page-files";
import { registerLinuxSchemeHandler } from "./protocol-registration";
import { requestInstanceLock, type InstanceLock } from "./single-instance";
import type {
  AppEvents,
  BridgeCallSource,
  BridgeHandler,
  ConsoleMessage,
  DesktopShell,
  MessageBoxOptions,
  ProtocolHandler,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from "./types";

type Library = typeof import("playwright-core");
const requireWs = () => createRequire(import.meta.url)("ws") as typeof WebSocketType;
const requireLibrary = () => createRequire(import.meta.url)("playwright-core") as Library;

/** Binding of the shell's own window script (focus, size, gestures, bridge failures). */
const SHELL_BINDING = "__pavelloShellEvent";

export interface ChromiumShellOptions {
  appPath: string;
  version: string;
  /** Origin from which the page is served (requests to it are answered by the host). */
  pageOrigin: string;
  /** Directory of the built page, served on `pageOrigin`; none when a development server serves it. */
  pageRoot?: string;
  headless: boolean;
  chromiumPath?: string;
  /** Hang threshold of the liveness probe. */
  hangDelayMs?: number;
  /** Extra Chromium switches (tests). */
  extraArgs?: string[];
  log?: (message: string, ...details: unknown[]) => void;
}

const NET_ERRORS: Record<string, number> = {
  "net::ERR_FAILED": -2,
  "net::ERR_ABORTED": -3,
  "net::ERR_FILE_NOT_FOUND": -6,
  "net::ERR_TIMED_OUT": -7,
  "net::ERR_ACCESS_DENIED": -10,
  "net::ERR_BLOCKED_BY_CLIENT": -20,
  "net::ERR_CONNECTION_CLOSED": -100,
  "net::ERR_CONNECTION_RESET": -101,
  "net::ERR_CONNECTION_REFUSED": -102,
  "net::ERR_NAME_NOT_RESOLVED": -105,
  "net::ERR_INTERNET_DISCONNECTED": -106,
  "net::ERR_ADDRESS_UNREACHABLE": -109,
  "net::ERR_CERT_AUTHORITY_INVALID": -202,
};

const netErrorCode = (text: string) => NET_ERRORS[text.split(" ")[0]] ?? -2;

const consoleLevel = (type: string): ConsoleMessage["level"] =>
  type === "error" ? "error" : type === "warning" ? "warning" : type === "debug" ? "verbose" : "info";

/** The shell's own script for each frame: window facts the DevTools protocol does not report. */
function windowScript(args: string[], bridgeScript: string, minWidth: number, minHeight: number): string {
  return `(() => {
  Object.defineProperty(globalThis, "__pavelloWindowArgs", { value: ${JSON.stringify(args)}, configurable: true });
  const report = globalThis[${JSON.stringify(SHELL_BINDING)}];
  if (window.top === window && typeof report === "function") {
    const send = (...a) => { report(...a).catch(() => {}); };
    addEventListener("focus", () => send("focus"));
    addEventListener("blur", () => send("blur"));
    addEventListener("resize", () => {
      if (outerWidth < ${minWidth} || outerHeight < ${minHeight}) send("too-small", outerWidth, outerHeight);
    });
    // New windows are never opened here; their URLs go to the host.
    const open = (url) => { try { send("open", String(new URL(String(url), location.href))); } catch {} return null; };
    Object.defineProperty(window, "open", { value: open, configurable: false, writable: false });
    addEventListener("mouseup", (e) => {
      if (e.button === 3 || e.button === 4) { e.preventDefault(); send("gesture", e.button === 3 ? "back" : "forward"); }
    }, true);
  }
  try {
${bridgeScript}
  } catch (error) {
    if (window.top === window && typeof report === "function") {
      report("preload-error", String((error && (error.stack || error.message)) || error)).catch(() => {});
    }
  }
})();`;
}

class ChromiumWindow extends EventEmitter implements ShellWindow {
  private destroyed = false;
  private readyShown = false;
  private windowId: number | null = null;
  private openHandler: ((url: string) => void) | null = null;
  private probe: ReturnType<typeof setInterval> | null = null;
  private hung = false;
  /** Events sent before the page's first load are delivered once it has loaded. */
  private early: [string, unknown][] | null = [];

  private crashed = false;
  private recovering = false;

  constructor(
    readonly id: number,
    public page: Page,
    private cdp: CDPSession,
    readonly options: WindowOptions,
    private readonly hangDelayMs: number,
    /** Brings the window back after a crash: answers the page and session to continue in. */
    private readonly recover: (win: ChromiumWindow) => Promise<{ page: Page; cdp: CDPSession }>,
  ) {
    super();
    this.attach(page);
  }

  private attach(page: Page): void {
    const current = () => page === this.page;
    page.on("console", (msg) => {
      const location = msg.location();
      this.emit("console-message", {
        level: consoleLevel(msg.type()),
        message: msg.text(),
        sourceId: location.url,
        lineNumber: location.lineNumber,
      });
    });
    page.on("requestfailed", (request) => {
      if (!request.isNavigationRequest()) return;
      const text = request.failure()?.errorText ?? "net::ERR_FAILED";
      this.emit("did-fail-load", {
        code: netErrorCode(text),
        description: text.replace(/^net::/, ""),
        url: request.url(),
        isMainFrame: request.frame() === page.mainFrame(),
      });
    });
    page.on("crash", () => {
      if (!current()) return;
      this.crashed = true;
      this.stopProbe();
      this.emit("render-process-gone", { reason: "crashed" });
    });
    page.on("popup", (popup) => {
      const url = popup.url();
      popup.close().catch(() => undefined);
      if (url && url !== "about:blank") this.openHandler?.(url);
      else popup.once("framenavigated", (frame) => this.openHandler?.(frame.url()));
    });
    page.on("close", () => {
      if (current() && !this.recovering) this.markClosed();
    });
    // A reload brings a new page process to watch.
    page.on("load", () => {
      if (current() && this.readyShown && !this.probe && !this.destroyed) this.startProbe();
    });
  }

  /** The driver cannot drive a crashed page again: the window continues in a fresh browser at the same URL. */
  private async recoverFromCrash(): Promise<void> {
    const url = this.page.url();
    this.recovering = true;
    let next: { page: Page; cdp: CDPSession };
    try {
      next = await this.recover(this);
    } catch (error) {
      this.markClosed();
      throw error;
    } finally {
      this.recovering = false;
    }
    const { page, cdp } = next;
    this.page = page;
    this.cdp = cdp;
    this.windowId = null;
    this.crashed = false;
    this.attach(page);
    await page.goto(url, { waitUntil: "load" });
  }

  override on<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  override off<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopProbe();
    this.emit("closed");
  }

  handleShellEvent(kind: string, args: unknown[]): void {
    switch (kind) {
      case "focus":
      case "blur":
        this.emit(kind);
        break;
      case "too-small":
        void this.enforceMinimumSize(Number(args[0]), Number(args[1]));
        break;
      case "gesture":
        if (args[0] === "back" || args[0] === "forward") this.emit("navigation-gesture", args[0]);
        break;
      case "open":
        if (typeof args[0] === "string") this.openHandler?.(args[0]);
        break;
      case "preload-error":
        this.emit("preload-error", this.options.bridgeScriptPath, new Error(String(args[0])));
        break;
    }
  }

  async loadURL(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "load" });
    if (!this.readyShown) {
      this.readyShown = true;
      this.startProbe();
      this.emit("ready-to-show");
      for (const [channel, value] of this.early?.splice(0) ?? []) this.deliver(channel, value);
      this.early = null;
    }
  }

  reload(): void {
    (this.crashed ? this.recoverFromCrash() : this.page.reload()).catch(() => undefined);
  }

  getURL(): string {
    return this.destroyed ? "" : this.page.url();
  }

  private async browserWindowId(): Promise<number> {
    if (this.windowId === null) {
      const { windowId } = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      this.windowId = windowId;
    }
    return this.windowId;
  }

  private setWindowState(windowState: "normal" | "minimized"): void {
    void this.browserWindowId()
      .then((windowId) => this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } }))
      .catch(() => undefined);
  }

  private async enforceMinimumSize(width: number, height: number): Promise<void> {
    try {
      const windowId = await this.browserWindowId();
      await this.cdp.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: Math.max(width, this.options.minWidth), height: Math.max(height, this.options.minHeight) },
      });
    } catch {
      // a maximised or full-screen window keeps its size
    }
  }

  show(): void {
    this.setWindowState("normal");
    this.page.bringToFront().catch(() => undefined);
  }

  focus(): void {
    this.page.bringToFront().catch(() => undefined);
  }

  minimize(): void {
    this.setWindowState("minimized");
  }

  restore(): void {
    this.setWindowState("normal");
  }

  async isMinimized(): Promise<boolean> {
    try {
      const windowId = await this.browserWindowId();
      const { bounds } = (await this.cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState?: string } };
      return bounds.windowState === "minimized";
    } catch {
      return false;
    }
  }

  close(): void {
    this.page.close().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setTitle(title: string): void {
    this.page.evaluate((t) => (document.title = t), title).catch(() => undefined);
  }

  send(channel: string, value?: unknown): void {
    if (this.destroyed) return;
    if (this.early) this.early.push([channel, value]);
    else this.deliver(channel, value);
  }

  private deliver(channel: string, value: unknown): void {
    this.page
      .mainFrame()
      .evaluate(([sink, ch, v]) => {
        const deliver = (globalThis as Record<string, unknown>)[sink as string];
        if (typeof deliver === "function") deliver(ch, v);
      }, [BRIDGE_EVENT_SINK, channel, value] as const)
      .catch(() => undefined);
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  /** A page that does not answer an evaluation within the hang delay is unresponsive. */
  private startProbe(): void {
    this.hung = false;
    let inFlight = false;
    this.probe = setInterval(() => {
      if (inFlight || this.destroyed) return;
      inFlight = true;
      const timer = setTimeout(() => {
        if (!this.hung && !this.destroyed) {
          this.hung = true;
          this.emit("unresponsive");
        }
      }, this.hangDelayMs);
      this.page
        .evaluate("0")
        .catch(() => undefined)
        .finally(() => {
          clearTimeout(timer);
          inFlight = false;
          if (this.hung && !this.destroyed) {
            this.hung = false;
            this.emit("responsive");
          }
        });
    }, 500);
    this.probe.unref();
  }

  private stopProbe(): void {
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
  }
}

export function createChromiumShell(options: ChromiumShellOptions): DesktopShell {
  const events = new EventEmitter();
  const handlers = new Map<string, { kind: "request" | "notice" | "sync"; handler: BridgeHandler }>();
  const protocolHandlers = new Map<string, ProtocolHandler>();
  const privilegedSchemes = new Set<string>();
  const windows: ChromiumWindow[] = [];
  const log = options.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  let name = "";
  let userDataDir = "";
  let lock: InstanceLock | null = null;
  let context: BrowserContext | null = null;
  let browser: Browser | null = null;
  let chromiumProcess: ChromiumProcess | null = null;
  let library: Library | null = null;
  let quitting = false;
  let nextId = 1;
  let badgeWarned = false;
  let notificationsWarned = false;

  const schemeOrigin = (scheme: string) => `https://${scheme}.${new URL(options.pageOrigin).hostname}`;

  const sourceOf = (frame: { url(): string } | null | undefined, page: Page | null | undefined): BridgeCallSource => {
    const win = windows.find((w) => w.page === page && !w.isDestroyed()) ?? null;
    return { window: win, isMainFrame: !!win && frame === win.page.mainFrame(), frameUrl: frame?.url() ?? "" };
  };

  async function serveSyncRead(route: Route): Promise<void> {
    const request = route.request();
    let frame = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const source = sourceOf(frame, frame?.page());
    const channel = decodeURIComponent(new URL(request.url()).pathname.slice(SYNC_READ_PATH.length));
    const entry = handlers.get(channel);
    if (!source.isMainFrame || !entry || entry.kind !== "sync") {
      await route.fulfill({ status: source.isMainFrame ? 404 : 403, body: "" });
      return;
    }
    try {
      const value = await entry.handler(source);
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ value: value ?? null }) });
    } catch (error) {
      log("[shell] synchronous read failed", channel, error);
      await route.fulfill({ status: 500, body: "" });
    }
  }

  async function servePage(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith(SYNC_READ_PATH)) return serveSyncRead(route);
    if (!options.pageRoot) return route.continue();
    const file = await readPageFile(options.pageRoot, url.pathname);
    await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
  }

  async function serveScheme(scheme: string, route: Route): Promise<void> {
    const handler = protocolHandlers.get(scheme);
    if (!handler) return route.fulfill({ status: 404, body: "" });
    const request = route.request();
    const url = new URL(request.url());
    const answer = await handler({
      url: `${scheme}://${url.pathname.replace(/^\//, "")}${url.search}`,
      method: request.method(),
      headers: request.headers(),
      body: request.postDataBuffer(),
    });
    await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body ?? "" });
  }

  /** Relays a page socket upstream without the page's Origin header. */
  function relaySocket(socket: WebSocketRoute): void {
    const WebSocket = requireWs();
    const upstream = new WebSocket(socket.url());
    const pending: (string | Buffer)[] = [];
    upstream.on("open", () => {
      for (const message of pending.splice(0)) upstream.send(message);
    });
    upstream.on("message", (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      socket.send(isBinary ? buffer : buffer.toString("utf8"));
    });
    upstream.on("close", (code, reason) => {
      socket.close({ code: code === 1005 || code === 1006 ? 1000 : code, reason: reason.toString() }).catch(() => undefined);
    });
    upstream.on("error", () => {
      socket.close({ code: 1011, reason: "upstream error" }).catch(() => undefined);
    });
    socket.onMessage((message) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
      else if (upstream.readyState === WebSocket.CONNECTING) pending.push(message);
    });
    socket.onClose((code, reason) => {
      if (upstream.readyState === WebSocket.OPEN || upstream.readyState === WebSocket.CONNECTING) {
        upstream.close(code && code >= 1000 && code < 5000 && code !== 1005 && code !== 1006 ? code : 1000, reason);
      }
    });
  }

  function startBrowser(width: number, height: number): ChromiumProcess {
    if (chromiumProcess && chromiumProcess.child.exitCode === null) return chromiumProcess;
    const executablePath = options.chromiumPath ?? findChromium();
    if (!executablePath) {
      throw new Error("Chromium was not found: install it (apt-get install chromium) or set DESKTOP_CHROMIUM_PATH");
    }
    const profileDir = path.join(app.getUserDataPath(), "chromium-profile");
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
    const started = startChromium({
      executablePath,
      profileDir,
      headless: options.headless,
      sandbox: !isRoot,
      width,
      height,
      windowClass: name,
      extraArgs: options.extraArgs,
    });
    chromiumProcess = started;
    void started.exited.then(() => {
      if (chromiumProcess !== started) return;
      chromiumProcess = null;
      context = null;
      browser = null;
      for (const win of windows) win.markClosed();
    });
    return started;
  }

  async function launchContext(windowOptions: WindowOptions): Promise<BrowserContext> {
    const started = startBrowser(windowOptions.width, windowOptions.height);
    library ??= requireLibrary();
    const { chromium } = library;
    browser = await chromium.connectOverCDP(await started.endpoint);
    const ctx = browser.contexts()[0];
    await Promise.all([
      ctx.grantPermissions(["local-network-access"], { origin: options.pageOrigin }),
      ctx.exposeBinding(BRIDGE_BINDING, async (source, kind: unknown, channel: unknown, args: unknown) => {
        const from = sourceOf(source.frame, source.page);
        if (typeof channel !== "string") throw new Error("Invalid bridge call");
        if (!from.isMainFrame) {
          log("[bridge] refused a call that did not come from the main window", channel);
          throw new Error(`Bridge call ${channel} refused: not sent by the main window`);
        }
        const entry = handlers.get(channel);
        const list = Array.isArray(args) ? args : [];
        if (kind === "notice") {
          if (entry?.kind !== "notice") return undefined;
          try {
            await entry.handler(from, ...list);
          } catch (error) {
            log("[bridge] notice handler failed", channel, error);
          }
          return undefined;
        }
        if (!entry || entry.kind !== "request") throw new Error(`No handler registered for '${channel}'`);
        return entry.handler(from, ...list);
      }),
      ctx.exposeBinding(SHELL_BINDING, (source, kind: unknown, ...args: unknown[]) => {
        const win = windows.find((w) => w.page === source.page);
        if (win && source.frame === win.page.mainFrame() && typeof kind === "string") win.handleShellEvent(kind, args);
      }),
      ctx.route(`${options.pageOrigin}/**`, servePage),
      ...[...privilegedSchemes].map((scheme) => ctx.route(`${schemeOrigin(scheme)}/**`, (route) => serveScheme(scheme, route))),
      ctx.routeWebSocket(/^wss?:\/\//, relaySocket),
    ]);
    return ctx;
  }

  /** A page of the browser for a window, with the window's scripts in place. */
  async function openPage(windowOptions: WindowOptions): Promise<{ page: Page; cdp: CDPSession }> {
    if (!context) context = await launchContext(windowOptions);
    const ctx = context;
    await ctx.addInitScript(
      windowScript(windowOptions.additionalArguments, windowOptions.bridgeScript, windowOptions.minWidth, windowOptions.minHeight),
    );
    // The window Chromium opened at start, when no window uses it yet.
    const page = ctx.pages().find((p) => !windows.some((w) => w.page === p)) ?? (await ctx.newPage());
    return { page, cdp: await ctx.newCDPSession(page) };
  }

  /** Replaces the browser of a window whose page crashed; the window object and its listeners stay. */
  async function restartAfterCrash(win: ChromiumWindow): Promise<{ page: Page; cdp: CDPSession }> {
    const old = chromiumProcess;
    chromiumProcess = null;
    context = null;
    const oldBrowser = browser;
    browser = null;
    await oldBrowser?.close().catch(() => undefined);
    await old?.stop(3000);
    return openPage(win.options);
  }

  const app: DesktopShell["app"] = {
    platform: process.platform,
    setName: (value) => void (name = value),
    getName: () => name,
    getVersion: () => options.version,
    getAppPath: () => options.appPath,
    setUserDataPath: (dir) => void (userDataDir = dir),
    getUserDataPath: () => userDataDir || path.join(appDataDirectory(), name),
    setAppUserModelId: () => undefined,
    async requestSingleInstanceLock(argv) {
      mkdirSync(app.getUserDataPath(), { recursive: true, mode: 0o700 });
      lock = await requestInstanceLock(app.getUserDataPath(), argv, (secondArgv) => events.emit("second-instance", secondArgv));
      return lock !== null;
    },
    setAsDefaultProtocolClient(scheme, executable = process.execPath, args = []) {
      if (process.platform !== "linux") {
        log(`[shell] URL-scheme registration is not available on ${process.platform} in this shell`);
        return false;
      }
      try {
        registerLinuxSchemeHandler({ name, scheme, executable, args });
        return true;
      } catch (error) {
        log("[shell] URL-scheme registration failed", error);
        return false;
      }
    },
    getPreferredSystemLanguages() {
      const env = process.env;
      const raw = env.LANGUAGE?.split(":")[0] || env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
      const tag = raw.split(".")[0].replace(/_/g, "-");
      if (tag && tag !== "C" && tag !== "POSIX") return [tag];
      const intl = Intl.DateTimeFormat().resolvedOptions().locale;
      return intl ? [intl] : [];
    },
    setBadgeCount(count) {
      if (!badgeWarned) {
        badgeWarned = true;
        log(`[shell] unread badge is not supported on ${process.platform}; count ${count} not shown`);
      }
      return false;
    },
    setDockBadge: () => undefined,
    setDockIcon: () => undefined,
    on<K extends keyof AppEvents>(event: K, listener: (...args: AppEvents[K]) => void) {
      events.on(event, listener as (...args: unknown[]) => void);
    },
    whenReady: () => Promise.resolve(),
    quit() {
      if (quitting) return;
      quitting = true;
      events.emit("before-quit");
      const done = () => {
        lock?.release();
        process.exit(0);
      };
      const closing = (async () => {
        const session = await browser?.newBrowserCDPSession().catch(() => null);
        await session?.send("Browser.close").catch(() => undefined);
        await chromiumProcess?.stop(4000);
      })();
      const timer = setTimeout(done, 6000);
      closing.catch(() => undefined).finally(() => {
        clearTimeout(timer);
        done();
      });
    },
  };

  return {
    app,
    protocols: {
      registerPrivileged: (scheme) => void privilegedSchemes.add(scheme),
      handle: (scheme, handler) => void protocolHandlers.set(scheme, handler),
      originOf: schemeOrigin,
    },
    bridge: {
      handle: (channel, handler) => void handlers.set(channel, { kind: "request", handler }),
      on: (channel, handler) => void handlers.set(channel, { kind: "notice", handler }),
      handleSync: (channel, handler) => void handlers.set(channel, { kind: "sync", handler }),
      removeHandler: (channel) => void handlers.delete(channel),
    },
    services: {
      openExternal: (url) => openWithSystem(url),
      notificationsSupported: () => {
        const supported = process.platform === "linux" && hasCommand("notify-send");
        if (!supported && !notificationsWarned) {
          notificationsWarned = true;
          log(`[shell] notifications are not available here (no notify-send); they are skipped`);
        }
        return supported;
      },
      showNotification: ({ title, body, onClick }) => showSystemNotification(name, title, body, onClick),
      async showMessageBox(_window, box: MessageBoxOptions) {
        if (process.platform === "linux" && hasCommand("zenity")) return showZenityMessageBox(box);
        log(`[shell] message boxes are not available here; "${box.title}" answered as cancelled`);
        return box.cancelId ?? box.buttons.length - 1;
      },
    },
    warmUp(width, height) {
      try {
        startBrowser(width, height);
        // Loading the driver takes a while; the browser starts meanwhile.
        library ??= requireLibrary();
      } catch (error) {
        log("[shell] could not start Chromium ahead of the window", error);
      }
    },
    async createWindow(windowOptions) {
      const { page, cdp } = await openPage(windowOptions);
      const win = new ChromiumWindow(nextId++, page, cdp, windowOptions, options.hangDelayMs ?? 1000, restartAfterCrash);
      windows.unshift(win);
      win.on("closed", () => {
        windows.splice(windows.indexOf(win), 1);
        if (windows.length === 0 && !quitting) events.emit("window-all-closed");
      });
      return win;
    },
    getAllWindows: () => windows.filter((w) => !w.isDestroyed()),
  };
}

export const defaultUserDataRoot = () => appDataDirectory(process.platform, process.env, os.homedir());
