import Busboy from "@fastify/busboy";
import type { IncomingMessage } from "node:http";
import { createReadStream, createWriteStream, readdirSync, rmSync, type WriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import type { Db } from "../db";
import { badRequest, HttpError, notFound, unauthorized } from "../http";
import { attachmentPreviewFields, attachmentPreviewHandlers, contentResponse } from "./attachments";
import type { Handlers } from "../handler-types";

const MULTIPART_OVERHEAD = 64 * 1024;
const INLINE_IMAGE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

export interface AttachmentRow {
  id: string;
  workspace_id: string | null;
  uploader_id: string;
  filename: string;
  content_type: string;
  size_bytes: number;
  storage_name: string;
  issue_id: string | null;
  comment_id: string | null;
  chat_draft: number;
  purpose: string | null;
  created_at: string;
}

/** A response that a handler writes itself (file bodies). */
export class RawResponse {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string | number>,
    readonly body: Readable,
  ) {}
}

const tooLarge = () => new HttpError(413, "payload_too_large", "File exceeds the upload limit");

export function safeFilename(raw: string): string {
  const base = path.basename(raw.replace(/\\/g, "/")).replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return (base || "file").slice(0, 255);
}

export function attachmentRecord(ctx: RequestContext, a: AttachmentRow) {
  return {
    id: a.id,
    workspace_id: a.workspace_id,
    issue_id: a.issue_id,
    comment_id: a.comment_id,
    uploader_id: a.uploader_id,
    uploader_type: "member",
    filename: a.filename,
    content_type: a.content_type,
    size_bytes: a.size_bytes,
    ...attachmentPreviewFields(ctx.service, a),
    purpose: a.purpose,
    chat_draft: Boolean(a.chat_draft),
    created_at: a.created_at,
  };
}

/** Uploads are written under this prefix and renamed to their storage name once their row is committed. */
export const PARTIAL_PREFIX = ".partial-";
const STORAGE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const uploadsDir = (dataDir: string) => path.join(dataDir, "uploads");

/** Removes partial uploads and stored files without a row (left by a service that was killed). */
export function sweepUploads(db: Db, dataDir: string): number {
  let names: string[];
  try {
    names = readdirSync(uploadsDir(dataDir));
  } catch {
    return 0;
  }
  const known = db.prepare("SELECT 1 FROM attachments WHERE storage_name = ? UNION ALL SELECT 1 FROM file_versions WHERE storage_name = ?");
  let removed = 0;
  for (const name of names) {
    if (name.startsWith(PARTIAL_PREFIX) || (STORAGE_NAME.test(name) && !known.get(name, name))) {
      rmSync(path.join(uploadsDir(dataDir), name), { force: true });
      removed++;
    }
  }
  return removed;
}

interface ReceivedForm {
  file: { name: string; type: string; size: number } | null;
  fields: Map<string, string>;
}

/**
 * Streams a multipart body: the part named "file" goes to `target` on disk as it
 * arrives (refused with 413 past `max` bytes), text fields are kept, other file
 * parts are discarded.
 */
function receiveForm(req: IncomingMessage, max: number, target: string): Promise<ReceivedForm> {
  return new Promise((resolve, reject) => {
    const form: ReceivedForm = { file: null, fields: new Map() };
    let out: WriteStream | null = null;
    let written: Promise<void> = Promise.resolve();
    let failed = false;
    let parser: ReturnType<typeof Busboy> | null = null;
    // Stops reading the form, drops the rest of the body and answers once the file is closed.
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      if (parser) req.unpipe(parser);
      req.resume();
      const refuse = () => reject(err instanceof HttpError ? err : badRequest("Malformed multipart body", "malformed_multipart"));
      if (out && !out.closed) {
        out.once("close", refuse);
        out.destroy();
      } else refuse();
    };
    try {
      parser = Busboy({
        headers: req.headers as { "content-type": string },
        limits: { fileSize: max, files: 5, fields: 50, fieldSize: 64 * 1024, parts: 60 },
      });
    } catch (err) {
      return fail(err);
    }
    parser.on("file", (name, stream, filename, _encoding, mimeType) => {
      if (name !== "file" || form.file || failed) {
        stream.resume();
        return;
      }
      const file = { name: filename ?? "", type: mimeType ?? "", size: 0 };
      form.file = file;
      stream.on("data", (chunk: Buffer) => (file.size += chunk.length));
      stream.on("limit", () => {
        stream.resume();
        fail(tooLarge());
      });
      out = createWriteStream(target, { mode: 0o600 });
      written = pipeline(stream, out);
      written.catch(fail);
    });
    parser.on("field", (name, value) => {
      if (!form.fields.has(name)) form.fields.set(name, value);
    });
    parser.on("error", fail);
    parser.on("finish", () => {
      written.then(() => !failed && resolve(form), fail);
    });
    // A body that never reached its end (the client left, or the connection was
    // cut over bytes past its declared length while parts still sat unread) ends
    // the form too.
    req.on("close", () => {
      if (!req.readableEnded) fail(badRequest("The upload was interrupted", "upload_aborted"));
    });
    req.pipe(parser);
  });
}

function attachment(ctx: RequestContext): AttachmentRow {
  const row = ctx.sql("SELECT * FROM attachments WHERE id = ?").get(ctx.params.attachmentId) as AttachmentRow | undefined;
  if (!row) throw notFound("Attachment not found", "attachment_not_found");
  // Avatars are shown to anyone who sees the avatar; everything else needs access.
  if (row.purpose === "avatar" && INLINE_IMAGE_TYPES.has(row.content_type)) return row;
  const user = ctx.optionalPrincipal()?.user;
  if (!user) throw unauthorized();
  const allowed = row.workspace_id
    ? ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(row.workspace_id, user.id)
    : row.uploader_id === user.id;
  if (!allowed) throw notFound("Attachment not found", "attachment_not_found");
  return row;
}

/** A stored file's bytes under its name; the body never runs as a page of the service's origin. */
export function fileResponse(ctx: RequestContext, a: Pick<AttachmentRow, "storage_name" | "size_bytes" | "filename">, disposition: "inline" | "attachment", type: string) {
  const file = path.join(uploadsDir(ctx.service.settings.dataDir), a.storage_name);
  return new RawResponse(
    200,
    {
      "Content-Type": type,
      "Content-Length": a.size_bytes,
      "Content-Disposition": `${disposition}; filename*=UTF-8''${encodeURIComponent(a.filename)}`,
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox; default-src 'none'",
      "Cache-Control": "private, no-store",
    },
    createReadStream(file),
  );
}

export const fileHandlers: Handlers = {
  async uploadFile(ctx) {
    const user = ctx.user();
    const workspaceId = ctx.namesWorkspace() ? ctx.workspace().workspace.id : null;
    const type = ctx.req.headers["content-type"] ?? "";
    if (!/^multipart\/form-data/i.test(type)) throw new HttpError(415, "unsupported_media_type", "Send the file as multipart/form-data");
    const max = ctx.service.settings.maxUploadBytes;
    const declared = Number(ctx.req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > max + MULTIPART_OVERHEAD) {
      ctx.req.resume();
      throw tooLarge();
    }
    const dir = uploadsDir(ctx.service.settings.dataDir);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const storageName = newId();
    const partial = path.join(dir, PARTIAL_PREFIX + storageName);
    try {
      const form = await receiveForm(ctx.req, max, partial);
      const file = form.file;
      if (!file) throw badRequest("The form needs a file part named \"file\"", "file_required");
      const field = (name: string) => {
        const v = form.fields.get(name);
        return v ? v.slice(0, 200) : null;
      };
      const row: AttachmentRow = {
        id: newId(),
        workspace_id: workspaceId,
        uploader_id: user.id,
        filename: safeFilename(file.name),
        content_type: (file.type || "application/octet-stream").toLowerCase().slice(0, 200),
        size_bytes: file.size,
        storage_name: storageName,
        issue_id: field("issue_id"),
        comment_id: field("comment_id"),
        chat_draft: field("chat_draft") === "true" ? 1 : 0,
        purpose: field("purpose"),
        created_at: nowIso(),
      };
      ctx
        .sql(
          `INSERT INTO attachments (id, workspace_id, uploader_id, filename, content_type, size_bytes, storage_name, issue_id, comment_id, chat_draft, purpose, created_at)
           VALUES (@id, @workspace_id, @uploader_id, @filename, @content_type, @size_bytes, @storage_name, @issue_id, @comment_id, @chat_draft, @purpose, @created_at)`,
        )
        .run(row);
      try {
        await rename(partial, path.join(dir, storageName));
      } catch (err) {
        ctx.sql("DELETE FROM attachments WHERE id = ?").run(row.id);
        throw err;
      }
      const record = attachmentRecord(ctx, row);
      if (workspaceId) ctx.emit(workspaceId, "attachment:created", { attachment: record }, { onlyUser: row.chat_draft ? user.id : undefined });
      ctx.status = 201;
      return record;
    } finally {
      await rm(partial, { force: true });
    }
  },

  listAttachments(ctx) {
    const { workspace } = ctx.workspace();
    const rows = ctx
      .sql("SELECT * FROM attachments WHERE workspace_id = ? AND issue_id = ? AND chat_draft = 0 ORDER BY created_at, id")
      .all(workspace.id, ctx.params.issueId) as AttachmentRow[];
    return rows.map((a) => attachmentRecord(ctx, a));
  },

  getAttachment(ctx) {
    return attachmentRecord(ctx, attachment(ctx));
  },

  downloadAttachment(ctx) {
    const a = attachment(ctx);
    const inline = INLINE_IMAGE_TYPES.has(a.content_type);
    return fileResponse(ctx, a, inline ? "inline" : "attachment", inline ? a.content_type : "application/octet-stream");
  },

  getAttachmentImageContent(ctx) {
    const a = attachment(ctx);
    // The client reads any attachment's bytes here (saving a copy into knowledge); only images come inline.
    if (!INLINE_IMAGE_TYPES.has(a.content_type)) return fileResponse(ctx, a, "attachment", "application/octet-stream");
    return fileResponse(ctx, a, "inline", a.content_type);
  },

  getAttachmentContent(ctx) {
    const a = attachment(ctx);
    const { type, headers } = contentResponse(ctx.service, a);
    const res = fileResponse(ctx, a, "inline", type);
    Object.assign(res.headers, headers);
    return res;
  },

  ...attachmentPreviewHandlers(attachment),
};
