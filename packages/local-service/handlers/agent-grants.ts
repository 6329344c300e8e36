// Who may invoke an agent: "invoker" tuples on the target "agent:<id>", granted
// to a business role ("role:<name>#assignee") or to one member
// ("actor:user-<id>"). Workspace admins grant and revoke; a role specialist's
// roles are granted when its type is switched.
import { atLeast, type RequestContext } from "../context";
import { badRequest, forbidden, notFound } from "../http";
import type { Handlers } from "../handler-types";
import { roleSubject, type Tuple, agentTarget, INVOKER, insertGrant } from "../domain/agent-grants";

/** The checked tuple a grant or revoke body names. */
async function grantOf(ctx: RequestContext, revoking: boolean): Promise<{ workspaceId: string; tuple: Tuple }> {
  return tupleOf(ctx, await ctx.body(), revoking);
}

function tupleOf(ctx: RequestContext, body: Record<string, unknown>, revoking: boolean): { workspaceId: string; tuple: Tuple } {
  const { workspace, role } = ctx.workspace();
  if (!atLeast(role, "admin")) throw forbidden("Only workspace admins change who may invoke an agent", "insufficient_role");
  if (body.capability === "assign") return { workspaceId: workspace.id, tuple: assignmentOf(ctx, workspace.id, body, revoking) };
  if (body.capability !== "invoke") throw badRequest("capability must be invoke or assign", "invalid_capability");
  const target = typeof body.target === "string" ? body.target : "";
  const agentId = target.startsWith("agent:") ? target.slice(6) : "";
  if (!agentId || !ctx.sql("SELECT 1 FROM agents WHERE id = ? AND workspace_id = ?").get(agentId, workspace.id)) throw notFound("Agent not found", "agent_not_found");
  const raw = typeof body.subject === "string" ? body.subject.trim() : "";
  let subject = roleSubject(raw);
  if (!subject) {
    const userId = raw.replace(/^actor:/, "").replace(/^user-/, "");
    // Revoking takes back whatever is stored; granting reaches members of this workspace only.
    if (userId && (revoking || ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(workspace.id, userId))) subject = `actor:user-${userId}`;
  }
  if (!subject) throw badRequest("subject must be a role or a member of this workspace", "invalid_subject");
  return { workspaceId: workspace.id, tuple: { subject, relation: INVOKER, object: agentTarget(agentId) } };
}

/**
 * Role membership: a member or every member of another business role becomes
 * assignee of a business role. Governance roles are given through membership,
 * and a role never nests in itself.
 */
function assignmentOf(ctx: RequestContext, workspaceId: string, body: Record<string, unknown>, revoking: boolean): Tuple {
  const parent = roleSubject(body.target);
  if (!parent) throw badRequest("target must be a role", "invalid_target");
  const object = parent.replace(/#assignee$/, "");
  if (GOVERNANCE_ROLES.has(object) && object !== "role:member") throw badRequest("Owner and admin are given through membership", "invalid_target");
  const raw = typeof body.subject === "string" ? body.subject.trim() : "";
  let subject = roleSubject(raw);
  if (subject === parent) throw badRequest("A role cannot hold itself", "invalid_subject");
  if (!subject) {
    const userId = raw.replace(/^actor:/, "").replace(/^user-/, "");
    if (userId && (revoking || ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(workspaceId, userId))) subject = `actor:user-${userId}`;
  }
  if (!subject) throw badRequest("subject must be a role or a member of this workspace", "invalid_subject");
  return { subject, relation: "assignee", object };
}

const GOVERNANCE_ROLES = new Set(["role:owner", "role:admin", "role:member"]);

export const agentGrantHandlers: Handlers = {
  async deGrantPermission(ctx) {
    const { workspaceId, tuple } = await grantOf(ctx, false);
    insertGrant(ctx, workspaceId, tuple);
    return { ok: true, tuple };
  },

  /** Grants every item or none: each is checked before any is written. */
  async dePermissionsBatch(ctx) {
    const body = await ctx.body();
    const items = Array.isArray(body.items) ? body.items : null;
    if (!items || items.length === 0 || items.length > 200) throw badRequest("items must list 1 to 200 grants", "invalid_field");
    const checked = items.map((raw, i) => {
      const item = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
      if (item.operation !== "grant") throw badRequest(`items[${i}].operation must be grant`, "invalid_field");
      return tupleOf(ctx, item, false);
    });
    for (const { workspaceId, tuple } of checked) insertGrant(ctx, workspaceId, tuple);
    return { ok: true, count: checked.length };
  },

  async deRevokePermission(ctx) {
    const { workspaceId, tuple } = await grantOf(ctx, true);
    ctx.sql("DELETE FROM de_grants WHERE workspace_id = ? AND subject = ? AND relation = ? AND object = ?").run(workspaceId, tuple.subject, tuple.relation, tuple.object);
    return { ok: true };
  },
};
