// Support reports: a member's problem description with the daemon log and
// screenshots. Each member sees only their own reports.
import { createReadStream } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, HttpError, notFound, pageOf, RawResponse, refuseDeepJson } from "../http";
import { readMultipartForm } from "../domain/multipart";
import { parseJsonColumn } from "../records";
import { safeFilename } from "../domain/files";
import type { Handlers } from "../handler-types";

/**
 * The form limit covers all parts together. Five screenshots of 5 MiB take 25 of the 30 MiB, which
 * leaves 5 MiB for log, payload and multipart framing.
 */
const MAX_FORM_BYTES = 30 * 1024 * 1024;
/**
 * Unlike the screenshot limit, which refuses the report, this one cuts the log down to its last
 * part.
 */
const MAX_LOG_BYTES = 5 * 1024 * 1024;
const MAX_SCREENSHOTS = 5;
const MAX_SCREENSHOT_BYTES = 5 * 1024 * 1024;
const MAX_PAYLOAD_BYTES = 256 * 1024;
const FEEDBACK_KINDS = new Set(["bug", "feature", "general", "praise"]);
const MAX_FEEDBACK_CHARS = 10_000;

/**
 * Needs no length check: reading past the end of the array gives undefined, which equals no
 * signature byte, so input that is too short simply doesn't match.
 */
const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image type the bytes carry (PNG, JPEG, WebP or GIF), whatever the part claims; null for anything else. */
export function sniffImageType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, ascii("GIF87a")) || startsWith(bytes, ascii("GIF89a"))) return "image/gif";
  // RIFF is a container shared with other formats such as WAV, so the tag at offset 8 has to match
  // too. Bytes 4 to 7 hold a length that varies by file and are skipped.
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return "image/webp";
  return null;
}

/**
 * A row as stored: payload and screenshots hold JSON text, and log_truncated is 0 or 1 rather than
 * a boolean.
 */
interface ReportRow {
  id: string;
  user_id: string;
  description: string;
  payload: string;
  daemon_log_name: string;
  daemon_log_storage: string;
  log_truncated: number;
  screenshots: string;
  status: string;
  resolution_note: string | null;
  created_at: string;
}

/**
 * One entry of the JSON list in the screenshots column. The id appears in URLs, filename is for
 * display, and storage_name is the name on disk.
 */
interface Screenshot {
  id: string;
  filename: string;
  content_type: string;
  size_bytes: number;
  storage_name: string;
}

/**
 * Shapes a row for the reporter. The screenshot fields are picked one by one so that storage_name
 * stays on the server; the payload and the log's names are left out as well. A new column won't
 * show up in answers until it is added here.
 */
function reportRecord(r: ReportRow) {
  const shots = parseJsonColumn<Screenshot[]>(r.screenshots, []);
  return {
    id: r.id,
    description: r.description,
    status: r.status,
    created_at: r.created_at,
    screenshots: shots.map(({ id, filename, content_type, size_bytes }) => ({ id, filename, content_type, size_bytes, url: `/api/support-reports/${r.id}/screenshots/${id}` })),
    resolution_note: r.resolution_note ?? null,
    log_truncated: Boolean(r.log_truncated),
  };
}

const readForm = (ctx: RequestContext) =>
  readMultipartForm(ctx, MAX_FORM_BYTES, { wrongType: "Send the report as multipart/form-data", tooLarge: "The report is too large" });

/** Files of one reporter's reports, under names of our own. */
const reporterDir = (ctx: RequestContext, userId: string) => path.join(ctx.service.settings.dataDir, "support-reports", userId);

/**
 * Looks up by report id and user id together, so another member's report gives the same 404 as one
 * that doesn't exist. Handlers that serve a single report must go through this.
 */
const own = (ctx: RequestContext) => {
  const row = ctx.sql("SELECT * FROM support_reports WHERE id = ? AND user_id = ?").get(ctx.params.reportId, ctx.user().id) as ReportRow | undefined;
  if (!row) throw notFound("Report not found", "support_report_not_found");
  return row;
};

export const supportReportHandlers: Handlers = {
  async createSupportReport(ctx) {
    const user = ctx.user();
    const form = await readForm(ctx);
    const payloadPart = form.get("payload");
    // The payload has to arrive as a file part; the same JSON sent as a plain text field is
    // refused.
    if (!payloadPart || typeof payloadPart === "string" || payloadPart.size > MAX_PAYLOAD_BYTES) throw badRequest("The form needs a payload.json part", "payload_required");
    let payload: Record<string, unknown>;
    const payloadText = await payloadPart.text();
    // Runs on the raw text before JSON.parse and outside the try, so its own error reaches the
    // caller instead of being turned into "not JSON".
    refuseDeepJson(payloadText);
    try {
      payload = JSON.parse(payloadText);
    } catch {
      throw badRequest("payload.json is not JSON", "invalid_payload");
    }
    // Valid JSON can still be null, a number or an array. Null and arrays need their own tests
    // because typeof gives "object" for both.
    if (!payload || typeof payload !== "object" || Array.isArray(payload)) throw badRequest("payload.json must hold an object", "invalid_payload");
    const log = form.get("daemon_log");
    // Only the presence of a file is required, so an empty log is accepted.
    if (!log || typeof log === "string") throw badRequest("The form needs a daemon_log part", "daemon_log_required");
    // Plain text values sent under this name are dropped silently and don't count towards the
    // limit.
    const shots = form.getAll("screenshots").filter((s): s is File => typeof s !== "string");
    if (shots.length > MAX_SCREENSHOTS) throw badRequest(`At most ${MAX_SCREENSHOTS} screenshots`, "too_many_screenshots");
    // Every image is checked and held in memory before anything is written, so a report refused
    // for its third screenshot leaves no files from the first two.
    const images: { file: File; bytes: Buffer; type: string }[] = [];
    for (const s of shots) {
      if (s.size === 0) throw badRequest("A screenshot is empty", "empty_screenshot");
      if (s.size > MAX_SCREENSHOT_BYTES) throw new HttpError(413, "payload_too_large", "A screenshot is too large");
      const bytes = Buffer.from(await s.arrayBuffer());
      // The type comes from the bytes, not from what the upload claims. It is stored and later
      // sent as the Content-Type.
      const type = sniffImageType(bytes);
      if (!type) throw new HttpError(415, "unsupported_media_type", "Screenshots must be PNG, JPEG, WebP or GIF images");
      images.push({ file: s, bytes, type });
    }
    const dir = reporterDir(ctx, user.id);
    // With recursive set, missing parent folders are created and an existing folder is no error.
    // The modes here and on the files give access to the service's own account alone.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    let logBytes = Buffer.from(await log.arrayBuffer());
    // Worked out before the cut below, which would hide the original length. It is also true when
    // the client says it shortened the log itself. A 6 MiB log, for instance, is flagged and loses
    // its first 1 MiB.
    const truncated = logBytes.length > MAX_LOG_BYTES || payload.log_truncated === true;
    // The end of a log is what tells what went wrong.
    if (logBytes.length > MAX_LOG_BYTES) logBytes = logBytes.subarray(logBytes.length - MAX_LOG_BYTES);
    const logStorage = newId();
    await writeFile(path.join(dir, logStorage), logBytes, { mode: 0o600 });
    const stored: Screenshot[] = [];
    for (const { file, bytes, type } of images) {
      // The name on disk is freshly generated, so the uploaded filename plays no part in the path
      // and two screenshots with equal names don't collide.
      const entry = { id: newId(), filename: safeFilename(file.name || "screenshot"), content_type: type, size_bytes: bytes.length, storage_name: newId() };
      await writeFile(path.join(dir, entry.storage_name), bytes, { mode: 0o600 });
      stored.push(entry);
    }
    // The description column is cut to 10,000 characters, or empty if none was sent as text, while
    // payload keeps the full parsed object, written out again as JSON.
    const row: ReportRow = {
      id: newId(),
      user_id: user.id,
      description: typeof payload.description === "string" ? payload.description.slice(0, 10_000) : "",
      payload: JSON.stringify(payload),
      daemon_log_name: safeFilename(log.name || "daemon.log"),
      daemon_log_storage: logStorage,
      log_truncated: truncated ? 1 : 0,
      screenshots: JSON.stringify(stored),
      status: "pending",
      resolution_note: null,
      created_at: nowIso(),
    };
    // The row goes in after all files are written, so a report that can be read doesn't point at
    // files still to come.
    ctx
      .sql(
        `INSERT INTO support_reports (id, user_id, description, payload, daemon_log_name, daemon_log_storage, log_truncated, screenshots, status, created_at)
         VALUES (@id, @user_id, @description, @payload, @daemon_log_name, @daemon_log_storage, @log_truncated, @screenshots, @status, @created_at)`,
      )
      .run(row);
    ctx.status = 201;
    return { id: row.id };
  },

  listSupportReports(ctx) {
    const user = ctx.user();
    const q = ctx.url.searchParams;
    const { limit, offset } = pageOf(q, 20, 100);
    // The id breaks ties between reports with the same created_at. Without it their order could
    // differ between queries, and paging could repeat or skip some.
    const rows = ctx.sql("SELECT * FROM support_reports WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?").all(user.id, limit, offset) as ReportRow[];
    // Counts all of the user's reports, not just this page, so a client can tell how many pages
    // there are.
    const { n } = ctx.sql("SELECT COUNT(*) AS n FROM support_reports WHERE user_id = ?").get(user.id) as { n: number };
    return { items: rows.map(reportRecord), total: n };
  },

  getSupportReport(ctx) {
    return reportRecord(own(ctx));
  },

  getSupportReportScreenshot(ctx) {
    const row = own(ctx);
    // The screenshot is searched within the caller's own report, and the path below is built from
    // stored values, so the request's ids serve for lookup alone.
    const shot = parseJsonColumn<Screenshot[]>(row.screenshots, []).find((s) => s.id === ctx.params.screenshotId);
    if (!shot) throw notFound("Screenshot not found", "screenshot_not_found");
    // The body is an upload shown from the service's own origin. The headers tell browsers not to
    // guess another type, to sandbox the response and load nothing from it, and to keep no copy.
    // Content-Length is the size recorded at upload, so stored files must not be altered
    // afterwards.
    return new RawResponse(
      200,
      {
        "Content-Type": shot.content_type,
        "Content-Length": shot.size_bytes,
        "X-Content-Type-Options": "nosniff",
        "Content-Security-Policy": "sandbox; default-src 'none'",
        "Cache-Control": "private, no-store",
      },
      createReadStream(path.join(reporterDir(ctx, row.user_id), shot.storage_name)),
    );
  },

  async createFeedback(ctx) {
    const user = ctx.user();
    const body = (await ctx.body()) as Record<string, unknown> | null;
    if (!body || typeof body !== "object" || Array.isArray(body)) throw badRequest("Send the feedback as a JSON object", "invalid_feedback");
    const message = typeof body.message === "string" ? body.message.trim() : "";
    if (!message) throw badRequest("The feedback needs a message", "message_required");
    // Measured after trimming. A message that is too long is refused, whereas an overlong url is
    // cut to 2,048 characters.
    if (message.length > MAX_FEEDBACK_CHARS) throw badRequest(`At most ${MAX_FEEDBACK_CHARS} characters`, "message_too_long");
    // Leaving kind out and sending null mean the same and are stored as null; anything else must
    // be one of the listed kinds.
    const kind = body.kind === undefined || body.kind === null ? null : body.kind;
    if (kind !== null && (typeof kind !== "string" || !FEEDBACK_KINDS.has(kind))) throw badRequest("Unknown feedback kind", "invalid_kind");
    const workspaceId = typeof body.workspace_id === "string" && body.workspace_id ? body.workspace_id : null;
    // Feedback can be tied to a workspace only by one of its members. Others get the same 404 as
    // for an unknown id, while a missing, empty or non-string id skips the check and is stored as
    // null.
    if (workspaceId && !ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(workspaceId, user.id)) {
      throw notFound("Workspace not found", "workspace_not_found");
    }
    const url = typeof body.url === "string" ? body.url.slice(0, 2048) : "";
    const id = newId();
    ctx
      .sql("INSERT INTO feedback (id, user_id, workspace_id, kind, message, url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(id, user.id, workspaceId, kind, message, url, nowIso());
    ctx.status = 201;
    return { id };
  },
};
