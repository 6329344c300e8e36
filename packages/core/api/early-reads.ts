// Reads the page's start script sends while the page's files still arrive, left
// for the API client: its first request that is exactly the same (address,
// headers but the request id, fetch options) takes the answer over, once. An
// answer nobody takes is dropped after a while. Kept on the global object: the
// start script is a classic script with its own copy of this module.
import { REQUEST_MODE, createRequestId, requestHeaders } from "./request-shape";

/** The session restore's reads, which the start script sends for a stored session. */
export const SESSION_RESTORE_PATHS = ["/api/me", "/api/workspaces"] as const;

/** How long an early answer waits for the client's request before it is dropped. */
export const EARLY_READ_TTL_MS = 5000;

export interface EarlyRead {
  /** The request id sent, for the client's log lines. */
  rid: string;
  /** When it was sent (Date.now()). */
  startedAt: number;
  response: Promise<Response>;
}

interface Pending extends EarlyRead {
  url: string;
  init: Record<string, unknown>;
  headers: string;
  abort: AbortController;
}

const STORE = Symbol.for("pavello.early-reads");

function pending(): Map<string, Pending> {
  const g = globalThis as { [STORE]?: Map<string, Pending> };
  return (g[STORE] ??= new Map());
}

/** The headers as compared: all but the request id, by lowercased name. */
function headerKey(headers: Headers): string {
  const pairs: string[][] = [];
  headers.forEach((v, k) => {
    const name = k.toLowerCase();
    if (name !== "x-request-id") pairs.push([name, v]);
  });
  return JSON.stringify(pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Sends a GET to `url` with `headers` as the client would, and leaves its answer for the client. */
export function sendEarlyRead(url: string, headers: Record<string, string>): void {
  const rid = createRequestId();
  const init = { method: "GET", ...REQUEST_MODE };
  const sent = requestHeaders(rid, headers);
  const abort = new AbortController();
  const response = globalThis.fetch(url, { ...init, headers: sent, signal: abort.signal });
  // A failed early read is the client's to notice: it then sends its own.
  response.catch(() => {});
  const read: Pending = { url, init, headers: headerKey(sent), abort, rid, startedAt: Date.now(), response };
  const reads = pending();
  reads.set(url, read);
  setTimeout(() => {
    if (reads.get(url) !== read) return;
    reads.delete(url);
    abort.abort();
  }, EARLY_READ_TTL_MS);
}

/**
 * The early answer for this request, when one was sent that is exactly the same;
 * any early read of the same address is given up either way, so only the first
 * request to it can take it over.
 */
export function takeEarlyRead(url: string, init: RequestInit & { headers: Headers }): EarlyRead | null {
  const reads = (globalThis as { [STORE]?: Map<string, Pending> })[STORE];
  const read = reads?.get(url);
  if (!read) return null;
  reads!.delete(url);
  const { headers, ...rest } = init;
  const keys = new Set([...Object.keys(rest), ...Object.keys(read.init)]);
  const same =
    [...keys].every((k) => (rest as Record<string, unknown>)[k] === read.init[k]) && headerKey(headers) === read.headers;
  if (same) return read;
  read.abort.abort();
  return null;
}
