// One window of the Chromium shell: a page of the browser with the events and
// controls the host expects of a window.
import { EventEmitter } from "node:events";
import type { CDPSession, Page } from "playwright-core";
import { BRIDGE_EVENT_SINK } from "../../shared/bridge-channels";
import { markStart } from "../start-marks";
import { formatConsoleArgs } from "./console-text";
import { engineKeyAction } from "./engine-keys";
import { FrameGestures } from "./frame-gestures";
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

export class ChromiumWindow extends EventEmitter implements ShellWindow {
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

  constructor(
    readonly id: number,
    public page: Page,
    private cdp: CDPSession,
    readonly options: WindowOptions,
    /** Origin of the page: pushes go only to its documents and the main frame never leaves it. */
    private readonly pageOrigin: string,
    /** The liveness probe's interval and the time a probe may go unanswered. */
    private readonly hang: { probeMs: number; delayMs: number },
    /** Brings the window back after a crash: answers the page and session to continue in. */
    private readonly recover: (win: ChromiumWindow) => Promise<{ page: Page; cdp: CDPSession }>,
    /** The page's files, answered on the window's own session (one round trip each). */
    private readonly pageFiles?: PageFileServer,
  ) {
    super();
    this.attach(page);
    this.gestures.attach(page, cdp, (message, error) => console.warn(message, error));
    this.watchDialogs(cdp);
    this.guardNavigations(cdp);
  }

  /**
   * The main frame never leaves the page's origin: a navigation (a link, a form,
   * a location change, a redirect of one of its documents) to another origin is
   * stopped before it is sent; an http(s) target goes to the window-open handler
   * (the safe external opener), anything else is dropped.
   */
  private guardNavigations(cdp: CDPSession): void {
    // The main frame's id is asked for beside the interception: one round trip before the first navigation.
    const mainFrame = (cdp.send("Page.getFrameTree") as Promise<{ frameTree: { frame: { id: string } } }>).then(({ frameTree }) => frameTree.frame.id);
    const serve = this.pageFiles;
    cdp.on("Fetch.requestPaused", (event: { requestId: string; frameId?: string; resourceType?: string; request: { url: string; method: string } }) => {
      const { requestId, request } = event;
      const carryOn = () => cdp.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
      if (serve && request.method === "GET" && originOf(request.url) === this.pageOrigin) {
        void serve(new URL(request.url))
          .then((answer) => {
            if (!answer) return carryOn();
            const responseHeaders = Object.entries(answer.headers).map(([name, value]) => ({ name, value }));
            return cdp.send("Fetch.fulfillRequest", { requestId, responseCode: answer.status, responseHeaders, body: answer.body.toString("base64") });
          })
          .catch(carryOn);
        return;
      }
      void mainFrame
        .catch(() => "")
        .then((mainFrameId) => {
          if (event.resourceType !== "Document" || event.frameId !== mainFrameId || originOf(request.url) === this.pageOrigin) return carryOn();
          cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => undefined);
          if (/^https?:$/.test(protocolOf(request.url))) this.openHandler?.(request.url);
        });
    });
    const patterns = [
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" } as const,
      ...(serve ? [{ urlPattern: `${this.pageOrigin}/*`, requestStage: "Request" } as const] : []),
    ];
    const enabled = cdp.send("Fetch.enable", { patterns });
    this.navigationGuard = Promise.all([mainFrame, enabled]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Settles once the navigation guard is in place. */
  navigationGuard: Promise<void> = Promise.resolve();

  /** A page waiting on its own dialog is not hung. */
  private watchDialogs(cdp: CDPSession): void {
    this.dialogOpen = false;
    cdp.on("Page.javascriptDialogOpening", () => (this.dialogOpen = true));
    cdp.on("Page.javascriptDialogClosed", () => (this.dialogOpen = false));
    cdp.send("Page.enable").catch(() => undefined);
  }

  private attach(page: Page): void {
    const current = () => page === this.page;
    page.on("console", (msg) => {
      const location = msg.location();
      const args = msg.args();
      const message = args.length > 0 ? formatConsoleArgs(args.map((arg) => arg.toString())) : msg.text();
      this.emit("console-message", {
        // Chromium's own line for an answered request with an error status: the page reports what matters.
        level: ANSWERED_REQUEST.test(message) ? "verbose" : consoleLevel(msg.type()),
        message,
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
    // The page's alert, confirm and prompt dialogs stay for the user to answer
    // (without a listener the driver would dismiss them at once).
    page.on("dialog", () => undefined);
    page.on("download", (download) =>
      this.emit("download", {
        url: download.url(),
        suggestedFilename: download.suggestedFilename(),
        saveAs: (target: string) => download.saveAs(target),
        cancel: () => download.cancel(),
      }),
    );
    // A reload brings a new page process to watch.
    page.on("load", () => {
      if (current() && this.readyShown && !this.probe && !this.destroyed) this.startProbe();
    });
  }

  /** The driver cannot drive a crashed page again: the window continues in a fresh browser at the same URL. */
  private async recoverFromCrash(): Promise<void> {
    const url = this.placeholderOver ?? this.page.url();
    this.placeholderOver = null;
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
    this.watchDialogs(cdp);
    this.guardNavigations(cdp);
    this.windowId = null;
    this.crashed = false;
    this.attach(page);
    this.gestures.attach(page, cdp, (message, error) => console.warn(message, error));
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

  /** The colour the window shows under the page's own (before its first paint, on a reload). */
  setBaseBackground(colour: { r: number; g: number; b: number; a: number }): void {
    this.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: colour }).catch(() => undefined);
  }

  async loadURL(url: string): Promise<void> {
    await this.navigationGuard;
    // Sent on the window's own session, so the host goes on at once; the load
    // is the next one of the main frame.
    const loaded = new Promise<void>((resolve) => this.cdp.once("Page.loadEventFired", () => resolve()));
    const navigating = this.cdp.send("Page.navigate", { url }) as Promise<{ errorText?: string }>;
    markStart("navigate");
    this.navigationSent();
    const { errorText } = await navigating;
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
      reloading = this.page.goto(over);
    } else reloading = this.page.reload();
    reloading.catch(() => undefined);
  }

  getURL(): string {
    return this.destroyed ? "" : (this.placeholderOver ?? this.page.url());
  }

  showPlaceholder(title: string, detail: string): void {
    if (this.destroyed) return;
    this.placeholderOver ??= this.page.url();
    // Sent on the window's own session: it also drives a page whose renderer is gone.
    this.cdp.send("Page.navigate", { url: placeholderPage(title, detail) }).catch(() => undefined);
  }

  async collectGarbage(): Promise<void> {
    if (this.destroyed || this.crashed) return;
    await this.cdp.send("HeapProfiler.collectGarbage").catch(() => undefined);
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
    // Without a user gesture: the driver's own evaluations grant the page one.
    this.cdp.send("Runtime.evaluate", { expression: `document.title = ${JSON.stringify(title)}` }).catch(() => undefined);
  }

  hasUserGesture(origin: string): boolean {
    return this.gestures.isActive(origin);
  }

  send(channel: string, value?: unknown): void {
    if (this.destroyed) return;
    if (this.early) this.early.push([channel, value]);
    else this.deliver(channel, value);
  }

  private deliver(channel: string, value: unknown): void {
    this.page
      .mainFrame()
      .evaluate(([sink, ch, v, origin]) => {
        // Checked in the document itself: a push never reaches a document of another origin.
        if (location.origin !== origin) return;
        const deliver = (globalThis as Record<string, unknown>)[sink as string];
        if (typeof deliver === "function") deliver(ch, v);
      }, [BRIDGE_EVENT_SINK, channel, value, this.pageOrigin] as const)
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
      if (inFlight || this.destroyed || this.dialogOpen) return;
      inFlight = true;
      const timer = setTimeout(() => {
        if (!this.hung && !this.destroyed && !this.dialogOpen) {
          this.hung = true;
          this.emit("unresponsive");
        }
      }, this.hang.delayMs);
      // A plain evaluation: the driver's own would give the page a user gesture every half second.
      this.cdp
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
