// The data engine's roster: one human row per workspace member, with the
// organisation fields the directory keeps per workspace (its own name and
// e-mail, departments, position). A member's sign-in address is never changed
// here; the directory's e-mail is a contact field.
import { newId, normalizeEmail, nowIso } from "../auth";
import { atLeast, type RequestContext, type Role } from "../context";
import { badRequest, conflict, forbidden, notFound } from "../http";
import { dropMember } from "./members";

interface RosterRow {
  user_id: string;
  role: Role;
  account_name: string;
  account_email: string;
  name: string | null;
  email: string | null;
  dept: string | null;
  dept_l2: string | null;
  position: string | null;
}

const ROSTER_SELECT = `SELECT m.user_id, m.role, u.name AS account_name, u.email AS account_email, e.name, e.email, e.dept, m.dept_l2, m.position
  FROM members m JOIN users u ON u.id = m.user_id
  LEFT JOIN de_employees e ON e.workspace_id = m.workspace_id AND e.user_id = m.user_id`;

export const actorIdOf = (userId: string) => `user-${userId}`;

/** The user id an actor id names: "user-<id>", optionally behind "actor:". */
export function userIdOfActor(actorId: string): string {
  const bare = actorId.trim().replace(/^actor:/, "");
  return bare.startsWith("user-") ? bare.slice(5) : "";
}

function employeeRecord(r: RosterRow) {
  return {
    id: actorIdOf(r.user_id),
    person_id: r.user_id,
    type: "human",
    name: r.name || r.account_name || r.account_email,
    email: r.email || r.account_email,
    dept: r.dept || null,
    dept_l2: r.dept_l2 || null,
    position: r.position || null,
  };
}

export function listRoster(ctx: RequestContext, workspaceId: string) {
  const rows = ctx.sql(`${ROSTER_SELECT} WHERE m.workspace_id = ? ORDER BY m.created_at, u.email`).all(workspaceId) as RosterRow[];
  return rows.map(employeeRecord);
}

function rosterRow(ctx: RequestContext, workspaceId: string, userId: string): RosterRow | undefined {
  return ctx.sql(`${ROSTER_SELECT} WHERE m.workspace_id = ? AND m.user_id = ?`).get(workspaceId, userId) as RosterRow | undefined;
}

const LIMITS = { name: 100, dept: 100, dept_l2: 100, position: 100 } as const;

/** A trimmed text field; absent reads as undefined, anything but text (or too long) is refused. */
function field(body: Record<string, unknown>, key: keyof typeof LIMITS | "email"): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw badRequest(`${key} must be text`, "invalid_field");
  const t = v.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  const max = key === "email" ? 254 : LIMITS[key];
  if (t.length > max) throw badRequest(`${key} is too long`, "invalid_field");
  return t;
}

/** Second-level department and position live on the member row, where access rules read them; the rest in the directory. */
function writeOrgFields(ctx: RequestContext, workspaceId: string, userId: string, values: { name?: string; email?: string; dept?: string; dept_l2?: string; position?: string }) {
  ctx.sql("INSERT OR IGNORE INTO de_employees (workspace_id, user_id) VALUES (?, ?)").run(workspaceId, userId);
  for (const key of ["name", "email", "dept"] as const) {
    const v = values[key];
    if (v !== undefined) ctx.sql(`UPDATE de_employees SET ${key} = ? WHERE workspace_id = ? AND user_id = ?`).run(v, workspaceId, userId);
  }
  for (const key of ["dept_l2", "position"] as const) {
    const v = values[key];
    if (v !== undefined) ctx.sql(`UPDATE members SET ${key} = ? WHERE workspace_id = ? AND user_id = ?`).run(v || null, workspaceId, userId);
  }
}

/**
 * Adds a person to the roster by e-mail: an existing account is reused (and an
 * existing member only has their directory fields updated); an unknown address
 * gets a new account that signs in with it.
 */
export function onboardPerson(ctx: RequestContext, workspaceId: string, body: Record<string, unknown>): { actorId: string; reusedExisting: boolean } {
  const email = normalizeEmail(body.email);
  const name = field(body, "name");
  if (!name) throw badRequest("name is required", "invalid_field");
  const org = { dept: field(body, "dept"), dept_l2: field(body, "dept_l2"), position: field(body, "position") };
  const now = nowIso();
  const added = ctx.db.transaction(() => {
    let user = ctx.sql("SELECT id FROM users WHERE email = ?").get(email) as { id: string } | undefined;
    if (!user) {
      user = { id: newId() };
      ctx.sql("INSERT INTO users (id, email, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)").run(user.id, email, name, now, now);
    }
    const reusedExisting = !!ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(workspaceId, user.id);
    if (!reusedExisting) ctx.sql("INSERT INTO members (workspace_id, user_id, role, created_at) VALUES (?, ?, 'member', ?)").run(workspaceId, user.id, now);
    writeOrgFields(ctx, workspaceId, user.id, { name, ...org });
    return { actorId: actorIdOf(user.id), reusedExisting, userId: user.id };
  })();
  if (!added.reusedExisting) ctx.service.daemons.workspacesChanged(added.userId);
  return { actorId: added.actorId, reusedExisting: added.reusedExisting };
}

/** Directory fields of one member; the caller's own name is their account name too. */
export function updateEmployee(ctx: RequestContext, workspaceId: string, actorId: string, body: Record<string, unknown>) {
  const userId = userIdOfActor(actorId);
  const row = userId ? rosterRow(ctx, workspaceId, userId) : undefined;
  if (!row) throw notFound("Employee not found", "employee_not_found");
  const name = field(body, "name");
  const rawEmail = field(body, "email");
  if (name === "") throw badRequest("name must not be empty", "invalid_field");
  const email = rawEmail === undefined ? undefined : normalizeEmail(rawEmail);
  const values = { name, email, dept: field(body, "dept"), dept_l2: field(body, "dept_l2"), position: field(body, "position") };
  const own = !!name && userId === ctx.user().id;
  ctx.db.transaction(() => {
    writeOrgFields(ctx, workspaceId, userId, values);
    if (own) ctx.sql("UPDATE users SET name = ?, updated_at = ? WHERE id = ?").run(name, nowIso(), userId);
  })();
  if (own) ctx.service.auth.forgetUser(userId);
  return employeeRecord(rosterRow(ctx, workspaceId, userId)!);
}

/** Takes a member off the roster with every tuple that names them. */
export function removeEmployee(ctx: RequestContext, workspaceId: string, myRole: Role, actorId: string) {
  const userId = userIdOfActor(actorId);
  const row = userId ? rosterRow(ctx, workspaceId, userId) : undefined;
  if (!row) throw notFound("Employee not found", "employee_not_found");
  if (userId === ctx.user().id) throw badRequest("Leave the workspace instead of removing yourself", "use_leave");
  if (row.role === "owner" && !atLeast(myRole, "owner")) throw forbidden("Only owners can remove an owner", "insufficient_role");
  const owners = (ctx.sql("SELECT COUNT(*) AS n FROM members WHERE workspace_id = ? AND role = 'owner'").get(workspaceId) as { n: number }).n;
  if (row.role === "owner" && owners === 1) throw conflict("A workspace needs at least one owner", "last_owner");
  ctx.db.transaction(() => {
    ctx.sql("DELETE FROM de_grants WHERE workspace_id = ? AND subject IN (?, ?)").run(workspaceId, `actor:${actorIdOf(userId)}`, actorIdOf(userId));
    ctx.sql("DELETE FROM de_employees WHERE workspace_id = ? AND user_id = ?").run(workspaceId, userId);
    dropMember(ctx, workspaceId, userId);
  })();
}
