// One DevTools pipe shared by two clients: the host's own (its command ids from
// HOST_IDS up, and the sessions it attached) and the driver (everything else).
// The driver never sees the host's answers, its sessions' messages, nor the
// attach events of those sessions.

/** First command id of the host's own client; the driver counts from 1. */
export const HOST_IDS = 2 ** 30;

export interface DevToolsMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string; code?: number };
  sessionId?: string;
}

/** The driver's side: one JSON message per call. */
export interface DevToolsTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export type HostEventListener = (method: string, params: Record<string, unknown>, sessionId: string) => void;

/** The host's side: commands answered by promise, events of its own sessions. */
export interface HostClient {
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Events of the host's sessions (and of the root session's attach events for them). */
  onEvent(listener: HostEventListener): () => void;
  /** True once the pipe is gone: pending and later commands fail. */
  readonly closed: boolean;
}

const ATTACH_EVENTS = new Set(["Target.attachedToTarget", "Target.detachedFromTarget"]);
const ROOT_ATTACHES = new Set(["Target.attachToTarget", "Target.attachToBrowserTarget"]);

export interface PipeMultiplexer {
  host: HostClient;
  /** The driver's transport (once). */
  driver(): DevToolsTransport;
  /** One message read from the pipe. */
  receive(message: DevToolsMessage): void;
  /** The pipe is gone. */
  close(): void;
}

/**
 * Routes a pipe's messages between the host's client and the driver's. `write`
 * puts one message on the pipe; `end` closes the writing side.
 */
export function createPipeMultiplexer(write: (message: object) => void, end: () => void): PipeMultiplexer {
  let nextId = HOST_IDS;
  let closed = false;
  const pending = new Map<number, { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void; method: string }>();
  const hostSessions = new Set<string>();
  const listeners = new Set<HostEventListener>();
  /** Root attaches of the host's still unanswered: their attach events are told apart by the answer. */
  let rootAttaching = 0;
  /** Root-session events held while a root attach of the host's is unanswered. */
  const held: DevToolsMessage[] = [];

  let driver: DevToolsTransport | null = null;
  /** Messages for the driver before it has a listener. */
  const queued: DevToolsMessage[] = [];
  let driverClosed = false;

  const toDriver = (message: DevToolsMessage) => {
    if (driver?.onmessage) {
      // One message a task, as the driver's own pipe does: each one's follow-ups run before the next.
      const transport = driver;
      setImmediate(() => transport.onmessage?.(message));
    } else queued.push(message);
  };

  const toHost = (message: DevToolsMessage) => {
    const { method, params = {}, sessionId = "" } = message;
    if (method === "Target.attachedToTarget" && typeof params.sessionId === "string") hostSessions.add(params.sessionId);
    for (const listener of listeners) listener(method!, params, sessionId);
    if (method === "Target.detachedFromTarget" && typeof params.sessionId === "string") hostSessions.delete(params.sessionId);
  };

  /** An event (no id): the host's when it is on or about one of the host's sessions. */
  const routeEvent = (message: DevToolsMessage) => {
    if (message.sessionId && hostSessions.has(message.sessionId)) return toHost(message);
    if (!message.sessionId && ATTACH_EVENTS.has(message.method ?? "")) {
      const attached = message.params?.sessionId;
      if (typeof attached === "string" && hostSessions.has(attached)) return toHost(message);
      if (rootAttaching > 0) return void held.push(message);
    } else if (!message.sessionId && rootAttaching > 0) return void held.push(message);
    toDriver(message);
  };

  const receive = (message: DevToolsMessage) => {
    if (typeof message.id === "number" && message.id >= HOST_IDS) {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else {
        const sessionId = message.result?.sessionId;
        if (typeof sessionId === "string") hostSessions.add(sessionId);
        call.resolve(message.result ?? {});
      }
      if (ROOT_ATTACHES.has(call.method) && !message.sessionId && --rootAttaching === 0) {
        for (const event of held.splice(0)) routeEvent(event);
      }
      return;
    }
    if (typeof message.id === "number") return toDriver(message);
    routeEvent(message);
  };

  const host: HostClient = {
    send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
      if (closed) return Promise.reject(new Error(`${method}: the browser is gone`));
      const id = nextId++;
      if (ROOT_ATTACHES.has(method) && !sessionId) rootAttaching++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: Record<string, unknown>) => void, reject, method });
        write(sessionId ? { id, method, params, sessionId } : { id, method, params });
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    get closed() {
      return closed;
    },
  };

  return {
    host,
    driver() {
      if (driver) throw new Error("The DevTools pipe has a client already");
      let listening: DevToolsTransport["onmessage"];
      const transport: DevToolsTransport = {
        send: (message) => {
          if (!closed) write(message);
        },
        close: () => end(),
      };
      // The driver sets its listener after taking the transport: what came before is delivered then.
      Object.defineProperty(transport, "onmessage", {
        get: () => listening,
        set: (next: DevToolsTransport["onmessage"]) => {
          listening = next;
          if (next) for (const message of queued.splice(0)) toDriver(message);
        },
      });
      driver = transport;
      if (closed) setImmediate(() => transport.onclose?.());
      return transport;
    },
    receive,
    close() {
      if (closed) return;
      closed = true;
      for (const [id, call] of pending) {
        pending.delete(id);
        call.reject(new Error(`${call.method}: the browser is gone`));
      }
      if (driver && !driverClosed) {
        driverClosed = true;
        const transport = driver;
        // After the messages already read.
        setImmediate(() => transport.onclose?.());
      }
    },
  };
}
