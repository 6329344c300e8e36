// The page's one speaker of the service's realtime protocol: one socket,
// authenticated with the session token, reconnecting 3 s after a drop.

export interface WSLogger {
  debug(message: string, ...data: unknown[]): void;
  info(message: string, ...data: unknown[]): void;
  warn(message: string, ...data: unknown[]): void;
  error(message: string, ...data: unknown[]): void;
}

const silentLogger: WSLogger = { debug() {}, info() {}, warn() {}, error() {} };

export interface ClientIdentity {
  platform?: string;
  version?: string;
  os?: string;
}

/** The envelope of every event frame. */
export interface WSEventFrame {
  type: string;
  payload: unknown;
  actor_id?: string;
  actor_type?: string;
}

// Handlers of the realtime layer read the fields they need and ignore the rest.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type WSEventHandler = (payload: any, actorId?: string, actorType?: string) => void;
export type WSAnyHandler = (frame: WSEventFrame) => void;
export type Unsubscribe = () => void;

/** The part of a web socket this client uses; the page's WebSocket and the ws package both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface WSClientOptions {
  logger?: WSLogger;
  cookieAuth?: boolean;
  identity?: ClientIdentity;
  /** Called when the service rejects the credentials; the client reconnects once it completes. */
  onAuthError?: () => unknown;
  /** Opens a socket; defaults to the page's WebSocket. */
  createSocket?: (url: string) => SocketLike;
}

export const WS_RECONNECT_DELAY_MS = 3000;
/** Credential refreshes in a row (without an accepted connection) before the client gives up. */
export const WS_MAX_AUTH_REFRESHES = 4;

const OPEN = 1;

function summarise(data: unknown): { length: number; excerpt: string } {
  const text = typeof data === "string" ? data : String(data);
  return { length: text.length, excerpt: text.length > 120 ? text.slice(0, 120) + "…" : text };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class WSClient {
  private readonly baseUrl: string;
  private readonly logger: WSLogger;
  private readonly cookieAuth: boolean;
  private readonly identity?: ClientIdentity;
  private readonly onAuthError?: () => unknown;
  private readonly createSocket: (url: string) => SocketLike;

  private token: string | null = null;
  private workspaceSlug: string | null = null;
  private ws: SocketLike | null = null;
  private readonly handlers = new Map<string, Set<WSEventHandler>>();
  private readonly anyHandlers = new Set<WSAnyHandler>();
  private readonly onReconnectCallbacks = new Set<() => void>();
  private readonly onFirstConnectCallbacks = new Set<() => void>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private hasConnectedBefore = false;
  private badFrameLogged = false;
  private authFailed = false;
  private disposed = false;
  /** Credential refreshes since the last accepted connection. */
  private authRefreshes = 0;

  constructor(url: string, options: WSClientOptions = {}) {
    this.baseUrl = url;
    this.logger = options.logger ?? silentLogger;
    this.cookieAuth = options.cookieAuth ?? false;
    this.identity = options.identity;
    this.onAuthError = options.onAuthError;
    this.createSocket =
      options.createSocket ?? ((u) => new WebSocket(u) as unknown as SocketLike);
  }

  setAuth(token: string | null, workspaceSlug: string | null): void {
    this.token = token;
    this.workspaceSlug = workspaceSlug;
  }

  /** The endpoint with the client's query parameters set on the configured URL. */
  endpointUrl(): string {
    const url = new URL(this.baseUrl);
    const set = (name: string, value: string | null | undefined) => {
      if (value) url.searchParams.set(name, value);
    };
    set("workspace_slug", this.workspaceSlug);
    set("client_platform", this.identity?.platform);
    set("client_version", this.identity?.version);
    set("client_os", this.identity?.os);
    return url.toString();
  }

  connect(): void {
    if (this.disposed) return;
    this.clearReconnectTimer();
    this.badFrameLogged = false;
    this.authFailed = false;
    // A superseded socket is detached first: its close must not schedule a reconnect.
    this.detachSocket();

    let socket: SocketLike;
    try {
      socket = this.createSocket(this.endpointUrl());
    } catch (error) {
      // A malformed socket URL cannot get better by retrying: report it and stay down.
      this.logger.error("ws: cannot open socket", error instanceof Error ? error.message : String(error));
      return;
    }
    this.ws = socket;
    const current = () => this.ws === socket && !this.disposed;

    socket.onopen = () => {
      if (!current()) return;
      if (!this.cookieAuth && this.token) {
        socket.send(JSON.stringify({ type: "auth", payload: { token: this.token } }));
      } else {
        this.authenticated();
      }
    };
    socket.onmessage = (event) => {
      if (current()) this.handleFrame(event.data);
    };
    socket.onclose = () => {
      if (!current()) return;
      this.ws = null;
      if (this.authFailed) {
        this.logger.warn("ws: auth failed, reconnect suppressed");
        return;
      }
      this.logger.warn("disconnected, reconnecting in 3s");
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.connect();
      }, WS_RECONNECT_DELAY_MS);
    };
    // Errors are followed by a close, which does the work.
    socket.onerror = () => {};
  }

  disconnect(): void {
    this.disposed = true;
    this.clearReconnectTimer();
    this.detachSocket();
    this.hasConnectedBefore = false;
    this.handlers.clear();
    this.anyHandlers.clear();
    this.onReconnectCallbacks.clear();
    this.onFirstConnectCallbacks.clear();
  }

  on(type: string, handler: WSEventHandler): Unsubscribe {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(handler);
    return () => {
      this.handlers.get(type)?.delete(handler);
    };
  }

  onAny(handler: WSAnyHandler): Unsubscribe {
    this.anyHandlers.add(handler);
    return () => {
      this.anyHandlers.delete(handler);
    };
  }

  onReconnect(callback: () => void): Unsubscribe {
    this.onReconnectCallbacks.add(callback);
    return () => {
      this.onReconnectCallbacks.delete(callback);
    };
  }

  /**
   * Runs `callback` once, when this client's first connection is authenticated:
   * anything read before then may have missed events the service sent meanwhile.
   * Registered after that moment, it runs at once.
   */
  onFirstConnect(callback: () => void): Unsubscribe {
    if (this.hasConnectedBefore) {
      callback();
      return () => {};
    }
    this.onFirstConnectCallbacks.add(callback);
    return () => {
      this.onFirstConnectCallbacks.delete(callback);
    };
  }

  send(record: unknown): void {
    if (this.ws && this.ws.readyState === OPEN) this.ws.send(JSON.stringify(record));
  }

  /** Hands one raw frame to the handlers, as if it came from the socket. */
  dispatchRaw(data: unknown): void {
    this.handleFrame(data);
  }

  private handleFrame(data: unknown): void {
    let value: unknown;
    try {
      value = JSON.parse(typeof data === "string" ? data : String(data));
    } catch {
      this.logger.warn("ws: received unparseable message", summarise(data));
      return;
    }
    if (isRecord(value) && typeof value.error === "string") {
      this.rejected(value.error);
      return;
    }
    if (!isRecord(value) || typeof value.type !== "string") {
      if (!this.badFrameLogged) {
        this.badFrameLogged = true;
        this.logger.warn("ws: dropping frame without a string type", summarise(data));
      }
      return;
    }
    // An accepted connection ends a run of credential refreshes.
    this.authRefreshes = 0;
    if (value.type === "auth_ack") {
      this.authenticated();
      return;
    }
    const frame = value as unknown as WSEventFrame;
    this.logger.debug("received", frame.type);
    const typed = this.handlers.get(frame.type);
    if (typed) {
      for (const handler of [...typed]) handler(frame.payload, frame.actor_id, frame.actor_type);
    }
    for (const handler of [...this.anyHandlers]) handler(frame);
  }

  private rejected(reason: string): void {
    this.logger.warn("ws: server rejected credentials", reason);
    this.authFailed = true;
    const refresh = this.onAuthError;
    if (!refresh) return;
    if (this.authRefreshes >= WS_MAX_AUTH_REFRESHES) {
      this.logger.error("ws: credentials keep being rejected, giving up");
      return;
    }
    // The first refresh reconnects at once; repeats back off 3 s, 6 s, 12 s.
    const attempt = this.authRefreshes++;
    const delay = attempt === 0 ? 0 : WS_RECONNECT_DELAY_MS * 2 ** (attempt - 1);
    queueMicrotask(() => {
      if (this.disposed) return;
      let done: Promise<unknown>;
      try {
        done = Promise.resolve(refresh());
      } catch {
        return;
      }
      done.then(
        () => {
          if (this.disposed) return;
          this.logger.info("ws: credentials refreshed, reconnecting");
          if (delay === 0) {
            this.connect();
            return;
          }
          this.clearReconnectTimer();
          this.reconnectTimer = setTimeout(() => {
            this.reconnectTimer = null;
            this.connect();
          }, delay);
        },
        () => {},
      );
    });
  }

  private authenticated(): void {
    this.logger.info("connected");
    const first = !this.hasConnectedBefore;
    this.hasConnectedBefore = true;
    const callbacks = first ? [...this.onFirstConnectCallbacks] : [...this.onReconnectCallbacks];
    if (first) this.onFirstConnectCallbacks.clear();
    for (const callback of callbacks) {
      try {
        callback();
      } catch {
        // A failing listener must not stop the others.
      }
    }
  }

  private detachSocket(): void {
    const socket = this.ws;
    if (!socket) return;
    this.ws = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Closing a socket that is still connecting reports an error; a detached
    // socket's errors are nobody's concern, but some socket implementations
    // throw an error event that has no listener.
    socket.onerror = () => undefined;
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }
}
