// The page's one authenticated HTTP client of the hosted service.
import { noopLogger, type Logger } from "../logger";
import { getCurrentSlug } from "../platform/workspace-storage";
import { createRequestId } from "../utils";
import { takeEarlyRead } from "./early-reads";
import { ApiError } from "./errors";
import { requestHold } from "./request-hold";
import { CSRF_COOKIE_NAME, REQUEST_MODE, authHeaders, readCookie, requestHeaders, requestUrl, type ApiRequestInit, type ClientIdentity, type JsonRequester } from "./request-shape";

export {
  ApiContractError,
  ApiError,
  PreviewTooLargeError,
  PreviewUnsupportedError,
  isFeishuEmailBindingRequired,
} from "./errors";
import { createChatSessionApi, type ChatSessionApi } from "./chat-session-api";
import { createLocalDirectoryBindingApi, type LocalDirectoryBindingApi } from "./local-directory-binding-api";
import { createLiteAppApi, type LiteAppApi } from "./liteapp-api";
import { installMethods, type ApiMethods } from "./methods";
import type { ApiTransport } from "./transport";

export type { ApiTransport } from "./transport";

export { CSRF_COOKIE_NAME, type ApiRequestInit, type ClientIdentity, type JsonRequester };

export interface ApiClientOptions {
  logger?: Logger;
  onUnauthorized?: () => void;
  identity?: ClientIdentity;
}

function elapsed(start: number): string {
  return `${Math.round(Date.now() - start)}ms`;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== "null" ? loc.origin : undefined;
}

export class ApiClient implements ApiTransport {
  readonly baseUrl: string;
  readonly options: ApiClientOptions;
  readonly logger: Logger;
  private token: string | null = null;
  readonly chatSessionApi: ChatSessionApi;
  readonly localDirectoryBindingApi: LocalDirectoryBindingApi;
  readonly liteAppApi: LiteAppApi;

  constructor(baseUrl: string, options?: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.options = options ?? {};
    this.logger = this.options.logger ?? noopLogger;
    const requestJson: JsonRequester = (path, init) => this.fetch(path, init);
    this.chatSessionApi = createChatSessionApi(requestJson);
    this.localDirectoryBindingApi = createLocalDirectoryBindingApi(requestJson);
    this.liteAppApi = createLiteAppApi({ requestJson });
  }

  setToken(token: string | null | undefined): void {
    this.token = token ? token : null;
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  /** Authentication, workspace and identity headers, built anew for each request. */
  authHeaders(): Record<string, string> {
    return authHeaders({ token: this.token, slug: getCurrentSlug(), csrf: this.readCsrfToken(), identity: this.options.identity });
  }

  /** `authHeaders` with further headers, for channels that send their own requests. */
  requestHeaders(extra?: Record<string, string>): Record<string, string> {
    return { ...this.authHeaders(), ...extra };
  }

  /** The CSRF token of a cookie-mode session, read from its cookie; nothing when absent. */
  readCsrfToken(): string | undefined {
    return readCookie((globalThis as { document?: { cookie?: string } }).document?.cookie, CSRF_COOKIE_NAME);
  }

  handleUnauthorized(): void {
    this.options.onUnauthorized?.();
  }

  /** Message and parsed JSON body of a failed answer; the default message when it carries none. */
  async parseErrorBody(res: Response, defaultMessage: string): Promise<{ message: string; body: unknown }> {
    let text = "";
    try {
      text = await res.text();
    } catch {
      return { message: defaultMessage, body: undefined };
    }
    if (!text) return { message: defaultMessage, body: undefined };
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { message: defaultMessage, body: undefined };
    }
    let message = defaultMessage;
    if (typeof body === "object" && body !== null && !Array.isArray(body)) {
      const rec = body as Record<string, unknown>;
      if (typeof rec.error === "string" && rec.error.trim()) message = rec.error;
      else if (typeof rec.message === "string" && rec.message.trim()) message = rec.message;
    }
    return { message, body };
  }

  async parseErrorMessage(res: Response, defaultMessage: string): Promise<string> {
    return (await this.parseErrorBody(res, defaultMessage)).message;
  }

  /** Sends a request and returns the 2xx answer unread; any other status raises `ApiError`. */
  async fetchRaw(path: string, init: ApiRequestInit = {}): Promise<Response> {
    const held = requestHold();
    if (held) await held;
    let rid = createRequestId();
    let start = Date.now();
    const method = (init.method ?? "GET").toUpperCase();
    const { extraHeaders, expectedErrorStatuses, headers: callerHeaders, cache, ...rest } = init;

    const headers = requestHeaders(rid, this.authHeaders(), extraHeaders, callerHeaders);
    const url = requestUrl(this.baseUrl, path);
    const request = { ...rest, method, headers, credentials: REQUEST_MODE.credentials, cache: cache ?? REQUEST_MODE.cache };
    // The start script may have sent this very read already (a caller's own request id never matches).
    const early = headers.get("x-request-id") === rid ? takeEarlyRead(url, request) : null;
    let res: Response | undefined;
    if (early) {
      this.logger.info(`→ ${method} ${path}`, { rid: early.rid, early: true });
      res = await early.response.catch(() => undefined);
      if (res) [rid, start] = [early.rid, early.startedAt];
    }
    if (!res) {
      this.logger.info(`→ ${method} ${path}`, { rid });
      res = await globalThis.fetch(url, request);
    }

    if (!isSuccess(res.status)) {
      if (res.status === 401) this.handleUnauthorized();
      const { message, body } = await this.parseErrorBody(res, `API error: ${res.status} ${res.statusText}`);
      const level =
        res.status === 401 || expectedErrorStatuses?.includes(res.status)
          ? "info"
          : res.status === 404
            ? "warn"
            : "error";
      this.logger[level](`← ${res.status} ${path}`, { rid, duration: elapsed(start), error: message });
      throw new ApiError(message, res.status, res.statusText, body);
    }
    this.logger.info(`← ${res.status} ${path}`, { rid, duration: elapsed(start) });
    return res;
  }

  /**
   * JSON request: a text body is declared as JSON unless the caller names its
   * own type. An answer without a body yields undefined, one that is not JSON
   * its text (the record parsers then refuse it).
   */
  async fetch<T = unknown>(path: string, init: ApiRequestInit = {}): Promise<T> {
    const extraHeaders =
      typeof init.body === "string" ? { "Content-Type": "application/json", ...init.extraHeaders } : init.extraHeaders;
    const res = await this.fetchRaw(path, { ...init, extraHeaders });
    if (res.status === 204) return undefined as T;
    const text = await res.text();
    if (!text) return undefined as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  }

  /**
   * Fetches a dashboard asset. Assets on another origin are fetched bare, with
   * no credentials or headers of ours, and returned whatever their status.
   */
  async fetchDashboardAsset(assetUrl: string, init: Pick<RequestInit, "cache" | "signal"> = {}): Promise<Response> {
    const origin = pageOrigin();
    const base = this.baseUrl ? new URL(this.baseUrl, origin).href : origin;
    if (!base) throw new Error("Cannot resolve a dashboard asset without a base address");
    const apiOrigin = new URL(base).origin;
    const resolved = new URL(assetUrl, base);
    if (resolved.origin !== apiOrigin) {
      return globalThis.fetch(resolved.href, { ...init, method: "GET", credentials: "omit" });
    }
    const basePath = new URL(base).pathname.replace(/\/+$/, "");
    let p = resolved.pathname;
    if (this.baseUrl && basePath && p.startsWith(`${basePath}/`)) p = p.slice(basePath.length);
    return this.fetchRaw(p + resolved.search, { ...init, method: "GET" });
  }
}

// The request methods live in their family modules, inherited through the prototype.
export interface ApiClient extends ApiMethods {}
installMethods(ApiClient.prototype);

// ---------------------------------------------------------------------------
// Process-wide instance

let instance: ApiClient | null = null;

/** Installs the page's one client; start-up calls it once. */
export function setApiInstance(client: ApiClient): void {
  instance = client;
}

export function getApi(): ApiClient {
  if (!instance) throw new Error("ApiClient is not initialised: call initCore before using the API");
  return instance;
}

/** Stands for whichever client is installed at the time of each call. */
export const api: ApiClient = new Proxy({} as ApiClient, {
  get(_target, prop) {
    // Not a thenable: awaiting or resolving `api` must not look for a client.
    if (prop === "then") return undefined;
    const client = getApi();
    const value = Reflect.get(client, prop, client);
    return typeof value === "function" ? value.bind(client) : value;
  },
});
