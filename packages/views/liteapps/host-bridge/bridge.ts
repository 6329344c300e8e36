// The host page's end of the conversation with one document of a lite app
// frame: origin and window checks, the handshake, bounded requests, cancels
// and the disconnect.
import {
  HOST_MAX_BYTES,
  HOST_MAX_JSON_BYTES,
  HOST_PROTOCOL,
  HOST_PROTOCOL_VERSION,
  hostEnvelopeSchema,
  hostRequestSchema,
  type HostError,
  type HostRequest,
} from "@pavello/core/liteapps";

/**
 * Caps the requests being served at one time. An entry leaves `pending` when `serve` settles, not
 * when the cancel arrives.
 */
export const MAX_PENDING = 32;
/**
 * Caps the request ids one bridge accepts over its whole life. Ids are not dropped as requests
 * finish, so once 10,000 have been accepted, every new id is answered with a 429.
 */
export const MAX_REMEMBERED = 10_000;

export interface HostContext {
  member: Record<string, unknown>;
  workspace: { id: string; slug: string };
  app: { id: string; name: string };
  theme: "light" | "dark";
  capabilities: readonly string[];
  maxBytes: number;
}

export interface HostedFrameBridgeOptions {
  element: HTMLIFrameElement;
  frame: Window;
  origin: string;
  context: HostContext;
  /**
   * `signal` aborts on the frame's cancel or on dispose. Whatever the promise yields after that is
   * discarded.
   */
  invoke(request: HostRequest, signal: AbortSignal): Promise<unknown>;
  /** The window whose messages are heard; the host page's own by default. */
  host?: Window;
}

export interface HostedFrameBridge {
  dispose(): void;
  isActive(): boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** A failed response's error: the service's error record first, then the failure's own fields. */
export function hostErrorOf(err: unknown): HostError {
  // Anything that is not an object, such as a thrown string, is read as an empty record and so
  // ends up with the defaults below.
  const own = isRecord(err) ? err : err instanceof Error ? (err as unknown as Record<string, unknown>) : {};
  const body = isRecord(own.body) ? own.body : undefined;
  const service = body && isRecord(body.error) ? body.error : undefined;
  // Empty strings count as absent, so the `??` chains move on to the next source.
  const text = (v: unknown) => (typeof v === "string" && v ? v : undefined);
  const status = typeof own.status === "number" ? own.status : 0;
  // For example, `{ status: 404, body: { error: { code: "not_found" } } }` gives status 404, code
  // "not_found" and the default message. Without a numeric status the result is 0.
  const out: HostError = {
    status,
    code: text(service?.code) ?? text(own.code) ?? "internal",
    message: text(service?.message) ?? (err instanceof Error ? text(err.message) : text(own.message)) ?? "Page operation failed",
  };
  const reason = text(service?.reason) ?? text(own.reason);
  if (reason) out.reason = reason;
  return out;
}

const tooLarge = () => new Error("Page request is too large");

function checkSize(request: HostRequest): void {
  // A file is measured by its own `size`, because JSON.stringify would not include its content.
  if ("file" in request) {
    if (request.file.size > HOST_MAX_BYTES) throw tooLarge();
    return;
  }
  // Counts UTF-8 bytes rather than string length: "é" has length 1 but takes 2 bytes.
  if (new TextEncoder().encode(JSON.stringify(request)).length > HOST_MAX_JSON_BYTES) throw tooLarge();
}

export function createHostedFrameBridge(options: HostedFrameBridgeOptions): HostedFrameBridge {
  const { element, frame, origin, context, invoke } = options;
  const host = options.host ?? window;
  // Names this one connection. Every outgoing message carries it, and messages other than hello
  // must echo it, which ties them to this bridge rather than to an earlier one on the same window.
  const connectionId = crypto.randomUUID();
  const pending = new Map<string, AbortController>();
  const remembered = new Set<string>();
  // Empty until the first hello, whose id then claims the connection.
  let helloId = "";
  let active = true;

  const attached = () => element.isConnected;

  function send(type: string, id: string, extra: { payload?: unknown; error?: HostError } = {}) {
    // A disconnect may still go out after the element has left the page, since removal is itself
    // what triggers dispose.
    if (!active || (!attached() && type !== "disconnect")) return;
    const message: Record<string, unknown> = { protocol: HOST_PROTOCOL, version: HOST_PROTOCOL_VERSION, type, id, connectionId };
    // Tested by presence, so a request whose result is undefined still gets a `payload` key.
    if ("payload" in extra) message.payload = extra.payload;
    if (extra.error) message.error = extra.error;
    try {
      frame.postMessage(message, origin);
    } catch {
      // A frame that navigated elsewhere drops the message.
    }
  }

  async function serve(id: string, payload: unknown, controller: AbortController) {
    try {
      const parsed = hostRequestSchema.safeParse(payload);
      if (!parsed.success) throw new Error("Invalid page request");
      checkSize(parsed.data);
      const result = await invoke(parsed.data, controller.signal);
      // A cancelled request gets no response at all, neither result nor error.
      if (!controller.signal.aborted) send("response", id, { payload: result });
    } catch (err) {
      if (!controller.signal.aborted) send("response", id, { error: hostErrorOf(err) });
    } finally {
      // Runs on success, failure and abort alike, which frees the slot counted against
      // MAX_PENDING.
      if (pending.get(id) === controller) pending.delete(id);
    }
  }

  function onMessage(event: MessageEvent) {
    // Both checks matter: the window alone could have navigated to another origin, and the origin
    // alone could belong to a different window.
    if (!active || event.source !== frame || event.origin !== origin) return;
    const read = hostEnvelopeSchema.safeParse(event.data);
    if (!read.success) return;
    const { type, id } = read.data;
    if (type === "hello") {
      // A repeated hello with the same id is answered again; one with another id is ignored.
      if (helloId && helloId !== id) return;
      helloId = id;
      send("connected", id, { payload: context });
      return;
    }
    if (!helloId || read.data.connectionId !== connectionId) return;
    if (type === "cancel") {
      pending.get(id)?.abort();
      return;
    }
    // Repeating an accepted id does nothing, even after its request has finished or been
    // cancelled, so an operation is not run twice.
    if (type !== "request" || remembered.has(id)) return;
    // The refusal comes before the id is remembered, so the frame can retry with the same id once
    // a slot is free.
    if (pending.size >= MAX_PENDING || remembered.size >= MAX_REMEMBERED) {
      send("response", id, { error: { code: "rate_limited", status: 429, message: "Too many page requests" } });
      return;
    }
    remembered.add(id);
    const controller = new AbortController();
    pending.set(id, controller);
    void serve(id, read.data.payload, controller);
  }

  // Callbacks run after the DOM change completes, so an element moved within one synchronous step
  // is connected again by then and the bridge stays up.
  const watcher = new MutationObserver(() => {
    if (!attached()) dispose();
  });

  function dispose() {
    if (!active) return;
    // Must precede `active = false`, because `send` drops everything once the bridge is inactive.
    send("disconnect", crypto.randomUUID());
    active = false;
    watcher.disconnect();
    host.removeEventListener("message", onMessage);
    // Aborting first makes each `serve` still waiting on `invoke` finish silently.
    for (const c of pending.values()) c.abort();
    pending.clear();
    remembered.clear();
  }

  host.addEventListener("message", onMessage);
  const doc = element.ownerDocument;
  // Watches the whole document, since removing any ancestor detaches the iframe without a change
  // to its own parent's child list.
  watcher.observe(doc.documentElement ?? doc, { childList: true, subtree: true });
  // Sent after the listener is in place, so a hello sent in reply is heard.
  send("ready", crypto.randomUUID());

  // Checks attachment directly too, so it turns false as soon as the element is removed, before
  // the observer's callback runs.
  return { dispose, isActive: () => active && attached() };
}
