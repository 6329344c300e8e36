// The service side of hosted lite-app pages: a transport bound to one app
// that carries a page's data and file requests, the issue linked to an app
// record, the server-rendered preview of an app's office file, and the
// catalogue of app data offered for mentions.
import type { z } from "zod";
import type { ApiTransport } from "./transport";
import { ApiError } from "./errors";
import { IssueSchema } from "./issue-schemas";
import { pathOf, query } from "./query";
import { parseWithFallback } from "./schema-guard";
import { parseLiteAppDataCatalog, type LiteAppDataCatalog } from "../liteapps/data-catalog";
import {
  aggregateResponseSchema,
  aiTriggerResponseSchema,
  batchResponseSchema,
  commitReceiptSchema,
  countResponseSchema,
  deleteResponseSchema,
  documentSchema,
  fileObjectSchema,
  hostedAppIssueSchema,
  LiteAppFileMetadataSchema,
  memberPageSchema,
  notifySendResponseSchema,
  type HostedAppIssue,
} from "../liteapps/file-schemas";
import type { HostTaskCompleteRequest } from "../liteapps/host-request";
import { memberApiPath } from "../../liteapp-sdk/src/paths";
import type { liteAppMethods } from "./liteapp-methods";

type Id = string;

/** Most bytes that pass between a hosted page and the service in one transfer (32 MiB). */
export const HOST_TRANSFER_LIMIT_BYTES = 33554432;

const TRANSFER_LIMIT_MESSAGE = "File exceeds host transfer limit";
const DEFAULT_PREVIEW_RETRY_MS = 2000;

// The protocol's schemas are built when its module loads: loaded with a hosted
// page's first request, so a page start does not build them.
const hostProtocol = () => import("../liteapps/host-request");

export interface HostedFileBytes {
  blob: Blob;
  status: number;
  contentType: string | undefined;
  contentLength: number;
  contentRange: string | undefined;
}

export interface LiteAppFilePreview {
  html: string | undefined;
  retryAfterMs: number | undefined;
}

function appBase(workspaceId: Id, appId: Id): string {
  return `/api/workspaces/${encodeURIComponent(workspaceId)}/liteapps/${encodeURIComponent(appId)}`;
}

/** The reply schema of a mapped member path; the first rule that applies wins. */
export function memberReplySchema(method: string, mapped: string): z.ZodType {
  const path = mapped.split("?")[0];
  if (path.startsWith("/commits")) return commitReceiptSchema;
  if (path === "/ai/trigger") return aiTriggerResponseSchema;
  if (path === "/notify/send") return notifySendResponseSchema;
  if (path.endsWith("/query")) return memberPageSchema;
  if (path.endsWith("/count")) return countResponseSchema;
  if (path.endsWith("/aggregate")) return aggregateResponseSchema;
  if (path === "/data/batch") return batchResponseSchema;
  if (path.endsWith("/meta")) return fileObjectSchema;
  if (method === "DELETE") return deleteResponseSchema;
  return documentSchema;
}

/** Milliseconds to wait before asking for a preview again, from a "Retry-After" header. */
export function previewRetryDelay(header: string | null, now = Date.now()): number {
  const value = (header ?? "").trim();
  let delay = NaN;
  if (/^\d+$/.test(value)) delay = Number(value) * 1000;
  else if (value.endsWith(" GMT")) delay = Date.parse(value) - now;
  return Number.isInteger(delay) && delay > 0 ? delay : DEFAULT_PREVIEW_RETRY_MS;
}

function strict<S extends z.ZodType>(data: unknown, schema: S, endpoint: string): z.output<S> {
  return parseWithFallback(data, schema, null, { endpoint, failureMode: "throw" });
}

export const hostedAppMethods = {
  /**
   * Carries one request of a hosted app page. The page's binding is resolved
   * again first, so a page whose app or origin changed gets nothing.
   */
  async requestHostedApp(
    this: ApiTransport & Pick<typeof liteAppMethods, "resolveAppPage" | "getLiteAppFileMetadata"> & Pick<typeof liteAppMethods, "resolveAppPage" | "getLiteAppFileMetadata">,
    workspaceId: Id,
    appId: Id,
    origin: string,
    input: unknown,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const request = (await hostProtocol()).hostRequestSchema.parse(input);
    const bound = (await this.resolveAppPage(workspaceId, `${origin}/`))?.app;
    if (!bound || bound.origin !== origin || bound.appId !== appId) {
      throw new ApiError("Application page binding changed", 403, "Forbidden");
    }
    const base = appBase(workspaceId, appId);

    if (request.kind === "file.upload") {
      if (request.file.size > HOST_TRANSFER_LIMIT_BYTES) throw new Error(TRANSFER_LIMIT_MESSAGE);
      const form = new FormData();
      form.append("file", request.file, request.name);
      if (request.doc !== undefined) form.append("doc", JSON.stringify(request.doc));
      if (request.meta !== undefined) form.append("meta", JSON.stringify(request.meta));
      const path = `${base}/files`;
      const res = await this.fetchRaw(path, { method: "POST", body: form, signal });
      return strict(await res.json(), fileObjectSchema, path);
    }
    if (request.kind !== "api") throw new Error("Not a data request");

    const mapped = memberApiPath(request.method, request.path);
    if (mapped === null) throw new Error("Unsupported application operation");
    const endpoint = base + mapped;
    const headers: Record<string, string> = {};
    if (request.idempotencyKey) headers["Idempotency-Key"] = request.idempotencyKey;
    if (request.range) headers["Range"] = request.range;

    const file = request.method === "GET" ? /^\/files\/([^/]+)$/.exec(mapped) : null;
    if (file) {
      const meta = LiteAppFileMetadataSchema.safeParse(await this.getLiteAppFileMetadata(workspaceId, appId, file[1]));
      if (!meta.success || meta.data.size > HOST_TRANSFER_LIMIT_BYTES) throw new Error(TRANSFER_LIMIT_MESSAGE);
      const res = await this.fetchRaw(endpoint, { method: "GET", headers, signal });
      const blob = await res.blob();
      if (blob.size > HOST_TRANSFER_LIMIT_BYTES) throw new Error(TRANSFER_LIMIT_MESSAGE);
      return {
        blob,
        status: res.status,
        contentType: res.headers.get("content-type") ?? undefined,
        contentLength: blob.size,
        contentRange: res.headers.get("content-range") ?? undefined,
      } satisfies HostedFileBytes;
    }

    const data = await this.fetch(endpoint, {
      method: request.method,
      body: request.json === undefined ? undefined : JSON.stringify(request.json),
      extraHeaders: headers,
      signal,
    });
    // Validated, then handed back exactly as received.
    strict(data, memberReplySchema(request.method, mapped), endpoint);
    return data;
  },

  async getHostedAppIssue(this: ApiTransport, workspaceId: Id, appId: Id, collection: string, id: Id): Promise<HostedAppIssue> {
    const path = pathOf("getHostedAppIssue", { workspaceId, appId, collection, id });
    return strict(await this.fetch(path), hostedAppIssueSchema, path);
  },

  /** Completes the issue linked to an app record; the reply must be an issue. */
  async completeHostedAppIssue(
    this: ApiTransport,
    workspaceId: Id,
    appId: Id,
    request: Pick<HostTaskCompleteRequest, "collection" | "id" | "ifRev" | "jobId">,
  ): Promise<{ completed: true }> {
    const path = pathOf("completeHostedAppIssue", { workspaceId, appId, collection: request.collection, id: request.id });
    const data = await this.fetch(path, { method: "POST", body: JSON.stringify({ ifRev: request.ifRev, jobId: request.jobId }) });
    strict(data, IssueSchema, path);
    return { completed: true };
  },

  /** The HTML preview of an app's office file, or how long to wait while it is generated. */
  async getLiteAppFilePreview(
    this: ApiTransport,
    workspaceId: Id,
    appId: Id,
    fileId: Id,
    options: { retryFailed?: boolean; signal?: AbortSignal } = {},
  ): Promise<LiteAppFilePreview> {
    const path = pathOf("getLiteAppFilePreview", { workspaceId, appId, fileId });
    const res = await this.fetchRaw(options.retryFailed ? `${path}?retry=1` : path, { signal: options.signal });
    if (res.status === 202) return { html: undefined, retryAfterMs: previewRetryDelay(res.headers.get("retry-after")) };
    if (!/^text\/html/i.test(res.headers.get("content-type") ?? "")) throw new Error("Invalid application file preview response");
    const html = await res.text();
    if (!html.trim()) throw new Error("Application file preview is empty");
    return { html, retryAfterMs: undefined };
  },

  async getLiteAppDataCatalog(
    this: ApiTransport,
    workspaceId: Id,
    search = "",
    signal?: AbortSignal,
    appId = "",
  ): Promise<LiteAppDataCatalog> {
    const q = query().always("q", search).always("limit", "20").always("appId", appId);
    const data = await this.fetch(q.withQ(pathOf("getLiteAppDataCatalog", { workspaceId })), { signal });
    return parseLiteAppDataCatalog(data);
  },
};
