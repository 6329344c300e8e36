// Attachment rows: storage names, records, readable-by checks, file bodies and the start-up sweep.
import { createReadStream, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { RequestContext } from "../context";
import type { Db } from "../db";
import { notFound, RawResponse, unauthorized } from "../http";
import { attachmentPreviewFields } from "./attachments";

export const INLINE_IMAGE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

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

export function attachment(ctx: RequestContext): AttachmentRow {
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
