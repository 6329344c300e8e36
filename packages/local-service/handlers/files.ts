/*
 * Takes in attachment uploads and serves the stored files back. An upload is streamed into a
 * partial file in the uploads directory, recorded in the attachments table, renamed to its storage
 * name and then announced to the workspace, if it names one. That order matters: the row is taken
 * back when the rename fails, and the partial file is removed however the request ends. The read
 * handlers load rows from the same table and differ mainly in the content type and disposition
 * they answer with.
 */
import Busboy from "@fastify/busboy";
import type { IncomingMessage } from "node:http";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { newId, nowIso } from "../auth";
import { badRequest, HttpError } from "../http";
import { contentResponse } from "../domain/attachments";
import type { Handlers } from "../handler-types";
import { recordProjectIssueEvent } from "../domain/projects";
import { type AttachmentRow, safeFilename, attachmentRecord, PARTIAL_PREFIX, uploadsDir, fileResponse, attachment, INLINE_IMAGE_TYPES } from "../domain/files";

/**
 * Allowance for boundaries, part headers and text fields when the declared body length is checked.
 * With a limit of 1,000,000 bytes, a declared length of up to 1,065,536 still gets through to the
 * parser.
 */
const MULTIPART_OVERHEAD = 64 * 1024;

const tooLarge = () => new HttpError(413, "payload_too_large", "File exceeds the upload limit");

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
    // Starts out resolved so that a form without a file part can finish; the first accepted file
    // replaces it with the promise of its disk write.
    let written: Promise<void> = Promise.resolve();
    let failed = false;
    let parser: ReturnType<typeof Busboy> | null = null;
    // Stops reading the form, drops the rest of the body and answers once the file is closed.
    const fail = (err: unknown) => {
      // The first error decides the answer. Destroying the output below makes the pipeline reject
      // and call this again, and that later error must not replace the first.
      if (failed) return;
      failed = true;
      if (parser) req.unpipe(parser);
      // With the parser unpiped nothing else reads the request, so the remaining body is consumed
      // here and the client is not left stuck sending.
      req.resume();
      const refuse = () => reject(err instanceof HttpError ? err : badRequest("Malformed multipart body", "malformed_multipart"));
      // Rejecting waits for the file to close because uploadFile removes the partial file as soon
      // as this promise settles.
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
      // Only the first part named "file" is kept. Other file parts must still be read to their
      // end, or the parser would wait on them and not finish.
      if (name !== "file" || form.file || failed) {
        stream.resume();
        return;
      }
      const file = { name: filename ?? "", type: mimeType ?? "", size: 0 };
      form.file = file;
      stream.on("data", (chunk: Buffer) => (file.size += chunk.length));
      // The parser cuts the part off at `max` bytes and reports it here; without the refusal a
      // truncated file would be stored as if it were whole.
      stream.on("limit", () => {
        stream.resume();
        fail(tooLarge());
      });
      out = createWriteStream(target, { mode: 0o600 });
      written = pipeline(stream, out);
      // Attached at once, so a write error that comes before the parser finishes is handled and
      // ends the form.
      written.catch(fail);
    });
    parser.on("field", (name, value) => {
      // The first value of a repeated field wins.
      if (!form.fields.has(name)) form.fields.set(name, value);
    });
    parser.on("error", fail);
    parser.on("finish", () => {
      // The parser can finish while bytes are still on their way to disk, so the form resolves
      // only after the write has completed and `size` is final.
      written.then(() => !failed && resolve(form), fail);
    });
    // A body that never reached its end (the client left, or the connection was
    // cut over bytes past its declared length while parts still sat unread) ends
    // the form too.
    req.on("close", () => {
      // The close event also follows a body that was read completely, so readableEnded tells the
      // two cases apart.
      if (!req.readableEnded) fail(badRequest("The upload was interrupted", "upload_aborted"));
    });
    req.pipe(parser);
  });
}

export const fileHandlers: Handlers = {
  async uploadFile(ctx) {
    const user = ctx.user();
    const workspaceId = ctx.namesWorkspace() ? ctx.workspace().workspace.id : null;
    const type = ctx.req.headers["content-type"] ?? "";
    if (!/^multipart\/form-data/i.test(type)) throw new HttpError(415, "unsupported_media_type", "Send the file as multipart/form-data");
    const max = ctx.service.settings.maxUploadBytes;
    // A missing header gives NaN, which skips the early refusal; the size limit inside receiveForm
    // then applies on its own.
    const declared = Number(ctx.req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > max + MULTIPART_OVERHEAD) {
      ctx.req.resume();
      throw tooLarge();
    }
    const dir = uploadsDir(ctx.service.settings.dataDir);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // The name on disk is generated, so the client's filename ends up only in the row and takes no
    // part in the path.
    const storageName = newId();
    const partial = path.join(dir, PARTIAL_PREFIX + storageName);
    try {
      const form = await receiveForm(ctx.req, max, partial);
      const file = form.file;
      if (!file) throw badRequest("The form needs a file part named \"file\"", "file_required");
      // Absent and empty fields both become null, and longer values are cut to 200 characters.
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
      // The row already exists here, so a failed rename has to delete it or it would point at a
      // file that is not there.
      try {
        await rename(partial, path.join(dir, storageName));
      } catch (err) {
        ctx.sql("DELETE FROM attachments WHERE id = ?").run(row.id);
        throw err;
      }
      const record = attachmentRecord(ctx, row);
      // A chat draft is announced to its uploader alone; any other attachment goes out without
      // that restriction.
      if (workspaceId) ctx.emit(workspaceId, "attachment:created", { attachment: record }, { onlyUser: row.chat_draft ? user.id : undefined });
      if (workspaceId && row.issue_id && !row.chat_draft) recordProjectIssueEvent(ctx.db, workspaceId, row.issue_id, "project_issue_attachment_uploaded", { type: "member", id: user.id }, { content_preview: row.filename });
      ctx.status = 201;
      return record;
    } finally {
      // After a successful rename the partial path no longer exists, and `force` makes the removal
      // a no-op.
      await rm(partial, { force: true });
    }
  },

  listAttachments(ctx) {
    const { workspace } = ctx.workspace();
    // Chat drafts stay out of the issue's list, and the id settles the order of rows created at
    // the same time.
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
    // Types outside the inline image set are sent as a generic binary download, whatever type the
    // uploader declared.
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
    // Merged last, so these headers replace any of the same name set by fileResponse.
    Object.assign(res.headers, headers);
    return res;
  },
};
