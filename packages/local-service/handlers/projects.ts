// Project routes: list, one, create, update, delete (with its impact and the
// archive-and-delete of bound actors), resources and the change log.
import { newId, nowIso } from "../auth";
import { type RequestContext } from "../context";
import { badRequest, conflict, forbidden, notFound, pageOf } from "../http";
import {
  MAX_PROJECT_PARTICIPANTS,
  PROJECT_PRIORITIES,
  PROJECT_STATUSES,
  archiveActors,
  canDelete,
  canViewLog,
  deleteImpact,
  insertResource,
  listProjectAudit,
  listResources,
  loadProject,
  loadProjects,
  parseResource,
  projectLimits,
  projectView,
  auditPreview,
  recordProjectAudit,
  removeProject,
  saveProject,
  type ProjectRow,
} from "../domain/projects";
import type { Handlers } from "../handler-types";

/**
 * Every handler that works on one existing project starts here. The lookup gets the caller's
 * workspace id together with the route's project id, and an empty result ends the request with a
 * 404, so callers can use `project` without a null check. The role travels along because
 * canDelete, canViewLog and projectView all take it.
 */
function current(ctx: RequestContext): { project: ProjectRow; userId: string; role: ReturnType<RequestContext["workspace"]>["role"] } {
  const { workspace, role } = ctx.workspace();
  const project = loadProject(ctx, workspace.id, ctx.params.projectId);
  if (!project) throw notFound("Project not found", "project_not_found");
  return { project, userId: ctx.user().id, role };
}

/**
 * Trimming comes first, so the limit counts the trimmed text and a title of spaces is refused like
 * an empty one. A value that is not text turns into "" and ends in the same error.
 */
function title(v: unknown): string {
  const t = typeof v === "string" ? v.trim() : "";
  if (!t || t.length > projectLimits.MAX_TITLE) throw badRequest(`A project needs a title of at most ${projectLimits.MAX_TITLE} characters`, "title_required");
  return t;
}

/**
 * Null and a missing value both become null, while "" is kept as it is. The text is not trimmed,
 * and one of exactly MAX_DESCRIPTION characters still passes.
 */
function description(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "string" || v.length > projectLimits.MAX_DESCRIPTION) throw badRequest("The description is too long", "invalid_description");
  return v;
}

/**
 * The field name goes into both the message and the error code, so a bad "status" answers with
 * "invalid_status". Null is refused here like an unknown word; callers decide beforehand whether a
 * missing value gets a default.
 */
function oneOf<T extends string>(v: unknown, allowed: readonly T[], field: string): T {
  if (typeof v !== "string" || !allowed.includes(v as T)) throw badRequest(`Unknown ${field}`, `invalid_${field}`);
  return v as T;
}

/**
 * An empty string clears the icon, just as null does. The limit counts UTF-16 units, not visible
 * signs: a family emoji of four people takes 4 × 2 units plus 3 joiners, 11 in all, and fits
 * within 16.
 */
function icon(v: unknown): string | null {
  if (v === null || v === undefined || v === "") return null;
  if (typeof v !== "string" || v.length > 16) throw badRequest("An icon is one emoji", "invalid_icon");
  return v;
}

/** A lead is a member of the workspace or one of its agents; both fields or neither. */
function lead(ctx: RequestContext, workspaceId: string, type: unknown, id: unknown): { lead_type: string | null; lead_id: string | null } {
  // Both halves must be blank to mean "no lead". With only one blank the checks below refuse it: a
  // type without an id fails on the next line, and an id without a type reaches the last else.
  if ((type === null || type === undefined || type === "") && (id === null || id === undefined || id === "")) return { lead_type: null, lead_id: null };
  if (typeof id !== "string" || !id) throw badRequest("A lead needs an id", "invalid_lead");
  if (type === "member") {
    // A member lead is stored by user id, so the lookup goes through user_id and not through an id
    // of the membership row.
    if (!ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(workspaceId, id)) throw badRequest("The lead is not a member of this workspace", "invalid_lead");
  } else if (type === "agent") {
    // An archived agent counts as not found. Since updateProject passes stored halves through here
    // too, touching either lead field checks the whole pair again.
    if (!ctx.sql("SELECT 1 FROM agents WHERE workspace_id = ? AND id = ? AND archived_at IS NULL").get(workspaceId, id)) throw badRequest("The lead agent was not found", "invalid_lead");
  } else throw badRequest("A lead is a member or an agent", "invalid_lead");
  return { lead_type: type, lead_id: id };
}

function participants(ctx: RequestContext, workspaceId: string, v: unknown): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) throw badRequest("Participants are a list of member ids", "invalid_participants");
  // Duplicates are dropped before the limit is applied, and the first appearance sets the order:
  // ["a", "b", "a"] becomes ["a", "b"] and counts as two.
  const ids = [...new Set(v as string[])];
  if (ids.length > MAX_PROJECT_PARTICIPANTS) throw badRequest(`A project has at most ${MAX_PROJECT_PARTICIPANTS} participants`, "too_many_participants");
  // The size check above bounds the number of lookups. One unknown id refuses the whole list, so a
  // partly valid list is never stored.
  for (const id of ids) {
    if (!ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(workspaceId, id)) throw badRequest("A participant is not a member of this workspace", "invalid_participants");
  }
  return ids;
}

/**
 * The fields updateProject compares to find changes. A new editable field must be added here as
 * well: without it, a request changing only that field would count as no change and would not be
 * saved.
 */
const EDITABLE = ["title", "description", "icon", "status", "priority", "lead_type", "lead_id", "participant_ids"] as const;

export const projectHandlers: Handlers = {
  listProjects(ctx) {
    const { workspace, role } = ctx.workspace();
    const userId = ctx.user().id;
    const projects = loadProjects(ctx, workspace.id).map((p) => projectView(ctx, p, userId, role));
    return { projects, total: projects.length };
  },

  getProject(ctx) {
    const { project, userId, role } = current(ctx);
    return projectView(ctx, project, userId, role);
  },

  async createProject(ctx) {
    const { workspace, role } = ctx.workspace();
    const userId = ctx.user().id;
    const body = await ctx.body();
    const now = nowIso();
    // Resources are parsed before the other fields and before the transaction opens, so a bad one
    // is reported ahead of a bad title and nothing has been saved yet. A value that is not a list
    // gives [] here and is refused on the next line.
    const resources = body.resources === undefined ? [] : Array.isArray(body.resources) ? body.resources.map((r) => parseResource(ctx, workspace.id, r)) : [];
    if (body.resources !== undefined && !Array.isArray(body.resources)) throw badRequest("Resources are a list", "invalid_resources");
    // Status and priority fall back to "planned" and "none" only when the key is missing; an
    // explicit null goes to oneOf and is refused. Participants start empty whatever the body
    // holds, because setting them is left to updateProject with its check on the lead.
    const record: ProjectRow = {
      id: newId(),
      workspace_id: workspace.id,
      title: title(body.title),
      description: description(body.description),
      icon: icon(body.icon),
      status: body.status === undefined ? "planned" : oneOf(body.status, PROJECT_STATUSES, "status"),
      priority: body.priority === undefined ? "none" : oneOf(body.priority, PROJECT_PRIORITIES, "priority"),
      ...lead(ctx, workspace.id, body.lead_type, body.lead_id),
      participant_ids: [],
      created_by: userId,
      origin_type: null,
      origin_id: null,
      template_process_id: null,
      archived_at: null,
      created_at: now,
      updated_at: now,
    };
    // The project, its resources and their log entries are stored together, so a failure at any
    // resource rolls back the project too. The call to transaction only builds a function; the
    // pair of brackets at the end runs it.
    ctx.db.transaction(() => {
      saveProject(ctx, record, true);
      recordProjectAudit(ctx, record, "project_created", { content_preview: record.title });
      for (const r of resources) {
        const made = insertResource(ctx, record, r);
        recordProjectAudit(ctx, record, "project_resource_created", { content_preview: r.label, source: r.resource_type });
        ctx.emit(workspace.id, "project_resource:created", { resource: made });
      }
    })();
    const view = projectView(ctx, record, userId, role);
    // The view was built for this caller's id and role, but the event goes out to the workspace.
    // The two fields about the caller's own access are therefore overwritten before it is sent,
    // while the direct answer keeps them.
    ctx.emit(workspace.id, "project:created", { project: { ...view, access_scope: null, can_view_log: undefined } });
    ctx.status = 201;
    return view;
  },

  async updateProject(ctx) {
    // The body before the record: one deleted while the body arrived answers 404, not a stale success.
    const body = await ctx.body();
    const { project, userId, role } = current(ctx);
    // The edits go to a copy, so `project` stays the stored state. The lead check, the comparison
    // and the "from" values in the log all depend on that.
    const next: ProjectRow = { ...project };
    // Testing for the key, not the value, separates "leave alone" from "clear": a missing
    // description keeps the old one, and a null one removes it. A null title is still refused,
    // since title() needs text.
    if ("title" in body) next.title = title(body.title);
    if ("description" in body) next.description = description(body.description);
    if ("icon" in body) next.icon = icon(body.icon);
    if ("status" in body) next.status = oneOf(body.status, PROJECT_STATUSES, "status");
    if ("priority" in body) next.priority = oneOf(body.priority, PROJECT_PRIORITIES, "priority");
    if ("lead_type" in body || "lead_id" in body) {
      // A half that was not sent is filled from the stored record, then the pair is checked as
      // one. With a stored member lead, {lead_id: "u2"} is checked as member u2. Sending only
      // lead_id: null fails because the type is still "member", so clearing a lead takes both
      // keys.
      Object.assign(next, lead(ctx, project.workspace_id, "lead_type" in body ? body.lead_type : project.lead_type, "lead_id" in body ? body.lead_id : project.lead_id));
    }
    // The check reads the stored lead, not the one in `next`. A caller who makes themselves lead
    // in this request cannot set participants with it, while a lead who hands the project over
    // still can.
    if ("participant_ids" in body) {
      // Participants are the member lead's to change.
      if (!(project.lead_type === "member" && project.lead_id === userId)) throw forbidden("Only the project's lead can change its participants", "not_project_lead");
      next.participant_ids = participants(ctx, project.workspace_id, body.participant_ids);
    }
    const changes: Record<string, { from: unknown; to: unknown }> = {};
    for (const k of EDITABLE) {
      // Comparing as JSON makes a resent participant list with the same content count as
      // unchanged, although it is a new array. Order matters: ["a", "b"] against ["b", "a"] is a
      // change.
      if (JSON.stringify(project[k]) === JSON.stringify(next[k])) continue;
      // A description shows in the log as its first words only.
      changes[k] = k === "description" ? { from: auditPreview(project[k] ?? ""), to: auditPreview(next[k] ?? "") } : { from: project[k], to: next[k] };
    }
    // With nothing changed there is no write, no new updated_at, no log entry and no event, so
    // resending the same values is harmless.
    if (Object.keys(changes).length === 0) return projectView(ctx, project, userId, role);
    next.updated_at = nowIso();
    // The record and its log entry commit or fail together, so the log cannot miss a saved edit or
    // list one that was rolled back.
    ctx.db.transaction(() => {
      saveProject(ctx, next);
      recordProjectAudit(ctx, next, "project_updated", { changes });
    })();
    const view = projectView(ctx, next, userId, role);
    ctx.emit(project.workspace_id, "project:updated", { project: { ...view, access_scope: null, can_view_log: undefined } });
    return view;
  },

  // Gives the same impact that both delete routes check. The ids of its active agents and squads
  // are what archiveProjectActorsAndDelete expects back as the caller's confirmation.
  getProjectDeleteImpact(ctx) {
    const { project } = current(ctx);
    return deleteImpact(ctx, project);
  },

  deleteProject(ctx) {
    const { project, userId, role } = current(ctx);
    if (!canDelete(project, userId, role)) throw forbidden("Only workspace admins and the project's creator can delete it", "cannot_delete_project");
    const impact = deleteImpact(ctx, project);
    // A single bound agent or squad is enough to stop a plain delete. The 409 carries both lists,
    // so a client can show them and go on to the archiving route without another request.
    if (impact.active_agents.length || impact.active_squads.length) {
      throw conflict("Agents or squads are still bound to this project", "project_has_bound_actors", {
        active_agents: impact.active_agents,
        active_squads: impact.active_squads,
      });
    }
    ctx.db.transaction(() => removeProject(ctx, project))();
    // Sent after the transaction has returned, so listeners do not hear of a deletion that was
    // rolled back.
    ctx.emit(project.workspace_id, "project:deleted", { project_id: project.id });
    return undefined;
  },

  async archiveProjectActorsAndDelete(ctx) {
    // The body before the record: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const { project, userId, role } = current(ctx);
    if (!canDelete(project, userId, role)) throw forbidden("Only workspace admins and the project's creator can delete it", "cannot_delete_project");
    const ids = (v: unknown) => (Array.isArray(v) && v.every((x) => typeof x === "string") ? [...new Set(v as string[])].sort() : null);
    const agents = ids(body.expected_active_agent_ids);
    const squads = ids(body.expected_active_squad_ids);
    if (!agents || !squads) throw badRequest("The expected agents and squads are lists of ids", "invalid_request");
    const archived = ctx.db.transaction(() => {
      // The impact is read inside the transaction, so the bindings compared with the caller's
      // lists are the ones in force when the actors are archived. Read earlier, they could have
      // changed in between.
      const impact = deleteImpact(ctx, project);
      // Both sides are sorted the same way, so only membership counts. Expected ["b", "a", "a"]
      // has already become ["a", "b"], and bound actors b and a also give ["a", "b"], so they
      // match; one more or one fewer is a conflict.
      const same = (a: string[], b: { id: string }[]) => JSON.stringify(a) === JSON.stringify(b.map((x) => x.id).sort());
      if (!same(agents, impact.active_agents) || !same(squads, impact.active_squads)) {
        throw conflict("The agents or squads bound to this project changed", "project_delete_plan_changed", {
          active_agents: impact.active_agents,
          active_squads: impact.active_squads,
        });
      }
      // From here the caller's lists equal the bound actors, so nothing is archived that was not
      // confirmed. Throwing in any of the three steps undoes them all, and the project remains
      // with its actors.
      archiveActors(ctx, "agents", agents, project.workspace_id);
      archiveActors(ctx, "squads", squads, project.workspace_id);
      removeProject(ctx, project);
      return { archived_agent_ids: agents, archived_squad_ids: squads };
    })();
    ctx.emit(project.workspace_id, "project:deleted", { project_id: project.id });
    return { deleted: true, ...archived };
  },

  listProjectResources(ctx) {
    const { project, userId } = current(ctx);
    return { resources: listResources(ctx, project, userId) };
  },

  listProjectAudit(ctx) {
    const { project, userId, role } = current(ctx);
    // The right to read the log is checked separately from access to the project, so a caller can
    // get the project and still be refused here.
    if (!canViewLog(project, userId, role)) throw forbidden("You cannot read this project's change log", "cannot_view_project_log");
    const { limit, offset } = pageOf(ctx.url.searchParams, 30, 200);
    const q = (ctx.url.searchParams.get("q") ?? "").trim();
    return listProjectAudit(ctx, project.id, limit, offset, q);
  },
};
