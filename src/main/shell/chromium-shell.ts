// The desktop shell adapter that drives the system's Chromium over the
// DevTools protocol with playwright-core.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page, Route, WebSocketRoute } from "playwright-core";
import type WebSocketType from "ws";
import { BRIDGE_BINDING, SYNC_READ_PATH } from "../../shared/bridge-channels";
import { markStart } from "../start-marks";
import { appDataDirectory } from "./app-paths";
import { ChromiumWindow, SHELL_BINDING, originOf, windowScript, type PageFileServer } from "./chromium-window";
import { startChromium, type ChromiumProcess } from "./chromium-process";
import { browserLaunch, type EarlyStart } from "./early-start";
import { hasCommand, openWithSystem, showSystemNotification, showZenityMessageBox } from "./os-services";
import { guardForeignPages, type ForeignPageGuard } from "./foreign-pages";
import { createPageFiles, type PageReader } from "./page-files";
import { registerLinuxSchemeHandler } from "./protocol-registration";
import { createRefusalSummary, logName } from "./refusal-summary";
import { requestInstanceLock, type InstanceLock } from "./single-instance";
import { lookColour, protocolColour, readWindowLook, writeWindowLook } from "./window-look";
import type { AppEvents, BridgeCallSource, BridgeHandler, DesktopShell, MessageBoxOptions, ProtocolHandler, QuitEvent, WindowOptions } from "./types";

type Library = typeof import("playwright-core");
const requireWs = () => createRequire(import.meta.url)("ws") as typeof WebSocketType;
const requireLibrary = () => createRequire(import.meta.url)("playwright-core") as Library;

export interface ChromiumShellOptions {
  appPath: string;
  version: string;
  /** Origin from which the page is served (requests to it are answered by the host). */
  pageOrigin: string;
  /** Directory of the built page, served on `pageOrigin`; none when a development server serves it. */
  pageRoot?: string;
  /** Reads the page's files (default: from disk). */
  pageReader?: PageReader;
  /** Page paths answered 404 (pages that only a development run shows). */
  hiddenPages?: readonly string[];
  headless: boolean;
  chromiumPath?: string;
  /** Interval of the liveness probe (500 ms otherwise). */
  hangProbeMs?: number;
  /** Hang threshold of the liveness probe (1 s otherwise). */
  hangDelayMs?: number;
  /** Headers of the page's own HTML documents (its content security policy); read per document. */
  documentHeaders?: () => Record<string, string>;
  /** Whether the page's main frame may open a socket to this URL (the service's addresses); every URL when absent. */
  allowSocket?: (url: string) => boolean;
  /** Extra Chromium switches (tests). */
  extraArgs?: string[];
  /** The lock and browser taken before the host loaded (see early-start). */
  early?: EarlyStart;
  log?: (message: string, ...details: unknown[]) => void;
}

export function createChromiumShell(options: ChromiumShellOptions): DesktopShell {
  const events = new EventEmitter();
  const handlers = new Map<string, { kind: "request" | "notice" | "sync"; handler: BridgeHandler }>();
  const protocolHandlers = new Map<string, ProtocolHandler>();
  const privilegedSchemes = new Set<string>();
  const servedOrigins: { pattern: RegExp; handler: ProtocolHandler }[] = [];
  const windows: ChromiumWindow[] = [];
  const log = options.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  let name = "";
  let userDataDir = "";
  let lock: InstanceLock | null = null;
  /** The browser's context once connected (or connecting); null while there is no browser. */
  let context: Promise<BrowserContext> | null = null;
  /** The same context as soon as it is connected, while its routes and bindings are being set up. */
  let connected: Promise<BrowserContext> | null = null;
  let browser: Browser | null = null;
  let chromiumProcess: ChromiumProcess | null = null;
  let library: Library | null = null;
  let foreignPages: ForeignPageGuard | null = null;
  let quitting = false;
  let earlyBrowserTaken = false;
  let nextId = 1;
  let badgeWarned = false;
  let notificationsWarned = false;
  /** Secret mark of the sockets to relay; only the page's own documents know it. */
  const relayTag = `relay-${randomBytes(16).toString("hex")}`;
  const pageFiles = options.pageRoot ? createPageFiles(options.pageRoot, options.hiddenPages, options.pageReader) : null;

  const schemeOrigin = (scheme: string) => `https://${scheme}.${new URL(options.pageOrigin).hostname}`;

  /** Who made a bridge call, read when it is made (the frame's current document, not the one the script was injected into). */
  const sourceOf = (frame: { url(): string } | null | undefined, page: Page | null | undefined): BridgeCallSource => {
    const win = windows.find((w) => w.page === page && !w.isDestroyed()) ?? null;
    const frameUrl = frame?.url() ?? "";
    return { window: win, isMainFrame: !!win && frame === win.page.mainFrame(), frameUrl, fromPageOrigin: originOf(frameUrl) === options.pageOrigin };
  };
  /** Only the main frame of a window, showing a document of the page's origin, reaches the host. */
  const isPageCall = (source: BridgeCallSource) => source.isMainFrame && source.fromPageOrigin;
  const refusals = createRefusalSummary({ log: (message) => log(message) });
  /** While set, calls on channels without a handler wait for it before they fail. */
  let registering: Promise<unknown> | null = null;
  const handlerOf = async (channel: string) => {
    const entry = handlers.get(channel);
    if (entry || !registering) return entry;
    await registering.catch(() => undefined);
    return handlers.get(channel);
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
    if (!isPageCall(source)) {
      refusals.record(channel);
      await route.fulfill({ status: 403, body: "" });
      return;
    }
    const entry = await handlerOf(channel);
    if (!entry || entry.kind !== "sync") {
      await route.fulfill({ status: 404, body: "" });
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

  /** The answer to a request of the page's origin from the built page; null for what the page's files do not answer. */
  const pageFileAnswer: PageFileServer | undefined = pageFiles
    ? async (url) => {
        if (url.pathname.startsWith(SYNC_READ_PATH)) return null;
        const file = await pageFiles.read(url.pathname);
        const headers = file.contentType.startsWith("text/html") ? (options.documentHeaders?.() ?? {}) : {};
        return { status: file.status, headers: { ...headers, "content-type": file.contentType }, body: file.body };
      }
    : undefined;

  async function servePage(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith(SYNC_READ_PATH)) return serveSyncRead(route);
    const answer = await pageFileAnswer?.(url);
    if (!answer) return route.continue();
    await route.fulfill(answer);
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

  async function serveOrigin(handler: ProtocolHandler, route: Route): Promise<void> {
    const request = route.request();
    const answer = await handler({ url: request.url(), method: request.method(), headers: request.headers(), body: request.postDataBuffer() });
    await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body ?? "" });
  }

  /**
   * Relays a socket of the page's main frame upstream without the page's Origin
   * header (the window script marks those; other frames' sockets are not routed).
   */
  function relaySocket(socket: WebSocketRoute): void {
    const WebSocket = requireWs();
    const target = socket.url().slice(0, -(relayTag.length + 1));
    if (options.allowSocket && !options.allowSocket(target)) {
      log("[shell] refused a page socket to an address outside the service", logName(originOf(target)));
      socket.close({ code: 1008, reason: "address not allowed" }).catch(() => undefined);
      return;
    }
    const upstream = new WebSocket(target);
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
    // The browser started ahead of the host's modules, once.
    const early = earlyBrowserTaken ? null : (options.early?.browser ?? null);
    earlyBrowserTaken = true;
    const started =
      early && early.child.exitCode === null && early.child.signalCode === null
        ? early
        : startChromium(
            browserLaunch({
              userDataDir: app.getUserDataPath(),
              headless: options.headless,
              width,
              height,
              windowClass: name,
              title: name,
              chromiumPath: options.chromiumPath,
              extraArgs: options.extraArgs,
            }),
          );
    chromiumProcess = started;
    void started.exited.then(() => {
      if (chromiumProcess !== started) return;
      chromiumProcess = null;
      context = null;
      connected = null;
      browser = null;
      for (const win of windows) win.markClosed();
    });
    return started;
  }

  async function launchContext(width: number, height: number, onConnected: (ctx: BrowserContext) => void): Promise<BrowserContext> {
    const started = startBrowser(width, height);
    // Schemes registered from here on are routed once connected (registerPrivileged).
    const schemes = [...privilegedSchemes];
    const served = [...servedOrigins];
    void pageFiles?.readAhead();
    library ??= requireLibrary();
    const { chromium } = library;
    const early = options.early;
    const connecting = started === early?.browser && early.connection ? early.connection : chromium.connectOverCDP(started.transport());
    browser = await Promise.race([connecting, started.gone]);
    markStart("connected");
    const ctx = browser.contexts()[0];
    onConnected(ctx);
    // Pages the host did not open are closed from now on; the navigation does not wait for it.
    browser
      .newBrowserCDPSession()
      .then(async (session) => void (foreignPages = await guardForeignPages(session, log)))
      .catch((error) => log("[shell] could not watch for pages the app did not open", error));
    await Promise.all([
      ctx.grantPermissions(["local-network-access"], { origin: options.pageOrigin }),
      ctx.exposeBinding(BRIDGE_BINDING, async (source, kind: unknown, channel: unknown, args: unknown) => {
        const from = sourceOf(source.frame, source.page);
        if (!isPageCall(from)) {
          refusals.record(channel);
          throw new Error("Bridge call refused: not sent by the main window's page");
        }
        if (typeof channel !== "string") throw new Error("Invalid bridge call");
        const entry = await handlerOf(channel);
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
        if (!win || source.frame !== win.page.mainFrame() || typeof kind !== "string") return;
        if (kind === "look") rememberLook(win, args);
        else win.handleShellEvent(kind, args);
      }),
      ctx.route(`${options.pageOrigin}/**`, servePage),
      ...schemes.map((scheme) => ctx.route(`${schemeOrigin(scheme)}/**`, (route) => serveScheme(scheme, route))),
      ...served.map(({ pattern, handler }) => ctx.route(pattern, (route) => serveOrigin(handler, route))),
      ctx.routeWebSocket(new RegExp(`#${relayTag}$`), relaySocket),
    ]);
    markStart("context-ready");
    return ctx;
  }

  let keptLook: string | null = null;
  /** Keeps the page's background for the next start's first frame and for the window's reloads. */
  function rememberLook(win: ChromiumWindow, channels: unknown[]): void {
    const background = lookColour(channels);
    if (!background || background === keptLook) return;
    keptLook = background;
    try {
      writeWindowLook(app.getUserDataPath(), { background });
    } catch (error) {
      log("[shell] could not keep the window's background", error);
    }
    win.setBaseBackground(protocolColour(background));
  }

  /** Connects to the browser (once; again after a failed attempt or a browser exit). */
  function browserContext(width: number, height: number): Promise<BrowserContext> {
    if (!context) {
      let onConnected: (ctx: BrowserContext) => void = () => undefined;
      connected = new Promise((resolve) => (onConnected = resolve));
      const connecting = launchContext(width, height, onConnected);
      context = connecting;
      connecting.catch(() => {
        if (context !== connecting) return;
        context = null;
        connected = null;
      });
    }
    return context;
  }

  /**
   * A page of the browser for a window and the window's own session, as soon as
   * the browser is connected; `scripted` settles once the context's bindings and
   * routes and then the window's script are in place.
   */
  async function openPage(windowOptions: WindowOptions): Promise<{ page: Page; cdp: CDPSession; scripted: Promise<void> }> {
    const ready = browserContext(windowOptions.width, windowOptions.height);
    const ctx = await Promise.race([connected ?? ready, ready]);
    const script = windowScript(
      windowOptions.additionalArguments,
      windowOptions.bridgeScript,
      windowOptions.minWidth,
      windowOptions.minHeight,
      { pageOrigin: options.pageOrigin, relayTag },
      process.platform,
    );
    // The window Chromium opened at start, when no window uses it yet.
    const page = ctx.pages().find((p) => !windows.some((w) => w.page === p)) ?? (await (foreignPages?.opening(() => ctx.newPage()) ?? ctx.newPage()));
    // The window's script comes after the context's bindings, which it reads when a document starts.
    const scripted = ready.then(async () => void (await ctx.addInitScript(script)));
    scripted.catch(() => undefined);
    const cdp = await ctx.newCDPSession(page);
    // Until the page paints, and under it, the window shows the stored background.
    const look = readWindowLook(app.getUserDataPath());
    keptLook = look?.background ?? null;
    if (look) void cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: protocolColour(look.background) }).catch(() => undefined);
    return { page, cdp, scripted };
  }

  /** Replaces the browser of a window whose page crashed; the window object and its listeners stay. */
  async function restartAfterCrash(win: ChromiumWindow): Promise<{ page: Page; cdp: CDPSession }> {
    const old = chromiumProcess;
    chromiumProcess = null;
    context = null;
    connected = null;
    const oldBrowser = browser;
    browser = null;
    await oldBrowser?.close().catch(() => undefined);
    await old?.stop(3000);
    const { page, cdp, scripted } = await openPage(win.options);
    await scripted;
    return { page, cdp };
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
      const early = options.early;
      if (early) {
        lock = early.lock;
        early.onSecondInstance((secondArgv) => events.emit("second-instance", secondArgv));
        return lock !== null;
      }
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
      // The default locale, without loading a date format's data (tens of milliseconds at start).
      const intl = new Intl.PluralRules().resolvedOptions().locale;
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
    quit(exitCode = 0) {
      if (quitting) return;
      let cancelled = false;
      const event: QuitEvent = { exitCode, preventDefault: () => void (cancelled = true) };
      quitting = true;
      events.emit("before-quit", event);
      if (cancelled) {
        quitting = false;
        return;
      }
      const done = () => {
        lock?.release();
        process.exit(exitCode);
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
      registerPrivileged: (scheme) => {
        if (privilegedSchemes.has(scheme)) return;
        privilegedSchemes.add(scheme);
        // A scheme registered after the browser was connected is routed as well.
        void context?.then((ctx) => ctx.route(`${schemeOrigin(scheme)}/**`, (route) => serveScheme(scheme, route))).catch(() => undefined);
      },
      handle: (scheme, handler) => void protocolHandlers.set(scheme, handler),
      serveOrigins: (pattern, handler) => {
        servedOrigins.push({ pattern, handler });
        void context?.then((ctx) => ctx.route(pattern, (route) => serveOrigin(handler, route))).catch(() => undefined);
      },
      originOf: schemeOrigin,
    },
    bridge: {
      handle: (channel, handler) => void handlers.set(channel, { kind: "request", handler }),
      on: (channel, handler) => void handlers.set(channel, { kind: "notice", handler }),
      handleSync: (channel, handler) => void handlers.set(channel, { kind: "sync", handler }),
      removeHandler: (channel) => void handlers.delete(channel),
      holdUnregistered: (done) => {
        const hold = done.then(
          () => undefined,
          () => undefined,
        );
        registering = hold;
        void hold.then(() => {
          if (registering === hold) registering = null;
        });
      },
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
        // The page's first files are read, and the browser starts, while the driver loads.
        void pageFiles?.readAhead();
        library ??= requireLibrary();
        // Connecting waits on the browser; the ready sequence runs meanwhile.
        void browserContext(width, height).catch(() => undefined);
      } catch (error) {
        log(`[shell] could not start Chromium ahead of the window: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async createWindow(windowOptions) {
      const { page, cdp, scripted } = await openPage(windowOptions);
      // The window's navigation guard is set up beside the context's routes and its script.
      const win = new ChromiumWindow(nextId++, page, cdp, windowOptions, options.pageOrigin, { probeMs: options.hangProbeMs ?? 500, delayMs: options.hangDelayMs ?? 1000 }, restartAfterCrash, pageFileAnswer);
      try {
        await scripted;
      } catch (error) {
        win.markClosed();
        throw error;
      }
      markStart("window-ready");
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

