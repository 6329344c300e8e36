// Copying a knowledge library's managed file onto an issue as a new attachment.
// The caller must be able to read the entry and to share it where the issue is
// seen: a personal entry only by its owner, a project entry only onto issues of
// that project, and never across workspaces.
import { copyFile, mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { newId, nowIso } from "../auth";
import { parseJsonColumn } from "../records";
import { badRequest, forbidden, notFound } from "../http";
import { attachmentRecord, uploadsDir, type AttachmentRow } from "../domain/files";
import { loadIssue } from "../domain/issues";
import type { Handlers } from "../handler-types";

/**
 * The columns this handler relies on; `data` is JSON text whose `meta` part is described by
 * EntryMeta.
 */
interface EntryRow {
  id: string;
  workspace_id: string;
  owner_user_id: string;
  scope: string;
  project_id: string | null;
  kind: string;
  status: string;
  data: string;
}

/**
 * Everything is optional because it comes out of stored JSON, so each level has to be tested
 * before use.
 */
interface EntryMeta {
  file?: { file_id?: string; version_id?: string; original_filename?: string } | null;
  file_origin?: { source_type?: string } | null;
}

interface VersionRow {
  storage_name: string;
  size_bytes: number;
  content_type: string;
  name: string;
}

export const issueKnowledgeHandlers: Handlers = {
  async attachIssueFromKnowledge(ctx) {
    // The body before the record: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const issue = loadIssue(ctx);
    // A missing id and one that is not a string are refused in the same way.
    const knowledgeId = typeof body.knowledge_id === "string" ? body.knowledge_id : "";
    if (!knowledgeId) throw badRequest("knowledge_id is required", "knowledge_required");
    const user = ctx.user();
    // The lookup is bound to the issue's workspace, which is what keeps entries of other
    // workspaces out.
    const entry = ctx.sql("SELECT * FROM knowledge_entries WHERE id = ? AND workspace_id = ?").get(knowledgeId, issue.workspace_id) as EntryRow | undefined;
    // Entries the caller cannot read are reported as missing.
    if (!entry || (entry.scope === "personal" && entry.owner_user_id !== user.id)) throw notFound("Knowledge entry not found", "knowledge_not_found");
    // Unlike the check above, this answers 403 and so admits that the entry exists. An issue
    // without a project cannot take a project entry either.
    if (entry.scope === "project" && entry.project_id !== issue.project_id) {
      throw forbidden("A project's knowledge can be attached only to that project's issues", "knowledge_not_shareable");
    }
    // An entry without usable metadata yields an empty object here and is then refused below for
    // having no file ids.
    const meta = (parseJsonColumn<{ meta?: EntryMeta } | null>(entry.data, null)?.meta ?? {}) as EntryMeta;
    const source = meta.file_origin?.source_type ?? "";
    const fileId = meta.file?.file_id;
    const versionId = meta.file?.version_id;
    // Folders, inactive entries and files that originate from an issue or a conversation are
    // refused. Past this point both ids are known to be present.
    if (entry.kind === "folder" || entry.status !== "active" || source === "issue" || source.startsWith("conversation_") || !fileId || !versionId) {
      throw badRequest("This knowledge entry has no file to attach", "knowledge_not_attachable");
    }
    // Version, file and workspace must all agree, so a version id paired with the wrong file finds
    // nothing.
    const version = ctx
      .sql(
        `SELECT v.storage_name, v.size_bytes, v.content_type, n.name FROM file_versions v JOIN file_nodes n ON n.id = v.file_id
         WHERE v.id = ? AND v.file_id = ? AND n.workspace_id = ?`,
      )
      .get(versionId, fileId, issue.workspace_id) as VersionRow | undefined;
    if (!version) throw badRequest("The knowledge entry's file is gone", "knowledge_file_missing");

    const dir = uploadsDir(ctx.service.settings.dataDir);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // The attachment gets its own copy under a new name, so it does not share a stored file with
    // the library.
    const storageName = newId();
    const target = path.join(dir, storageName);
    // Copied before the row is inserted: if the copy fails, no row exists that would point at a
    // missing file.
    await copyFile(path.join(dir, version.storage_name), target);
    // Size and type are taken from the stored version, while the original filename is preferred
    // over the node's name. With the issue id set and chat_draft at 0, the row meets the
    // conditions of the issue's attachment list.
    const row: AttachmentRow = {
      id: newId(),
      workspace_id: issue.workspace_id,
      uploader_id: user.id,
      filename: meta.file?.original_filename || version.name,
      content_type: version.content_type,
      size_bytes: version.size_bytes,
      storage_name: storageName,
      issue_id: issue.id,
      comment_id: null,
      chat_draft: 0,
      purpose: null,
      created_at: nowIso(),
    };
    try {
      ctx
        .sql(
          `INSERT INTO attachments (id, workspace_id, uploader_id, filename, content_type, size_bytes, storage_name, issue_id, comment_id, chat_draft, purpose, created_at)
           VALUES (@id, @workspace_id, @uploader_id, @filename, @content_type, @size_bytes, @storage_name, @issue_id, @comment_id, @chat_draft, @purpose, @created_at)`,
        )
        .run(row);
    } catch (err) {
      // Without a row nothing would refer to the copy, so it is removed. `force` keeps an already
      // missing file from hiding the insert error.
      await rm(target, { force: true });
      throw err;
    }
    const record = attachmentRecord(ctx, row);
    // Sent after the insert succeeded and without a single-user restriction, since this attachment
    // is never a draft.
    ctx.emit(issue.workspace_id, "attachment:created", { attachment: record });
    ctx.status = 201;
    return record;
  },
};
