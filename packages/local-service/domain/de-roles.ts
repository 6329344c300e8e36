// Business roles the workspace created; roles also exist by being named in tuples.
import { nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, conflict } from "../http";
import { isSystemRole, roleDisplayName } from "@pavello/core/data-engine/project-roles";
import { roleSubject } from "./agent-grants";

/**
 * Lists only roles stored by createRole; a role that exists merely by being named in a grant does
 * not appear.
 */
export function listRoles(ctx: RequestContext, workspaceId: string) {
  const rows = ctx.sql("SELECT role_key FROM de_roles WHERE workspace_id = ? ORDER BY created_at, role_key").all(workspaceId) as Array<{ role_key: string }>;
  return rows.map((r) => ({ id: r.role_key, name: roleDisplayName(r.role_key), system: false }));
}

/** A new business role; blank, system and existing names are refused. */
export function createRole(ctx: RequestContext, workspaceId: string, rawName: unknown) {
  // Accepts the name with or without its prefix: "role: Buyer" and "Buyer" both give "Buyer".
  const name = typeof rawName === "string" ? rawName.trim().replace(/^role:/, "").trim() : "";
  if (!name) throw badRequest("name is required", "invalid_field");
  const subject = roleSubject(`role:${name}`);
  if (!subject) throw badRequest("A role name holds no \"#\" and at most 100 characters", "invalid_field");
  // Grants name a role in two forms: "role:Buyer" as an object and "role:Buyer#assignee" as a
  // subject. The lookup below needs both to find a role already in use.
  const key = subject.replace(/#assignee$/, "");
  if (isSystemRole(key)) throw conflict("System roles already exist", "system_role");
  const named = ctx.sql("SELECT 1 FROM de_grants WHERE workspace_id = ? AND (object = ? OR subject = ?) LIMIT 1").get(workspaceId, key, subject);
  const listed = ctx.sql("SELECT 1 FROM de_roles WHERE workspace_id = ? AND role_key = ?").get(workspaceId, key);
  // A role known only from grants is refused too, so a new role cannot silently take over rights
  // granted under its name.
  if (named || listed) throw conflict(`业务角色「${name}」已存在`, "role_exists");
  ctx.sql("INSERT INTO de_roles (workspace_id, role_key, created_at) VALUES (?, ?, ?)").run(workspaceId, key, nowIso());
  return { id: key, name: roleDisplayName(key) };
}
