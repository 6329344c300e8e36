// The host's own DevTools session on one page of the browser: frames and
// execution contexts as the page reports them, and the binding through which
// the page's documents call the host (the bridge, the window script's events,
// the relayed sockets).
import { randomBytes } from "node:crypto";
import type { HostClient } from "./devtools-pipe";
import { decodeHostValue, encodeHostValue } from "./host-values";

/** Names of the page-side globals of one browser; random, so a page cannot guess the raw ones. */
export interface PageNames {
  /** The raw binding, removed from the document once the prelude took it. */
  raw: string;
  /** Settles the page's pending calls. */
  resolve: string;
  /** Delivers relayed sockets' events. */
  sockets: string;
}

export const pageNames = (): PageNames => {
  const id = () => randomBytes(12).toString("hex");
  return { raw: `__h${id()}`, resolve: `__r${id()}`, sockets: `__s${id()}` };
};

/** What a call of the page is about: the bridge, a window-script event, a relayed socket. */
export type CallKind = "bridge" | "shell" | "ws";

/**
 * The page's side, first in every document of the target: `bridgeBinding` and
 * `shellBinding` call the host (values in the host's encoding, answers as
 * promises). In the main frame of the page's origin `WebSocket` becomes a
 * stand-in whose sockets the host opens (the window script marks the ones it
 * relays; the host refuses the rest).
 */
export function pagePrelude(names: PageNames, bridgeBinding: string, shellBinding: string, pageOrigin: string): string {
  const q = JSON.stringify;
  return `(() => {
  const raw = globalThis[${q(names.raw)}];
  if (typeof raw !== "function") return;
  try { delete globalThis[${q(names.raw)}]; } catch {}
  const encode = ${encodeHostValue.toString()};
  const decode = ${decodeHostValue.toString()};
  const post = (message) => raw(JSON.stringify(message));
  let next = 1;
  const waiting = new Map();
  Object.defineProperty(globalThis, ${q(names.resolve)}, { value: (id, ok, value) => {
    const call = waiting.get(id);
    if (!call) return;
    waiting.delete(id);
    if (ok) call.resolve(decode(value)); else call.reject(new Error(String(value)));
  } });
  const call = (kind, args) => new Promise((resolve, reject) => {
    const id = next++;
    waiting.set(id, { resolve, reject });
    try { post({ id, kind, args: encode(args) }); } catch (error) { waiting.delete(id); reject(error); }
  });
  Object.defineProperty(globalThis, ${q(bridgeBinding)}, { value: (...args) => call("bridge", args), configurable: true });
  Object.defineProperty(globalThis, ${q(shellBinding)}, { value: (...args) => call("shell", args), configurable: true });
  if (window.top !== window || location.origin !== ${q(pageOrigin)}) return;
  const sockets = new Map();
  let nextSocket = 1;
  const toBase64 = (bytes) => { let s = ""; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)); return btoa(s); };
  const fromBase64 = (text) => { const s = atob(text); const bytes = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i); return bytes; };
  const states = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 };
  class WebSocket extends EventTarget {
    constructor(url, protocols) {
      super();
      const target = new URL(String(url), location.href);
      if (target.protocol === "http:" || target.protocol === "https:") target.protocol = target.protocol === "http:" ? "ws:" : "wss:";
      if (target.protocol !== "ws:" && target.protocol !== "wss:") throw new DOMException("The URL's scheme must be either 'ws' or 'wss'.", "SyntaxError");
      this.url = target.href;
      this.readyState = 0;
      this.protocol = "";
      this.extensions = "";
      this.bufferedAmount = 0;
      this.binaryType = "blob";
      this.onopen = this.onmessage = this.onclose = this.onerror = null;
      this._id = nextSocket++;
      this._sending = Promise.resolve();
      sockets.set(this._id, this);
      post({ kind: "ws", args: ["open", this._id, this.url] });
    }
    send(data) {
      if (this.readyState === 0) throw new DOMException("Still in CONNECTING state.", "InvalidStateError");
      if (this.readyState !== 1) return;
      const id = this._id;
      const bytes = typeof data === "string" || data instanceof Blob ? null : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
      const text = bytes ? toBase64(bytes) : null;
      // In order, also behind a Blob being read.
      this._sending = this._sending.then(async () => {
        if (typeof data === "string") post({ kind: "ws", args: ["send", id, data, false] });
        else if (text !== null) post({ kind: "ws", args: ["send", id, text, true] });
        else post({ kind: "ws", args: ["send", id, toBase64(new Uint8Array(await data.arrayBuffer())), true] });
      }).catch(() => {});
    }
    close(code, reason) {
      if (this.readyState >= 2) return;
      this.readyState = 2;
      const id = this._id;
      this._sending = this._sending.then(() => post({ kind: "ws", args: ["close", id, code ?? 1000, String(reason ?? "")] })).catch(() => {});
    }
    _fire(event) {
      this.dispatchEvent(event);
      const handler = this["on" + event.type];
      if (typeof handler === "function") handler.call(this, event);
    }
  }
  for (const [name, value] of Object.entries(states)) { WebSocket[name] = value; WebSocket.prototype[name] = value; }
  Object.defineProperty(globalThis, ${q(names.sockets)}, { value: (id, type, a, b) => {
    const socket = sockets.get(id);
    if (!socket) return;
    if (type === "open") { socket.readyState = 1; socket.protocol = a || ""; socket._fire(new Event("open")); }
    else if (type === "message") {
      const data = b ? (socket.binaryType === "arraybuffer" ? fromBase64(a).buffer : new Blob([fromBase64(a)])) : a;
      socket._fire(new MessageEvent("message", { data, origin: new URL(socket.url).origin }));
    } else if (type === "close") {
      sockets.delete(id);
      socket.readyState = 3;
      socket._fire(new CloseEvent("close", { code: a, reason: b, wasClean: a === 1000 }));
    }
  } });
  Object.defineProperty(globalThis, "WebSocket", { value: WebSocket, configurable: true, writable: true, enumerable: false });
})();`;
}

/** A call of the page as the host received it. */
export interface PageCall {
  id: number | null;
  kind: CallKind;
  args: unknown[];
}

/** Parses the raw binding's payload; null for anything the prelude does not send. */
export function parsePageCall(payload: string): PageCall | null {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!message || typeof message !== "object") return null;
  const { id, kind, args } = message as Record<string, unknown>;
  if (kind !== "bridge" && kind !== "shell" && kind !== "ws") return null;
  if (id !== undefined && typeof id !== "number") return null;
  let decoded: unknown = args;
  if (kind !== "ws") {
    try {
      decoded = decodeHostValue(args);
    } catch {
      return null;
    }
  }
  return Array.isArray(decoded) ? { id: typeof id === "number" ? id : null, kind, args: decoded } : null;
}

/** The frame a call or a request came from. */
export interface FrameSource {
  frameId: string;
  frameUrl: string;
  isMainFrame: boolean;
}

type Listener = (params: Record<string, unknown>) => void;

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

/** The host's session on one page target. */
export class HostPageSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frameUrls = new Map<string, string>();
  private mainFrameId = "";
  private stopListening: () => void;
  private detach: () => void = () => undefined;
  /** Settles when the session is gone (the page closed, the browser exited). */
  readonly detached: Promise<void> = new Promise((resolve) => (this.detach = resolve));

  constructor(
    private readonly host: HostClient,
    readonly sessionId: string,
    readonly targetId: string,
  ) {
    this.stopListening = host.onEvent((method, params, sessionId) => {
      if (method === "Target.detachedFromTarget" && params.sessionId === this.sessionId) return this.gone();
      if (sessionId !== this.sessionId) return;
      this.track(method, params);
      for (const listener of [...(this.listeners.get(method) ?? [])]) listener(params);
    });
  }

  get isDetached(): boolean {
    return this.host.closed || this.stopped;
  }

  private stopped = false;

  private gone(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopListening();
    this.detach();
  }

  private track(method: string, params: Record<string, unknown>): void {
    if (method === "Runtime.executionContextCreated") {
      const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
      this.contexts.set(context.id, { frameId: context.auxData?.frameId ?? "", isDefault: context.auxData?.isDefault === true });
    } else if (method === "Runtime.executionContextDestroyed") {
      this.contexts.delete(params.executionContextId as number);
    } else if (method === "Runtime.executionContextsCleared") {
      this.contexts.clear();
    } else if (method === "Page.frameNavigated") {
      const frame = params.frame as { id: string; url: string; urlFragment?: string; parentId?: string };
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ""));
      if (!frame.parentId) this.mainFrameId = frame.id;
    } else if (method === "Page.frameDetached") {
      this.frameUrls.delete(params.frameId as string);
    } else if (method === "Inspector.detached" || method === "Inspector.targetCrashed") {
      if (method === "Inspector.detached") this.gone();
    }
  }

  /** Frames as the page shows them now (read once, before the events take over). */
  async readFrames(): Promise<void> {
    type Tree = { frame: { id: string; url: string; urlFragment?: string }; childFrames?: Tree[] };
    const { frameTree } = await this.send<{ frameTree: Tree }>("Page.getFrameTree");
    const walk = (tree: Tree) => {
      if (!this.frameUrls.has(tree.frame.id)) this.frameUrls.set(tree.frame.id, tree.frame.url + (tree.frame.urlFragment ?? ""));
      for (const child of tree.childFrames ?? []) walk(child);
    };
    this.mainFrameId ||= frameTree.frame.id;
    walk(frameTree);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.host.send<T>(method, params, this.sessionId);
  }

  /** A session the browser attached under this one (a frame of another process). */
  child(sessionId: string, targetId: string): HostPageSession {
    return new HostPageSession(this.host, sessionId, targetId);
  }

  on(method: string, listener: Listener): this {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return this;
  }

  off(method: string, listener: Listener): this {
    this.listeners.get(method)?.delete(listener);
    return this;
  }

  once(method: string, listener: Listener): this {
    const once: Listener = (params) => {
      this.listeners.get(method)?.delete(once);
      listener(params);
    };
    return this.on(method, once);
  }

  get mainFrame(): string {
    return this.mainFrameId;
  }

  /** The URL the main frame shows. */
  get url(): string {
    return this.frameUrls.get(this.mainFrameId) ?? "";
  }

  /** The frame of a request (Fetch's frame id). */
  frameSource(frameId: string | undefined): FrameSource {
    const id = frameId ?? "";
    return { frameId: id, frameUrl: this.frameUrls.get(id) ?? "", isMainFrame: !!id && id === this.mainFrameId };
  }

  /** The frame of an execution context; a call from another world than the page's own is not the main frame's. */
  contextSource(contextId: number): FrameSource {
    const context = this.contexts.get(contextId);
    const source = this.frameSource(context?.frameId);
    return context?.isDefault ? source : { ...source, isMainFrame: false };
  }

  /** The main frame's own world, where the host's pushes go. */
  mainContext(): number | null {
    for (const [id, context] of this.contexts) if (context.isDefault && context.frameId === this.mainFrameId) return id;
    return null;
  }

  /** Evaluates `expression` in a context, without a user gesture; failures (a context gone) are dropped. */
  evaluateIn(contextId: number, expression: string): void {
    this.send("Runtime.evaluate", { contextId, expression }).catch(() => undefined);
  }

  /** Settles the page's call `id` in the context it came from. */
  answer(names: PageNames, contextId: number, id: number, ok: boolean, value: unknown): void {
    let payload: string;
    try {
      payload = JSON.stringify(ok ? encodeHostValue(value) : String(value));
    } catch (error) {
      ok = false;
      payload = JSON.stringify(error instanceof Error ? error.message : String(error));
    }
    this.evaluateIn(contextId, `globalThis[${JSON.stringify(names.resolve)}](${id}, ${ok}, ${payload})`);
  }
}
