// Resumable uploads into the managed file library: a session names the file and
// its digest, receives numbered parts, and on completion keeps them as one
// stored version of a new or existing file node.
//
// Parts are written in place into one content file per session, at their own
// offsets, so completion moves that file into the store instead of joining
// copies. Parts that arrive in order are hashed as they stream in; completion
// reads back only what that running digest has not covered (parts that came
// out of order, or everything after a restart).
import { createHash, type Hash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, open, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, HttpError, notFound } from "../http";
import { conversationAttachmentFile } from "../domain/conversation-files";
import { fileResponse, safeFilename, uploadsDir, type AttachmentRow } from "../domain/files";
import type { Handlers } from "../handler-types";
import { accessFields, accessibleNode } from "../domain/file-access";
import { fileNodeRecord, fileSpaceId, sessionDir, versionRecord, type FileNodeRow, type VersionRow } from "../domain/file-nodes";
import { recordProjectFileAudit } from "../domain/projects";

/**
 * The expiry is set once, when the session is created; receiving parts does not extend it.
 */
const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SCOPES = new Set(["personal", "project", "workspace"]);
/**
 * Matches lower case alone, so createFileUploadSession lowers the client's digest before testing
 * it. The stored form can then be compared directly with a hex digest from node:crypto.
 */
const SHA256 = /^[0-9a-f]{64}$/;

/**
 * A row starts as created, turns to uploading with its first recorded part and ends as completed
 * or aborted. A failed session can still take parts and be completed again. uploaded_parts is a
 * JSON list of part numbers, and the two result ids are filled in on completion.
 */
interface SessionRow {
  id: string;
  workspace_id: string;
  user_id: string;
  scope: string;
  project_id: string | null;
  parent_folder_id: string | null;
  file_id: string | null;
  base_version_id: string | null;
  filename: string;
  size_bytes: number;
  content_type: string;
  sha256: string;
  source_type: string | null;
  source_id: string | null;
  part_size_bytes: number;
  status: string;
  error_code: string | null;
  uploaded_parts: string;
  result_file_id: string | null;
  result_version_id: string | null;
  expires_at: string;
  created_at: string;
}


/** The digest of a session's parts 1 to `next - 1`, in order, as they were received. */
interface RunningDigest {
  hash: Hash;
  /**
   * The part that would continue the digest. It starts at 1, when nothing has been hashed yet.
   */
  next: number;
}
/**
 * Keyed by the service object, so services in one process keep separate digests, and a discarded
 * service does not hold its map in memory.
 */
const runningDigests = new WeakMap<object, Map<string, RunningDigest>>();
const digestsOf = (ctx: RequestContext) => {
  let map = runningDigests.get(ctx.service);
  if (!map) runningDigests.set(ctx.service, (map = new Map()));
  return map;
};

/** Completions under way, by session id; nothing else writes to a session while one runs. */
const runningCompletions = new WeakMap<object, Map<string, Promise<unknown>>>();
const completionsOf = (ctx: RequestContext) => {
  let map = runningCompletions.get(ctx.service);
  if (!map) runningCompletions.set(ctx.service, (map = new Map()));
  return map;
};
/**
 * Guards parts and aborts, which would change or remove the content file while storeUpload reads
 * and moves it. A second completion is not refused but joins the first.
 */
const refuseWhileCompleting = (ctx: RequestContext, s: SessionRow) => {
  if (completionsOf(ctx).has(s.id)) throw new HttpError(409, "upload_not_writable", "Upload session is completing");
};

const CONTENT_FILE = "content";
const contentFile = (dataDir: string, sessionId: string) => path.join(sessionDir(dataDir, sessionId), CONTENT_FILE);

/**
 * A 10-byte file in 4-byte parts has 3 parts. An empty file still has one part, of zero bytes, so
 * it goes through the same steps as the others.
 */
const partCount = (s: SessionRow) => Math.max(1, Math.ceil(s.size_bytes / s.part_size_bytes));
/**
 * The last part is the shorter one: for 10 bytes in parts of 4, part 3 is min(10, 12) - 8 = 2
 * bytes. Expects n between 1 and partCount.
 */
const partLength = (s: SessionRow, n: number) => Math.min(s.size_bytes, n * s.part_size_bytes) - (n - 1) * s.part_size_bytes;
const partsOf = (s: SessionRow): number[] => JSON.parse(s.uploaded_parts) as number[];


/**
 * Lists the recorded part numbers, so a client that lost its connection can ask for the session
 * and send just what is lacking.
 */
function sessionRecord(s: SessionRow) {
  return {
    id: s.id,
    workspace_id: s.workspace_id,
    space_id: fileSpaceId(s.workspace_id, s.scope, s.project_id, s.user_id),
    scope: s.scope,
    project_id: s.project_id,
    parent_folder_id: s.parent_folder_id,
    filename: s.filename,
    sha256: s.sha256,
    content_type: s.content_type,
    file_id: s.file_id,
    base_version_id: s.base_version_id,
    part_size_bytes: s.part_size_bytes,
    size_bytes: s.size_bytes,
    status: s.status,
    error_code: s.error_code,
    uploaded_parts: partsOf(s),
    expires_at: s.expires_at,
  };
}

const sessionNotFound = () => notFound("Upload session not found", "upload_session_not_found");

/** The caller's own session in a workspace the caller still belongs to. */
function ownSession(ctx: RequestContext): SessionRow {
  const user = ctx.user();
  const row = ctx.sql("SELECT * FROM file_upload_sessions WHERE id = ?").get(ctx.params.sessionId) as SessionRow | undefined;
  // Someone else's session answers like an unknown one, so its existence is not revealed.
  if (!row || row.user_id !== user.id) throw sessionNotFound();
  // Membership is looked up on each call, so a user who leaves the workspace loses the session
  // even before it expires.
  if (!ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(row.workspace_id, user.id)) throw sessionNotFound();
  return row;
}

/**
 * A failed session passes on purpose of its status check: after a digest mismatch the client may
 * send parts again and complete once more. Expiry applies to it as to the others.
 */
function assertWritable(s: SessionRow) {
  if (s.status === "completed" || s.status === "aborted" || s.status === "completing") {
    throw new HttpError(409, "upload_not_writable", `Upload session is ${s.status}`);
  }
  if (Date.parse(s.expires_at) <= Date.now()) throw new HttpError(410, "upload_session_expired", "Upload session has expired");
}

/** Optional text of the body: absent or null reads as null, anything else must be non-empty text. */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string" || !v.trim() || v.length > 200) throw badRequest(`${key} must be non-empty text`, "invalid_request");
  return v;
}

/** Streams the request body into `target` at `start`, refusing anything but exactly `expected` bytes; `hash` sees every byte. */
async function receiveExact(ctx: RequestContext, target: string, start: number, expected: number, hash?: Hash) {
  let received = 0;
  // Counts before passing a chunk on. The chunk that goes over the limit is not written, so an
  // oversized part cannot spill into the bytes of the next one.
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      received += chunk.length;
      if (received > expected) done(badRequest(`Part must be ${expected} bytes`, "invalid_part_size"));
      else {
        hash?.update(chunk);
        done(null, chunk);
      }
    },
  });
  try {
    // The flag r+ writes at an offset and keeps the rest of the file, but needs the file to exist;
    // putFileUploadPart creates it beforehand.
    await pipeline(ctx.req, counter, createWriteStream(target, { flags: "r+", start }));
  } catch (err) {
    ctx.req.resume();
    // An error from the counter keeps its own code, while other failures of the pipeline are
    // answered as an interrupted upload.
    throw err instanceof HttpError ? err : badRequest("The upload was interrupted", "upload_aborted");
  }
  // A body that ends early closes the pipeline without an error, so a short part is caught here.
  // Its bytes stay in the file, but the throw keeps the part from being recorded.
  if (received !== expected) throw badRequest(`Part must be ${expected} bytes`, "invalid_part_size");
}

export const fileUploadHandlers: Handlers = {
  async createFileUploadSession(ctx) {
    const body = await ctx.body();
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const scope = body.scope;
    if (typeof scope !== "string" || !SCOPES.has(scope)) throw badRequest("scope must be personal, project or workspace");
    const filename = typeof body.filename === "string" ? safeFilename(body.filename) : "";
    if (!filename || typeof body.filename !== "string" || !body.filename.trim()) throw badRequest("filename is required");
    const size = body.size_bytes;
    // Zero is allowed, as an empty file is a valid upload.
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) throw badRequest("size_bytes must be a whole number");
    if (size > ctx.service.settings.maxUploadBytes) throw new HttpError(413, "payload_too_large", "File exceeds the upload limit");
    const sha256 = typeof body.sha256 === "string" ? body.sha256.toLowerCase() : "";
    if (!SHA256.test(sha256)) throw badRequest("sha256 must be 64 hexadecimal digits");
    const contentType = (typeof body.content_type === "string" && body.content_type.trim() ? body.content_type : "application/octet-stream")
      .toLowerCase()
      .slice(0, 200);
    const fileId = optionalText(body, "file_id");
    const baseVersionId = optionalText(body, "base_version_id");
    if (baseVersionId && !fileId) throw badRequest("base_version_id needs file_id");
    if (fileId) {
      // The file must lie in the workspace of the request and be a file, not a folder. Edit access
      // is checked now, before the client sends its bytes.
      const node = ctx.sql("SELECT * FROM file_nodes WHERE id = ? AND workspace_id = ?").get(fileId, workspace.id) as FileNodeRow | undefined;
      if (!node || node.node_type !== "file") throw notFound("File not found", "file_not_found");
      accessibleNode(ctx, fileId, "edit");
    }
    const parentFolderId = optionalText(body, "parent_folder_id");
    // The folder matters for a new file alone. With file_id, storeUpload adds a version to the
    // existing node and leaves its place as it is.
    if (parentFolderId && !fileId) {
      const folder = accessibleNode(ctx, parentFolderId, "edit");
      if (folder.node_type !== "folder" || folder.workspace_id !== workspace.id || folder.scope !== scope) throw notFound("Folder not found", "folder_not_found");
    }
    const now = nowIso();
    // The part size is stored with the session, because part offsets are computed from it. A later
    // change of the setting then leaves sessions already begun intact.
    const row: SessionRow = {
      id: newId(),
      workspace_id: workspace.id,
      user_id: user.id,
      scope,
      project_id: optionalText(body, "project_id"),
      parent_folder_id: parentFolderId,
      file_id: fileId,
      base_version_id: baseVersionId,
      filename,
      size_bytes: size,
      content_type: contentType,
      sha256,
      source_type: optionalText(body, "source_type"),
      source_id: optionalText(body, "source_id"),
      part_size_bytes: ctx.service.settings.uploadPartBytes,
      status: "created",
      error_code: null,
      uploaded_parts: "[]",
      result_file_id: null,
      result_version_id: null,
      expires_at: new Date(Date.now() + SESSION_LIFETIME_MS).toISOString(),
      created_at: now,
    };
    ctx
      .sql(
        `INSERT INTO file_upload_sessions (id, workspace_id, user_id, scope, project_id, parent_folder_id, file_id, base_version_id, filename, size_bytes,
           content_type, sha256, source_type, source_id, part_size_bytes, status, error_code, uploaded_parts, result_file_id, result_version_id, expires_at, created_at)
         VALUES (@id, @workspace_id, @user_id, @scope, @project_id, @parent_folder_id, @file_id, @base_version_id, @filename, @size_bytes,
           @content_type, @sha256, @source_type, @source_id, @part_size_bytes, @status, @error_code, @uploaded_parts, @result_file_id, @result_version_id, @expires_at, @created_at)`,
      )
      .run(row);
    ctx.status = 201;
    return sessionRecord(row);
  },

  getFileUploadSession(ctx) {
    return sessionRecord(ownSession(ctx));
  },

  async putFileUploadPart(ctx) {
    const session = ownSession(ctx);
    assertWritable(session);
    refuseWhileCompleting(ctx, session);
    const n = Number(ctx.params.partNumber);
    if (!Number.isInteger(n) || n < 1 || n > partCount(session)) {
      // The body is drained unread, so the refusal does not leave unread data on the connection.
      ctx.req.resume();
      throw badRequest(`Part number must be between 1 and ${partCount(session)}`, "invalid_part_number");
    }
    // An optional setting can make a part fail with a chosen status before anything is written.
    // 410 is reported as an expired session, other values as a storage fault.
    const fault = ctx.service.settings.uploadPartFault?.(session.id, n);
    if (fault) {
      ctx.req.resume();
      throw new HttpError(fault, fault === 410 ? "upload_session_expired" : "upload_fault", fault === 410 ? "Upload session has expired" : "The part could not be stored");
    }
    const dir = sessionDir(ctx.service.settings.dataDir, session.id);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const target = contentFile(ctx.service.settings.dataDir, session.id);
    // Opening for append creates the file if needed and leaves existing content alone. Opening
    // with w would cut away the parts received earlier.
    await (await open(target, "a", 0o600)).close();
    // A part that continues the running digest is hashed on a copy while it streams;
    // the copy replaces the running digest only once the part is whole and recorded.
    const digests = digestsOf(ctx);
    let running = digests.get(session.id);
    // A part below next was already hashed and may now bring other bytes, so the digest starts
    // over. After parts 1 to 3, sending 2 again resets next to 1, and completion then reads the
    // whole file.
    if (!running || n < running.next) digests.set(session.id, (running = { hash: createHash("sha256"), next: 1 }));
    // Kept to tell, once the part is in, whether another request has replaced the digest in the
    // meantime.
    const base = running;
    const continues = n === base.next;
    const hash = continues ? base.hash.copy() : undefined;
    // With 4-byte parts, part 3 is written from offset 8. The position depends on the number
    // alone, so parts may arrive in any order.
    await receiveExact(ctx, target, (n - 1) * session.part_size_bytes, partLength(session, n), hash);
    // The row is read again because other parts may have been recorded while this one was
    // streaming; writing back the earlier list would lose them. The set keeps a repeated part from
    // being listed twice.
    ctx.db.transaction(() => {
      const current = ctx.sql("SELECT * FROM file_upload_sessions WHERE id = ?").get(session.id) as SessionRow;
      const parts = new Set(partsOf(current));
      parts.add(n);
      // The first part moves a new session to uploading. A failed session goes back to uploading
      // too, and its error code is cleared.
      const status = current.status === "failed" || current.status === "created" ? "uploading" : current.status;
      ctx
        .sql("UPDATE file_upload_sessions SET uploaded_parts = ?, status = ?, error_code = CASE WHEN ? = 'uploading' THEN NULL ELSE error_code END WHERE id = ?")
        .run(JSON.stringify([...parts].sort((a, b) => a - b)), status, status, session.id);
    })();
    // The copy is taken over if the digest is still the one it was made from. Otherwise it is
    // dropped, and completion hashes those bytes from the content file instead.
    if (hash && digests.get(session.id) === base && base.next === n) digests.set(session.id, { hash, next: n + 1 });
    return undefined;
  },

  async completeFileUploadSession(ctx) {
    // The body is awaited before the session is read. From there to the entry in completions
    // nothing waits, so two requests cannot both find no completion running and start one.
    const body = await ctx.body();
    const session = ownSession(ctx);
    // A retry after success gets the recorded result again, without storing a second version. This
    // comes before assertWritable, which would refuse a completed session.
    if (session.status === "completed" && session.result_file_id && session.result_version_id) {
      return completion(ctx, session, session.result_file_id, session.result_version_id);
    }
    if (body.sha256 !== session.sha256 || body.size_bytes !== session.size_bytes) {
      throw new HttpError(409, "upload_metadata_mismatch", "Digest or size differ from the session");
    }
    // A repeated completion (a client's retry) while one runs gets that one's answer.
    const completions = completionsOf(ctx);
    const running = completions.get(session.id);
    if (running) return running;
    assertWritable(session);
    const parts = new Set(partsOf(session));
    // Checks the recorded numbers rather than the file's size: with part 3 written and part 2
    // lacking, the file can already have its full length.
    const missing = Array.from({ length: partCount(session) }, (_, i) => i + 1).filter((n) => !parts.has(n));
    if (missing.length) throw new HttpError(409, "upload_incomplete", `Parts missing: ${missing.join(", ")}`);
    const finishing = storeUpload(ctx, session);
    completions.set(session.id, finishing);
    try {
      return await finishing;
    } finally {
      // Removed after a failure as well, so that a later request can try again instead of
      // receiving the old error.
      completions.delete(session.id);
    }
  },

  async abortFileUploadSession(ctx) {
    const session = ownSession(ctx);
    // A completed session keeps its result and cannot be aborted. Aborting an aborted one again is
    // accepted and gives the same answer.
    if (session.status === "completed") throw new HttpError(409, "upload_not_writable", "Upload session is completed");
    refuseWhileCompleting(ctx, session);
    ctx.sql("UPDATE file_upload_sessions SET status = 'aborted', uploaded_parts = '[]' WHERE id = ?").run(session.id);
    digestsOf(ctx).delete(session.id);
    // With force, a session that has not received a part, and so may have no directory, is no
    // error.
    await rm(sessionDir(ctx.service.settings.dataDir, session.id), { recursive: true, force: true });
    return sessionRecord({ ...session, status: "aborted", uploaded_parts: "[]" });
  },

  downloadFileVersion(ctx) {
    const user = ctx.user();
    // The name comes from the file node, so an older version downloads under the file's present
    // name.
    const row = ctx
      .sql("SELECT v.*, n.name, n.workspace_id, n.scope, n.owner_id FROM file_versions v JOIN file_nodes n ON n.id = v.file_id WHERE v.id = ?")
      .get(ctx.params.versionId) as (VersionRow & Pick<FileNodeRow, "name" | "workspace_id" | "scope" | "owner_id">) | undefined;
    if (!row) {
      // A conversation's message attachments are listed as files whose version is the attachment.
      const archived = conversationAttachmentFile(ctx, ctx.params.versionId);
      const a = archived && (ctx.sql("SELECT * FROM attachments WHERE id = ?").get(archived.id) as AttachmentRow);
      if (!a) throw notFound("File version not found", "file_version_not_found");
      return fileResponse(ctx, a, "attachment", a.content_type);
    }
    try {
      accessibleNode(ctx, row.file_id, "download");
    } catch {
      // Lacking download access reads like an unknown version, as it does for previews.
      throw notFound("File version not found", "file_version_not_found");
    }
    return fileResponse(ctx, { storage_name: row.storage_name, size_bytes: row.size_bytes, filename: row.name }, "attachment", row.content_type);
  },

  getFile(ctx) {
    const exists = ctx.sql("SELECT 1 FROM file_nodes WHERE id = ?").get(ctx.params.fileId);
    if (!exists) {
      // A conversation's files include its message attachments, listed under their own ids.
      const archived = conversationAttachmentFile(ctx, ctx.params.fileId);
      if (archived) return archived;
    }
    const node = accessibleNode(ctx, ctx.params.fileId, "search");
    // A node without a current version is still returned, with null in place of the version.
    const current = node.current_version_id ? (ctx.sql("SELECT * FROM file_versions WHERE id = ?").get(node.current_version_id) as VersionRow | undefined) : undefined;
    return { ...fileNodeRecord(node, current ?? null), ...accessFields(ctx, node) };
  },
};

/** Checks the received content against the session's digest and stores it as the file's new version. */
async function storeUpload(ctx: RequestContext, session: SessionRow) {
  const user = ctx.user();
  const dataDir = ctx.service.settings.dataDir;
  const dir = sessionDir(dataDir, session.id);
  const stored = uploadsDir(dataDir);
  await mkdir(stored, { recursive: true, mode: 0o700 });
  // The stored name is a fresh id, independent of the filename, so files of the same name do not
  // collide in the store.
  const storageName = newId();
  const content = contentFile(dataDir, session.id);
  // Records why completion failed. The parts and the content file stay, so the session can be
  // tried again until it expires.
  const fail = (code: string) =>
    ctx.sql("UPDATE file_upload_sessions SET status = 'failed', error_code = ? WHERE id = ?").run(code, session.id);
  const digests = digestsOf(ctx);
  {
    // Hash what the running digest has not seen, from the content file.
    const running = digests.get(session.id);
    // Works on a copy, because digest() ends a hash. After a version conflict the running digest
    // stays in the map and must still be usable for another attempt.
    const hash = running ? running.hash.copy() : createHash("sha256");
    // With parts 1 and 2 of 4 bytes hashed, next is 3 and reading starts at byte 8.
    const from = running ? (running.next - 1) * session.part_size_bytes : 0;
    // A content file that cannot be examined gives -1, which no session size equals, so it ends as
    // an integrity failure.
    const size = await stat(content).then((st) => st.size, () => -1);
    // Once the digest covers everything there is nothing to read: for 10 bytes in 3 parts of 4,
    // from is 12, past the end.
    if (size === session.size_bytes && from < size) {
      for await (const chunk of createReadStream(content, { start: from }) as AsyncIterable<Buffer>) hash.update(chunk);
    }
    if (size !== session.size_bytes || hash.digest("hex") !== session.sha256) {
      // Dropped so that the next attempt hashes the file from its first byte.
      digests.delete(session.id);
      fail("upload_integrity_failed");
      throw new HttpError(422, "upload_integrity_failed", "The received parts do not match the file's digest");
    }
  }
  const now = nowIso();
  let result: { fileId: string; versionId: string; reused: boolean };
  try {
    // The node, the version and the session's completed status are committed together, so a throw
    // in here leaves none of them behind.
    result = ctx.db.transaction(() => {
      const versionId = newId();
      let fileId = session.file_id;
      if (fileId) {
        const node = ctx.sql("SELECT * FROM file_nodes WHERE id = ?").get(fileId) as FileNodeRow | undefined;
        if (!node) throw new HttpError(404, "file_not_found", "File not found");
        // Checked inside the transaction, against the file as it is now. A client that named no
        // base version skips this and adds its version on top of whatever is current.
        if (session.base_version_id && node.current_version_id !== session.base_version_id) {
          throw new HttpError(409, "version_conflict", "File changed while this version was uploading");
        }
        // Content equal to the version it follows leaves the file as it was.
        const base = ctx.sql("SELECT * FROM file_versions WHERE id = ?").get(session.base_version_id ?? node.current_version_id) as VersionRow | undefined;
        // Both digest and size must match. The session then completes with the existing version's
        // id, and no new row or stored file is made.
        if (base && base.sha256 === session.sha256 && base.size_bytes === session.size_bytes) {
          ctx
            .sql("UPDATE file_upload_sessions SET status = 'completed', error_code = NULL, result_file_id = ?, result_version_id = ? WHERE id = ?")
            .run(fileId, base.id, session.id);
          return { fileId, versionId: base.id, reused: true };
        }
      } else {
        fileId = newId();
        ctx
          .sql(
            `INSERT INTO file_nodes (id, workspace_id, owner_id, scope, project_id, parent_id, name, node_type, source_type, source_id, current_version_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'file', ?, ?, NULL, ?, ?)`,
          )
          .run(fileId, session.workspace_id, user.id, session.scope, session.project_id, session.parent_folder_id, session.filename, session.source_type, session.source_id, now, now);
      }
      const next = (ctx.sql("SELECT COALESCE(MAX(version_number), 0) + 1 AS n FROM file_versions WHERE file_id = ?").get(fileId) as { n: number }).n;
      ctx
        .sql(
          `INSERT INTO file_versions (id, file_id, version_number, size_bytes, content_type, sha256, storage_name, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(versionId, fileId, next, session.size_bytes, session.content_type, session.sha256, storageName, user.id, now);
      // A new node was inserted with no current version, since its first version did not exist
      // yet; this step links the two.
      ctx.sql("UPDATE file_nodes SET current_version_id = ?, updated_at = ? WHERE id = ?").run(versionId, now, fileId);
      ctx
        .sql("UPDATE file_upload_sessions SET status = 'completed', error_code = NULL, result_file_id = ?, result_version_id = ? WHERE id = ?")
        .run(fileId, versionId, session.id);
      return { fileId, versionId, reused: false };
    })();
  } catch (err) {
    // Written after the transaction has ended, because a status set inside it would be undone
    // along with the rest.
    if (err instanceof HttpError && err.code === "version_conflict") fail("version_conflict");
    throw err;
  }
  digests.delete(session.id);
  if (result.reused) {
    // The bytes are already stored under the existing version, so the received copy goes. The file
    // has not changed, and therefore no event or audit entry follows.
    await rm(dir, { recursive: true, force: true });
    return completion(ctx, session, result.fileId, result.versionId);
  }
  try {
    // The rows are already committed when the file moves, so a failed move has to be undone by
    // hand below.
    await rename(content, path.join(stored, storageName));
  } catch (err) {
    // Takes back the version and, for a new file, its node. An existing file returns to its
    // highest remaining version: if 4 was just added, to 3.
    ctx.db.transaction(() => {
      ctx.sql("DELETE FROM file_versions WHERE id = ?").run(result.versionId);
      if (!session.file_id) ctx.sql("DELETE FROM file_nodes WHERE id = ?").run(result.fileId);
      else {
        const prev = ctx.sql("SELECT id FROM file_versions WHERE file_id = ? ORDER BY version_number DESC LIMIT 1").get(result.fileId) as { id: string } | undefined;
        ctx.sql("UPDATE file_nodes SET current_version_id = ? WHERE id = ?").run(prev?.id ?? null, result.fileId);
      }
      // Back to uploading with its parts still listed and its content file in place, so the client
      // can complete again without resending.
      ctx.sql("UPDATE file_upload_sessions SET status = 'uploading', result_file_id = NULL, result_version_id = NULL WHERE id = ?").run(session.id);
    })();
    throw err;
  }
  await rm(dir, { recursive: true, force: true });
  // Sent after the move, so a listener that reacts at once finds the bytes in the store. For a
  // personal file the event goes to its user alone.
  ctx.emit(session.workspace_id, "file:updated", { file_id: result.fileId }, { onlyUser: session.scope === "personal" ? user.id : undefined });
  const node = ctx.sql("SELECT * FROM file_nodes WHERE id = ?").get(result.fileId) as FileNodeRow;
  recordProjectFileAudit(ctx, node, session.file_id ? "upload_version" : "upload_file");
  return completion(ctx, session, result.fileId, result.versionId);
}

/** The answer of a completed session; `unchanged` when its content equalled the version it started from. */
function completion(ctx: RequestContext, session: SessionRow, fileId: string, versionId: string) {
  const node = ctx.sql("SELECT * FROM file_nodes WHERE id = ?").get(fileId) as FileNodeRow;
  const version = ctx.sql("SELECT * FROM file_versions WHERE id = ?").get(versionId) as VersionRow;
  // On a repeated completion the file may have moved on, so its current version is read separately
  // from the one this session produced.
  const current = node.current_version_id ? (ctx.sql("SELECT * FROM file_versions WHERE id = ?").get(node.current_version_id) as VersionRow | undefined) : undefined;
  // A version stored by this session is dated at completion, after the session began. One dated
  // earlier existed before the upload and was reused, which is what unchanged reports.
  return { file: fileNodeRecord(node, current ?? null), version: versionRecord(version, node.name), attachment: null, unchanged: version.created_at < session.created_at };
}
