// Who may invoke an agent: "invoker" tuples on the target "agent:<id>", granted
// to a business role ("role:<name>#assignee") or to one member
// ("actor:user-<id>"). Workspace admins grant and revoke; a role specialist's
// roles are granted when its type is switched.
import { atLeast, type RequestContext } from "../context";
import { badRequest, forbidden, notFound } from "../http";
import type { Handlers } from "../handler-types";

const INVOKER = "invoker";
const ROLE_NAME = /^[^#\s][^#]{0,99}$/;

export interface Tuple {
  subject: string;
  relation: string;
  object: string;
}

export const agentTarget = (agentId: string) => `agent:${agentId}`;

/** The stored subject of a role name, or null when the name is unusable. */
export function roleSubject(subject: unknown): string | null {
  if (typeof subject !== "string" || !subject.startsWith("role:")) return null;
  const name = subject.slice(5).replace(/#assignee$/, "").trim();
  return ROLE_NAME.test(name) ? `role:${name}#assignee` : null;
}

export function grantTuples(ctx: RequestContext, workspaceId: string): Tuple[] {
  return ctx.sql("SELECT subject, relation, object FROM de_grants WHERE workspace_id = ? ORDER BY created_at, subject").all(workspaceId) as Tuple[];
}

function insertGrant(ctx: RequestContext, workspaceId: string, tuple: Tuple) {
  ctx
    .sql("INSERT OR IGNORE INTO de_grants (workspace_id, subject, relation, object, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(workspaceId, tuple.subject, tuple.relation, tuple.object, new Date().toISOString());
}

/** Makes the agent's role grants exactly these role subjects; member grants stay. */
export function setAgentRoleGrants(ctx: RequestContext, workspaceId: string, agentId: string, subjects: readonly string[]) {
  const object = agentTarget(agentId);
  ctx.sql("DELETE FROM de_grants WHERE workspace_id = ? AND relation = ? AND object = ? AND subject LIKE 'role:%'").run(workspaceId, INVOKER, object);
  for (const subject of subjects) {
    const stored = roleSubject(subject);
    if (stored) insertGrant(ctx, workspaceId, { subject: stored, relation: INVOKER, object });
  }
}

/** Every invoker grant of an agent goes, for an agent that no longer serves roles. */
export function clearAgentGrants(ctx: RequestContext, workspaceId: string, agentId: string) {
  ctx.sql("DELETE FROM de_grants WHERE workspace_id = ? AND relation = ? AND object = ?").run(workspaceId, INVOKER, agentTarget(agentId));
}

/** The checked tuple a grant or revoke body names. */
async function grantOf(ctx: RequestContext, revoking: boolean): Promise<{ workspaceId: string; tuple: Tuple }> {
  const { workspace, role } = ctx.workspace();
  if (!atLeast(role, "admin")) throw forbidden("Only workspace admins change who may invoke an agent", "insufficient_role");
  const body = await ctx.body();
  if (body.capability !== "invoke") throw badRequest("capability must be invoke", "invalid_capability");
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

export const agentGrantHandlers: Handlers = {
  async deGrantPermission(ctx) {
    const { workspaceId, tuple } = await grantOf(ctx, false);
    insertGrant(ctx, workspaceId, tuple);
    return { ok: true, tuple };
  },

  async deRevokePermission(ctx) {
    const { workspaceId, tuple } = await grantOf(ctx, true);
    ctx.sql("DELETE FROM de_grants WHERE workspace_id = ? AND subject = ? AND relation = ? AND object = ?").run(workspaceId, tuple.subject, tuple.relation, tuple.object);
    return { ok: true };
  },
};
