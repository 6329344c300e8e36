// One window of the Chromium shell: a page of the browser with the events and
// controls the host expects of a window.
import { EventEmitter } from "node:events";
import { BRIDGE_EVENT_SINK } from "../../shared/bridge-channels";
import { markStart } from "../start-marks";
import { ChildFrames, sendAnswer } from "./child-frames";
import { consolePreview, formatConsoleArgs, type RemoteValue } from "./console-text";
import { engineKeyAction } from "./engine-keys";
import { commandKeyEvents, type CommandKey } from "./command-keys";
import { FrameGestures, watchTarget } from "./frame-gestures";
import { guardSchemes } from "./foreign-schemes";
import type { FrameSource, HostPageSession } from "./host-page";
import { decodeHostValue, encodeHostValue } from "./host-values";
import { PopupRequests, type PopupOwner } from "./popups";
import type { ConsoleMessage, ShellWindow, WindowEvents, WindowOptions } from "./types";

/** Binding of the shell's own window script (focus, size, gestures, bridge failures). */
export const SHELL_BINDING = "__pavelloShellEvent";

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

export const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
};
const protocolOf = (url: string) => {
  try {
    return new URL(url).protocol;
  } catch {
    return "";
  }
};

const netErrorCode = (text: string) => NET_ERRORS[text.split(" ")[0]] ?? -2;
/** Fetch's name of a network error ("NameNotResolved") as the network's own ("net::ERR_NAME_NOT_RESOLVED"). */
export const networkErrorText = (reason: string) => `net::ERR_${reason.replace(/([a-z])([A-Z])/g, "$1_$2").toUpperCase()}`;

const ANSWERED_REQUEST = /^Failed to load resource: the server responded with a status of \d+/;

const consoleLevel = (type: string): ConsoleMessage["level"] =>
  type === "error" ? "error" : type === "warning" ? "warning" : type === "debug" ? "verbose" : "info";

/** Answers a GET of the page's origin from the page's files, or null to leave it to the context's routes. */
export type PageFileServer = (url: URL) => Promise<{ status: number; headers: Record<string, string>; body: Buffer } | null>;

export interface WindowScriptOptions {
  /** Only documents of this origin get the start arguments, the bridge and the socket relay. */
  pageOrigin: string;
  /** Secret mark of the sockets the host relays (those of the main frame of the page). */
  relayTag: string;
}

/** A plain page of the app's own, in the system's colours, in place of an engine page (sad tab, error page). */
export function placeholderPage(title: string, detail: string): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html =
    `<!doctype html><meta charset="utf-8"><meta name="color-scheme" content="light dark"><title>${escape(title)}</title>` +
    `<body style="margin:0;height:100vh;display:grid;place-content:center;gap:8px;text-align:center;font:14px system-ui,sans-serif;background:Canvas;color:CanvasText">` +
    `<strong style="font-size:16px">${escape(title)}</strong><span style="opacity:.7">${escape(detail)}</span></body>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** The shell's own script for each frame: window facts the DevTools protocol does not report. */
export function windowScript(
  args: string[],
  bridgeScript: string,
  minWidth: number,
  minHeight: number,
  page: WindowScriptOptions,
  platform = process.platform,
): string {
  return `(() => {
  const isPage = location.origin === ${JSON.stringify(page.pageOrigin)};
  if (isPage) Object.defineProperty(globalThis, "__pavelloWindowArgs", { value: ${JSON.stringify(args)}, configurable: true });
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
    if (isPage) {
      // The page's background as it shows (its theme), for the next start's first frame.
      let last = "";
      let paint = null;
      const look = () => {
        const root = document.documentElement;
        if (!root) return;
        if (!paint) {
          const probe = document.createElement("canvas");
          probe.width = probe.height = 1;
          paint = probe.getContext("2d", { willReadFrequently: true });
        }
        const rgb = (colour) => {
          paint.clearRect(0, 0, 1, 1);
          paint.fillStyle = colour;
          paint.fillRect(0, 0, 1, 1);
          const d = paint.getImageData(0, 0, 1, 1).data;
          return d[3] === 255 ? [d[0], d[1], d[2]] : null;
        };
        const channels = (document.body && rgb(getComputedStyle(document.body).backgroundColor)) || rgb(getComputedStyle(root).backgroundColor);
        if (!channels || channels.join() === last) return;
        last = channels.join();
        send("look", ...channels);
      };
      const soon = () => requestAnimationFrame(() => requestAnimationFrame(() => { try { look(); } catch {} }));
      addEventListener("DOMContentLoaded", () => {
        new MutationObserver(soon).observe(document.documentElement, { attributes: true, attributeFilter: ["class", "style"] });
        soon();
      }, { once: true });
    }
    addEventListener("mouseup", (e) => {
      if (e.button === 3 || e.button === 4) { e.preventDefault(); send("gesture", e.button === 3 ? "back" : "forward"); }
    }, true);
    // Chromium's browser keys reach the page as usual, and their default (a
    // tab, a browser window, an internal page) is prevented once the page is
    // done with them, also when a handler stops their propagation.
    const engineKey = ${engineKeyAction.toString()};
    addEventListener("keydown", (e) => {
      const action = engineKey({ key: e.key, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey }, ${JSON.stringify(platform)});
      if (action === "none") return;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        e.preventDefault();
        if (action !== "block") send("gesture", action);
      };
      for (const name of ["stopPropagation", "stopImmediatePropagation"]) {
        const original = e[name];
        Object.defineProperty(e, name, { value: function () { finish(); return original.call(this); }, configurable: true });
      }
      addEventListener("keydown", finish, { once: true });
    }, true);
  }
  if (isPage && window.top === window && typeof WebSocket === "function") {
    // The page's own sockets are marked for the host's relay, which opens them without the page's Origin;
    // every other frame's sockets are opened by the browser as they are.
    const Base = WebSocket;
    const mark = ${JSON.stringify("#" + page.relayTag)};
    const relayed = class WebSocket extends Base {
      constructor(url, protocols) {
        let target = String(url);
        try {
          const u = new URL(target, location.href);
          if (u.protocol === "http:" || u.protocol === "https:") u.protocol = u.protocol === "http:" ? "ws:" : "wss:";
          if (u.protocol === "ws:" || u.protocol === "wss:") { u.hash = ""; target = u.href + mark; }
        } catch {}
        if (protocols === undefined) super(target); else super(target, protocols);
      }
    };
    Object.defineProperty(globalThis, "WebSocket", { value: relayed, configurable: true, writable: true, enumerable: false });
  }
  if (isPage) try {
${bridgeScript}
  } catch (error) {
    if (window.top === window && typeof report === "function") {
      report("preload-error", String((error && (error.stack || error.message)) || error)).catch(() => {});
    }
  }
})();`;
}

/** A paused request of the window's page, as Fetch reports it. */
export interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType?: string;
  /** At the response stage: the network error, or the answer's status. */
  responseErrorReason?: string;
  responseStatusCode?: number;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; postDataEntries?: { bytes?: string }[] };
}

/** An answer to a paused request. */
export interface RequestAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/** A paused request sent on to another address by the browser itself, unseen by the page (its URL stays). */
export interface RequestRoute {
  via: string;
  /** The request's headers as sent there. */
  headers: Record<string, string>;
}

/** The session a window continues in after a crash, with its set-up as its page's is (see ChromiumWindow). */
export interface RecoveredSession {
  session: HostPageSession;
  browserSession: (method: string, params?: object) => Promise<Record<string, unknown>>;
  setUp: Promise<unknown>;
  /** Lets the page start once the window's own set-up is sent. */
  start: () => void;
}

/** Answers what the host serves of a window's requests; null for what it leaves to the browser (and the guard). */
export type RequestServer = (win: ChromiumWindow, request: PausedRequest, source: FrameSource) => Promise<RequestAnswer | RequestRoute | null>;


export class ChromiumWindow extends EventEmitter implements ShellWindow, PopupOwner {
  private destroyed = false;
  private readyShown = false;
  private windowId: number | null = null;
  private openHandler: ((url: string) => void) | null = null;
  private probe: ReturnType<typeof setInterval> | null = null;
  private hung = false;
  /** Events sent before the page's first load are delivered once it has loaded. */
  private early: [string, unknown][] | null = [];

  private crashed = false;
  /** The page's URL while a placeholder stands in for it. */
  private placeholderOver: string | null = null;
  private dialogOpen = false;
  private recovering = false;
  private readonly gestures = new FrameGestures();
  /** The frames of the page that run in processes of their own. */
  private children: ChildFrames | null = null;
  private readonly popups = new PopupRequests();
  /** Scripts of every document of the page and the handlers its calls reach (see addPageHooks). */
  private readonly hookScripts: string[] = [];
  private readonly hookHandlers = new Map<string, (...args: unknown[]) => void>();

  constructor(
    readonly id: number,
    /** The host's own session on the window's page. */
    public session: HostPageSession,
    /** The host's session on the browser (window bounds, closing the page). */
    private browserSession: (method: string, params?: object) => Promise<Record<string, unknown>>,
    readonly options: WindowOptions,
    /** Origin of the page: pushes go only to its documents and the main frame never leaves it. */
    private readonly pageOrigin: string,
    /** The liveness probe's interval and the time a probe may go unanswered. */
    private readonly hang: { probeMs: number; delayMs: number },
    /** Brings the window back after a crash: answers the session to continue in. */
    private readonly recover: (win: ChromiumWindow) => Promise<RecoveredSession>,
    /** What the host serves of the page's requests (its files, reads, schemes). */
    private readonly serve: RequestServer,
    /** Origins of the requests to pause for `serve` besides the page's own (URL patterns). */
    private servedPatterns: () => string[],
    /** The session's set-up as sent by its opener (bindings, scripts, domains): the page's documents wait for it. */
    setUp: Promise<unknown> = Promise.resolve(),
  ) {
    super();
    this.attachSession(session, setUp);
  }

  /**
   * What the page's documents wait for: the session's set-up, sent without
   * waiting for its answers, so that the first navigation goes out at once.
   * Until the window navigates, each command sent to prepare its page joins it.
   */
  private setUp: Promise<void> = Promise.resolve();
  private preparing = false;

  private holdDocuments(step: Promise<unknown>): void {
    if (!this.preparing) return;
    const before = this.setUp;
    this.setUp = Promise.all([before, step]).then(() => undefined);
    this.setUp.catch(() => undefined);
  }

  /** The host's session's events and the window's own set-up on it. */
  private attachSession(session: HostPageSession, setUp: Promise<unknown>): void {
    const current = () => session === this.session;
    this.preparing = true;
    this.setUp = Promise.resolve();
    this.holdDocuments(setUp);
    this.dialogOpen = false;
    session.on("Page.javascriptDialogOpening", () => (this.dialogOpen = true));
    session.on("Page.javascriptDialogClosed", () => (this.dialogOpen = false));
    // The arguments' objects are released at once: the session would keep them otherwise.
    const release = (args: RemoteValue[] | undefined) => {
      for (const arg of args ?? []) if (arg.objectId) session.send("Runtime.releaseObject", { objectId: arg.objectId }).catch(() => undefined);
    };
    session.on("Runtime.consoleAPICalled", (event) => {
      const { type, args, stackTrace, executionContextId } = event as {
        type: string;
        args: RemoteValue[];
        executionContextId: number;
        stackTrace?: { callFrames: { url: string; lineNumber: number }[] };
      };
      release(args);
      if (executionContextId === 0) return;
      const message = formatConsoleArgs(args.map(consolePreview));
      const frame = stackTrace?.callFrames[0];
      this.emitConsole(type, message, frame?.url ?? "", frame?.lineNumber ?? 0);
    });
    session.on("Log.entryAdded", (event) => {
      const { entry } = event as { entry: { source: string; level: string; text: string; url?: string; lineNumber?: number; args?: RemoteValue[] } };
      release(entry.args);
      if (entry.source !== "worker") this.emitConsole(entry.level, entry.text, entry.url ?? "", entry.lineNumber ?? 0);
    });
    // Pushes made while the main frame has no document yet (a reload) go to the next one.
    session.on("Runtime.executionContextCreated", () => {
      if (this.waitingPushes.length > 0 && session.mainContext() !== null) for (const [channel, value] of this.waitingPushes.splice(0)) this.deliver(channel, value);
    });
    session.on("Inspector.targetCrashed", () => {
      if (!current()) return;
      this.crashed = true;
      this.stopProbe();
      this.emit("render-process-gone", { reason: "crashed" });
    });
    // A reload brings a new page process to watch.
    session.on("Page.loadEventFired", () => {
      if (current() && this.readyShown && !this.probe && !this.destroyed) this.startProbe();
    });
    void session.detached.then(() => {
      if (current() && !this.recovering && !this.crashed) this.markClosed();
    });
    session.on("Page.windowOpen", (event) => {
      if (typeof event.url === "string") this.popups.asked(event.url);
    });
    for (const script of this.hookScripts) this.addHookScript(session, script);
    const gestures = watchTarget(session, (origin) => this.gestures.record(origin));
    this.holdDocuments(gestures.documents.catch((error) => console.warn("[shell] could not watch input in the page", error)));
    this.children = new ChildFrames(session, {
      serve: (request, source) => this.serve(this, request, source),
      gesture: (origin) => this.gestures.record(origin),
      windowOpen: (url) => this.popups.asked(url),
    });
    this.guardNavigations(session);
  }

  private emitConsole(type: string, message: string, sourceId: string, lineNumber: number): void {
    this.emit("console-message", {
      // Chromium's own line for an answered request with an error status: the page reports what matters.
      level: ANSWERED_REQUEST.test(message) ? "verbose" : consoleLevel(type),
      message,
      sourceId,
      lineNumber,
    });
  }

  /**
   * The main frame never leaves the page's origin: a navigation (a link, a form,
   * a location change, a redirect of one of its documents) to another origin is
   * stopped before it is sent; an http(s) target goes to the window-open handler
   * (the safe external opener), anything else is dropped (one to a scheme Chromium
   * would hand to the system is cancelled in the frame, see foreign-schemes). The page's own files,
   * reads and schemes are answered on the same session.
   */
  private guardNavigations(session: HostPageSession): void {
    session.on("Fetch.requestPaused", (params) => {
      const event = params as unknown as PausedRequest;
      // None of the page's requests is answered before its session is set up; none at all when that failed.
      this.setUp.then(
        () => this.answerPaused(session, event),
        () => void session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" }).catch(() => undefined),
      );
    });
    const children = this.children;
    const schemes = guardSchemes(session).catch((error) => console.warn("[shell] could not guard the page's navigations", error));
    this.navigationGuard = Promise.all([this.intercept(), schemes, children?.ready]).then(() => undefined);
    this.holdDocuments(this.navigationGuard);
  }

  private answerPaused(session: HostPageSession, event: PausedRequest): void {
    const { requestId, request } = event;
    const carryOn = () => session.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
    const source = session.frameSource(event.frameId);
    if (event.responseErrorReason !== undefined || event.responseStatusCode !== undefined) {
      // A document's answer: a network failure is the frame's failed load.
      if (event.responseErrorReason) this.loadFailed(networkErrorText(event.responseErrorReason), request.url, source.isMainFrame);
      return void carryOn();
    }
    void this.serve(this, event, source)
      .catch((error) => {
        console.warn("[shell] could not answer a request of the page", error);
        return { status: 500, headers: {}, body: "" } satisfies RequestAnswer;
      })
      .then((answer) => {
        if (answer) return sendAnswer(session, requestId, answer).catch(() => undefined);
        if (event.resourceType !== "Document" || !source.isMainFrame || originOf(request.url) === this.pageOrigin) return carryOn();
        session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => undefined);
        if (/^https?:$/.test(protocolOf(request.url))) this.openHandler?.(request.url);
      });
  }

  /** The URL of the last document whose load failed on the network. */
  private failedUrl: string | null = null;

  private loadFailed(text: string, url: string, isMainFrame: boolean): void {
    this.failedUrl = url;
    this.emit("did-fail-load", { code: netErrorCode(text), description: text.replace(/^net::/, ""), url, isMainFrame });
  }

  /** Pauses the page's documents and the requests the host serves (again when the served origins change). */
  intercept(): Promise<void> {
    const patterns = [
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
      ...[`${this.pageOrigin}/*`, ...this.servedPatterns()].map((urlPattern) => ({ urlPattern, requestStage: "Request" })),
    ];
    const enabled = this.session.send("Fetch.enable", { patterns }).then(
      () => undefined,
      () => undefined,
    );
    this.holdDocuments(enabled);
    return enabled;
  }

  /** Settles once the navigation guard is in place. */
  navigationGuard: Promise<void> = Promise.resolve();

  /** True for the window's page target and the targets of its frames. */
  ownsTarget(targetId: string): boolean {
    return targetId === this.session.targetId || (this.children?.has(targetId) ?? false);
  }

  /** True for a frame of the window's page (its own process's or another's). */
  ownsFrame(frameId: string): boolean {
    return this.session.frameSource(frameId).frameUrl !== "" || (this.children?.has(frameId) ?? false);
  }

  popupUrl(): string | null {
    return this.popups.take();
  }

  openPopup(url: string): void {
    this.openHandler?.(url);
  }

  /** Presses the platform's command key with `key` in the focused element (Chromium's own editing). */
  pressCommandKey(key: CommandKey): void {
    void (async () => {
      for (const event of commandKeyEvents(key, process.platform)) await this.session.send("Input.dispatchKeyEvent", event);
    })().catch(() => undefined);
  }

  /** The page crashed: the window continues in a fresh browser at the same URL. */
  private async recoverFromCrash(): Promise<void> {
    const url = this.placeholderOver ?? this.session.url;
    this.placeholderOver = null;
    this.recovering = true;
    let next: Awaited<ReturnType<ChromiumWindow["recover"]>>;
    try {
      next = await this.recover(this);
    } catch (error) {
      this.markClosed();
      throw error;
    } finally {
      this.recovering = false;
    }
    this.session = next.session;
    this.browserSession = next.browserSession;
    this.windowId = null;
    this.crashed = false;
    this.attachSession(next.session, next.setUp);
    next.start();
    await this.navigate(url);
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
      case "hook":
        if (typeof args[0] === "string") this.hookHandlers.get(args[0])?.(...args.slice(1));
        break;
    }
  }

  /**
   * Runs `script` in every document of the page (the current ones too), from the
   * host's own session, so it works from the first document on.
   * The main frame's documents reach `handlers` by
   * `__pavelloShellEvent("hook", name, ...args)`; other frames' calls are dropped.
   */
  addPageHooks(script: string, handlers: Record<string, (...args: unknown[]) => void>): void {
    for (const [name, handler] of Object.entries(handlers)) this.hookHandlers.set(name, handler);
    this.hookScripts.push(script);
    this.addHookScript(this.session, script);
  }

  private addHookScript(session: HostPageSession, script: string): void {
    const added = session.send("Page.addScriptToEvaluateOnNewDocument", { source: script, runImmediately: true }).catch((error) => console.warn("[shell] could not add a page script", error));
    if (session === this.session) this.holdDocuments(added);
  }

  /** Evaluates `expression` in the main frame's current document (dropped while it has none). */
  evaluateInPage(expression: string): void {
    const context = this.session.mainContext();
    if (context !== null) this.session.evaluateIn(context, expression);
  }

  /** The colour the window shows under the page's own (before its first paint, on a reload). */
  setBaseBackground(colour: { r: number; g: number; b: number; a: number }): void {
    this.session.send("Emulation.setDefaultBackgroundColorOverride", { color: colour }).catch(() => undefined);
  }

  /**
   * Sends a navigation of the main frame: settles with its answer, and `loaded`
   * once the document it brings has loaded. Another document's load (the
   * window's first one, still loading when the host navigates) does not count.
   */
  private startNavigation(url: string): { answered: Promise<{ errorText?: string }>; loaded: Promise<void> } {
    const session = this.session;
    let mainLoader: string | undefined;
    const loadedLoaders = new Set<string | undefined>();
    let check = () => undefined as void;
    const navigated = (event: Record<string, unknown>) => {
      const frame = event.frame as { parentId?: string; loaderId?: string };
      if (!frame.parentId) mainLoader = frame.loaderId;
    };
    const loadFired = () => {
      loadedLoaders.add(mainLoader);
      check();
    };
    session.on("Page.frameNavigated", navigated).on("Page.loadEventFired", loadFired);
    const answered = session.send<{ errorText?: string; loaderId?: string }>("Page.navigate", { url });
    const stop = () => void session.off("Page.frameNavigated", navigated).off("Page.loadEventFired", loadFired);
    const loaded = answered.then(
      ({ loaderId, errorText }) =>
        new Promise<void>((resolve) => {
          check = () => {
            // Without a loader (a navigation within the document), the next load.
            if (!errorText && (loaderId ? !loadedLoaders.has(loaderId) : loadedLoaders.size === 0)) return;
            stop();
            resolve();
          };
          check();
        }),
      (error) => {
        stop();
        throw error;
      },
    );
    loaded.catch(() => undefined);
    return { answered, loaded };
  }

  /**
   * Sends the window's navigation at once; its document waits for the set-up
   * (see holdDocuments). Throws, after the frame's failed load, when the set-up failed.
   */
  private async navigateSetUp(url: string): Promise<{ answered: Promise<{ errorText?: string }>; loaded: Promise<void> }> {
    const setUp = this.setUp;
    this.preparing = false;
    const navigation = this.startNavigation(url);
    navigation.answered.catch(() => undefined);
    try {
      await setUp;
    } catch (error) {
      this.loadFailed("net::ERR_FAILED", url, true);
      throw error;
    }
    return navigation;
  }

  /** Navigates the main frame; resolves once the new document has loaded. */
  private async navigate(url: string): Promise<void> {
    this.failedUrl = null;
    const { answered, loaded } = await this.navigateSetUp(url);
    const { errorText } = await answered;
    if (errorText) {
      // Once only: a network failure was reported with the document's answer.
      if (this.failedUrl !== url) this.loadFailed(errorText, url, true);
      throw new Error(`${errorText} at ${url}`);
    }
    await loaded;
  }

  async loadURL(url: string): Promise<void> {
    const navigation = this.navigateSetUp(url);
    markStart("navigate");
    this.navigationSent();
    const { answered, loaded } = await navigation;
    const { errorText } = await answered;
    if (errorText) throw new Error(`${errorText} at ${url}`);
    await loaded;
    markStart("loaded");
    if (!this.readyShown) {
      this.readyShown = true;
      this.startProbe();
      this.emit("ready-to-show");
      for (const [channel, value] of this.early?.splice(0) ?? []) this.deliver(channel, value);
      this.early = null;
    }
  }

  private navigationSent: () => void = () => undefined;
  /** Settles once the window's first navigation has been sent (or its load has failed). */
  readonly navigating: Promise<void> = new Promise((resolve) => (this.navigationSent = resolve));

  reload(): void {
    const over = this.placeholderOver;
    let reloading: Promise<unknown>;
    if (this.crashed) reloading = this.recoverFromCrash();
    else if (over) {
      this.placeholderOver = null;
      reloading = this.navigate(over);
    } else reloading = this.session.send("Page.reload");
    reloading.catch(() => undefined);
  }

  getURL(): string {
    return this.destroyed ? "" : (this.placeholderOver ?? this.session.url);
  }

  showPlaceholder(title: string, detail: string): void {
    if (this.destroyed) return;
    this.placeholderOver ??= this.session.url;
    // Also drives a page whose renderer is gone.
    this.session.send("Page.navigate", { url: placeholderPage(title, detail) }).catch(() => undefined);
  }

  async collectGarbage(): Promise<void> {
    if (this.destroyed || this.crashed) return;
    await this.session.send("HeapProfiler.collectGarbage").catch(() => undefined);
  }

  private async browserWindowId(): Promise<number> {
    if (this.windowId === null) {
      const { windowId } = (await this.browserSession("Browser.getWindowForTarget", { targetId: this.session.targetId })) as { windowId: number };
      this.windowId = windowId;
    }
    return this.windowId;
  }

  private setWindowState(windowState: "normal" | "minimized"): void {
    void this.browserWindowId()
      .then((windowId) => this.browserSession("Browser.setWindowBounds", { windowId, bounds: { windowState } }))
      .catch(() => undefined);
  }

  private async enforceMinimumSize(width: number, height: number): Promise<void> {
    try {
      const windowId = await this.browserWindowId();
      await this.browserSession("Browser.setWindowBounds", {
        windowId,
        bounds: { width: Math.max(width, this.options.minWidth), height: Math.max(height, this.options.minHeight) },
      });
    } catch {
      // a maximised or full-screen window keeps its size
    }
  }

  show(): void {
    this.setWindowState("normal");
    this.session.send("Page.bringToFront").catch(() => undefined);
  }

  focus(): void {
    this.session.send("Page.bringToFront").catch(() => undefined);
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
      const { bounds } = (await this.browserSession("Browser.getWindowBounds", { windowId })) as { bounds: { windowState?: string } };
      return bounds.windowState === "minimized";
    } catch {
      return false;
    }
  }

  close(): void {
    this.browserSession("Target.closeTarget", { targetId: this.session.targetId }).catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setTitle(title: string): void {
    // Without a user gesture.
    this.session.send("Runtime.evaluate", { expression: `document.title = ${JSON.stringify(title)}` }).catch(() => undefined);
  }

  hasUserGesture(origin: string): boolean {
    return this.gestures.isActive(origin);
  }

  lastInputAt(): number | null {
    return this.gestures.lastInputAt();
  }

  send(channel: string, value?: unknown): void {
    if (this.destroyed) return;
    if (this.early) this.early.push([channel, value]);
    else this.deliver(channel, value);
  }

  private readonly waitingPushes: [string, unknown][] = [];

  private deliver(channel: string, value: unknown): void {
    const context = this.session.mainContext();
    if (context === null) return void this.waitingPushes.push([channel, value]);
    let payload: string;
    try {
      payload = JSON.stringify(encodeHostValue(value));
    } catch (error) {
      console.warn("[shell] could not send an event to the page", channel, error);
      return;
    }
    const q = JSON.stringify;
    // Checked in the document itself: a push never reaches a document of another origin.
    this.session.evaluateIn(
      context,
      `(() => { if (location.origin !== ${q(this.pageOrigin)}) return; const deliver = globalThis[${q(BRIDGE_EVENT_SINK)}]; if (typeof deliver === "function") deliver(${q(channel)}, (${decodeHostValue.toString()})(${payload})); })()`,
    );
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  /** A page that does not answer an evaluation within the hang delay is unresponsive. */
  private startProbe(): void {
    this.hung = false;
    let inFlight = false;
    this.probe = setInterval(() => {
      if (inFlight || this.destroyed || this.dialogOpen) return;
      inFlight = true;
      const timer = setTimeout(() => {
        if (!this.hung && !this.destroyed && !this.dialogOpen) {
          this.hung = true;
          this.emit("unresponsive");
        }
      }, this.hang.delayMs);
      this.session
        .send("Runtime.evaluate", { expression: "0" })
        .catch(() => undefined)
        .finally(() => {
          clearTimeout(timer);
          inFlight = false;
          if (this.hung && !this.destroyed) {
            this.hung = false;
            this.emit("responsive");
          }
        });
    }, this.hang.probeMs);
    this.probe.unref();
  }

  private stopProbe(): void {
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
  }
}
