// The skill records the service answers, who is asking, and the checks and
// notices every skill write shares.
import type { RequestContext } from "../context";
import { skillViewer, snapshotOf, type StoredFile, type StoredSkill } from "./skill-store";
import { likeState, pendingProposalFor, upstreamOf } from "./skill-library";

/**
 * The user id and admin flag come from skillViewer, which keeps its result per request context, so
 * repeated calls in one request do not query the members table again.
 */
export function viewer(ctx: RequestContext) {
  const { workspace } = ctx.workspace();
  const { userId, isAdmin } = skillViewer(ctx);
  return { workspace, userId, isAdmin };
}

/**
 * Stored files carry no times of their own, so both timestamps are the skill's. An object-stored
 * file answers with empty content and a download URL; both ids are encoded because they become
 * path segments.
 */
export function fileRecord(skill: StoredSkill, f: StoredFile) {
  const base = { id: f.id, skill_id: skill.id, path: f.path, content: f.storage === "inline" ? f.content : "", content_sha256: f.content_sha256, size_bytes: f.size_bytes, media_type: f.media_type, created_at: String(skill.data.created_at ?? ""), updated_at: String(skill.data.updated_at ?? "") };
  return f.storage === "object" ? { ...base, storage: "object", download_url: `/api/skills/${encodeURIComponent(skill.id)}/files/${encodeURIComponent(f.id)}` } : { ...base, storage: "inline" };
}

/**
 * Spread order decides which value wins: the zero and false defaults give way to stored data,
 * while id, workspace_id and scope from the row override whatever the data holds.
 */
export function summaryOf(skill: StoredSkill) {
  const { content: _c, files: _f, ...rest } = skill.data;
  return { like_count: 0, liked_by_me: false, has_pending_proposal: false, ...rest, id: skill.id, workspace_id: skill.workspace_id, scope: skill.scope };
}

/** The full record; members who are neither admins nor the creator see a workspace skill's summary only. */
export function skillRecord(skill: StoredSkill, userId: string, isAdmin: boolean, ctx?: RequestContext) {
  const restricted = skill.scope === "workspace" && !isAdmin && skill.data.created_by !== userId;
  const snap = snapshotOf(skill);
  // Without ctx nothing is looked up, and the record keeps the stored or default like, proposal
  // and upstream values from summaryOf. With it, these fresh values must be spread after the
  // summary to replace them.
  const live = ctx ? { ...likeState(ctx, skill.id, userId), has_pending_proposal: pendingProposalFor(ctx, skill.id), ...(skill.scope === "personal" ? { upstream_status: upstreamOf(ctx, skill).status } : {}) } : {};
  return {
    ...summaryOf(skill),
    ...live,
    content: restricted ? "" : snap.content,
    files: restricted ? [] : snap.files.map((f) => fileRecord(skill, f)),
    detail_restricted: restricted,
    ...(skill.scope === "personal" ? { agent_ids: skill.agent_ids } : {}),
  };
}

/**
 * A personal skill's event is limited to its owner through onlyUser. The payload holds just id and
 * scope, so listeners must fetch the record to see what changed.
 */
export function emitChange(ctx: RequestContext, skill: StoredSkill, type: string) {
  const opts = skill.scope === "personal" && skill.owner_user_id ? { onlyUser: skill.owner_user_id } : {};
  ctx.emit(skill.workspace_id, type, { skill_id: skill.id, scope: skill.scope }, opts);
}

/**
 * Names sit inside the JSON data, so they are compared here after lowercasing: "Deploy" blocks
 * "deploy". Archived skills do not hold a name, and exceptId lets a skill keep its own.
 */
export function sameNameTaken(ctx: RequestContext, workspaceId: string, scope: string, name: string, userId: string, exceptId = ""): boolean {
  const rows =
    scope === "workspace"
      ? (ctx.sql("SELECT id, data FROM workspace_skills WHERE workspace_id = ? AND status = 'active'").all(workspaceId) as { id: string; data: string }[])
      : (ctx.sql("SELECT id, data FROM personal_skills WHERE workspace_id = ? AND owner_user_id = ? AND status = 'active'").all(workspaceId, userId) as { id: string; data: string }[]);
  const folded = name.toLowerCase();
  return rows.some((r) => r.id !== exceptId && String((JSON.parse(r.data) as { name?: unknown }).name ?? "").toLowerCase() === folded);
}

