// The data-engine request channel: service base URL + "/api" + path, with the
// ApiClient's headers and credentials, never cached.
import { api, requestHold } from "../api";

export interface DeFetchOptions {
  signal?: AbortSignal;
}

const MAX_FIELD_ERRORS = 5;

/** The reply's `error` (else "HTTP <status>"), then up to five field errors as "path: message" joined by "；". */
export function failureMessage(status: number, body: unknown): string {
  const record = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const head = typeof record.error === "string" && record.error ? record.error : `HTTP ${status}`;
  const fields = Array.isArray(record.errors) ? record.errors : [];
  if (fields.length === 0) return head;
  const details = fields.slice(0, MAX_FIELD_ERRORS).map((e) => {
    if (typeof e === "string") return e;
    const f = (e ?? {}) as Record<string, unknown>;
    return `${typeof f.path === "string" && f.path ? f.path : "?"}: ${typeof f.message === "string" ? f.message : ""}`;
  });
  const rest = fields.length - MAX_FIELD_ERRORS;
  return `${head} — ${details.join("；")}${rest > 0 ? ` …另有 ${rest} 条` : ""}`;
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
  const headers = api.requestHeaders(body === undefined ? undefined : { "Content-Type": "application/json" });
  const res = await fetch(`${api.getBaseUrl().replace(/\/+$/, "")}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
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
