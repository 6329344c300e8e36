/*
 * Creates, reads, changes and deletes workspaces, and manages who belongs to them, through direct
 * membership changes and through invitations that an invitee accepts or declines. Handlers resolve
 * the caller's role first, then check the input, write to the database, and only after that emit
 * events and build the reply. Rows pass through the record functions on their way out, so clients
 * and event listeners see the same shape. Two rules run through the membership code: a workspace
 * keeps at least one owner, and only owners may grant, change or remove that role. An invitation
 * can be answered or revoked only while it is pending.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import { newId, normalizeEmail, nowIso } from "../auth";
import { atLeast, type RequestContext, type Role, type WorkspaceRow } from "../context";
import { badRequest, conflict, forbidden, notFound } from "../http";
import { invitationRecord, memberRecord, workspaceRecord, type InvitationRow, type MemberRow } from "../records";
import { issuePrefixFor, RESERVED_SLUGS, SLUG_RE } from "../slugs";
import { ensureAssistant } from "../domain/agents";
import { dropMember } from "../domain/members";
import { updateRow } from "../update";
import { ensureWorkspaceRuntimes } from "../domain/runtimes";
import type { Handlers } from "../handler-types";

/**
 * Added to the clock when an invitation is created, to give its expires_at: one made on the 1st at
 * noon UTC runs to the 8th at noon UTC.
 */
const INVITATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * The roles updateMember accepts. Invitations take a narrower set, without owner.
 */
const ROLES: readonly Role[] = ["owner", "admin", "member"];
/** Longest workspace context, in characters. */
const MAX_WORKSPACE_CONTEXT = 20_000;

/**
 * Callers append their own WHERE and ORDER BY, which rely on the aliases m and u. The inner join
 * leaves out a membership that has no user row.
 */
const MEMBER_SELECT = `SELECT m.workspace_id, m.user_id, m.role, m.created_at, u.name, u.email, u.avatar_url
  FROM members m JOIN users u ON u.id = m.user_id`;
/**
 * The LEFT JOIN keeps an invitation whose inviter has no user row, with null for the inviter's
 * name and e-mail. Callers filter through the alias i.
 */
const INVITATION_SELECT = `SELECT i.*, w.name AS workspace_name, u.name AS inviter_name, u.email AS inviter_email
  FROM invitations i JOIN workspaces w ON w.id = i.workspace_id LEFT JOIN users u ON u.id = i.inviter_id`;

/**
 * Reads an optional text field. An absent field gives undefined, which updates take as "leave it
 * alone", while a blank one gives an empty string, which is a value. An explicit null is refused
 * like any other value that is not text.
 */
function text(body: Record<string, unknown>, field: string, max: number): string | undefined {
  const v = body[field];
  if (v === undefined) return undefined;
  if (typeof v !== "string") throw badRequest(`${field} must be text`, "invalid_field");
  // The limit applies to the trimmed text, so surrounding spaces do not count against it: 100
  // letters between two spaces still fit a limit of 100.
  const t = v.trim();
  if (t.length > max) throw badRequest(`${field} is too long`, "invalid_field");
  return t;
}

/**
 * Gives undefined when the user does not belong to the workspace, so it serves both as a
 * membership test and as the way to read a role.
 */
function member(ctx: RequestContext, workspaceId: string, userId: string): MemberRow | undefined {
  return ctx.sql(`${MEMBER_SELECT} WHERE m.workspace_id = ? AND m.user_id = ?`).get(workspaceId, userId) as MemberRow | undefined;
}

/**
 * COUNT gives a row even when nothing matches, so reading n from the result needs no check for
 * undefined.
 */
function ownerCount(ctx: RequestContext, workspaceId: string): number {
  return (ctx.sql("SELECT COUNT(*) AS n FROM members WHERE workspace_id = ? AND role = 'owner'").get(workspaceId) as { n: number }).n;
}

function invitation(ctx: RequestContext, id: string): InvitationRow | undefined {
  return ctx.sql(`${INVITATION_SELECT} WHERE i.id = ?`).get(id) as InvitationRow | undefined;
}

/** The invitation, when it is addressed to the caller; others' invitations do not exist for them. */
function myInvitation(ctx: RequestContext): InvitationRow {
  // The addresses are compared as exact text, so a difference in case alone would hide the
  // invitation from its invitee.
  const row = invitation(ctx, ctx.params.invitationId);
  if (!row || row.invitee_email !== ctx.user().email) throw notFound("Invitation not found", "invitation_not_found");
  return row;
}

/**
 * Judges by the status that invitationRecord reports, not by the raw column, so that this check
 * agrees with what clients are shown. The conflict carries that status, so the caller can tell why
 * the invitation can no longer be used.
 */
function requirePending(row: InvitationRow) {
  if (invitationRecord(row).status !== "pending") {
    throw conflict("This invitation is no longer pending", "invitation_not_pending", { status: invitationRecord(row).status });
  }
}

/**
 * Overwrites whatever status the row holds, so callers run requirePending first.
 */
function setInvitationStatus(ctx: RequestContext, id: string, status: string) {
  ctx.sql("UPDATE invitations SET status = ?, updated_at = ? WHERE id = ?").run(status, nowIso(), id);
}

/**
 * Undefined is an ordinary answer here: an address can be invited before it has an account, and
 * callers then have nobody to notify.
 */
function userIdByEmail(ctx: RequestContext, email: string): string | undefined {
  return (ctx.sql("SELECT id FROM users WHERE email = ?").get(email) as { id: string } | undefined)?.id;
}

export const workspaceHandlers: Handlers = {
  listWorkspaces(ctx) {
    // Workspaces come in the order the caller joined them; creation time and id settle ties, so
    // the order stays the same between calls.
    const rows = ctx
      .sql(
        `SELECT w.* FROM workspaces w JOIN members m ON m.workspace_id = w.id
         WHERE m.user_id = ? ORDER BY m.created_at, w.created_at, w.id`,
      )
      .all(ctx.user().id) as WorkspaceRow[];
    return rows.map(workspaceRecord);
  },

  async createWorkspace(ctx) {
    const user = ctx.user();
    // Checked before the body is read, so a service with creation switched off refuses without
    // looking at the input.
    if (ctx.service.settings.workspaceCreationDisabled) {
      throw forbidden("Creating workspaces is disabled on this service", "workspace_creation_disabled");
    }
    const body = await ctx.body();
    const name = text(body, "name", 100);
    const slug = text(body, "slug", 100);
    // A missing name is undefined and a blank one is an empty string; both are falsy, so one test
    // covers both. The slug below works the same way.
    if (!name) throw badRequest("name is required", "name_required");
    if (!slug) throw badRequest("slug is required", "slug_required");
    if (!SLUG_RE.test(slug)) throw badRequest("Use lower-case letters, digits and hyphens for the slug", "invalid_slug");
    if (RESERVED_SLUGS.has(slug)) throw badRequest("This slug is reserved", "slug_reserved");
    const ownerEmail = text(body, "owner_email", 254);
    if (ownerEmail !== undefined && !ownerEmail.includes("@")) throw badRequest("owner_email must be an e-mail address", "invalid_email");
    const now = nowIso();
    // This object feeds the named parameters of the INSERT and is also turned into the reply, so a
    // new column has to be added here and in the statement. Repos and settings are held as JSON
    // text, which is why their empty values are strings.
    const row: WorkspaceRow = {
      id: newId(),
      name,
      slug,
      description: text(body, "description", 2000) ?? "",
      context: "",
      avatar_url: null,
      issue_prefix: issuePrefixFor(name, slug),
      repos: "[]",
      settings: "{}",
      owner_id: user.id,
      created_at: now,
      updated_at: now,
    };
    try {
      // The workspace, its first owner, its runtimes and its assistant are written as one unit. If
      // any step throws, all are undone, so no workspace is left without an owner.
      ctx.db.transaction(() => {
        ctx
          .sql(
            `INSERT INTO workspaces (id, name, slug, description, context, avatar_url, issue_prefix, repos, settings, owner_id, created_at, updated_at)
             VALUES (@id, @name, @slug, @description, @context, @avatar_url, @issue_prefix, @repos, @settings, @owner_id, @created_at, @updated_at)`,
          )
          .run(row);
        ctx.sql("INSERT INTO members (workspace_id, user_id, role, created_at) VALUES (?, ?, 'owner', ?)").run(row.id, user.id, now);
        ensureWorkspaceRuntimes(ctx.db, row.id);
        ensureAssistant(ctx, row.id);
      })();
    } catch (err) {
      // Uniqueness is left to the database instead of a lookup beforehand, so two requests for one
      // slug cannot both succeed. The pattern matches SQLite's message for this one column; any
      // other failure is thrown on unchanged.
      if (err instanceof Error && /UNIQUE constraint failed: workspaces\.slug/.test(err.message)) {
        throw conflict("This workspace URL is already taken", "workspace_slug_taken", { slug });
      }
      throw err;
    }
    // Placed after the transaction, so the daemons are told only about a workspace that has been
    // stored.
    ctx.service.daemons.workspacesChanged(user.id);
    ctx.status = 201;
    return workspaceRecord(row);
  },

  getWorkspace(ctx) {
    return workspaceRecord(ctx.workspaceRow().workspace);
  },

  async updateWorkspace(ctx) {
    const { workspace } = ctx.workspace("admin");
    const { row } = await updateRow<WorkspaceRow>(ctx, {
      read: () => {
        // The row is selected anew instead of reusing the one from the role check, so a workspace
        // deleted in between answers 404.
        const row = ctx.sql("SELECT * FROM workspaces WHERE id = ?").get(workspace.id) as WorkspaceRow | undefined;
        if (!row) throw notFound("Workspace not found", "workspace_not_found");
        return row;
      },
      change: (next, body) => {
        const name = text(body, "name", 100);
        // An absent name leaves the stored one as it is, while a blank one is refused. Description
        // and context differ: a blank value clears them.
        if (name !== undefined) {
          if (!name) throw badRequest("name cannot be empty", "name_required");
          next.name = name;
        }
        const description = text(body, "description", 2000);
        if (description !== undefined) next.description = description;
        const context = text(body, "context", MAX_WORKSPACE_CONTEXT);
        if (context !== undefined) next.context = context;
        // Tested with "in" and not through text(), because null is a meaningful value here: it
        // removes the avatar. An empty string is stored as null too.
        if ("avatar_url" in body) {
          if (body.avatar_url !== null && typeof body.avatar_url !== "string") throw badRequest("avatar_url must be text", "invalid_field");
          next.avatar_url = (body.avatar_url as string | null) || null;
        }
        const prefix = text(body, "issue_prefix", 10);
        if (prefix !== undefined) {
          // Lower-case letters are refused, not converted: "ABC" passes and "abc" answers 400. The
          // pattern also rejects the empty string that text() gives for blanks.
          if (!/^[A-Z0-9]{1,10}$/.test(prefix)) throw badRequest("issue_prefix must be 1 to 10 upper-case letters or digits", "invalid_field");
          next.issue_prefix = prefix;
        }
        // The list is replaced as a whole, not merged with the stored one, so a client sends every
        // entry it wants to keep. Settings below follow the same rule.
        if ("repos" in body) {
          if (!Array.isArray(body.repos)) throw badRequest("repos must be a list", "invalid_field");
          next.repos = JSON.stringify(body.repos);
        }
        if ("settings" in body) {
          // typeof also answers "object" for null and for arrays, hence the two extra tests.
          if (!body.settings || typeof body.settings !== "object" || Array.isArray(body.settings)) throw badRequest("settings must be an object", "invalid_field");
          next.settings = JSON.stringify(body.settings);
        }
        next.updated_at = nowIso();
      },
      write: { table: "workspaces", key: ["id"] },
    });
    const record = workspaceRecord(row);
    ctx.emit(workspace.id, "workspace:updated", { workspace: record });
    return record;
  },

  deleteWorkspace(ctx) {
    const { workspace } = ctx.workspace("owner");
    // Member ids and file names are collected while the workspace still exists, because the steps
    // after the DELETE need them.
    const memberIds = (ctx.sql("SELECT user_id FROM members WHERE workspace_id = ?").all(workspace.id) as { user_id: string }[]).map((r) => r.user_id);
    const files = ctx.sql("SELECT storage_name FROM attachments WHERE workspace_id = ?").all(workspace.id) as { storage_name: string }[];
    ctx.sql("DELETE FROM workspaces WHERE id = ?").run(workspace.id);
    // With force, a file that is already missing from the disk is not an error, so the loop goes
    // on to the remaining files.
    for (const f of files) rmSync(path.join(ctx.service.settings.dataDir, "uploads", f.storage_name), { force: true });
    // The recipients are named from the list read earlier, since the workspace is gone by now. The
    // event goes out before realtime detaches from the workspace.
    ctx.emit(workspace.id, "workspace:deleted", { workspace_id: workspace.id }, { users: memberIds });
    ctx.service.realtime.detach(workspace.id);
    return undefined;
  },

  leaveWorkspace(ctx) {
    const { workspace, role } = ctx.workspace();
    // A count of one means the caller is that owner. With two owners, either may leave; the one
    // who remains is then held by this check.
    if (role === "owner" && ownerCount(ctx, workspace.id) === 1) {
      throw conflict("Make another member an owner, or delete the workspace, before leaving", "last_owner");
    }
    dropMember(ctx, workspace.id, ctx.user().id);
    return undefined;
  },

  listMembers(ctx) {
    const { workspace } = ctx.workspace();
    const rows = ctx.sql(`${MEMBER_SELECT} WHERE m.workspace_id = ? ORDER BY m.created_at, u.email`).all(workspace.id) as MemberRow[];
    return rows.map(memberRecord);
  },

  async updateMember(ctx) {
    const { workspace, role: myRole } = ctx.workspace("admin");
    const { row } = await updateRow<MemberRow>(ctx, {
      read: () => {
        const target = member(ctx, workspace.id, ctx.params.userId);
        if (!target) throw notFound("Member not found", "member_not_found");
        return target;
      },
      change: (target, body, current) => {
        // The cast proves nothing by itself; the includes test below is what rejects a missing or
        // unknown role.
        const role = body.role as Role;
        if (!ROLES.includes(role)) throw badRequest("role must be owner, admin or member", "invalid_role");
        // Covers both directions. An admin may turn a member into an admin, but turning an admin
        // into an owner, or an owner into a member, answers 403.
        const touchesOwner = role === "owner" || current.role === "owner";
        if (touchesOwner && myRole !== "owner") throw forbidden("Only owners can grant or change the owner role", "insufficient_role");
        // Only a real demotion counts: setting the sole owner to owner again passes, while making
        // them an admin answers 409.
        if (current.role === "owner" && role !== "owner" && ownerCount(ctx, workspace.id) === 1) {
          throw conflict("A workspace needs at least one owner", "last_owner");
        }
        target.role = role;
      },
      write: { table: "members", key: ["workspace_id", "user_id"] },
    });
    const record = memberRecord(row);
    ctx.emit(workspace.id, "member:updated", { member: record });
    return record;
  },

  removeMember(ctx) {
    const { workspace, role: myRole } = ctx.workspace("admin");
    const target = member(ctx, workspace.id, ctx.params.userId);
    if (!target) throw notFound("Member not found", "member_not_found");
    // Leaving goes through leaveWorkspace, which holds the check for the last owner. No count is
    // needed here: an owner can be removed only by a different owner, who stays.
    if (target.user_id === ctx.user().id) throw badRequest("Leave the workspace instead of removing yourself", "use_leave");
    if (target.role === "owner" && myRole !== "owner") throw forbidden("Only owners can remove an owner", "insufficient_role");
    dropMember(ctx, workspace.id, target.user_id);
    return undefined;
  },

  listWorkspaceInvitations(ctx) {
    const { workspace } = ctx.workspace("admin");
    // Invitations of every status are listed, newest first, so admins also see those accepted,
    // declined or revoked.
    const rows = ctx.sql(`${INVITATION_SELECT} WHERE i.workspace_id = ? ORDER BY i.created_at DESC, i.id`).all(workspace.id) as InvitationRow[];
    return rows.map(invitationRecord);
  },

  async createInvitation(ctx) {
    const { workspace, role: myRole } = ctx.workspaceRow("admin");
    const body = await ctx.body();
    const email = normalizeEmail(body.email);
    const role = (body.role ?? "member") as Role;
    // Owner cannot be given by invitation; an existing member is raised to it through
    // updateMember.
    if (role !== "member" && role !== "admin") throw badRequest("role must be admin or member", "invalid_role");
    if (!atLeast(myRole, role)) throw forbidden();
    const existingUser = userIdByEmail(ctx, email);
    if (existingUser && member(ctx, workspace.id, existingUser)) throw conflict("This person is already a member", "already_member");
    // The query narrows to rows stored as pending, and find() then keeps one only if its record
    // says so too. A row whose record reports another status does not block a new invitation.
    const pending = (ctx.sql(`${INVITATION_SELECT} WHERE i.workspace_id = ? AND i.invitee_email = ? AND i.status = 'pending'`).all(workspace.id, email) as InvitationRow[])
      .find((r) => invitationRecord(r).status === "pending");
    if (pending) throw conflict("This person already has a pending invitation", "invitation_exists", { invitation: invitationRecord(pending) });
    const now = nowIso();
    const id = newId();
    ctx
      .sql(
        `INSERT INTO invitations (id, workspace_id, inviter_id, invitee_email, role, status, created_at, updated_at, expires_at)
         VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
      )
      .run(id, workspace.id, ctx.user().id, email, role, now, now, new Date(Date.now() + INVITATION_TTL_MS).toISOString());
    // Read back through the join, because the reply needs the workspace and inviter names, which
    // the INSERT does not hold.
    const record = invitationRecord(invitation(ctx, id)!);
    // Addressed to the invitee, whose page reads it as "you were invited".
    if (existingUser) ctx.emit(null, "invitation:created", { invitation: record, workspace_name: workspace.name }, { users: [existingUser] });
    ctx.status = 201;
    return record;
  },

  revokeInvitation(ctx) {
    const { workspace } = ctx.workspace("admin");
    const row = invitation(ctx, ctx.params.invitationId);
    // An invitation of another workspace answers the same 404 as a missing one, so an admin's
    // reach ends at their own workspace.
    if (!row || row.workspace_id !== workspace.id) throw notFound("Invitation not found", "invitation_not_found");
    requirePending(row);
    setInvitationStatus(ctx, row.id, "revoked");
    const invitee = userIdByEmail(ctx, row.invitee_email);
    if (invitee) ctx.emit(null, "invitation:revoked", { invitation_id: row.id }, { users: [invitee] });
    return undefined;
  },

  listMyInvitations(ctx) {
    const rows = ctx.sql(`${INVITATION_SELECT} WHERE i.invitee_email = ? AND i.status = 'pending' ORDER BY i.created_at, i.id`).all(ctx.user().email) as InvitationRow[];
    // The same second look as in createInvitation: the column alone does not decide what counts as
    // pending.
    return rows.map(invitationRecord).filter((r) => r.status === "pending");
  },

  getInvitation(ctx) {
    const user = ctx.user();
    const row = invitation(ctx, ctx.params.invitationId);
    const mine = row && row.invitee_email === user.email;
    // The workspace comes from the invitation, not from the request, so the admin role is looked
    // up by hand. The lookup is skipped when the caller is the invitee.
    const admin = row && !mine && (() => {
      const m = member(ctx, row.workspace_id, user.id);
      return m ? atLeast(m.role as Role, "admin") : false;
    })();
    if (!row || (!mine && !admin)) throw notFound("Invitation not found", "invitation_not_found");
    return invitationRecord(row);
  },

  acceptInvitation(ctx) {
    const user = ctx.user();
    const row = myInvitation(ctx);
    requirePending(row);
    const now = nowIso();
    // The status and the membership change together, so an invitation is not marked accepted
    // without its member row being in place.
    ctx.db.transaction(() => {
      setInvitationStatus(ctx, row.id, "accepted");
      // Someone who already belongs keeps their present role: an admin who accepts an invitation
      // as member stays an admin. For that reason the member is read back below instead of being
      // built from the invitation.
      ctx.sql("INSERT OR IGNORE INTO members (workspace_id, user_id, role, created_at) VALUES (?, ?, ?, ?)").run(row.workspace_id, user.id, row.role, now);
    })();
    ctx.service.daemons.workspacesChanged(user.id);
    const m = memberRecord(member(ctx, row.workspace_id, user.id)!);
    ctx.emit(row.workspace_id, "invitation:accepted", { invitation_id: row.id });
    ctx.emit(row.workspace_id, "member:added", { member: m, workspace_name: row.workspace_name }, { users: [user.id] });
    // The row was read before the update, so the new status and time are laid over it instead of
    // querying again. Declining does the same.
    return { ...invitationRecord({ ...row, status: "accepted", updated_at: now }), member: m };
  },

  declineInvitation(ctx) {
    const row = myInvitation(ctx);
    requirePending(row);
    setInvitationStatus(ctx, row.id, "declined");
    ctx.emit(row.workspace_id, "invitation:declined", { invitation_id: row.id });
    return invitationRecord({ ...row, status: "declined", updated_at: nowIso() });
  },
};

