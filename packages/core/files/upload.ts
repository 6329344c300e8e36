// Resumable uploads into the managed file library: a session created with the
// file's name, size, type and digest, numbered parts, then the completion.
import { getApi } from "../api/client";
import { configStore } from "../config";
import { formatFileUploadLimit } from "../constants/upload";
import {
  CompleteFileUploadResponseSchema,
  DEFAULT_UPLOAD_PART_SIZE_BYTES,
  FileUploadSessionSchema,
  type CompleteFileUploadResponse,
  type FileUploadSession,
} from "./schemas";

export interface ManagedUploadInput {
  scope: "personal" | "project" | "workspace";
  projectId?: string;
  parentFolderId?: string;
  fileId?: string;
  baseVersionId?: string;
  uploadSessionId?: string;
  sourceType?: string;
  sourceId?: string;
}

export interface ManagedUploadFile {
  name: string;
  size: number;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type UploadProgress = (uploaded: number, total: number) => void;
export type UploadSessionReady = (session: FileUploadSession) => void;

/** A failed file request: the service's message, status and code. */
export class FileApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = "FileApiError";
  }
}

/** The upload stopped; the session keeps the parts received and can be resumed. */
export class FileUploadInterruptedError extends Error {
  readonly code?: string;
  readonly status?: number;
  constructor(
    message: string,
    readonly uploadSessionId: string,
    readonly expiresAt: string | null,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = "FileUploadInterruptedError";
    const c = cause as { code?: unknown; status?: unknown } | undefined;
    if (c && typeof c.code === "string") this.code = c.code;
    if (c && typeof c.status === "number") this.status = c.status;
  }
}

/** The session is gone or can no longer be resumed. */
export class FileUploadSessionTerminalError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "FileUploadSessionTerminalError";
  }
}

const TERMINAL_STATUSES = new Set([401, 403, 404, 410]);
const TERMINAL_CODES = new Set([
  "upload_session_not_found",
  "version_conflict",
  "upload_not_writable",
  "upload_not_completable",
  "upload_metadata_mismatch",
]);

export function isTerminalFileUploadError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { status, code } = error as { status?: unknown; code?: unknown };
  return (typeof status === "number" && TERMINAL_STATUSES.has(status)) || (typeof code === "string" && TERMINAL_CODES.has(code));
}

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
};

async function readFileApiError(res: Response): Promise<FileApiError> {
  let body: unknown = null;
  try {
    body = JSON.parse(await res.text());
  } catch {
    body = null;
  }
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const message = typeof record.error === "string" && record.error ? record.error : `File API request failed (${res.status})`;
  return new FileApiError(message, res.status, typeof record.code === "string" ? record.code : undefined);
}

/** A request to the service's file API; every failure, 401 included, goes back to the caller. */
type FileInit = Omit<RequestInit, "headers"> & { headers?: Record<string, string> };

export async function fileRequest(path: string, init: FileInit = {}): Promise<Response> {
  const api = getApi();
  const res = await fetch(`${api.getBaseUrl().replace(/\/+$/, "")}${path}`, {
    ...init,
    headers: api.requestHeaders(init.headers),
    credentials: "include",
  });
  if (!res.ok) throw await readFileApiError(res);
  return res;
}

async function fileJson<T>(path: string, parse: (value: unknown) => T, init: FileInit = {}): Promise<T> {
  const headers = init.body === undefined ? init.headers : { "Content-Type": "application/json", ...init.headers };
  const res = await fileRequest(path, { ...init, headers });
  const value: unknown = res.status === 204 ? null : await res.json();
  const label = `${init.method ?? "GET"} ${path}`;
  try {
    return parse(value);
  } catch {
    throw new Error(`Invalid file API response from ${label}`);
  }
}

const sessionPath = (id: string) => `/api/file-upload-sessions/${encodeURIComponent(id)}`;

export function getFileUploadSession(sessionId: string): Promise<FileUploadSession> {
  return fileJson(sessionPath(sessionId), (v) => FileUploadSessionSchema.parse(v));
}

export function completeManagedUpload(session: FileUploadSession, digest: string, size: number): Promise<CompleteFileUploadResponse> {
  return fileJson(`${sessionPath(session.id)}/complete`, (v) => CompleteFileUploadResponseSchema.parse(v), {
    method: "POST",
    body: JSON.stringify({ sha256: digest, size_bytes: size }),
  });
}

const contentTypeOf = (file: ManagedUploadFile) => file.type || "application/octet-stream";

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Refuses a resumed session that belongs to another file or target, or can no longer be resumed. */
export function assertResumableSession(session: FileUploadSession, file: ManagedUploadFile, input: ManagedUploadInput, digest: string): void {
  const same =
    session.filename === file.name &&
    session.sizeBytes === file.size &&
    session.sha256 === digest &&
    session.contentType === contentTypeOf(file) &&
    session.scope === input.scope &&
    session.projectId === (input.projectId ?? null) &&
    session.fileId === (input.fileId ?? null) &&
    session.baseVersionId === (input.baseVersionId ?? null) &&
    (!!input.fileId || session.parentFolderId === (input.parentFolderId ?? null));
  if (!same) throw new Error("Upload session does not match the selected file or target");
  if (session.status === "aborted") throw new FileUploadSessionTerminalError("Upload session is no longer resumable");
  if (session.status === "failed" && session.errorCode === "version_conflict") {
    throw new FileUploadSessionTerminalError("File changed while this version was uploading", "version_conflict");
  }
  if (session.status !== "completed") {
    const expires = session.expiresAt ? Date.parse(session.expiresAt) : NaN;
    if (!Number.isFinite(expires) || expires <= Date.now()) {
      throw new FileUploadSessionTerminalError("Upload session has expired and cannot be resumed");
    }
  }
}

async function openSession(file: ManagedUploadFile, input: ManagedUploadInput, digest: string): Promise<FileUploadSession> {
  if (input.uploadSessionId) {
    let session: FileUploadSession;
    try {
      session = await getFileUploadSession(input.uploadSessionId);
    } catch (error) {
      if (isTerminalFileUploadError(error)) throw new FileUploadSessionTerminalError("Upload session is no longer available", codeOf(error));
      throw new FileUploadInterruptedError(error instanceof Error ? error.message : "File upload was interrupted", input.uploadSessionId, null, error);
    }
    assertResumableSession(session, file, input, digest);
    return session;
  }
  const body: Record<string, unknown> = { scope: input.scope };
  if (input.projectId !== undefined) body.project_id = input.projectId;
  body.parent_folder_id = input.parentFolderId ?? null;
  if (input.fileId !== undefined) body.file_id = input.fileId;
  if (input.baseVersionId !== undefined) body.base_version_id = input.baseVersionId;
  body.filename = file.name;
  body.size_bytes = file.size;
  body.content_type = contentTypeOf(file);
  body.sha256 = digest;
  if (input.sourceType !== undefined) body.source_type = input.sourceType;
  if (input.sourceId !== undefined) body.source_id = input.sourceId;
  return fileJson("/api/file-upload-sessions", (v) => FileUploadSessionSchema.parse(v), { method: "POST", body: JSON.stringify(body) });
}

/** Stores one local file as a new file node or a new version, resuming `uploadSessionId` when given. */
export async function uploadManagedFile(
  file: ManagedUploadFile,
  input: ManagedUploadInput,
  onProgress?: UploadProgress,
  onSessionReady?: UploadSessionReady,
): Promise<CompleteFileUploadResponse> {
  const limit = configStore.getState().maxFileUploadBytes;
  if (file.size > limit) throw new Error(`File exceeds ${formatFileUploadLimit(limit)} limit`);
  if (input.baseVersionId && !input.fileId) throw new Error("fileId is required when adding a file version");
  const bytes = new Uint8Array(await file.arrayBuffer());
  const digest = await sha256Hex(bytes);
  const session = await openSession(file, input, digest);
  onSessionReady?.(session);

  const resend = session.status === "failed" && (!session.errorCode || session.errorCode === "upload_integrity_failed");
  const present = new Set(resend ? [] : session.uploadedParts);
  try {
    if (session.status !== "completed") {
      const partSize = session.partSizeBytes || DEFAULT_UPLOAD_PART_SIZE_BYTES;
      const parts = Math.max(1, Math.ceil(file.size / partSize));
      for (let n = 1; n <= parts; n++) {
        const start = (n - 1) * partSize;
        const end = Math.min(file.size, n * partSize);
        if (!present.has(n)) {
          await fileRequest(`${sessionPath(session.id)}/parts/${n}`, {
            method: "PUT",
            headers: { "Content-Type": "application/octet-stream" },
            body: bytes.slice(start, end),
          });
        }
        onProgress?.(end, file.size);
      }
    }
    return await completeManagedUpload(session, digest, file.size);
  } catch (error) {
    if (isTerminalFileUploadError(error)) {
      throw new FileUploadSessionTerminalError(error instanceof Error ? error.message : "Upload session is no longer resumable", codeOf(error));
    }
    throw new FileUploadInterruptedError(error instanceof Error && error.message ? error.message : "File upload was interrupted", session.id, session.expiresAt, error);
  }
}
