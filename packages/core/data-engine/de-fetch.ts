// The data-engine request channel: service base URL + "/api" + path, with the
// ApiClient's headers and credentials, never cached.
import { getApi, requestHold } from "../api";
import { DE_WRITE_VIA } from "./write-via";

export { DE_WRITE_VIA, type DeWriteVia } from "./write-via";

export interface DeFetchOptions {
  /** A `DE_WRITE_VIA` word. */
  via?: string;
  projectId?: string;
  /** A human reason for a write; with a body, the body travels as `{ data, reason }`. */
  reason?: string;
  signal?: AbortSignal;
}

const MAX_FIELD_ERRORS = 5;
const VIA_WORDS = new Set<string>(Object.values(DE_WRITE_VIA));
const ID_SHAPE = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;

/** The reply's `error` (else "HTTP <status>"), then up to five field errors as "path: message" joined by "；", and how many more. */
export function failureMessage(status: number, body: unknown): string {
  const record = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const head = typeof record.error === "string" && record.error ? record.error : `HTTP ${status}`;
  const fields = Array.isArray(record.errors) ? record.errors : [];
  if (fields.length === 0) return head;
  const details = fields.slice(0, MAX_FIELD_ERRORS).map((e) => {
    const f = (e ?? {}) as Record<string, unknown>;
    return `${typeof f.path === "string" ? f.path : "?"}: ${typeof f.message === "string" ? f.message : ""}`;
  });
  const rest = fields.length - MAX_FIELD_ERRORS;
  // The count of entries left out is written without words: the message reaches the user in any language.
  return `${head} — ${details.join("；")}${rest > 0 ? ` …(+${rest})` : ""}`;
}

/**
 * One path segment: refused when it is empty, "." or "..", which would move the
 * request elsewhere even percent-encoded; otherwise encoded as a URI component.
 */
export function deSegment(value: string | number): string {
  const text = String(value);
  if (text === "" || text === "." || text === "..") throw new Error(`Invalid path segment: "${text}"`);
  return encodeURIComponent(text);
}

function extraHeaders(body: unknown, options: DeFetchOptions): Record<string, string> {
  const extra: Record<string, string> = {};
  if (body !== undefined) extra["Content-Type"] = "application/json";
  const via = options.via?.trim() ?? "";
  if (via) {
    if (!VIA_WORDS.has(via)) throw new Error(`Unknown write path: ${via.replace(/[\r\n]/g, " ")}`);
    extra["X-Norvane-Via"] = via;
  }
  const projectId = options.projectId?.trim() ?? "";
  if (projectId) {
    if (!ID_SHAPE.test(projectId)) throw new Error("Invalid project id");
    extra["X-Norvane-Project-ID"] = projectId;
  }
  return extra;
}

/** Parsed JSON, the raw text when the reply is not JSON, or null when it is empty. */
export async function deFetch<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  options: DeFetchOptions = {},
): Promise<T> {
  const held = requestHold();
  if (held) await held;
  const api = getApi();
  const headers = api.requestHeaders(extraHeaders(body, options));
  const reason = options.reason?.trim() ?? "";
  const payload = body !== undefined && reason ? { data: body, reason } : body;
  const res = await fetch(`${api.getBaseUrl().replace(/\/+$/, "")}/api${path}`, {
    method,
    headers,
    body: payload === undefined ? undefined : JSON.stringify(payload),
    credentials: "include",
    cache: "no-store",
    signal: options.signal,
  });
  const text = await res.text();
  let parsed: unknown = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  if (!res.ok) throw new Error(failureMessage(res.status, parsed));
  return parsed as T;
}
