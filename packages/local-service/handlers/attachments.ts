// Attachment routes outside the JSON API: the signed short-lived upload addresses, and the
// Office preview derivatives (domain/attachments.ts makes them).
import { createReadStream } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { Readable } from "node:stream";
import { nowIso } from "../auth";
import type { Service } from "../context";
import { HttpError, notFound, RawResponse, sendError } from "../http";
import type { Handlers } from "../handler-types";
import { attachment } from "../domain/files";
import { type AttachmentRowLike, verifyUploadSignature, isOfficeDocument, generatePreview, previewRow, RENDERER, RENDERER_VERSION, PENDING_RETRY_MS } from "../domain/attachments";
export { signedUploadPath, verifyUploadSignature } from "../domain/attachments";

/** Answers GET /uploads/<key>?expiry&signature: the stored file, to anyone holding a valid signature. */
export function serveSignedUpload(service: Service, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  // The anchored pattern lets through only 36 characters of lowercase hex and dashes. False leaves
  // the request unanswered for the caller to route elsewhere; every path after this one sends an
  // answer and returns true.
  const m = /^\/uploads\/([0-9a-f-]{36})$/.exec(url.pathname);
  if (!m) return false;
  // No answer here depends on a request body, so it is drained; unread data would otherwise hold
  // up the connection.
  req.resume();
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendError(res, new HttpError(405, "method_not_allowed", "Method not allowed"));
    return true;
  }
  const key = m[1];
  // The signature is checked before the database is asked, so a caller without a valid one gets
  // 403 whether or not the key exists.
  if (!verifyUploadSignature(key, url.searchParams.get("expiry"), url.searchParams.get("signature"))) {
    sendError(res, new HttpError(403, "signature_invalid", "The address has expired or is not valid"));
    return true;
  }
  const row = service.db.prepare("SELECT * FROM attachments WHERE storage_name = ?").get(key) as AttachmentRowLike | undefined;
  if (!row) {
    sendError(res, notFound("Attachment not found", "attachment_not_found"));
    return true;
  }
  // Media open in place; everything else downloads and never renders as a page of this origin.
  const media = /^(image\/(png|jpeg|gif|webp|avif|bmp)|video\/|audio\/|application\/pdf$)/.test(row.content_type);
  // A row typed text/html goes out as application/octet-stream with "attachment", while image/png
  // keeps its type and opens inline. The name is percent-encoded UTF-8, so "é.png" is sent as
  // %C3%A9.png and quotes or line breaks cannot break the header.
  res.writeHead(200, {
    "Content-Type": media ? row.content_type : "application/octet-stream",
    "Content-Length": row.size_bytes,
    "Content-Disposition": `${media ? "inline" : "attachment"}; filename*=UTF-8''${encodeURIComponent(row.filename)}`,
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "sandbox; default-src 'none'",
    "Cache-Control": "private, max-age=600",
  });
  // The 200 and its length are already sent when a read error shows up, so cutting the connection
  // is the one way left to tell the client that the body is incomplete.
  if (req.method === "HEAD") res.end();
  else createReadStream(path.join(service.settings.dataDir, "uploads", row.storage_name)).on("error", () => res.destroy()).pipe(res);
  return true;
}

/** Office preview derivatives of an attachment the caller may read. */
export const attachmentPreviewHandlers: Handlers = {
  /** Queues the derivative, or reuses or retries it; answers the generation record. */
  ensureAttachmentPreview(ctx) {
    const a = attachment(ctx);
    if (!isOfficeDocument(a)) throw new HttpError(415, "unsupported_media_type", "No preview is made for this type");
    const service = ctx.service;
    const row = previewRow(service, a.id);
    // A row in any other status is answered as it stands, so a client that polls while the row is
    // pending does not queue a second run.
    if (!row || row.status === "failed") {
      service.db
        .prepare(
          `INSERT INTO attachment_previews (attachment_id, status, derivative_id, renderer, renderer_version, error_code, updated_at)
           VALUES (?, 'pending', NULL, ?, ?, NULL, ?)
           ON CONFLICT(attachment_id) DO UPDATE SET status = 'pending', error_code = NULL, updated_at = excluded.updated_at`,
        )
        .run(a.id, RENDERER, RENDERER_VERSION, nowIso());
      // The pending row is stored before generation is scheduled, and the answer does not wait for
      // the result.
      setImmediate(() => void generatePreview(service, a));
    }
    // Read again to pick up the upsert; by now the row exists on either path.
    const now = previewRow(service, a.id)!;
    return {
      status: now.status,
      renderer: now.renderer,
      renderer_version: now.renderer_version,
      error_code: now.error_code,
      ...(now.status === "pending" ? { retry_after_ms: PENDING_RETRY_MS } : {}),
    };
  },

  /** The derivative's HTML, read through the source attachment. */
  async getAttachmentPreviewContent(ctx) {
    const a = attachment(ctx);
    const row = previewRow(ctx.service, a.id);
    const derivative = row?.derivative_id
      ? (ctx.service.db.prepare("SELECT * FROM attachments WHERE id = ?").get(row.derivative_id) as AttachmentRowLike | undefined)
      : undefined;
    // The derivative_id decides here, not the status: a retry sets the row to pending but leaves a
    // stored derivative_id alone, so earlier HTML can still be served meanwhile.
    if (!derivative) throw notFound("No preview has been made yet", "preview_not_found");
    // Reading the whole file first means a failed read rejects before any 200 response is built.
    const html = await readFile(path.join(ctx.service.settings.dataDir, "uploads", derivative.storage_name), "utf8");
    return new RawResponse(
      200,
      {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": "sandbox; default-src 'none'",
        "X-Content-Type-Options": "nosniff",
        "Cache-Control": "private, no-store",
      },
      Readable.from([html]),
    );
  },
};
