// A skill read from a runtime's local folders, stored in the library that the
// member asked for: a new skill, an overwrite of the one holding the name, or a
// conflict naming that skill and whether this member may overwrite it.
import { atLeast, type Json, type RequestContext } from "../context";
import type { Role } from "../memberships";
import { HttpError } from "../http";
import { checkName, checkText, commitVersion, createStoredSkill, findSkill, recordSkillAudit, snapshotOf, type SkillScope, type StoredSkill } from "./skill-store";
import { emitChange, skillRecord } from "./skill-records";

/**
 * name and content stay unknown until checkName and checkText have passed them. overwriteId is the
 * caller's consent to replace one particular skill; null consents to none.
 */
export interface RuntimeSkillImport {
  workspaceId: string;
  userId: string;
  scope: SkillScope;
  name: unknown;
  description: string;
  content: unknown;
  overwriteId: string | null;
  origin: { type: "runtime_local"; runtime_id: string; provider?: string; source_path?: string };
}

/**
 * Expects a name already trimmed by checkName. Matching ignores case among active skills of the
 * one library, and the hit is loaded again through findSkill because these rows lack the columns a
 * StoredSkill needs.
 */
function holderOf(ctx: RequestContext, workspaceId: string, scope: SkillScope, userId: string, name: string): StoredSkill | null {
  const rows =
    scope === "workspace"
      ? (ctx.sql("SELECT id, data FROM workspace_skills WHERE workspace_id = ? AND status = 'active'").all(workspaceId) as { id: string; data: string }[])
      : (ctx.sql("SELECT id, data FROM personal_skills WHERE workspace_id = ? AND owner_user_id = ? AND status = 'active'").all(workspaceId, userId) as { id: string; data: string }[]);
  const folded = name.toLowerCase();
  const hit = rows.find((r) => String((JSON.parse(r.data) as { name?: unknown }).name ?? "").toLowerCase() === folded);
  return hit ? findSkill(ctx, workspaceId, hit.id) : null;
}

/**
 * Non-membership, bad input and name conflicts come back as status values rather than exceptions.
 * The role is read for req.userId, but ownership, versions and audit entries take their user from
 * ctx.user(), so ctx must act for that same member.
 */
export function importRuntimeSkill(ctx: RequestContext, req: RuntimeSkillImport): Json {
  const member = ctx.sql("SELECT role FROM members WHERE workspace_id = ? AND user_id = ?").get(req.workspaceId, req.userId) as { role: Role } | undefined;
  if (!member) return { status: "failed", error: "Only a member of the workspace can import skills." };
  const isAdmin = atLeast(member.role, "admin");
  let name: string;
  let content: string;
  try {
    name = checkName(req.name);
    content = checkText(req.content, "content", "");
  } catch (err) {
    return { status: "failed", error: err instanceof HttpError ? err.message : "The skill could not be read." };
  }
  const holder = holderOf(ctx, req.workspaceId, req.scope, req.userId, name);
  if (holder) {
    // A personal holder was searched for among this user's own skills, so it needs no further
    // check.
    const mayOverwrite = req.scope === "personal" || isAdmin || holder.data.created_by === req.userId;
    // Consent must name the skill holding the name now. If the caller agreed to replace skill A
    // but B has since taken the name, the answer is a new conflict naming B.
    if (!mayOverwrite || req.overwriteId !== holder.id) {
      return { status: "conflict", conflict: { existing_skill_id: holder.id, existing_created_by: String(holder.data.created_by ?? ""), can_overwrite: mayOverwrite } };
    }
    const before = snapshotOf(holder);
    // Set before commitVersion, which saves the whole data object; config is not part of the
    // version snapshot. Other config keys survive, and only origin is replaced.
    holder.data.config = { ...((holder.data.config as Record<string, unknown> | undefined) ?? {}), origin: req.origin };
    // Spreading the earlier snapshot keeps the skill's existing files, since the import brings
    // none. An empty description keeps the old one, and the name takes the imported letter case.
    commitVersion(ctx, holder, { ...before, name, description: req.description || before.description, content }, "Import from runtime");
    recordSkillAudit(ctx, holder, "skill_updated", { changed_fields: ["content"], runtime_id: req.origin.runtime_id });
    emitChange(ctx, holder, "skill:updated");
    return { status: "completed", action: "overwrite", skill: skillRecord(holder, req.userId, isAdmin) };
  }
  // This inserts the row and commits its first version, so the audit entry and the event below
  // refer to a skill that is already stored.
  const skill = createStoredSkill(ctx, req.workspaceId, req.scope, { name, description: req.description, content, files: [] }, { config: { origin: req.origin } }, "Import from runtime");
  recordSkillAudit(ctx, skill, "skill_created", { runtime_id: req.origin.runtime_id });
  emitChange(ctx, skill, "skill:created");
  return { status: "completed", action: "create", skill: skillRecord(skill, req.userId, isAdmin) };
}
