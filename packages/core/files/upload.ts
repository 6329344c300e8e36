// Resumable uploads into the managed file library: a session created with the
// file's name, size, type and digest, numbered parts, then the completion.
import { configStore } from "../config";
import { formatFileUploadLimit } from "../constants/upload";
import {
  fileRequest,
  FileUploadInterruptedError,
  FileUploadSessionTerminalError,
  getFileApiErrorCode,
  getFileUploadSession,
  isTerminalFileUploadError,
  requireParsed,
  sessionPath,
} from "./api";
import {
  CompleteFileUploadResponseSchema,
  DEFAULT_UPLOAD_PART_SIZE_BYTES,
  FileUploadSessionSchema,
  type CompleteFileUploadResponse,
  type FileUploadSession,
} from "./schemas";

/**
 * The target and origin of an upload. A set `uploadSessionId` resumes that session, and the other
 * target fields must then match what the session was created with. `baseVersionId` is accepted
 * only together with `fileId`.
 */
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

/**
 * Sends the digest and size of the whole file after the parts, and parses the answer through the
 * response schema before returning it.
 */
export function completeManagedUpload(session: FileUploadSession, digest: string, size: number): Promise<CompleteFileUploadResponse> {
  return requireParsed(CompleteFileUploadResponseSchema, `${sessionPath(session.id)}/complete`, {
    method: "POST",
    body: JSON.stringify({ sha256: digest, size_bytes: size }),
  });
}

const contentTypeOf = (file: ManagedUploadFile) => file.type || "application/octet-stream";

/**
 * Each byte is padded to two digits, so 10 becomes "0a" and the result is always 64 characters.
 * Without the padding the digest would not compare equal to the stored one.
 */
async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Refuses a resumed session that belongs to another file or target, or can no longer be resumed. */
export function assertResumableSession(session: FileUploadSession, file: ManagedUploadFile, input: ManagedUploadInput, digest: string): void {
  // The session holds null where the input leaves an id undefined, hence the `?? null` on each id.
  // With `fileId` set the parent folder is not compared, since the existing file already fixes the
  // target.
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
  // A mismatch is a plain error and not a terminal one: the session itself may still be usable
  // with the right file and target.
  if (!same) throw new Error("Upload session does not match the selected file or target");
  if (session.status === "aborted") throw new FileUploadSessionTerminalError("Upload session is no longer resumable");
  if (session.status === "failed" && session.errorCode === "version_conflict") {
    throw new FileUploadSessionTerminalError("File changed while this version was uploading", "version_conflict");
  }
  // A completed session has no parts left to send, so its expiry is ignored. Otherwise a missing
  // or unparsable date gives NaN and counts as expired.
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
      // A terminal answer means this session id is of no further use. Any other failure, on the
      // next line, is reported as interrupted and keeps the id so that the caller can try again.
      if (isTerminalFileUploadError(error)) throw new FileUploadSessionTerminalError("Upload session is no longer available", getFileApiErrorCode(error));
      throw new FileUploadInterruptedError(input.uploadSessionId, error);
    }
    assertResumableSession(session, file, input, digest);
    return session;
  }
  const body: Record<string, unknown> = { scope: input.scope };
  if (input.projectId !== undefined) body.project_id = input.projectId;
  // Sent as an explicit null when no folder is given, unlike the optional ids around it, which are
  // left out of the body.
  body.parent_folder_id = input.parentFolderId ?? null;
  if (input.fileId !== undefined) body.file_id = input.fileId;
  if (input.baseVersionId !== undefined) body.base_version_id = input.baseVersionId;
  body.filename = file.name;
  body.size_bytes = file.size;
  body.content_type = contentTypeOf(file);
  body.sha256 = digest;
  if (input.sourceType !== undefined) body.source_type = input.sourceType;
  if (input.sourceId !== undefined) body.source_id = input.sourceId;
  return requireParsed(FileUploadSessionSchema, "/api/file-upload-sessions", { method: "POST", body: JSON.stringify(body) });
}

/** Stores one local file as a new file node or a new version, resuming `uploadSessionId` when given. */
export async function uploadManagedFile(
  file: ManagedUploadFile,
  input: ManagedUploadInput,
  onProgress?: UploadProgress,
  onSessionReady?: UploadSessionReady,
): Promise<CompleteFileUploadResponse> {
  const limit = configStore.getState().maxFileUploadBytes;
  // Size and version target are checked before the file is read, because the next step loads the
  // whole content into memory for hashing and slicing.
  if (file.size > limit) throw new Error(`File exceeds ${formatFileUploadLimit(limit)} limit`);
  if (input.baseVersionId && !input.fileId) throw new Error("fileId is required when adding a file version");
  const bytes = new Uint8Array(await file.arrayBuffer());
  const digest = await sha256Hex(bytes);
  const session = await openSession(file, input, digest);
  // Announced before the first part goes out, so the caller can keep the session id even if the
  // transfer breaks off.
  onSessionReady?.(session);

  // A session that failed its integrity check, or failed without a code, gets every part again;
  // the parts it already holds can't be relied on. Other sessions skip the parts they list.
  const resend = session.status === "failed" && (!session.errorCode || session.errorCode === "upload_integrity_failed");
  const present = new Set(resend ? [] : session.uploadedParts);
  try {
    if (session.status !== "completed") {
      const partSize = session.partSizeBytes || DEFAULT_UPLOAD_PART_SIZE_BYTES;
      // At least one part is sent, so an empty file still uploads one empty part. With a size of
      // 12 and a part size of 5 there are 3 parts, the last covering bytes 10 to 12.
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
        // Reported for skipped parts too, so a resumed upload's progress climbs through what is
        // already stored.
        onProgress?.(end, file.size);
      }
    }
    // Also runs for an already completed session, which is how a resume obtains the final result.
    // The `await` keeps a rejection inside this try, so it is classified below.
    return await completeManagedUpload(session, digest, file.size);
  } catch (error) {
    if (isTerminalFileUploadError(error)) {
      throw new FileUploadSessionTerminalError(error instanceof Error ? error.message : "Upload session is no longer resumable", getFileApiErrorCode(error));
    }
    // Carries the session id and expiry, which the caller needs to resume.
    throw new FileUploadInterruptedError(session.id, error, session.expiresAt);
  }
}
