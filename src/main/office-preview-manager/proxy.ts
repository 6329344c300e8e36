// The read-only loopback proxy in front of one office watch server: it admits
// only the session's token, passes on only reading requests to three paths,
// caps bodies, and puts the read-only guard and a strict policy in the page.
import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/** Previews open at once: one proxy listener each. */
export const MAX_ACTIVE_SESSIONS = 4;
/**
 * The proxy holds a whole answer in memory before sending it on, so this cap of 67,108,864 bytes
 * bounds what one request can take. Event streams are passed through chunk by chunk and don't
 * count against it.
 */
export const MAX_PROXY_RESPONSE_BYTES = 64 * 1024 * 1024;
/**
 * Covers the whole exchange with the watch server, body included, and not just the wait for its
 * headers.
 */
export const PROXY_UPSTREAM_TIMEOUT_MS = 5000;

/**
 * Sent as a response header and also written into the page as a meta tag. Scripts and styles have
 * to allow 'unsafe-inline' because the injected guard is itself an inline script, and connect-src
 * 'self' leaves the page its own event stream.
 */
export const WATCH_CSP = [
  "default-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "worker-src 'none'",
  "connect-src 'self'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data: blob:",
].join("; ");

/**
 * These answer 405 even to a GET. They aren't in FORWARDED_PATHS either, so this set only decides
 * between 405 and 404.
 */
const MUTATING_PATHS = new Set(["/api/send", "/api/batch", "/api/switch", "/api/selection"]);
const FORWARDED_PATHS = new Set(["/", "/api/status", "/events"]);

/** Keeps the preview from changing anything: no editing, no forms, no writing requests. */
export const READ_ONLY_GUARD = `<script>(()=>{"use strict";
const lock=()=>{try{document.designMode="off"}catch{}for(const el of document.querySelectorAll("[contenteditable]"))el.setAttribute("contenteditable","false")};
const reading=(m)=>{m=String(m||"GET").toUpperCase();return m==="GET"||m==="HEAD"};
const f=window.fetch;if(f)window.fetch=function(i,o){const m=(o&&o.method)||(i&&i.method);return reading(m)?f.apply(this,arguments):Promise.reject(new TypeError("Office preview is read-only"))};
const x=XMLHttpRequest.prototype.open;XMLHttpRequest.prototype.open=function(m){if(!reading(m))throw new TypeError("Office preview is read-only");return x.apply(this,arguments)};
if(navigator.sendBeacon)navigator.sendBeacon=()=>false;
addEventListener("submit",(e)=>e.preventDefault(),true);
addEventListener("paste",(e)=>e.preventDefault(),true);addEventListener("drop",(e)=>e.preventDefault(),true);
addEventListener("DOMContentLoaded",()=>{lock();new MutationObserver(lock).observe(document.documentElement,{subtree:true,childList:true,attributes:true,attributeFilter:["contenteditable"]})});lock();
})();</script>`;

/**
 * A running proxy, whether its listener is borrowed from OfficeProxyPorts or its own. End it
 * through `close`, since shutting a borrowed `server` directly would take its port out of the
 * reserved set.
 */
export interface OfficeProxyHandle {
  url: string;
  token: string;
  server: http.Server;
  close(): Promise<void>;
}

/**
 * Finds the token in the query, as on the first page load, or else in the cookie which the answers
 * set. A non-empty query token wins, so a wrong one is refused even when the cookie is right.
 */
export function requestToken(request: http.IncomingMessage, url: URL, cookieName: string): string {
  const fromQuery = url.searchParams.get("token");
  if (fromQuery) return fromQuery;
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const item = part.trim();
    // Splits at the first "=" so that a value containing more of them stays whole; parts without
    // one are skipped.
    const eq = item.indexOf("=");
    if (eq < 0) continue;
    if (item.slice(0, eq) === cookieName) return item.slice(eq + 1);
  }
  return "";
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. An empty
 * token from requestToken fails there.
 */
export function tokensMatch(presented: string, token: string): boolean {
  const a = Buffer.from(presented);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Reads a body into memory and rejects once it passes `limit`; a body of exactly `limit` bytes is
 * accepted.
 */
export async function readLimitedResponse(response: Response, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new Error("Office preview response is too large");
  // Only an early way out: a missing header counts as 0 and an unreadable one becomes NaN, and
  // both leave the decision to the running count below.
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      // Checked before the chunk is kept, so the kept chunks never add up to more than `limit`.
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return Buffer.concat(chunks);
}

/**
 * Needs white space or ">" right after the name, so `<head lang="en">` matches and `<header>`
 * doesn't.
 */
const HEAD_TAG = /<head(?:\s[^>]*)?>/i;
const DOCTYPE = /^\uFEFF?\s*(<!doctype[^>]*>)/i;

/**
 * Puts the policy and the guard ahead of the page's own content, so that they are in force before
 * scripts further down run. The block goes right after the opening head tag, else after a leading
 * doctype, else at the very start.
 */
export function injectReadOnlyOfficeGuard(html: string): string {
  // The policy stands in a double-quoted attribute, so WATCH_CSP must never contain a double
  // quote.
  const block = `<meta http-equiv="Content-Security-Policy" content="${WATCH_CSP}"><meta name="referrer" content="no-referrer">${READ_ONLY_GUARD}`;
  const head = HEAD_TAG.exec(html);
  if (head) {
    const end = head.index + head[0].length;
    return html.slice(0, end) + block + html.slice(end);
  }
  const doctype = DOCTYPE.exec(html);
  // The doctype has to stay first or the browser falls back to quirks mode. A byte order mark or
  // white space before it is dropped: " <!doctype html><p>" becomes the doctype, the block, then
  // "<p>".
  if (doctype) return doctype[1] + block + html.slice(doctype[0].length);
  return block + html;
}

/**
 * Resolves for a server that never listened too, since close then calls back with an error, which
 * is ignored. That lets closeAll include a listener whose bind failed.
 */
function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Open event streams must not hold the close.
    server.closeAllConnections();
  });
}

function plain(res: http.ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff", ...headers });
  res.end(text);
}

type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Loopback listeners bound once, which the proxies of the sessions take in
 * turn: their ports stay the same while the host runs, so the page's policy can
 * let frames reach these ports and no other loopback address.
 */
export interface OfficeProxyPorts {
  readonly ports: readonly number[];
  /** A free listener serving `handler`, or null when every one is taken. */
  take(handler: RequestHandler): { server: http.Server; port: number; release(): Promise<void> } | null;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. The error listener is there for the bind alone and
 * comes off once it succeeds.
 */
function listenOnLoopback(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      const address = server.address() as AddressInfo | string | null;
      if (!address || typeof address === "string" || typeof address.port !== "number") reject(new Error("Office preview proxy did not bind to loopback"));
      else resolve(address.port);
    });
  });
}

/**
 * Binds the listeners one after another, all or none: if one fails, those already bound are closed
 * before the error goes on.
 */
export async function reserveOfficeProxyPorts(count: number): Promise<OfficeProxyPorts> {
  const slots: Array<{ server: http.Server; port: number; handler: RequestHandler | null }> = [];
  const closeAll = () => Promise.all(slots.map((s) => closeServer(s.server))).then(() => undefined);
  try {
    for (let i = 0; i < count; i++) {
      const slot = { server: http.createServer(), port: 0, handler: null as RequestHandler | null };
      // A free listener serves nobody.
      slot.server.on("request", (req, res) => (slot.handler ? slot.handler(req, res) : plain(res, 403, "Forbidden")));
      // Added before the bind, so that closeAll also reaches the listener that failed.
      slots.push(slot);
      slot.port = await listenOnLoopback(slot.server);
      // An idle listener must not keep the process alive.
      slot.server.unref();
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  return {
    ports: slots.map((s) => s.port),
    // Finding and marking the slot happen without an await between them, so two sessions can't get
    // the same listener.
    take(handler) {
      const slot = slots.find((s) => !s.handler);
      if (!slot) return null;
      slot.handler = handler;
      return {
        server: slot.server,
        port: slot.port,
        release: async () => {
          // Makes a second release do nothing, and keeps a late one from cutting off a session
          // that has taken the listener since. It relies on each session passing its own handler
          // function.
          if (slot.handler !== handler) return;
          // Free at once (a new session may take it while this one's connections close).
          slot.handler = null;
          // Only the connections end; the listener stays bound, which keeps its port for the next
          // session.
          slot.server.closeAllConnections();
        },
      };
    },
    close: closeAll,
  };
}

/**
 * Starts one session's proxy with a fresh token. With `ports` it borrows a reserved listener and
 * `close` hands it back; without, it binds its own and `close` shuts it down.
 */
export async function startReadOnlyOfficeProxy(options: {
  port: number;
  fetchImpl?: typeof fetch;
  ports?: OfficeProxyPorts;
  /** Overrides the upstream time limit (tests). */
  upstreamTimeoutMs?: number;
}): Promise<OfficeProxyHandle> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const token = randomBytes(32).toString("base64url");
  // Cookies are shared by all ports of a host, so each session needs its own cookie name or open
  // previews would overwrite each other's token.
  const cookieName = `vp_office_${token.slice(0, 16)}`;
  const added = {
    "Cache-Control": "no-store",
    "Content-Security-Policy": WATCH_CSP,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Set-Cookie": `${cookieName}=${token}; HttpOnly; SameSite=Strict; Path=/`,
  };

  // The checks run in a fixed order: token, method, path. A caller without the token sees 403
  // whatever it asks for and learns nothing about the paths.
  const handler: RequestHandler = (req, res) => {
    const method = (req.method ?? "GET").toUpperCase();
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      return plain(res, 403, "Forbidden");
    }
    if (!tokensMatch(requestToken(req, url, cookieName), token)) return plain(res, 403, "Forbidden");
    if ((method !== "GET" && method !== "HEAD") || MUTATING_PATHS.has(url.pathname)) {
      return plain(res, 405, "Office preview is read-only", { Allow: "GET, HEAD" });
    }
    if (!FORWARDED_PATHS.has(url.pathname)) return plain(res, 404, "Not found");

    const controller = new AbortController();
    const isEvents = url.pathname === "/events";
    // An event stream stays open indefinitely, so it gets no time limit and ends with either side.
    const timer = isEvents ? null : setTimeout(() => controller.abort(new Error("Office preview runtime timed out")), options.upstreamTimeoutMs ?? PROXY_UPSTREAM_TIMEOUT_MS);
    // When the page goes away, the upstream request is aborted too; otherwise an event stream
    // would stay open with nobody reading it.
    const onClose = () => controller.abort(new Error("client closed"));
    res.on("close", onClose);
    const finish = () => {
      if (timer) clearTimeout(timer);
      res.off("close", onClose);
    };

    void (async () => {
      // Only the path is passed on, so the token in the query and the cookie stay here. A redirect
      // from upstream rejects the fetch and ends as a 502.
      const upstream = await fetchImpl(`http://127.0.0.1:${options.port}${url.pathname}`, {
        method,
        redirect: "error",
        signal: controller.signal,
        headers: { Accept: req.headers.accept || "*/*", "Accept-Language": req.headers["accept-language"] || "" },
      });
      if (isEvents) {
        res.writeHead(upstream.status, { ...added, "Content-Type": upstream.headers.get("content-type") || "text/event-stream", Connection: "keep-alive" });
        if (!upstream.body) return void res.end();
        const reader = upstream.body.getReader();
        try {
          while (!res.destroyed) {
            const { done, value } = await reader.read();
            if (done) break;
            res.write(value);
          }
        } catch {
          // the stream ended under us
        } finally {
          await reader.cancel().catch(() => undefined);
          if (!res.destroyed) res.end();
        }
        return;
      }
      let body: Uint8Array = new Uint8Array(0);
      if (method === "GET") {
        body = await readLimitedResponse(upstream, MAX_PROXY_RESPONSE_BYTES);
        // Only the page itself is rewritten; the status answer passes through unchanged.
        if (url.pathname === "/") body = Buffer.from(injectReadOnlyOfficeGuard(Buffer.from(body).toString("utf8")), "utf8");
      } else {
        await upstream.body?.cancel().catch(() => undefined);
      }
      const contentType = url.pathname === "/" ? "text/html; charset=utf-8" : upstream.headers.get("content-type") || "application/json; charset=utf-8";
      // The length is counted anew because the injected block makes the page longer than upstream
      // declared. Apart from the content type, upstream headers aren't copied.
      res.writeHead(upstream.status, { ...added, "Content-Type": contentType, "Content-Length": String(body.byteLength) });
      res.end(method === "HEAD" ? undefined : body);
    })()
      .catch(() => {
        // Timeouts, oversized bodies and failed connections all land here. Once the headers are
        // out the status can't change, so the connection is cut instead.
        if (!res.headersSent) plain(res, 502, "Office preview runtime unavailable");
        else res.destroy();
      })
      .finally(finish);
  };

  const handle = (server: http.Server, port: number, close: () => Promise<void>): OfficeProxyHandle => ({
    url: `http://127.0.0.1:${port}/?token=${encodeURIComponent(token)}`,
    token,
    server,
    close,
  });
  if (options.ports) {
    const slot = options.ports.take(handler);
    if (!slot) throw new Error("Too many active Office preview sessions");
    return handle(slot.server, slot.port, slot.release);
  }
  const server = http.createServer(handler);
  let port: number;
  try {
    port = await listenOnLoopback(server);
  } catch (error) {
    // listenOnLoopback can also reject after the bind, when no port can be read, and then the
    // server is still listening.
    if (server.listening) await closeServer(server);
    throw error;
  }
  return handle(server, port, () => closeServer(server));
}
