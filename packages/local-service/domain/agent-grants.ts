// Agent access grants: the ReBAC tuples a workspace role derives and the invoker grants of agents.
import type { RequestContext } from "../context";

export const INVOKER = "invoker";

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

export function insertGrant(ctx: RequestContext, workspaceId: string, tuple: Tuple) {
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
