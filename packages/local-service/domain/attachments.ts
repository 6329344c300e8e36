// Attachment reads: signed short-lived upload addresses, text bodies for the viewers and
// Office preview derivatives (an HTML page of the document's text, made in the background).
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { readDocument, renderDocumentBody } from "../../office-watch/ooxml";
import { newId, nowIso } from "../auth";
import type { Service } from "../context";
import { HttpError } from "../http";

/**
 * 1,800,000 milliseconds, the unit of Date.now(), to which signedUploadPath adds it.
 */
export const SIGNED_UPLOAD_TTL_MS = 30 * 60 * 1000;

/**
 * 10,485,760 bytes. contentResponse compares against the limit in the service settings, not
 * against this constant.
 */
export const DEFAULT_PREVIEW_MAX_BYTES = 10 * 1024 * 1024;

export const RENDERER = "office-text";

export const RENDERER_VERSION = "1";

/**
 * Sent to clients as retry_after_ms while a preview is still pending.
 */
export const PENDING_RETRY_MS = 300;

/**
 * The storage_name is the file's name in the uploads directory and the text that signed addresses
 * cover; the filename is what the type checks and page titles use.
 */
export interface AttachmentRowLike {
  id: string;
  workspace_id: string | null;
  filename: string;
  content_type: string;
  size_bytes: number;
  storage_name: string;
  purpose: string | null;
}

/**
 * The state of one attachment's preview. derivative_id names a separate attachment holding the
 * HTML page and is set when the preview becomes ready; error_code is set when it fails.
 */
interface PreviewRow {
  attachment_id: string;
  status: string;
  derivative_id: string | null;
  renderer: string;
  renderer_version: string;
  error_code: string | null;
}

// A fresh key per start: signed addresses live 30 minutes and never outlive the process.
const signingKey = randomBytes(32);

/**
 * The signature covers the name and the expiry together, so changing either one in an address
 * makes it fail. Base64url output needs no escaping in a query string.
 */
function signature(key: string, expiry: number): string {
  return createHmac("sha256", signingKey).update(`${key}\n${expiry}`).digest("base64url");
}

/** "/uploads/<key>?expiry=…&signature=…", valid for 30 minutes. */
export function signedUploadPath(storageName: string, now = Date.now()): string {
  const expiry = now + SIGNED_UPLOAD_TTL_MS;
  return `/uploads/${storageName}?expiry=${expiry}&signature=${signature(storageName, expiry)}`;
}

/** Checks a signed upload address in constant time; false when expired or forged. */
export function verifyUploadSignature(storageName: string, expiry: string | null, given: string | null, now = Date.now()): boolean {
  // A missing expiry becomes 0 and fails as expired; text that is no number becomes NaN and fails
  // the integer test. An expiry equal to now still passes.
  const ms = Number(expiry);
  if (!given || !Number.isSafeInteger(ms) || ms < now) return false;
  const expected = Buffer.from(signature(storageName, ms));
  const actual = Buffer.from(given);
  // timingSafeEqual throws on buffers of different lengths, so the lengths must be compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Undefined means that no preview state has been recorded; attachmentPreviewFields reports that as
 * idle.
 */
export function previewRow(service: Service, id: string): PreviewRow | undefined {
  return service.db.prepare("SELECT * FROM attachment_previews WHERE attachment_id = ?").get(id) as PreviewRow | undefined;
}

const OFFICE = [
  [".docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
  [".xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  [".pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
] as const;

/**
 * The extension must fit, and the content type must be its partner, empty or the generic binary
 * type. A .docx sent as application/octet-stream passes; a .docx sent with the spreadsheet type
 * does not.
 */
export function isOfficeDocument(a: Pick<AttachmentRowLike, "filename" | "content_type">): boolean {
  // Cuts parameters such as a charset off the type, so that it can be compared as a plain string.
  const type = a.content_type.toLowerCase().split(";")[0].trim();
  const name = a.filename.trim().toLowerCase();
  return OFFICE.some(([ext, mime]) => name.endsWith(ext) && (type === "" || type === "application/octet-stream" || type === mime));
}

/** The preview fields of an attachment record: signed addresses, derivative and generation state. */
export function attachmentPreviewFields(service: Service, a: AttachmentRowLike) {
  // This address carries no expiry, which is why it also serves as markdown_url: text that embeds
  // it keeps working after a signed address has run out.
  const stable = `/api/attachments/${a.id}/download`;
  // Avatars are public and long-lived: they keep the stable address, relative like
  // other uploads' so a stored picture survives a change of the service's address.
  if (a.purpose === "avatar") return { url: stable, download_url: `${service.settings.baseUrl}${stable}`, markdown_url: stable };
  const signed = signedUploadPath(a.storage_name);
  const fields: Record<string, unknown> = { url: signed, download_url: `${service.settings.baseUrl}${signed}`, markdown_url: stable };
  if (isOfficeDocument(a)) {
    const row = previewRow(service, a.id);
    // Only a pending preview tells the client when to ask again; a ready or failed one carries
    // just its status.
    fields.preview_generation = row ? { status: row.status, ...(row.status === "pending" ? { retry_after_ms: PENDING_RETRY_MS } : {}) } : { status: "idle" };
    if (row?.derivative_id) fields.preview = { kind: "html", attachment_id: row.derivative_id };
  }
  return fields;
}

/**
 * The pattern is anchored and knows lower case only, so the type must be lowercased and stripped
 * of parameters before the test.
 */
const TEXT_TYPES = /^(text\/[a-z0-9.+-]+|application\/(json|xml|javascript|x-yaml|yaml|toml|x-sh|csv|x-httpd-php)|image\/svg\+xml)$/;

const TEXT_EXTENSIONS = /\.(md|markdown|txt|log|csv|tsv|html?|json|xml|ya?ml|toml|ini|conf|svg|sh|bash|zsh|py|rb|go|rs|tsx?|jsx?|mjs|cjs|css|scss|sass|less|sql|java|kt|swift|c|cc|cpp|h|hpp|cs|php|lua|vim)$/i;

/**
 * Whole file names in lower case, for text files that the extension pattern does not cover.
 */
const TEXT_BASENAMES = new Set(["dockerfile", "makefile", ".env", ".gitignore"]);

/**
 * A textual content type is enough whatever the name. The name counts only when the type is empty
 * or generic: notes.md as application/octet-stream is text, notes.md as image/png is not.
 */
export function isTextAttachment(a: Pick<AttachmentRowLike, "filename" | "content_type">): boolean {
  const type = a.content_type.toLowerCase().split(";")[0].trim();
  if (TEXT_TYPES.test(type)) return true;
  const generic = type === "" || type === "application/octet-stream";
  const base = path.basename(a.filename.toLowerCase());
  return generic && (TEXT_EXTENSIONS.test(base) || TEXT_BASENAMES.has(base));
}

/**
 * The body for inline previews: text as text/plain (its own type in
 * "X-Original-Content-Type"), PDFs as themselves; 413 above the preview size
 * limit, 415 for other binary types.
 */
export function contentResponse(service: Service, a: AttachmentRowLike) {
  const type = a.content_type.toLowerCase().split(";")[0].trim();
  const pdf = type === "application/pdf";
  // The type is checked before the size, so an oversized file of an unsupported type gets 415 and
  // not 413.
  if (!pdf && !isTextAttachment(a)) throw new HttpError(415, "unsupported_media_type", "attachment type not supported for inline preview");
  // A file of exactly the limit still passes. The size comes from the record, without reading the
  // file.
  if (a.size_bytes > service.settings.attachmentPreviewMaxBytes) throw new HttpError(413, "preview_too_large", "attachment too large for inline preview");
  // Every text type, HTML and SVG included, goes out as plain text, so a browser shows its source
  // instead of rendering it.
  return {
    type: pdf ? "application/pdf" : "text/plain; charset=utf-8",
    headers: { "X-Original-Content-Type": a.content_type },
  };
}

/**
 * The ampersand has to be replaced first; otherwise the "&lt;" made from "<" would turn into
 * "&amp;lt;".
 */
const escapeHtml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The derivative page of an Office document: its text, with a little style and no script. */
export function officePreviewPage(title: string, data: Buffer): string {
  const body = renderDocumentBody(readDocument(data));
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>body{font:14px/1.6 system-ui,sans-serif;margin:24px;color:#111}table{border-collapse:collapse}td{border:1px solid #ccc;padding:2px 6px}.slide{border:1px solid #ddd;border-radius:6px;padding:8px 16px;margin:12px 0}</style></head><body>${body}</body></html>`;
}

/**
 * Expects the preview state row to exist already, since both outcomes only update it. A document
 * that cannot be read or converted ends as a failed state and a log line, not as a rejected
 * promise.
 */
export async function generatePreview(service: Service, source: AttachmentRowLike): Promise<void> {
  const db = service.db;
  try {
    const data = await readFile(path.join(service.settings.dataDir, "uploads", source.storage_name));
    const html = Buffer.from(officePreviewPage(source.filename, data), "utf8");
    const derivative = { id: newId(), storage: newId() };
    // The page is on disk before any row refers to it, so a ready preview does not point at a file
    // still being written.
    await writeFile(path.join(service.settings.dataDir, "uploads", derivative.storage), html, { mode: 0o600 });
    // Both statements take effect together, so the state cannot become ready without the
    // derivative's row.
    db.transaction(() => {
      // The workspace and uploader are copied from the source's own row. The size is taken from a
      // buffer, so it counts bytes and not characters.
      db.prepare(
        `INSERT INTO attachments (id, workspace_id, uploader_id, filename, content_type, size_bytes, storage_name, issue_id, comment_id, chat_draft, purpose, created_at)
         SELECT ?, workspace_id, uploader_id, ?, 'text/html', ?, ?, NULL, NULL, 0, 'preview', ? FROM attachments WHERE id = ?`,
      ).run(derivative.id, `${source.filename}.html`, html.length, derivative.storage, nowIso(), source.id);
      db.prepare("UPDATE attachment_previews SET status = 'ready', derivative_id = ?, error_code = NULL, updated_at = ? WHERE attachment_id = ?").run(
        derivative.id,
        nowIso(),
        source.id,
      );
    })();
  } catch (err) {
    service.log.warn(`office preview of ${source.id} failed: ${err instanceof Error ? err.message : String(err)}`);
    db.prepare("UPDATE attachment_previews SET status = 'failed', error_code = 'conversion_failed', updated_at = ? WHERE attachment_id = ?").run(nowIso(), source.id);
  }
}
