import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";

/** A refusal that reaches the client as JSON {error, code} with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const badRequest = (message: string, code = "invalid_request") => new HttpError(400, code, message);
export const unauthorized = (message = "Authentication required") => new HttpError(401, "unauthorized", message);
export const forbidden = (message = "You do not have permission to do this", code = "forbidden") =>
  new HttpError(403, code, message);
export const notFound = (message = "Not found", code = "not_found") => new HttpError(404, code, message);
export const conflict = (message: string, code: string, extra: Record<string, unknown> = {}) =>
  new HttpError(409, code, message, extra);

export const JSON_BODY_LIMIT = 1024 * 1024;

const tooLarge = () => new HttpError(413, "payload_too_large", "Request body too large");

/**
 * Reads the whole body, refusing with 413 as soon as it grows past the limit
 * (a body cut off there ends its connection). A body read before reads empty.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  if (req.readableEnded) return Promise.resolve(Buffer.alloc(0));
  if (req.destroyed) return Promise.reject(prematureClose());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (err: Error | null) => {
      req.off("data", onData).off("end", onEnd).off("error", settle).off("close", onClose);
      if (err) reject(err);
      else resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      settle(tooLarge());
      req.destroy();
    };
    const onEnd = () => settle(null);
    const onClose = () => settle(prematureClose());
    req.on("data", onData).on("end", onEnd).on("error", settle).on("close", onClose);
  });
}

function prematureClose(): Error {
  return Object.assign(new Error("Request closed before its body ended"), { code: "ERR_STREAM_PREMATURE_CLOSE" });
}

/** Bodies nested deeper than this are refused before they are parsed. */
export const JSON_MAX_DEPTH = 128;

/** The deepest nesting of objects and arrays in JSON text, ignoring brackets inside strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) max = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

/** Refuses with 400 JSON text nested deeper than any body this service takes (too deep to be written out again). */
export function refuseDeepJson(text: string): void {
  if (jsonDepth(text) > JSON_MAX_DEPTH) throw badRequest(`JSON body nested deeper than ${JSON_MAX_DEPTH} levels`, "malformed_json");
}

/**
 * Parses JSON that came from outside (a body, a part of one), refusing with
 * 400 what is malformed or nested too deep to be written out again.
 */
export function parseJson(text: string): unknown {
  refuseDeepJson(text);
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest("Malformed JSON body", "malformed_json");
  }
}

export async function readJson(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  return parseJson(raw.toString("utf8"));
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = body === undefined ? "" : JSON.stringify(body);
  res.statusCode = status;
  if (text) {
    res.setHeader("Content-Type", "application/json; charset=utf-8");
    res.setHeader("Content-Length", Buffer.byteLength(text));
  }
  res.end(text);
}

export function sendError(res: ServerResponse, err: HttpError): void {
  if (typeof err.extra.retry_after === "number") res.setHeader("Retry-After", String(err.extra.retry_after));
  // A refusal may carry a record of detail as its `error` (reason, validation detail).
  const detail = err.extra.error;
  const error = detail && typeof detail === "object" && !Array.isArray(detail) ? detail : err.message;
  sendJson(res, err.status, { ...err.extra, error, code: err.code });
}

const CORS_HEADERS =
  "Authorization, Content-Type, X-Workspace-Slug, X-CSRF-Token, X-Request-ID, X-Client-Platform, X-Client-Version, X-Client-OS, X-Norvane-Via, X-Norvane-Project-ID";

/** Reply headers the page reads: the request id, a text preview's original type, a download's digest. */
const EXPOSED_HEADERS = "X-Request-ID, X-Original-Content-Type, X-Content-SHA256";

/**
 * Adds the cross-origin headers for an allowed Origin. Answers false when the
 * request names an Origin that is not allowed.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  if (!allowed.has(origin)) return false;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader("Vary", "Origin");
  if (req.method === "OPTIONS") {
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", CORS_HEADERS);
    res.setHeader("Access-Control-Max-Age", "600");
  } else {
    res.setHeader("Access-Control-Expose-Headers", EXPOSED_HEADERS);
  }
  return true;
}

const WHOLE_NUMBER = /^\d{1,15}$/;

/**
 * A whole-number query value (paging and the like): absent or empty gives
 * `fallback`; anything but digits, or a value below `min`, is refused with 400;
 * a value above `max` is cut to `max`.
 */
export function queryInteger(q: URLSearchParams, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = q.get(name);
  if (raw === null || raw === "") return fallback;
  const n = WHOLE_NUMBER.test(raw) ? Number(raw) : NaN;
  if (!(n >= min)) throw badRequest(`${name} must be a whole number of at least ${min}`, `invalid_${name}`);
  return Math.min(n, max);
}

/** `limit` (at least 1, `fallback` when absent, cut to `max`) and `offset` (0 or more) of a listing. */
export function pageOf(q: URLSearchParams, fallback: number, max: number): { limit: number; offset: number } {
  return { limit: queryInteger(q, "limit", fallback, 1, max), offset: queryInteger(q, "offset", 0) };
}

/** A response that a handler writes itself (file bodies). */
export class RawResponse {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string | number>,
    readonly body: Readable,
  ) {}
}
