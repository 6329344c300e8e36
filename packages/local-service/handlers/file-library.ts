// The managed file library's reads and changes beyond uploads: versions,
// restore, grants and previews. Every route checks the caller's access level.
import { newId, nowIso } from "../auth";
import { accessFields, accessibleNode, grantRecord, grantsOf, levelRank, LEVELS, type FileLevel } from "../domain/file-access";
import { fileNodeRecord, versionRecord, type VersionRow } from "../domain/file-nodes";
import { fileResponse } from "../domain/files";
import { badRequest, HttpError, notFound } from "../http";
import type { Handlers } from "../handler-types";
import type { RequestContext } from "../context";
import { recordProjectFileAudit } from "../domain/projects";

/**
 * Newest first by number. A restored version takes a new number, so it comes ahead of the one it
 * was copied from.
 */
const versionsOf = (ctx: RequestContext, fileId: string) =>
  ctx.sql("SELECT * FROM file_versions WHERE file_id = ? ORDER BY version_number DESC").all(fileId) as VersionRow[];

/** Types shown as they are; everything else is converted first and answers 202 until then. */
const DIRECT_PREVIEW = /^(text\/|image\/(png|jpeg|gif|webp)$|application\/(pdf|json)$)/;
const CONVERSION_MS = 1500;
/**
 * When each version's preview may be served, in epoch milliseconds by version id. The map lives in
 * memory, so after a restart the next request starts a new wait.
 */
const conversions = new Map<string, number>();

/**
 * The route names a version alone, so the row is read first and access is then checked on the file
 * it belongs to.
 */
function versionWithNode(ctx: RequestContext, level: FileLevel) {
  const version = ctx.sql("SELECT * FROM file_versions WHERE id = ?").get(ctx.params.versionId) as VersionRow | undefined;
  if (!version) throw notFound("File version not found", "file_version_not_found");
  try {
    return { version, node: accessibleNode(ctx, version.file_id, level) };
  } catch {
    // A refusal by accessibleNode gets the same answer as an unknown id, so a caller without the
    // level does not learn that the version exists.
    throw notFound("File version not found", "file_version_not_found");
  }
}

/** A grant list of the body: subjects named by type and, for users, their key. */
function subjects(raw: unknown, name: string): { subject_type: string; subject_key: string; flags: Record<string, unknown> }[] {
  // An absent list reads as empty, so a body may carry just the lists it needs. Null or another
  // non-list is refused, and so is a list of more than 500 entries.
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > 500) throw badRequest(`${name} must be a list`, "invalid_grants");
  return raw.map((g) => {
    const r = (g && typeof g === "object" ? g : {}) as Record<string, unknown>;
    const type = r.subject_type;
    if (typeof type !== "string" || !["workspace", "department", "position", "user"].includes(type)) throw badRequest("subject_type is not known", "invalid_grants");
    // A key that is not text counts as missing, which the next check refuses for everything but a
    // workspace. A longer key is cut to 200 characters.
    const key = typeof r.subject_key === "string" ? r.subject_key.slice(0, 200) : "";
    if (type !== "workspace" && !key) throw badRequest("subject_key is required", "invalid_grants");
    // A workspace entry drops whatever key it came with, so repeated workspace entries merge in
    // setFileGrants. The raw entry travels along as flags, where the can_ fields are read.
    return { subject_type: type, subject_key: type === "workspace" ? "" : key, flags: r };
  });
}

export const fileLibraryHandlers: Handlers = {
  listFileVersions(ctx) {
    const node = accessibleNode(ctx, ctx.params.fileId, "preview");
    const versions = versionsOf(ctx, node.id).map((v) => versionRecord(v, node.name));
    return { versions, total: versions.length };
  },

  restoreFileVersion(ctx) {
    const node = accessibleNode(ctx, ctx.params.fileId, "edit");
    const old = ctx.sql("SELECT * FROM file_versions WHERE id = ? AND file_id = ?").get(ctx.params.versionId, node.id) as VersionRow | undefined;
    if (!old) throw notFound("File version not found", "file_version_not_found");
    const user = ctx.user();
    const now = nowIso();
    // The restored content becomes a new current version sharing the stored bytes.
    const id = newId();
    // Restoring version 1 while version 3 is the newest and current adds version 4, with the
    // storage name of 1 and 3 as its previous version. One transaction keeps the number, the new
    // row and the file's current version in step.
    ctx.db.transaction(() => {
      const next = (ctx.sql("SELECT COALESCE(MAX(version_number), 0) + 1 AS n FROM file_versions WHERE file_id = ?").get(node.id) as { n: number }).n;
      ctx
        .sql(
          `INSERT INTO file_versions (id, file_id, version_number, size_bytes, content_type, sha256, storage_name, created_by, created_at, previous_version_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, node.id, next, old.size_bytes, old.content_type, old.sha256, old.storage_name, user.id, now, node.current_version_id);
      ctx.sql("UPDATE file_nodes SET current_version_id = ?, updated_at = ? WHERE id = ?").run(id, now, node.id);
    })();
    ctx.emit(node.workspace_id, "file:updated", { file_id: node.id }, { onlyUser: node.scope === "personal" ? user.id : undefined });
    recordProjectFileAudit(ctx, node, "restore_version", { content_preview: `${node.name} · v${old.version_number}` });
    // The node was read before the change, so its current version and time are replaced here
    // before the answer is built.
    const fresh = { ...node, current_version_id: id, updated_at: now };
    return { ...fileNodeRecord(fresh, ctx.sql("SELECT * FROM file_versions WHERE id = ?").get(id) as VersionRow), ...accessFields(ctx, fresh) };
  },

  listFileGrants(ctx) {
    const node = accessibleNode(ctx, ctx.params.fileId, "manage");
    return grantsOf(ctx, node.id).map(grantRecord);
  },

  async setFileGrants(ctx) {
    const body = await ctx.body();
    const node = accessibleNode(ctx, ctx.params.fileId, "manage");
    if (node.scope === "personal") throw new HttpError(409, "personal_file", "Personal files are shared by moving them");
    const user = ctx.user();
    const now = nowIso();
    const levels = new Map<string, { subject_type: string; subject_key: string; level: number }>();
    // A subject named more than once keeps its highest rank, in whatever order the entries come:
    // ranks 2 and 4 end as 4.
    const raise = (s: { subject_type: string; subject_key: string }, level: number) => {
      const key = `${s.subject_type}:${s.subject_key}`;
      levels.set(key, { ...s, level: Math.max(level, levels.get(key)?.level ?? 0) });
    };
    for (const s of subjects(body.grants, "grants")) {
      const f = s.flags;
      // The strongest flag wins, and download and preview count as given unless they are false. An
      // entry without flags gets download, one with can_download false gets preview, and one with
      // both false gets search.
      const level = f.can_manage === true ? "manage" : f.can_edit === true ? "edit" : f.can_download !== false ? "download" : f.can_preview !== false ? "preview" : "search";
      raise(s, levelRank(level));
    }
    // Lists named after a level give that level to their subjects and ignore the flags. They go
    // through the same raise, so they can lift a grant from the first list but not lower it.
    for (const level of LEVELS) for (const s of subjects(body[`${level}_grants`], `${level}_grants`)) raise(s, levelRank(level));
    // The new set replaces the old one whole. The lists were checked before this point, so a bad
    // entry leaves the stored grants untouched. With inherit, the file's own grants are removed
    // and the lists of the body are not stored.
    ctx.db.transaction(() => {
      ctx.sql("DELETE FROM file_grants WHERE file_id = ?").run(node.id);
      if (body.inherit === true) {
        ctx.sql("UPDATE file_nodes SET share_mode = 'inherited', updated_at = ? WHERE id = ?").run(now, node.id);
        return;
      }
      ctx.sql("UPDATE file_nodes SET share_mode = 'override', updated_at = ? WHERE id = ?").run(now, node.id);
      const insert = ctx.sql("INSERT INTO file_grants (file_id, subject_type, subject_key, level, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)");
      for (const g of levels.values()) insert.run(node.id, g.subject_type, g.subject_key, g.level, user.id, now);
    })();
    // No onlyUser is needed here, as personal files were refused above.
    ctx.emit(node.workspace_id, "file:updated", { file_id: node.id });
    recordProjectFileAudit(ctx, node, "permissions_updated");
    return grantsOf(ctx, node.id).map(grantRecord);
  },

  previewFileVersion(ctx) {
    const { version, node } = versionWithNode(ctx, "preview");
    const type = version.content_type;
    if (!DIRECT_PREVIEW.test(type)) {
      // The first request fixes the ready time and later ones keep it, so polling does not push it
      // back. Asked again after 600 ms, a version has about 900 ms left, and the suggested wait is
      // not less than 100 ms.
      const ready = conversions.get(version.id) ?? Date.now() + CONVERSION_MS;
      conversions.set(version.id, ready);
      if (Date.now() < ready) {
        ctx.status = 202;
        return { status: "pending", retry_after_ms: Math.max(100, ready - Date.now()) };
      }
    }
    // Served as an attachment that never runs: the page previews the bytes itself.
    return fileResponse(ctx, { storage_name: version.storage_name, size_bytes: version.size_bytes, filename: node.name }, "inline", DIRECT_PREVIEW.test(type) ? type : "application/octet-stream");
  },
};
