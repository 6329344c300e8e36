// What decides a request to the service: its address, the headers that carry the
// session, workspace and client, and how it is fetched. The API client builds
// every request from these, and so does the page's start script for the reads it
// sends before the client has loaded; this module stays free of imports that
// script must not carry.
import { createRequestId } from "../utils/id";

export interface ClientIdentity {
  platform?: string;
  version?: string;
  os?: string;
}

/** Cookie from which cookie-mode pages read the CSRF token. */
export const CSRF_COOKIE_NAME = "norvane_csrf";

/** How every request is fetched, unless its caller asks for another cache mode. */
export const REQUEST_MODE = { credentials: "include", cache: "no-store" } as const satisfies RequestInit;

export interface RequestAuth {
  token: string | null;
  slug: string | null;
  csrf: string | undefined;
  identity?: ClientIdentity;
}

export function requestUrl(baseUrl: string, path: string): string {
  return baseUrl + path;
}

/** Authentication, workspace and identity headers. */
export function authHeaders({ token, slug, csrf, identity }: RequestAuth): Record<string, string> {
  const h: Record<string, string> = {};
  if (token) h["Authorization"] = `Bearer ${token}`;
  if (slug) h["X-Workspace-Slug"] = slug;
  if (csrf) h["X-CSRF-Token"] = csrf;
  if (identity?.platform) h["X-Client-Platform"] = identity.platform;
  if (identity?.version) h["X-Client-Version"] = identity.version;
  if (identity?.os) h["X-Client-OS"] = identity.os;
  return h;
}

/** A request's headers: a fresh request id, then `headers` in order, each replacing what came before. */
export function requestHeaders(rid: string, ...headers: (HeadersInit | undefined)[]): Headers {
  const out = new Headers({ "X-Request-ID": rid });
  for (const h of headers) new Headers(h).forEach((v, k) => out.set(k, v));
  return out;
}

/** A cookie's decoded value from `document.cookie` text; nothing when absent or empty. */
export function readCookie(cookies: string | undefined, name: string): string | undefined {
  if (!cookies) return undefined;
  for (const part of cookies.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw) || undefined;
    } catch {
      return raw || undefined;
    }
  }
  return undefined;
}

export { createRequestId };

/** A request's options: the platform's, and what the client adds. */
export interface ApiRequestInit extends RequestInit {
  /** Merged after the authentication headers, before the caller's `headers`. */
  extraHeaders?: Record<string, string>;
  /** Statuses the caller handles itself: they only lower the failure line to info. */
  expectedErrorStatuses?: readonly number[];
}

export type JsonRequester = (path: string, init?: ApiRequestInit) => Promise<unknown>;
