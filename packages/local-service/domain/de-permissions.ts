// Grant and revoke requests of the data engine: a subject, a capability word and
// a target become one relation tuple. Subjects are stored in one form each:
// "actor:user-<id>", "role:<name>#assignee", "position:<enc>#assignee",
// "department:<enc>#assignee".
import type { RequestContext } from "../context";
import { badRequest, notFound } from "../http";
import { roleSubject, type Tuple } from "./agent-grants";

const GOVERNANCE_ROLES = new Set(["role:owner", "role:admin", "role:member"]);
const KEY_TEXT = /^[^\s#][^#\r\n]{0,199}$/;

/** Relation of each capability; `fixed` is the object of capabilities without a target. */
const CAPABILITY: Record<string, { relation: string; fixed?: string; object?: (target: string) => string }> = {
  read: { relation: "reader", object: (t) => dataObject(t) },
  write: { relation: "writer", object: (t) => dataObject(t) },
  invoke: { relation: "invoker", object: (t) => (/^(agent|squad|action):/.test(t) ? t : t === "*" ? "action:*" : `action:${t}`) },
  approve: { relation: "approver", object: (t) => (t.startsWith("action:") ? t : `action:${t}`) },
  use: { relation: "user", object: (t) => (t.startsWith("skill:") ? t : `skill:${t}`) },
  read_cognition: { relation: "reader", fixed: "cognition:*" },
  publish_cognition: { relation: "publisher", fixed: "cognition:*" },
  read_ontology: { relation: "reader", object: (t) => ontologyObject(t) },
  create_ontology: { relation: "creator", object: (t) => ontologyObject(t) },
  write_ontology: { relation: "writer", object: (t) => ontologyObject(t) },
  delete_ontology: { relation: "deleter", object: (t) => ontologyObject(t) },
  read_ontology_field: { relation: "reader", object: (t) => fieldObject(t) },
  write_ontology_field: { relation: "writer", object: (t) => fieldObject(t) },
  delete_ontology_field: { relation: "deleter", object: (t) => fieldObject(t) },
};

/** A field target: "<type id>:<field>". */
function fieldObject(target: string): string {
  const bare = target.replace(/^ontology-field:/, "");
  if (!/^[^:]+:.+$/.test(bare)) throw badRequest("target must be a type id and a field name", "invalid_target");
  return `ontology-field:${bare}`;
}

/** A data target: a resource key as given, "*" as every object, else a type name. */
function dataObject(target: string): string {
  if (target === "*") return "object:*";
  return /^(object|ontology|ontology-field|cognition):/.test(target) ? target : `object:${target}`;
}

function ontologyObject(target: string): string {
  if (target === "*") return "ontology:*";
  return /^(ontology|ontology-field):/.test(target) ? target : `ontology:${target}`;
}

/** The stored form of a subject, or null. Granting reaches members of this workspace only. */
export function subjectOf(ctx: RequestContext, workspaceId: string, raw: unknown, revoking: boolean): string | null {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (!text) return null;
  if (text.startsWith("role:")) return roleSubject(text);
  for (const kind of ["position", "department"] as const) {
    if (!text.startsWith(`${kind}:`)) continue;
    const name = text.slice(kind.length + 1).replace(/#assignee$/, "");
    let decoded: string;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      decoded = name;
    }
    decoded = decoded.trim();
    return decoded && decoded.length <= 100 ? `${kind}:${encodeURIComponent(decoded)}#assignee` : null;
  }
  const userId = text.replace(/^actor:/, "").replace(/^user-/, "");
  if (!userId || !KEY_TEXT.test(userId)) return null;
  if (!revoking && !ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(workspaceId, userId)) return null;
  return `actor:user-${userId}`;
}

/**
 * Role membership: a member or every member of another business role becomes
 * assignee of a business role. Governance roles are given through workspace
 * membership ("role:member" may be a parent), and a role never nests in itself.
 */
function assignment(ctx: RequestContext, workspaceId: string, body: Record<string, unknown>, revoking: boolean): Tuple {
  const raw = typeof body.target === "string" ? body.target.trim() : "";
  const parent = roleSubject(raw.startsWith("role:") ? raw : raw ? `role:${raw}` : "");
  if (!parent) throw badRequest("target must be a role", "invalid_target");
  const object = parent.replace(/#assignee$/, "");
  if (GOVERNANCE_ROLES.has(object) && object !== "role:member") throw badRequest("Owner and admin are given through membership", "invalid_target");
  const subject = subjectOf(ctx, workspaceId, body.subject, revoking);
  if (subject === parent) throw badRequest("A role cannot hold itself", "invalid_subject");
  if (!subject) throw badRequest("subject must be a role or a member of this workspace", "invalid_subject");
  return { subject, relation: "assignee", object };
}

/** The checked tuple of one grant or revoke request. */
export function tupleOfRequest(ctx: RequestContext, workspaceId: string, body: Record<string, unknown>, revoking: boolean): Tuple {
  const capability = typeof body.capability === "string" ? body.capability : "";
  if (capability === "assign") return assignment(ctx, workspaceId, body, revoking);
  const spec = CAPABILITY[capability];
  if (!spec) throw badRequest(`Unknown capability: ${capability.slice(0, 40)}`, "invalid_capability");
  let object = spec.fixed;
  if (!object) {
    const target = typeof body.target === "string" ? body.target.trim() : "";
    if (!target || !KEY_TEXT.test(target)) throw badRequest("target is required", "invalid_target");
    object = spec.object!(target);
  }
  if (object.startsWith("agent:") && object !== "agent:*" && !revoking) {
    if (!ctx.sql("SELECT 1 FROM agents WHERE id = ? AND workspace_id = ?").get(object.slice(6), workspaceId)) throw notFound("Agent not found", "agent_not_found");
  }
  const subject = subjectOf(ctx, workspaceId, body.subject, revoking);
  if (!subject) throw badRequest("subject must be a role, a position, a department or a member of this workspace", "invalid_subject");
  return { subject, relation: spec.relation, object };
}
