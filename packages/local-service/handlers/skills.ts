// The workspace skill library and members' personal skills: create, read,
// save (each save a version), files, versions, diffs, restore, archive, audit.
import { Readable } from "node:stream";
import type { RequestContext } from "../context";
import { nowIso } from "../auth";
import { badRequest, HttpError, notFound, RawResponse, readBody } from "../http";
import type { Handlers } from "../handler-types";
import {
  changedFields,
  checkName,
  checkSkillFiles,
  checkText,
  commitVersion,
  createStoredSkill,
  diffSnapshots,
  findVersion,
  isSkillVisible,
  getBlob,
  listSkillAudit,
  listVersions,
  listWorkspaceSkills,
  loadReadable,
  loadWritable,
  MAX_SKILL_OBJECT_BYTES,
  mediaTypeOf,
  putBlob,
  recordSkillAudit,
  refuseWorkspaceSkillOfMember,
  saveSkill,
  SKILL_BODY_LIMIT,
  skillPathProblem,
  skillViewer,
  snapshotOf,
  versionSnapshot,
  type Snapshot,
  type StoredFile,
  type StoredSkill,
} from "../domain/skill-store";
import { newId } from "../auth";
import { likeCounts, pendingProposalFor } from "../domain/skill-library";
import { emitChange, fileRecord, sameNameTaken, skillRecord, summaryOf, viewer } from "../domain/skill-records";

/**
 * Deletion takes two calls, chosen by the current status. An active skill is marked archived,
 * saved, audited and announced as "skill:updated"; a skill that is already archived loses its row,
 * its versions and its audit entries for good. A caller that repeats a delete request therefore
 * moves from the reversible step to the irreversible one.
 */
function archive(ctx: RequestContext, skill: StoredSkill) {
  if (skill.status === "archived") {
    // A table name can't be bound as a SQL parameter, so it is put into the text. It is one of two
    // literals picked here, and no request text reaches the statement; keep it that way when
    // adding a scope.
    const table = skill.scope === "workspace" ? "workspace_skills" : "personal_skills";
    ctx.sql(`DELETE FROM ${table} WHERE id = ?`).run(skill.id);
    ctx.sql("DELETE FROM skill_versions WHERE skill_id = ?").run(skill.id);
    ctx.sql("DELETE FROM skill_audit WHERE skill_id = ?").run(skill.id);
    // The rows are gone by now, so the event is built from the skill object still in memory. No
    // audit entry is written on this path, since the skill's audit rows have just been removed.
    emitChange(ctx, skill, "skill:deleted");
    return;
  }
  skill.status = "archived";
  Object.assign(skill.data, { archived_at: nowIso(), archived_by: ctx.user().id });
  saveSkill(ctx, skill);
  recordSkillAudit(ctx, skill, "skill_archived");
  emitChange(ctx, skill, "skill:updated");
}

/**
 * Undoes the first step of archive. A skill that isn't archived is left as it is, with no save,
 * audit entry or event, so repeating the call is harmless.
 */
function restore(ctx: RequestContext, skill: StoredSkill) {
  if (skill.status !== "archived") return;
  skill.status = "active";
  Object.assign(skill.data, { archived_at: null, archived_by: null, updated_at: nowIso() });
  saveSkill(ctx, skill);
  recordSkillAudit(ctx, skill, "skill_restored");
  emitChange(ctx, skill, "skill:updated");
}

/**
 * Builds the 409 error without throwing it; createSkill and updateSkill throw it themselves.
 */
const nameTaken = (name: string) => new HttpError(409, "skill_name_taken", `A skill named "${name}" already exists`);

export const skillHandlers: Handlers = {
  listSkills(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    // A missing and an empty status parameter both mean "active", because || also replaces the
    // empty string. Any other unknown value is refused rather than giving an empty list.
    const status = ctx.url.searchParams.get("status") || "active";
    if (status !== "active" && status !== "archived") throw badRequest("status is active or archived", "invalid_status");
    // Likes are loaded once for the whole workspace and then looked up by skill id below; a skill
    // without an entry counts as 0. The pending proposal, by contrast, is asked for once per
    // listed skill.
    const likes = likeCounts(ctx, workspace.id, userId);
    const who = skillViewer(ctx);
    return listWorkspaceSkills(ctx, workspace.id, status).filter((s) => isSkillVisible(s, who)).map((s) => ({
      ...summaryOf(s),
      like_count: likes.counts.get(s.id) ?? 0,
      liked_by_me: likes.mine.has(s.id),
      has_pending_proposal: pendingProposalFor(ctx, s.id),
      detail_restricted: !isAdmin && s.data.created_by !== userId,
    }));
  },

  async createSkill(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const body = await ctx.body(SKILL_BODY_LIMIT);
    // Only a scope left out falls back to "workspace". An explicit null or empty string fails the
    // next check.
    const scope = body.scope === undefined ? "workspace" : body.scope;
    if (scope !== "workspace" && scope !== "personal") throw badRequest('scope is "workspace" or "personal"', "invalid_scope");
    refuseWorkspaceSkillOfMember(scope, isAdmin);
    const name = checkName(body.name);
    // The content is checked before the snapshot is built because checkSkillFiles needs the
    // checked text as well as the files.
    const content = checkText(body.content, "content", "");
    const snap: Snapshot = { name, description: checkText(body.description, "description", ""), content, files: checkSkillFiles(body.files ?? [], content, []) };
    if (sameNameTaken(ctx, workspace.id, scope, name, userId)) throw nameTaken(name);
    const skill = createStoredSkill(ctx, workspace.id, scope, snap);
    recordSkillAudit(ctx, skill, "skill_created");
    emitChange(ctx, skill, "skill:created");
    return skillRecord(skill, userId, isAdmin);
  },

  getSkill(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    return skillRecord(loadReadable(ctx, workspace.id, ctx.params.skillId), userId, isAdmin, ctx);
  },

  async updateSkill(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const body = await ctx.body(SKILL_BODY_LIMIT);
    // The skill is loaded after the body has arrived. From here to the end nothing is awaited, so
    // no other request in this process can change the skill between the load and the commit.
    const skill = loadWritable(ctx, workspace.id, ctx.params.skillId, isAdmin);
    if (skill.status === "archived") throw new HttpError(409, "skill_archived", "Restore the skill before changing it");
    const before = snapshotOf(skill);
    // A name left out keeps the old one, and the old content, description and files are handed to
    // the checks in the same way, so a request may send just the fields it changes.
    const name = body.name === undefined ? before.name : checkName(body.name);
    const content = checkText(body.content, "content", before.content);
    const after: Snapshot = { name, description: checkText(body.description, "description", before.description), content, files: checkSkillFiles(body.files, content, before.files) };
    // Names are compared without letter case, so changing "Deploy" to "deploy" skips the lookup.
    // For a personal skill the lookup runs against its owner rather than the caller, and the
    // skill's own id goes along so that it can be told apart from the others.
    if (name.toLowerCase() !== before.name.toLowerCase() && sameNameTaken(ctx, workspace.id, skill.scope, name, skill.owner_user_id ?? userId, skill.id)) throw nameTaken(name);
    const changed = changedFields(before, after);
    // A save that changes nothing makes no version, audit entry or event, but still answers with
    // the current record.
    if (changed.length > 0) {
      // A caller's message is trimmed and cut to 500 characters; a blank or non-string one is
      // replaced. With changed equal to ["name"] the default is "Rename skill", with ["name",
      // "content"] it is "Update skill".
      const message = typeof body.message === "string" && body.message.trim() ? body.message.trim().slice(0, 500) : changed.length === 1 && changed[0] === "name" ? "Rename skill" : "Update skill";
      commitVersion(ctx, skill, after, message);
      recordSkillAudit(ctx, skill, "skill_updated", { changed_fields: changed });
      emitChange(ctx, skill, "skill:updated");
    }
    return skillRecord(skill, userId, isAdmin);
  },

  // The first call archives and a second one on the same skill deletes it permanently, as archive
  // decides by status.
  deleteSkill(ctx) {
    const { workspace, isAdmin } = viewer(ctx);
    archive(ctx, loadWritable(ctx, workspace.id, ctx.params.skillId, isAdmin));
    return undefined;
  },

  restoreSkill(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const skill = loadWritable(ctx, workspace.id, ctx.params.skillId, isAdmin);
    restore(ctx, skill);
    return skillRecord(skill, userId, isAdmin);
  },

  deleteMyPersonalSkill(ctx) {
    const { workspace } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    // A workspace skill gets a 404 here even when the caller can read it, which keeps this route
    // to personal skills. The same two-step archive then applies.
    if (skill.scope !== "personal") throw notFound("Skill not found", "skill_not_found");
    archive(ctx, skill);
    return undefined;
  },

  restoreMyPersonalSkill(ctx) {
    const { workspace, userId } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    if (skill.scope !== "personal") throw notFound("Skill not found", "skill_not_found");
    restore(ctx, skill);
    // The admin flag is fixed to false, so the record is built as for an ordinary member even when
    // the caller is an admin.
    return skillRecord(skill, userId, false);
  },

  /** Stores one file's bytes as given at a path, adding or replacing the file there, as a new version. */
  async replaceSkillFile(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const type = ctx.req.headers["content-type"] ?? "";
    if (!/^multipart\/form-data/i.test(type)) throw new HttpError(415, "unsupported_media_type", "Send the file as multipart/form-data");
    // The extra 64 KiB leaves room for the multipart boundaries, part headers and path field
    // around a file of the largest size. The file's own size is checked separately below.
    const raw = await readBody(ctx.req, MAX_SKILL_OBJECT_BYTES + 64 * 1024);
    let form: FormData;
    try {
      // The platform's Request class is used purely as a multipart parser; nothing is sent to this
      // URL. The original content-type must be passed on, because it carries the boundary that
      // separates the parts.
      form = await new Request("http://local/skill-file", { method: "PUT", headers: { "content-type": type }, body: new Uint8Array(raw) }).formData();
    } catch {
      throw badRequest("Malformed multipart body", "malformed_multipart");
    }
    const path = form.get("path");
    const file = form.get("file");
    // The raw form value goes in, which may be null or a file. The cast to string further down
    // relies on skillPathProblem having reported those cases.
    const problem = skillPathProblem(path);
    if (problem) throw badRequest(problem, "invalid_file_path");
    if (!file || typeof file === "string") throw badRequest("The form needs a file part", "file_required");
    if (file.size > MAX_SKILL_OBJECT_BYTES) throw new HttpError(413, "file_too_large", `A skill file is at most ${MAX_SKILL_OBJECT_BYTES} bytes`);
    const skill = loadWritable(ctx, workspace.id, ctx.params.skillId, isAdmin);
    if (skill.status === "archived") throw new HttpError(409, "skill_archived", "Restore the skill before changing it");
    const before = snapshotOf(skill);
    const p = path as string;
    // An identical path is no clash, since it means replacing that file. A path differing only in
    // case is refused: with "Docs/a.md" present, "docs/a.md" fails.
    const clash = before.files.find((f) => f.path !== p && f.path.toLowerCase() === p.toLowerCase());
    if (clash) throw badRequest(`File path ${JSON.stringify(p)} clashes with ${JSON.stringify(clash.path)} (letter case ignored)`, "duplicate_file_path");
    const bytes = Buffer.from(await file.arrayBuffer());
    const digest = putBlob(ctx, bytes);
    // The bytes live in the blob store under their digest, so content stays empty. The entry gets
    // a new id even when it replaces a file, so links built on the old file id don't carry over to
    // it.
    const stored: StoredFile = { id: newId(), path: p, storage: "object", content: "", content_sha256: digest, size_bytes: bytes.length, media_type: file.type || mediaTypeOf(p) };
    // A replacement keeps its place in the file list, while a new path goes to the end.
    const files = before.files.some((f) => f.path === p) ? before.files.map((f) => (f.path === p ? stored : f)) : [...before.files, stored];
    commitVersion(ctx, skill, { ...before, files }, `Replace ${p}`);
    recordSkillAudit(ctx, skill, "skill_updated", { changed_fields: ["files"] });
    emitChange(ctx, skill, "skill:updated");
    return fileRecord(skill, stored);
  },

  downloadSkillFile(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    // The record is built just to read its restriction flag. A restricted viewer gets the same
    // answer as for a file that doesn't exist.
    if (skillRecord(skill, userId, isAdmin).detail_restricted) throw notFound("File not found", "file_not_found");
    const file = snapshotOf(skill).files.find((f) => f.id === ctx.params.fileId);
    if (!file) throw notFound("File not found", "file_not_found");
    // Files are stored in two ways: as a blob found by digest, or as text inside the snapshot.
    // Text is encoded first so that content-length counts bytes, not characters. An empty buffer
    // is truthy, so a zero-byte file passes the check below.
    const bytes = file.storage === "object" ? getBlob(ctx, file.content_sha256) : Buffer.from(file.content, "utf8");
    if (!bytes) throw notFound("File bytes are missing", "file_not_found");
    return new RawResponse(200, { "content-type": file.media_type || "application/octet-stream", "content-length": bytes.length, "cache-control": "private, no-store" }, Readable.from([bytes]));
  },

  listSkillVersions(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    // A restricted viewer gets an empty history instead of an error, unlike the diff and download
    // handlers, which answer 404.
    if (skillRecord(skill, userId, isAdmin).detail_restricted) return { versions: [], head_commit: "" };
    // The parent_hash key is left out altogether for a version without a parent.
    const versions = listVersions(ctx, skill.id).map((v) => ({ hash: v.hash, ...(v.parent_hash ? { parent_hash: v.parent_hash } : {}), message: v.message, created_by: v.created_by, created_at: v.created_at }));
    return { versions, head_commit: skill.data.head_commit ?? "" };
  },

  diffSkillVersions(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    if (skillRecord(skill, userId, isAdmin).detail_restricted) throw notFound("Skill not found", "skill_not_found");
    const q = ctx.url.searchParams;
    const base = q.get("base") ?? "";
    const head = q.get("head") || String(skill.data.head_commit ?? "");
    // Without a base, the head is compared with an empty snapshot, so all of its content counts as
    // new. An omitted head means the skill's current head commit.
    const baseSnap: Snapshot = base ? versionSnapshot(findVersion(ctx, skill.id, base)) : { name: "", description: "", content: "", files: [] };
    const headSnap = versionSnapshot(findVersion(ctx, skill.id, head));
    return { base, head, files: diffSnapshots(baseSnap, headSnap) };
  },

  restoreSkillVersion(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const skill = loadWritable(ctx, workspace.id, ctx.params.skillId, isAdmin);
    if (skill.status === "archived") throw new HttpError(409, "skill_archived", "Restore the skill before changing it");
    const hash = ctx.params.hash;
    // Exactly 64 lowercase hex digits are required. The seven-digit form used in the version
    // message below would be refused.
    if (!/^[0-9a-f]{64}$/.test(hash)) throw badRequest("Restore takes a version's full hash", "invalid_hash");
    const version = findVersion(ctx, skill.id, hash);
    const before = snapshotOf(skill);
    const target = versionSnapshot(version);
    const changed = changedFields(before, target);
    // The old snapshot is committed as a further version, so restoring doesn't rewind the history.
    // If the target equals the current state, nothing is recorded.
    if (changed.length > 0) {
      commitVersion(ctx, skill, target, `Restore version ${hash.slice(0, 7)}`);
      recordSkillAudit(ctx, skill, "skill_updated", { changed_fields: changed, restored_from: hash });
      emitChange(ctx, skill, "skill:updated");
    }
    return skillRecord(skill, userId, isAdmin);
  },

  listSkillAudit(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    if (skillRecord(skill, userId, isAdmin).detail_restricted) return [];
    // This calls the imported function, not the handler itself: a method's name isn't a variable
    // inside its own body.
    return listSkillAudit(ctx, skill.id);
  },
};
