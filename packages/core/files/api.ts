// The page's client of the managed file library: the request path, its error
// reading, the endpoints and the error classes that uploads and previews throw.
import type { z } from "zod";
import { getApi } from "../api/client";
import { parseWithFallback } from "../api/schema-guard";
import {
  FileGrantListSchema,
  FileListResponseSchema,
  FileNodeSchema,
  FileSearchResponseSchema,
  FileUploadSessionSchema,
  FileVersionListResponseSchema,
  type FileGrant,
  type FileListResponse,
  type FileNode,
  type FileScope,
  type FileSearchResponse,
  type FileUploadSession,
  type FileVersionListResponse,
} from "./schemas";

/** A failed file request: the service's message, status and code. */
export class FileApiError extends Error {
  /**
   * code stays undefined when the answer gave none, so branch on status first and treat code as a
   * refinement.
   */
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = "FileApiError";
  }
}

/**
 * Thrown although the request itself succeeded; retryAfterMs is the wait in milliseconds before
 * asking again.
 */
export class FilePreviewPendingError extends Error {
  constructor(readonly retryAfterMs: number) {
    super("File preview is still being generated");
    this.name = "FilePreviewPendingError";
  }
}

/** The upload stopped; the session keeps the parts received and can be resumed. */
export class FileUploadInterruptedError extends Error {
  /**
   * Copied from the cause so that isTerminalFileUploadError, which looks at these two fields and
   * not at the class, judges this error as it would the cause.
   */
  readonly code?: string;
  readonly status?: number;
  readonly expiresAt?: string;
  constructor(
    readonly uploadSessionId: string,
    cause?: unknown,
    expiresAt?: string | null,
  ) {
    super(cause instanceof Error && cause.message ? cause.message : "File upload was interrupted", { cause });
    this.name = "FileUploadInterruptedError";
    // A null or empty expiry leaves the field unset.
    if (expiresAt) this.expiresAt = expiresAt;
    // The cause may be anything that was thrown, so each field is taken only when it has the right
    // type.
    const c = cause as { code?: unknown; status?: unknown } | undefined;
    if (c && typeof c.code === "string") this.code = c.code;
    if (c && typeof c.status === "number") this.status = c.status;
  }
}

/** The session is gone or can no longer be resumed; whatever was kept to resume it is to be discarded. */
export class FileUploadSessionTerminalError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = "FileUploadSessionTerminalError";
    if (code) this.code = code;
  }
}

/**
 * Accepts any thrown value: null, undefined and plain strings all give undefined.
 */
export function getFileApiErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/**
 * 409 is left out on purpose of the rule: a conflict ends the upload only when its code is in the
 * set below.
 */
const TERMINAL_STATUSES = new Set([401, 403, 404, 410]);
const TERMINAL_CODES = new Set(["upload_session_not_found", "version_conflict", "upload_not_writable", "upload_not_completable", "upload_metadata_mismatch"]);

/**
 * Either a listed status or a listed code is enough. A network failure has neither and therefore
 * counts as resumable.
 */
export function isTerminalFileUploadError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { status, code } = error as { status?: unknown; code?: unknown };
  return (typeof status === "number" && TERMINAL_STATUSES.has(status)) || (typeof code === "string" && TERMINAL_CODES.has(code));
}

/**
 * Gives null for an empty or non-JSON body, so a proxy's HTML error page does not replace the real
 * failure with a parse error.
 */
async function readJson(res: Response): Promise<unknown> {
  try {
    return JSON.parse(await res.text());
  } catch {
    return null;
  }
}

/**
 * Consumes the response body, so the response cannot be read again afterwards. A missing, empty or
 * non-text error field gives the generic message with the status.
 */
export async function readFileApiError(res: Response): Promise<FileApiError> {
  const body = await readJson(res);
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const message = typeof record.error === "string" && record.error ? record.error : `File API request failed (${res.status})`;
  return new FileApiError(message, res.status, typeof record.code === "string" ? record.code : undefined);
}

/**
 * Credentials are left out because fileRequest sets them itself, and headers are narrowed to a
 * plain record because fileJson lists and spreads them.
 */
export type FileInit = Omit<RequestInit, "headers" | "credentials"> & { headers?: Record<string, string> };

/** A request to the service's file API; every failure, 401 included, goes back to the caller. */
export async function fileRequest(path: string, init: FileInit = {}): Promise<Response> {
  const api = getApi();
  // Trailing slashes are cut from the base because every path starts with one. The headers and
  // credentials come after the spread so that init cannot override them.
  const res = await fetch(`${api.getBaseUrl().replace(/\/+$/, "")}${path}`, {
    ...init,
    headers: api.requestHeaders(init.headers),
    credentials: "include",
  });
  // fetch resolves for error statuses too, so they are turned into errors here. A 202 counts as ok
  // and passes through, which the preview download depends on.
  if (!res.ok) throw await readFileApiError(res);
  return res;
}

export async function fileJson(path: string, init: FileInit = {}): Promise<unknown> {
  // Header names are case-insensitive, so a caller's "content-type" must also stop the default
  // from being added beside it.
  const typed = init.headers && Object.keys(init.headers).some((h) => h.toLowerCase() === "content-type");
  const headers = init.body === undefined || typed ? init.headers : { "Content-Type": "application/json", ...init.headers };
  const res = await fileRequest(path, { ...init, headers });
  // A 204 has no body and json() would reject on it. The null then fails a strict call and gives a
  // lenient one its fallback.
  return res.status === 204 ? null : res.json();
}

const label = (path: string, init: FileInit) => `${init.method ?? "GET"} ${path}`;

/** A strict call: an answer that fails its schema is an error. */
export async function requireParsed<S extends z.ZodType>(schema: S, path: string, init: FileInit = {}): Promise<z.output<S>> {
  const endpoint = label(path, init);
  // null serves as the mark of a failed parse, so this suits schemas whose valid output is never
  // null.
  const parsed = parseWithFallback(await fileJson(path, init), schema, null, { endpoint });
  if (parsed === null) throw new Error(`Invalid file API response from ${endpoint}`);
  return parsed;
}

/**
 * Forgives just the shape of the answer: a failed request still throws, and only an answer that
 * does not fit the schema becomes the fallback.
 */
async function lenient<S extends z.ZodType, F>(schema: S, fallback: F, path: string, init: FileInit = {}): Promise<z.output<S> | F> {
  return parseWithFallback(await fileJson(path, init), schema, fallback, { endpoint: label(path, init) });
}

const enc = encodeURIComponent;
/**
 * The id is escaped so that a slash in it cannot add a path segment.
 */
const filePath = (fileId: string) => `/api/files/${enc(fileId)}`;
export const sessionPath = (sessionId: string) => `/api/file-upload-sessions/${enc(sessionId)}`;

/**
 * Leaves out undefined, null and empty values but keeps 0, so a limit of 0 is sent as limit=0.
 * Without any value left the path comes back with no question mark.
 */
const withQuery = (path: string, params: [string, string | number | undefined | null][]) => {
  const q = new URLSearchParams();
  for (const [k, v] of params) if (v !== undefined && v !== null && v !== "") q.append(k, String(v));
  const s = q.toString();
  return s ? `${path}?${s}` : path;
};

export interface SearchFilesInput {
  q?: string;
  limit?: number;
}

export function searchFiles(input: SearchFilesInput = {}): Promise<FileSearchResponse> {
  return lenient(FileSearchResponseSchema, { files: [] }, withQuery("/api/files/search", [["q", input.q], ["limit", input.limit]]));
}

export interface ListFilesInput {
  scope: FileScope;
  status?: "active" | "trashed";
  parentId?: string;
  projectId?: string;
  chatSessionId?: string;
}

/**
 * Strict on purpose of the caller's view: a malformed answer is an error here, whereas searchFiles
 * reads it as no files.
 */
export function listFiles(input: ListFilesInput): Promise<FileListResponse> {
  const path = withQuery("/api/files", [
    ["scope", input.scope],
    ["status", input.status || "active"],
    ["parent_id", input.parentId],
    ["project_id", input.projectId],
    ["chat_session_id", input.chatSessionId],
  ]);
  return requireParsed(FileListResponseSchema, path);
}

export function getFile(fileId: string): Promise<FileNode> {
  return requireParsed(FileNodeSchema, filePath(fileId));
}

export function listFileVersions(fileId: string): Promise<FileVersionListResponse> {
  return requireParsed(FileVersionListResponseSchema, `${filePath(fileId)}/versions`);
}

export function restoreFileVersion(fileId: string, versionId: string): Promise<FileNode> {
  // The empty JSON object gives the request a body, and that is what makes fileJson add the JSON
  // content type.
  return requireParsed(FileNodeSchema, `${filePath(fileId)}/versions/${enc(versionId)}/restore`, { method: "POST", body: "{}" });
}

/**
 * An answer of the wrong shape reads as no grants, so an empty list does not prove that the file
 * has none.
 */
export function listFileGrants(fileId: string): Promise<FileGrant[]> {
  return lenient(FileGrantListSchema, [] as FileGrant[], `${filePath(fileId)}/grants`);
}

export interface WireGrantSubject {
  subject_type: string;
  subject_key?: string;
  [field: string]: unknown;
}

export interface SetFileGrantsInput {
  inherit?: boolean;
  grants?: WireGrantSubject[];
  searchGrants?: WireGrantSubject[];
  previewGrants?: WireGrantSubject[];
  downloadGrants?: WireGrantSubject[];
  editGrants?: WireGrantSubject[];
  manageGrants?: WireGrantSubject[];
  [field: string]: unknown;
}

/**
 * Only these five names differ on the wire. A new level needs an entry here, or its list is sent
 * under its camelCase name.
 */
const LEVEL_LISTS: Record<string, string> = {
  searchGrants: "search_grants",
  previewGrants: "preview_grants",
  downloadGrants: "download_grants",
  editGrants: "edit_grants",
  manageGrants: "manage_grants",
};

export function setFileGrantsBody(input: SetFileGrantsInput): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    // Just undefined means "not given". false, null and an empty list are sent, so inherit: false
    // and grants: [] reach the service.
    if (value === undefined) continue;
    body[LEVEL_LISTS[key] ?? key] = value;
  }
  return body;
}

/**
 * The answer is read leniently, so a successful save can still return an empty list when the reply
 * has another shape.
 */
export function setFileGrants(fileId: string, input: SetFileGrantsInput): Promise<FileGrant[]> {
  return lenient(FileGrantListSchema, [] as FileGrant[], `${filePath(fileId)}/grants`, { method: "PUT", body: JSON.stringify(setFileGrantsBody(input)) });
}

/** The bytes of one file version; a preview still being made throws `FilePreviewPendingError`. */
export async function getFileVersionBlob(versionId: string, kind: "download" | "preview" = "download"): Promise<Blob> {
  const res = await fileRequest(`/api/file-versions/${enc(versionId)}/${kind}`);
  // The same status on a download is returned as data, so the kind has to be checked too.
  if (kind === "preview" && res.status === 202) {
    const body = (await readJson(res)) as { retry_after_ms?: unknown } | null;
    // A wait of 2500 is used as it is; 0, -5, text or an unreadable body gives 1000.
    const wait = typeof body?.retry_after_ms === "number" && body.retry_after_ms > 0 ? body.retry_after_ms : 1000;
    throw new FilePreviewPendingError(wait);
  }
  return res.blob();
}

/**
 * Strict, so resuming never continues from a session that could not be read; a 404 or 410 arrives
 * as an error that isTerminalFileUploadError recognises.
 */
export function getFileUploadSession(sessionId: string): Promise<FileUploadSession> {
  return requireParsed(FileUploadSessionSchema, sessionPath(sessionId));
}
