// The desktop shell adapter that drives the system's Chromium over its
// DevTools pipe, with the host's own sessions.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { BRIDGE_BINDING, SYNC_READ_PATH } from "../../shared/bridge-channels";
import { markStart } from "../start-marks";
import { appDataDirectory } from "./app-paths";
import { ChromiumWindow, SHELL_BINDING, originOf, windowScript, type PausedRequest, type RecoveredSession, type RequestAnswer, type RequestRoute, type RequestServer } from "./chromium-window";
import { startChromium, type ChromiumProcess } from "./chromium-process";
import { CHROMIUM_EXIT_GRACE_MS, QUIT_LIMIT_MS } from "./quit-limits";
import { watchEarlyDownloads } from "./early-downloads";
import { browserLaunch, type EarlyStart } from "./early-start";
import { hasCommand, openWithSystem, showSystemNotification, showZenityMessageBox } from "./os-services";
import { guardForeignPages, type ForeignPageGuard, type TargetSession } from "./foreign-pages";
import { HostPageSession, pageNames, pagePrelude, parsePageCall, type FrameSource, type PageNames } from "./host-page";
import { startPageFileServer, type PageFileServer } from "./page-file-server";
import { createPageFiles, type PageReader } from "./page-files";
import { closePopups, PAGE_AUTO_ATTACH, type PopupBrowser, type PopupEvents } from "./popups";
import { registerLinuxSchemeHandler } from "./protocol-registration";
import { createRefusalSummary, logName } from "./refusal-summary";
import { requestInstanceLock, type InstanceLock } from "./single-instance";
import { preflightAnswer, withCorsHeaders } from "./served-cors";
import { openRelay, relayTarget, type RelayedSocket } from "./socket-relay";
import { lookColour, protocolColour, readWindowLook, writeWindowLook } from "./window-look";
import type { AppEvents, BridgeCallSource, BridgeHandler, DesktopShell, MessageBoxOptions, ProtocolHandler, QuitEvent, WindowOptions } from "./types";

/** How long a window waits for the page Chromium opens at start before it opens one of its own. */
const START_PAGE_WAIT_MS = 1000;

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
  /** Headers of the page's own HTML documents (its content security policy); read per document, from its body. */
  documentHeaders?: (body: Buffer) => Record<string, string>;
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
  let chromiumProcess: ChromiumProcess | null = null;
  let foreignPages: ForeignPageGuard | null = null;
  let quitting = false;
  let earlyBrowserTaken = false;
  let nextId = 1;
  let badgeWarned = false;
  let notificationsWarned = false;
  /** Secret mark of the sockets to relay; only the page's own documents know it. */
  const relayTag = `relay-${randomBytes(16).toString("hex")}`;
  const pageFiles = options.pageRoot ? createPageFiles(options.pageRoot, options.hiddenPages, options.pageReader) : null;
  let pageFileServer: PageFileServer | null = null;
  /** The page's files read ahead, and their loopback server up, while Chromium starts. */
  const preparePageFiles = () => {
    if (!pageFiles) return;
    void pageFiles.readAhead();
    pageFileServer ??= startPageFileServer((urlPath) => pageFiles.read(urlPath), path.join(app.getUserDataPath(), "page-files-port.json"), (message) => log(message), () => pageFiles.build());
  };

  const schemeOrigin = (scheme: string) => `https://${scheme}.${new URL(options.pageOrigin).hostname}`;

  const refusals = createRefusalSummary({ log: (message) => log(message) });
  /** While set, calls on channels without a handler wait for it before they fail. */
  let registering: Promise<unknown> | null = null;
  const handlerOf = async (channel: string) => {
    const entry = handlers.get(channel);
    if (entry || !registering) return entry;
    await registering.catch(() => undefined);
    return handlers.get(channel);
  };

  /** A synchronous read of the page (its renderer waits for the answer). */
  async function serveSyncRead(win: ChromiumWindow, url: URL, source: FrameSource): Promise<RequestAnswer> {
    const channel = decodeURIComponent(url.pathname.slice(SYNC_READ_PATH.length));
    const from = callSource(win, source);
    if (!isPageCall(from)) {
      refusals.record(channel);
      return { status: 403, headers: {}, body: "" };
    }
    const entry = await handlerOf(channel);
    if (!entry || entry.kind !== "sync") return { status: 404, headers: {}, body: "" };
    try {
      const value = await entry.handler(from);
      return { status: 200, headers: { "content-type": "application/json" }, body: JSON.stringify({ value: value ?? null }) };
    } catch (error) {
      log("[shell] synchronous read failed", channel, error);
      return { status: 500, headers: {}, body: "" };
    }
  }

  /** The answer to a request of the page's origin from the built page; null for what the page's files do not answer. */
  const pageFileAnswer = pageFiles
    ? async (url: URL, requestHeaders: Record<string, string>, source: FrameSource): Promise<RequestAnswer | RequestRoute | null> => {
        // The page's own reads of its assets go through Chromium's network stack, which caches them.
        // Who asks is told by the request (the frame's URL may not be known yet for a document's first files).
        const header = (name: string) => Object.entries(requestHeaders).find(([key]) => key.toLowerCase() === name)?.[1];
        const referrer = header("referer");
        const from = header("origin") ?? (referrer ? originOf(referrer) : originOf(source.frameUrl));
        const route = from === options.pageOrigin ? pageFileServer?.route(url.pathname, requestHeaders) : null;
        if (route) return { via: route.url, headers: route.headers };
        const file = await pageFiles.read(url.pathname);
        const headers = file.contentType.startsWith("text/html") ? (options.documentHeaders?.(file.body) ?? {}) : {};
        return { status: file.status, headers: { ...headers, "content-type": file.contentType }, body: file.body };
      }
    : null;

  const headersOf = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value]));
  const bodyOf = (request: PausedRequest["request"]) => {
    if (request.postDataEntries) return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? "", "base64")));
    return request.postData !== undefined ? Buffer.from(request.postData) : null;
  };

  /** What the host answers of a window's requests: the page's files and reads, its schemes, the served origins. */
  const serveRequest: RequestServer = async (win, event, source) => {
    const answer = await hostAnswer(win, event, source);
    if (!answer || "via" in answer) return answer;
    return { ...answer, headers: withCorsHeaders(event.request.url, event.request.headers, answer.headers) };
  };
  const hostAnswer: RequestServer = async (win, event, source) => {
    const { request } = event;
    const url = new URL(request.url);
    if (url.origin === options.pageOrigin) {
      if (url.pathname.startsWith(SYNC_READ_PATH)) return serveSyncRead(win, url, source);
      return request.method === "GET" && pageFileAnswer ? pageFileAnswer(url, request.headers, source) : null;
    }
    const scheme = [...privilegedSchemes].find((name) => url.origin === schemeOrigin(name));
    if (scheme) {
      const preflight = preflightAnswer(request.method, request.headers);
      if (preflight) return preflight;
      const handler = protocolHandlers.get(scheme);
      if (!handler) return { status: 404, headers: {}, body: "" };
      const answer = await handler({ url: `${scheme}://${url.pathname.replace(/^\//, "")}${url.search}`, method: request.method, headers: headersOf(request.headers), body: bodyOf(request) });
      return { status: answer.status, headers: answer.headers ?? {}, body: answer.body ?? "" };
    }
    const served = servedOrigins.find(({ pattern }) => pattern.test(request.url));
    if (served) {
      const answer = await served.handler({ url: request.url, method: request.method, headers: headersOf(request.headers), body: bodyOf(request) });
      return { status: answer.status, headers: answer.headers ?? {}, body: answer.body ?? "" };
    }
    return null;
  };
  const servedPatterns = () => [...privilegedSchemes].map((scheme) => `${schemeOrigin(scheme)}/*`);

  const callSource = (win: ChromiumWindow, source: FrameSource): BridgeCallSource => ({
    window: win,
    isMainFrame: source.isMainFrame,
    frameUrl: source.frameUrl,
    fromPageOrigin: originOf(source.frameUrl) === options.pageOrigin,
  });
  /** Only the main frame of a window, showing a document of the page's origin, reaches the host. */
  const isPageCall = (source: BridgeCallSource) => source.isMainFrame && source.fromPageOrigin;

  async function bridgeCall(from: BridgeCallSource, args: unknown[]): Promise<unknown> {
    const [kind, channel, list] = args;
    if (!isPageCall(from)) {
      refusals.record(channel);
      throw new Error("Bridge call refused: not sent by the main window's page");
    }
    if (typeof channel !== "string") throw new Error("Invalid bridge call");
    const entry = await handlerOf(channel);
    const callArgs = Array.isArray(list) ? list : [];
    if (kind === "notice") {
      if (entry?.kind !== "notice") return undefined;
      try {
        await entry.handler(from, ...callArgs);
      } catch (error) {
        log("[bridge] notice handler failed", channel, error);
      }
      return undefined;
    }
    if (!entry || entry.kind !== "request") throw new Error(`No handler registered for '${channel}'`);
    return entry.handler(from, ...callArgs);
  }

  /** Answers the page's calls on a window's session: the bridge, the window script's events, the relayed sockets. */
  function servePageCalls(win: ChromiumWindow, session: HostPageSession, names: PageNames): void {
    const sockets = new Map<string, RelayedSocket>();
    const socketKey = (contextId: number, id: unknown) => `${contextId}:${String(id)}`;
    const closeSockets = (contextId: number | null) => {
      for (const [key, socket] of sockets) {
        if (contextId !== null && !key.startsWith(`${contextId}:`)) continue;
        sockets.delete(key);
        socket.close(1001, "");
      }
    };
    session.on("Runtime.executionContextDestroyed", (event) => closeSockets(event.executionContextId as number));
    session.on("Runtime.executionContextsCleared", () => closeSockets(null));
    void session.detached.then(() => closeSockets(null));
    const relay = (contextId: number, args: unknown[]) => {
      const [op, id] = args;
      const key = socketKey(contextId, id);
      const toPage = (...values: unknown[]) =>
        session.evaluateIn(contextId, `globalThis[${JSON.stringify(names.sockets)}](${[id, ...values].map((value) => JSON.stringify(value)).join(", ")})`);
      if (op === "open") {
        const source = session.contextSource(contextId);
        const target = relayTarget(String(args[2]), relayTag);
        // Only the page's own sockets, of its main frame, marked by the window script.
        if (!target || !source.isMainFrame || originOf(source.frameUrl) !== options.pageOrigin) return toPage("close", 1008, "address not allowed");
        const socket = openRelay(
          target,
          {
            open: (protocol) => toPage("open", protocol),
            message: (data, isBinary) => toPage("message", isBinary ? Buffer.from(data).toString("base64") : data, isBinary),
            close: (code, reason) => {
              sockets.delete(key);
              toPage("close", code, reason);
            },
          },
          options.allowSocket,
          () => log("[shell] refused a page socket to an address outside the service", logName(originOf(target))),
        );
        if (socket) sockets.set(key, socket);
        return;
      }
      const socket = sockets.get(key);
      if (!socket) return;
      if (op === "send") socket.send(args[3] === true ? Buffer.from(String(args[2]), "base64") : String(args[2]));
      else if (op === "close") {
        sockets.delete(key);
        socket.close(Number(args[2]) || undefined, String(args[3] ?? ""));
      }
    };
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name !== names.raw) return;
      const contextId = event.executionContextId as number;
      const call = parsePageCall(String(event.payload));
      if (!call) return;
      if (call.kind === "ws") return relay(contextId, call.args);
      const source = session.contextSource(contextId);
      const reply = (ok: boolean, value: unknown) => call.id !== null && session.answer(names, contextId, call.id, ok, value);
      if (call.kind === "shell") {
        const [kind, ...rest] = call.args;
        if (source.isMainFrame && typeof kind === "string" && !win.isDestroyed()) {
          if (kind === "look") rememberLook(win, rest);
          else win.handleShellEvent(kind, rest);
        }
        return reply(true, undefined);
      }
      bridgeCall(callSource(win, source), call.args).then(
        (value) => reply(true, value),
        (error) => reply(false, error instanceof Error ? error.message : String(error)),
      );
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
      for (const win of windows) win.markClosed();
    });
    return started;
  }

  /** The host's session on the browser of `proc` (once per browser). */
  const browserSessions = new WeakMap<ChromiumProcess, Promise<BrowserSession>>();
  interface BrowserSession {
    send(method: string, params?: object): Promise<Record<string, unknown>>;
    /** Page targets the host has taken for a window. */
    taken: Set<string>;
    /** The page Chromium opened at start, as the browser session's auto-attach attached it. */
    startPage: Promise<AttachedPage>;
    /** No page attached from now on is taken for the start page (the window opens one of its own). */
    stopWaitingForStartPage(): void;
    /** Settles once the browser-wide guards (foreign pages, popups, downloads, the page's permissions) are in place. */
    guarded: Promise<void>;
  }
  /** A page target and the host's session on it; `waiting` when it waits for that session to let it start. */
  interface AttachedPage {
    targetId: string;
    sessionId: string;
    waiting: boolean;
  }
  function browserSessionOf(proc: ChromiumProcess): Promise<BrowserSession> {
    let session = browserSessions.get(proc);
    if (!session) {
      session = (async () => {
        const { sessionId } = await Promise.race([proc.host.send<{ sessionId: string }>("Target.attachToBrowserTarget"), proc.gone]);
        markStart("connected");
        const send = (method: string, params: object = {}) => proc.host.send(method, params, sessionId);
        // The auto-attach below attaches the window of the start too (waiting, when it appears after it):
        // its session is the window's, so the page is reached without a round trip of its own.
        let startSession = "";
        let stopWaitingForStartPage = () => undefined as void;
        const startPage = new Promise<AttachedPage>((resolve) => {
          const stop = proc.host.onEvent((method, params, from) => {
            if (from !== sessionId || method !== "Target.attachedToTarget") return;
            const { sessionId: attached, targetInfo, waitingForDebugger } = params as { sessionId: string; targetInfo: { targetId: string; type: string; openerId?: string }; waitingForDebugger?: boolean };
            if (targetInfo.type !== "page" || targetInfo.openerId) return;
            startSession = attached;
            stop();
            resolve({ targetId: targetInfo.targetId, sessionId: attached, waiting: waitingForDebugger === true });
          });
          stopWaitingForStartPage = stop;
        });
        // Before the foreign-page guard: its auto-attach is what attaches the window of the start.
        const events = {
          on: (method: string, listener: (params: never) => void) => proc.host.onEvent((event, params, from) => from === sessionId && event === method && listener(params as never)),
        } as PopupEvents;
        const popupBrowser: PopupBrowser = {
          autoAttach: () => send("Target.setAutoAttach", PAGE_AUTO_ATTACH),
          close: (targetId) => void send("Target.closeTarget", { targetId }).catch(() => undefined),
          release: (attached) => {
            // The window's own page starts once its window has set it up.
            if (attached === startSession) return;
            proc.host.send("Runtime.runIfWaitingForDebugger", {}, attached).catch(() => undefined);
            void send("Target.detachFromTarget", { sessionId: attached }).catch(() => undefined);
          },
        };
        const popups = closePopups(events, popupBrowser, () => windows.filter((w) => !w.isDestroyed())).catch((error) => log("[shell] could not watch the page's new windows", error));
        // Pages the host did not open are closed from now on.
        const targets: TargetSession = {
          on: (_event, listener) => proc.host.onEvent((method, params, from) => from === sessionId && method === "Target.targetCreated" && listener(params as never)),
          send: (method: string, params: object) => send(method, params),
        } as TargetSession;
        const foreign = guardForeignPages(targets, log)
          .then((guard) => void (foreignPages = guard))
          .catch((error) => log("[shell] could not watch for pages the app did not open", error));
        const downloads = watchEarlyDownloads({ host: proc.host, sessionId, send, folder: path.join(app.getUserDataPath(), "early-downloads"), windows: () => windows, log });
        // Before the first document: without it the page's first calls to the local service fail.
        const permissions = send("Browser.grantPermissions", { origin: options.pageOrigin, permissions: ["localNetworkAccess", "localNetwork", "loopbackNetwork"] })
          .catch(() => send("Browser.grantPermissions", { origin: options.pageOrigin, permissions: ["localNetworkAccess"] }))
          .catch((error) => log("[shell] could not grant the page the local network", error));
        const guarded = Promise.all([foreign, popups, downloads, permissions]).then(() => undefined);
        return { send, taken: new Set<string>(), startPage, stopWaitingForStartPage, guarded };
      })();
      browserSessions.set(proc, session);
      session.catch(() => browserSessions.delete(proc));
    }
    return session;
  }

  /** A page target for a new window: the one Chromium opened at start, else a new one. */
  async function pageTarget(browserSession: BrowserSession, proc: ChromiumProcess): Promise<AttachedPage> {
    if (browserSession.taken.size === 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The window of the start appears a moment after Chromium answers.
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), START_PAGE_WAIT_MS)));
      const start = await Promise.race([browserSession.startPage, late, proc.gone]).finally(() => clearTimeout(timer));
      if (start && !browserSession.taken.has(start.targetId)) return start;
      // The page opened below is released by the popups' watch, as any other new page.
      browserSession.stopWaitingForStartPage();
    }
    const create = () => browserSession.send("Target.createTarget", { url: "about:blank", newWindow: true }) as Promise<{ targetId: string }>;
    const { targetId } = await (foreignPages?.opening(create) ?? create());
    const { sessionId } = (await browserSession.send("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
    return { targetId, sessionId, waiting: false };
  }

  /**
   * The host's own session on a page for a window, with the window's bindings,
   * script and background sent before its first document. The commands are not
   * waited for: Chromium runs a session's commands in order, and the window
   * holds its page's documents until `setUp` has settled (see ChromiumWindow).
   */
  async function openHostPage(windowOptions: WindowOptions): Promise<OpenedPage> {
    const proc = startBrowser(windowOptions.width, windowOptions.height);
    preparePageFiles();
    // A browser that ended meanwhile fails the window with the reason it gave.
    return openPageOn(proc, windowOptions).catch((error: unknown) => proc.explain(error));
  }

  async function openPageOn(proc: ChromiumProcess, windowOptions: WindowOptions): Promise<OpenedPage> {
    const browserSession = await browserSessionOf(proc);
    // Made while the window of the start appears: the page's set-up goes out as soon as it is attached.
    const names = pageNames();
    const script = windowScript(
      windowOptions.additionalArguments,
      windowOptions.bridgeScript,
      windowOptions.minWidth,
      windowOptions.minHeight,
      { pageOrigin: options.pageOrigin, relayTag },
      process.platform,
    );
    const documentScript = `${pagePrelude(names, BRIDGE_BINDING, SHELL_BINDING, options.pageOrigin)}\n${script}`;
    // Until the page paints, and under it, the window shows the stored background.
    const look = readWindowLook(app.getUserDataPath());
    const page = await pageTarget(browserSession, proc);
    browserSession.taken.add(page.targetId);
    markStart("page-attached");
    keptLook = look?.background ?? null;
    const session = new HostPageSession(proc.host, page.sessionId, page.targetId);
    const setUp = Promise.all([
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      session.send("Log.enable"),
      session.send("Emulation.setFocusEmulationEnabled", { enabled: true }),
      session.send("Runtime.addBinding", { name: names.raw }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: documentScript }),
      look ? session.send("Emulation.setDefaultBackgroundColorOverride", { color: protocolColour(look.background) }) : null,
      session.readFrames(),
      browserSession.guarded,
    ]).then(() => markStart("context-ready"));
    setUp.catch(() => undefined);
    return { session, browserSession, names, setUp, start: page.waiting ? () => void session.send("Runtime.runIfWaitingForDebugger").catch(() => undefined) : () => undefined };
  }

  let keptLook: string | null = null;
  /** Keeps the page's background for the next start's first frame and for the window's reloads. */
  function rememberLook(win: ChromiumWindow, channels: unknown[]): void {
    const background = lookColour(channels);
    if (!background || background === keptLook) return;
    keptLook = background;
    try {
      writeWindowLook(app.getUserDataPath(), { background });
      // The next start's first page shows it too.
      options.early?.rememberLaunch();
    } catch (error) {
      log("[shell] could not keep the window's background", error);
    }
    win.setBaseBackground(protocolColour(background));
  }

  interface OpenedPage {
    session: HostPageSession;
    browserSession: BrowserSession;
    names: PageNames;
    /** The page's set-up, sent: settles once Chromium has answered it all. */
    setUp: Promise<unknown>;
    /** Lets a page that waits for the host start, after the window's own set-up. */
    start: () => void;
  }

  function createWindowObject(windowOptions: WindowOptions, opened: OpenedPage): ChromiumWindow {
    const win = new ChromiumWindow(
      nextId++,
      opened.session,
      opened.browserSession.send,
      windowOptions,
      options.pageOrigin,
      { probeMs: options.hangProbeMs ?? 500, delayMs: options.hangDelayMs ?? 1000 },
      restartAfterCrash,
      serveRequest,
      servedPatterns,
      opened.setUp,
    );
    servePageCalls(win, opened.session, opened.names);
    opened.start();
    return win;
  }

  /** Replaces the browser of a window whose page crashed; the window object and its listeners stay. */
  async function restartAfterCrash(win: ChromiumWindow): Promise<RecoveredSession> {
    const old = chromiumProcess;
    chromiumProcess = null;
    await old?.stop(3000);
    const opened = await openHostPage(win.options);
    servePageCalls(win, opened.session, opened.names);
    return { session: opened.session, browserSession: opened.browserSession.send, setUp: opened.setUp, start: opened.start };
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
        // Known and documented (no badge on Linux): an app-log line, not a warning in the terminal.
        console.info(`[shell] unread badge is not supported on ${process.platform}; count ${count} not shown`);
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
        const proc = chromiumProcess;
        if (!proc) return;
        const asked = (async () => {
          const session = await browserSessions.get(proc)?.catch(() => null);
          // A pipe that closes before the answer is Chromium on its way out.
          return session ? session.send("Browser.close").then(() => true, () => proc.host.closed) : false;
        })();
        // Chromium's orderly exit writes the profile out (the page's local storage: open tabs,
        // drafts), which takes seconds on a loaded machine: no signal cuts it short, and only
        // a Chromium still there after the grace is killed.
        const started = Date.now();
        await proc.stop(CHROMIUM_EXIT_GRACE_MS, asked);
        if (Date.now() - started >= CHROMIUM_EXIT_GRACE_MS) log(`[shell] Chromium had not exited ${CHROMIUM_EXIT_GRACE_MS / 1000} s after the quit asked it to close: killed`);
      })();
      const timer = setTimeout(done, QUIT_LIMIT_MS);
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
        // A scheme registered after a window opened is served there as well.
        for (const win of windows) void win.intercept();
      },
      handle: (scheme, handler) => void protocolHandlers.set(scheme, handler),
      serveOrigins: (pattern, handler) => void servedOrigins.push({ pattern, handler }),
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
          log(`[shell] notifications are not available here${process.platform === "linux" ? " (notify-send is missing: install libnotify-bin)" : ""}; they are skipped`);
        }
        return supported;
      },
      showNotification: ({ title, body, onClick }) => showSystemNotification(name, title, body, onClick),
      async showMessageBox(_window, box: MessageBoxOptions) {
        if (process.platform === "linux" && hasCommand("zenity")) return showZenityMessageBox(box);
        log(`[shell] message boxes are not available here${process.platform === "linux" ? " (zenity is missing: install zenity)" : ""}; "${box.title}" answered as cancelled`);
        return box.cancelId ?? box.buttons.length - 1;
      },
    },
    warmUp(width, height) {
      try {
        const proc = startBrowser(width, height);
        // The page's first files are read, and the host's session opens, while the host loads.
        preparePageFiles();
        void browserSessionOf(proc).catch(() => undefined);
      } catch (error) {
        log(`[shell] could not start Chromium ahead of the window: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async createWindow(windowOptions) {
      const opened = await openHostPage(windowOptions);
      // The window exists before its page's first document: its calls are checked from the first one.
      const win = createWindowObject(windowOptions, opened);
      win.once("ready-to-show", () => pageFiles?.release());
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

