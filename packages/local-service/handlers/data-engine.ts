// The data engine's reads and writes for the workspace the request names: the
// caller's effective roles and the role tuples, the type catalogue, the
// process blueprint, records with their affordances, each member's unread
// agent writes and seen marks, and approval decisions.
import { badRequest, notFound, queryInteger } from "../http";
import { accessibleFlow, createFlow, deleteFlow, EXHIBITION_TEMPLATE, flowDocument, flowGrants, flowRow, listFlows, publishFlowDraft, republishVersion, saveDraft, setFlowGrants, versionsOf } from "../domain/orchestrations";
import { deleteRoleTuples, effectivePermissionsOf, listTypes, objectOf, workspaceTuples, objectRecord, PROCESS_STAGES, PROCESS_TYPE, unreadOf, type ApprovalRow, type DeObjectRow } from "../data-engine";
import { projectOf } from "../domain/catalog";
import type { Handlers } from "../handler-types";
import { isSystemRole } from "@pavello/core/data-engine/project-roles";
import { decide, text } from "../domain/approvals";
import { listRoster, onboardPerson, removeEmployee, updateEmployee } from "../domain/de-roster";
import { createRole, listRoles } from "../domain/de-roles";
import type { RequestContext } from "../context";
import { ensureProcessOrchestrator, publicAgent } from "../domain/agents";
import { changeLog, createObject, detailData, liveObject, objectPage, patchObject, readPageQuery, softDeleteObject, unwrapBody, writeContext } from "../domain/de-records";
import { createType, definitionOf, deleteType, listVersions, publishDraft, readDefinition, republish, typeByName, typeDetail, typeRow, updateType } from "../domain/de-types";

/**
 * Names the object type along with the scope, so listeners can tell which lists are affected. Like
 * the helpers below, it is called after the write has returned, so a write that throws announces
 * nothing.
 */
const objectsChanged = (ctx: RequestContext, workspaceId: string, objectType: string) => ctx.emit(workspaceId, "data_engine:changed", { scope: "objects", objectType });
const schemaChanged = (ctx: RequestContext, workspaceId: string) => ctx.emit(workspaceId, "data_engine:changed", { scope: "schema" });
/**
 * Usage is only available from the full listing, so this lists the workspace's types and picks
 * one. A type that is not listed counts as unused: relatedIn is empty and its length is 0.
 */
const usageOf = (ctx: RequestContext, workspaceId: string, typeId: string) => listTypes(ctx.service, workspaceId).find((t) => t.id === typeId)?.usage ?? { relatedIn: [] };

const orchestrationChanged = (ctx: RequestContext, workspaceId: string, orchestrationId: string) =>
  ctx.emit(workspaceId, "data_engine:changed", { scope: "orchestration", orchestrationId });
/**
 * Sent after roster and role changes, since either can alter what members are allowed to do.
 */
const authorizationChanged = (ctx: RequestContext, workspaceId: string) => ctx.emit(workspaceId, "data_engine:changed", { scope: "authorization" });

export const dataEngineHandlers: Handlers = {
  getDeEffectivePermissions(ctx) {
    const { workspace } = ctx.workspace();
    return effectivePermissionsOf(ctx.service, workspace.id, ctx.user().id);
  },

  listDeRebacTuples(ctx) {
    const { workspace } = ctx.workspace();
    return workspaceTuples(ctx.service, workspace.id);
  },

  listEmployees(ctx) {
    const { workspace } = ctx.workspace();
    return listRoster(ctx, workspace.id);
  },

  async deOnboardActor(ctx) {
    // The admin requirement is put to ctx.workspace before the body is read, so a caller who lacks
    // it is refused before any input is handled.
    const { workspace } = ctx.workspace("admin");
    const result = onboardPerson(ctx, workspace.id, await ctx.body());
    authorizationChanged(ctx, workspace.id);
    return result;
  },

  async deUpdateEmployee(ctx) {
    const { workspace } = ctx.workspace("admin");
    const record = updateEmployee(ctx, workspace.id, ctx.params.actorId, await ctx.body());
    authorizationChanged(ctx, workspace.id);
    return record;
  },

  deDeleteEmployee(ctx) {
    const { workspace, role } = ctx.workspace("admin");
    // The caller's own role goes along, so removeEmployee can weigh who is removing whom.
    removeEmployee(ctx, workspace.id, role, ctx.params.actorId);
    authorizationChanged(ctx, workspace.id);
    return undefined;
  },

  deListRoles(ctx) {
    const { workspace } = ctx.workspace();
    return { roles: listRoles(ctx, workspace.id) };
  },

  async deCreateRole(ctx) {
    const { workspace } = ctx.workspace("admin");
    const role = createRole(ctx, workspace.id, (await ctx.body()).name);
    authorizationChanged(ctx, workspace.id);
    return role;
  },

  async deDeleteRole(ctx) {
    const { workspace } = ctx.workspace("admin");
    const body = await ctx.body();
    const raw = text(body.role);
    // Accepts the name with or without its prefix: "editor" and "role:editor" both become
    // "role:editor". Blank input stays blank, so it is refused below and does not turn into a bare
    // "role:".
    const key = raw.startsWith("role:") ? raw : raw ? `role:${raw}` : "";
    if (!key) throw badRequest("role is required", "invalid_field");
    // This has to test the prefixed key; testing the raw input could treat "x" and "role:x"
    // differently.
    if (isSystemRole(key)) throw badRequest("System roles cannot be deleted", "system_role");
    // A role can exist as a row in de_roles, as tuples, or as both, so the outcome of the row
    // delete is kept for the check that follows.
    const listed = ctx.sql("DELETE FROM de_roles WHERE workspace_id = ? AND role_key = ?").run(workspace.id, key).changes > 0;
    // deleteRoleTuples must stay on the left of the &&. With the operands swapped, a role that had
    // a row would skip the tuple delete and keep its grants. The 404 is thrown only when neither
    // step removed anything.
    if (!deleteRoleTuples(ctx.service, workspace.id, key) && !listed) throw notFound("Role not found", "role_not_found");
    authorizationChanged(ctx, workspace.id);
    return undefined;
  },

  deListOntologyTypes(ctx) {
    const { workspace } = ctx.workspace();
    return { types: listTypes(ctx.service, workspace.id) };
  },

  deListOrchestrations(ctx) {
    const { workspace } = ctx.workspace();
    // Workspaces made before flows get their orchestrating agent when the flows are first listed.
    const orchestrator = ensureProcessOrchestrator(ctx, workspace.id);
    // Announced only by the call that created the agent, so later listings stay silent.
    if (orchestrator.created) ctx.emit(workspace.id, "agent:created", { agent: publicAgent(orchestrator.agent, false) });
    return { orchestrations: listFlows(ctx, workspace.id) };
  },

  deGetOrchestration(ctx) {
    const { workspace } = ctx.workspace();
    // accessibleFlow finds the flow and checks the caller against the level named here: "view" for
    // reading, "edit" for drafts and publishing, "manage" for deletion and grants. The rank it
    // returns is passed on to shape the reply.
    const { flow, rank } = accessibleFlow(ctx, workspace.id, ctx.params.orchestrationId, "view");
    // 0 stands for "no version asked"; the || below turns it into undefined, so flowDocument picks
    // the version itself.
    const asked = queryInteger(ctx.url.searchParams, "version", 0, 0);
    return flowDocument(ctx, flow, rank, asked || undefined);
  },

  async deCreateOrchestration(ctx) {
    const body = await ctx.body();
    const { workspace } = ctx.workspace();
    const reply = createFlow(ctx, workspace.id, body);
    orchestrationChanged(ctx, workspace.id, reply.orchestrationId);
    return reply;
  },

  async deUpdateOrchestration(ctx) {
    // The body is awaited before the flow is loaded. The access check, the save and the reread
    // then run without a pause, so no other request in this process can change the flow between
    // them.
    const body = await ctx.body();
    const { workspace } = ctx.workspace();
    const { flow, rank } = accessibleFlow(ctx, workspace.id, ctx.params.orchestrationId, "edit");
    saveDraft(ctx, flow, body);
    orchestrationChanged(ctx, workspace.id, flow.id);
    // The flow in hand predates saveDraft, so the row is loaded again for the reply.
    return flowDocument(ctx, flowRow(ctx, workspace.id, flow.id), rank);
  },

  async dePublishOrchestration(ctx) {
    const body = await ctx.body();
    const { workspace } = ctx.workspace();
    const { flow } = accessibleFlow(ctx, workspace.id, ctx.params.orchestrationId, "edit");
    const reply = publishFlowDraft(ctx, flow, body);
    orchestrationChanged(ctx, workspace.id, flow.id);
    return reply;
  },

  deOrchestrationVersions(ctx) {
    const { workspace } = ctx.workspace();
    const { flow } = accessibleFlow(ctx, workspace.id, ctx.params.orchestrationId, "view");
    // Version rows are mapped field by field, so a new column does not reach clients until it is
    // added here.
    return { versions: versionsOf(ctx, flow.id).map((v) => ({ version: v.version, status: v.status, createdAt: v.created_at, publishedAt: v.published_at })) };
  },

  async deRollbackPublishOrchestration(ctx) {
    const body = await ctx.body();
    const { workspace } = ctx.workspace();
    const { flow, rank } = accessibleFlow(ctx, workspace.id, ctx.params.orchestrationId, "edit");
    const version = Number(ctx.params.version);
    // "3" passes, while "2.5", "abc" (NaN) and "0" give a 400 before anything is republished.
    if (!Number.isSafeInteger(version) || version < 1) throw badRequest("version must be a whole number", "invalid_version");
    republishVersion(ctx, flow, version, body);
    orchestrationChanged(ctx, workspace.id, flow.id);
    return flowDocument(ctx, flowRow(ctx, workspace.id, flow.id), rank);
  },

  async deDeleteOrchestration(ctx) {
    const body = await ctx.body();
    const { workspace } = ctx.workspace();
    const { flow } = accessibleFlow(ctx, workspace.id, ctx.params.orchestrationId, "manage");
    deleteFlow(ctx, flow, body);
    // The row loaded before the delete still holds the id that the event needs.
    orchestrationChanged(ctx, workspace.id, flow.id);
    return undefined;
  },

  deOrchestrationPermissions(ctx) {
    const { workspace } = ctx.workspace();
    const { flow, rank } = accessibleFlow(ctx, workspace.id, ctx.params.orchestrationId, "view");
    // Seeing the grants takes only "view"; changing them takes "manage".
    return flowGrants(ctx, flow, rank);
  },

  async deSetOrchestrationPermissions(ctx) {
    const body = await ctx.body();
    const { workspace } = ctx.workspace();
    const { flow, rank } = accessibleFlow(ctx, workspace.id, ctx.params.orchestrationId, "manage");
    setFlowGrants(ctx, flow, body);
    orchestrationChanged(ctx, workspace.id, flow.id);
    return flowGrants(ctx, flowRow(ctx, workspace.id, flow.id), rank);
  },

  listOrchestrationTemplates(ctx) {
    // The result is not used. The call stays so that a request without a usable workspace fails
    // here as on the other routes, even though the template is the same for everyone.
    ctx.workspace();
    return { templates: [EXHIBITION_TEMPLATE] };
  },

  deListObjects(ctx) {
    const { workspace } = ctx.workspace();
    const type = text(ctx.url.searchParams.get("type"));
    // Returns at most 500 live objects, oldest first, with the id settling equal timestamps so the
    // order is stable. A blank type lists all types. The reply does not say when the limit cut it
    // short; deObjectPage is the paged route.
    const rows = (
      type
        ? ctx.sql("SELECT * FROM de_objects WHERE workspace_id = ? AND type = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 500").all(workspace.id, type)
        : ctx.sql("SELECT * FROM de_objects WHERE workspace_id = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 500").all(workspace.id)
    ) as DeObjectRow[];
    return { items: rows.map(objectRecord) };
  },

  deObjectPage(ctx) {
    const { workspace } = ctx.workspace();
    return objectPage(ctx, workspace.id, readPageQuery(ctx.url.searchParams));
  },

  deGetObject(ctx) {
    const { workspace } = ctx.workspace();
    const row = liveObject(ctx, workspace.id, ctx.params.typeName, ctx.params.objectId);
    // Only the exact value "1" asks for raw data; "true" does not.
    const raw = ctx.url.searchParams.get("raw") === "1";
    // The type's definition is looked up by the name stored on the row and handed to detailData,
    // whose result replaces the record's own data field.
    return { instance: { ...objectRecord(row), data: detailData(row, typeByName(ctx, workspace.id, row.type), raw) } };
  },

  async deCreateObject(ctx) {
    const { workspace, role } = ctx.workspace();
    const meta = writeContext(ctx);
    const { body, reason } = unwrapBody(await ctx.body());
    // reason is spread last, so the one taken from the body replaces any in the write context.
    // Patch and delete pass on only via and a reason.
    const result = createObject(ctx, workspace.id, role, body, { ...meta, reason });
    objectsChanged(ctx, workspace.id, result.instance.type);
    return result;
  },

  async dePatchObject(ctx) {
    const { workspace, role } = ctx.workspace();
    const meta = writeContext(ctx);
    const row = liveObject(ctx, workspace.id, ctx.params.typeName, ctx.params.objectId);
    const { body, reason } = unwrapBody(await ctx.body());
    const { changed } = patchObject(ctx, workspace.id, role, row, body, { via: meta.via, reason });
    // A patch that changes nothing sends no event, but still answers ok with an empty
    // changed_fields.
    if (changed.length) objectsChanged(ctx, workspace.id, row.type);
    return { ok: true, changed_fields: changed };
  },

  deDeleteObject(ctx) {
    const { workspace, role } = ctx.workspace();
    const meta = writeContext(ctx);
    const row = liveObject(ctx, workspace.id, ctx.params.typeName, ctx.params.objectId);
    // This route reads no body, so there is no reason to record.
    softDeleteObject(ctx, workspace.id, role, row, { via: meta.via, reason: null });
    objectsChanged(ctx, workspace.id, row.type);
    return undefined;
  },

  deObjectChangelog(ctx) {
    const { workspace } = ctx.workspace();
    // Unlike the other object reads, this does not filter on deleted_at, so the history of a
    // soft-deleted object can still be read. The type in the path must match the row.
    const row = ctx.sql("SELECT id FROM de_objects WHERE id = ? AND workspace_id = ? AND type = ?").get(ctx.params.objectId, workspace.id, ctx.params.typeName) as { id: string } | undefined;
    if (!row) throw notFound("Object not found", "object_not_found");
    return { entries: changeLog(ctx, workspace.id, row.id) };
  },

  deOntology(ctx) {
    const { workspace } = ctx.workspace();
    // rowid settles equal created_at values, so types made in the same instant keep their
    // insertion order.
    const rows = ctx.sql("SELECT * FROM de_types WHERE workspace_id = ? ORDER BY created_at, rowid").all(workspace.id) as Parameters<typeof definitionOf>[0][];
    return { schema: { types: rows.map((r) => ({ id: r.id, ...definitionOf(r) })) } };
  },

  async deCreateOntologyType(ctx) {
    const { workspace } = ctx.workspace("admin");
    // readDefinition runs before createType is entered, so a body it rejects stores nothing.
    const typeId = createType(ctx, workspace.id, readDefinition(await ctx.body()));
    schemaChanged(ctx, workspace.id);
    return { typeId };
  },

  deGetOntologyType(ctx) {
    const { workspace } = ctx.workspace();
    const row = typeRow(ctx, workspace.id, ctx.params.typeId);
    const v = Number(ctx.url.searchParams.get("version") ?? 0);
    // A missing, fractional, negative or non-numeric version becomes null and is not an error; "2"
    // asks for version 2. The rollback route is stricter and answers 404.
    return typeDetail(ctx, row, Number.isInteger(v) && v > 0 ? v : null, usageOf(ctx, workspace.id, row.id));
  },

  async deUpdateOntologyType(ctx) {
    const { workspace } = ctx.workspace("admin");
    const row = typeRow(ctx, workspace.id, ctx.params.typeId);
    updateType(ctx, workspace.id, row, readDefinition(await ctx.body()));
    schemaChanged(ctx, workspace.id);
    return { typeId: row.id };
  },

  dePublishOntologyType(ctx) {
    const { workspace } = ctx.workspace("admin");
    const row = typeRow(ctx, workspace.id, ctx.params.typeId);
    // The version number comes from publishDraft, and the client learns it from the reply.
    const version = publishDraft(ctx, row);
    schemaChanged(ctx, workspace.id);
    return { typeId: row.id, version };
  },

  deOntologyTypeVersions(ctx) {
    const { workspace } = ctx.workspace();
    return { versions: listVersions(ctx, typeRow(ctx, workspace.id, ctx.params.typeId)) };
  },

  deRollbackPublishOntologyType(ctx) {
    const { workspace } = ctx.workspace("admin");
    const row = typeRow(ctx, workspace.id, ctx.params.typeId);
    const v = Number(ctx.params.version);
    if (!Number.isInteger(v) || v < 1) throw notFound("Version not found", "version_not_found");
    // v names the version to bring back; the reply carries the number republish returns, which
    // need not be the same.
    const version = republish(ctx, row, v);
    schemaChanged(ctx, workspace.id);
    return { typeId: row.id, version };
  },

  deDeleteOntologyType(ctx) {
    const { workspace } = ctx.workspace("admin");
    const row = typeRow(ctx, workspace.id, ctx.params.typeId);
    // The number of places that use the type is counted first and handed to deleteType along with
    // the row.
    deleteType(ctx, row, usageOf(ctx, workspace.id, row.id).relatedIn.length);
    schemaChanged(ctx, workspace.id);
    return undefined;
  },

  deGetAffordances(ctx) {
    const { workspace } = ctx.workspace();
    const row = objectOf(ctx.service, workspace.id, ctx.params.objectId);
    if (!row) throw notFound("Object not found", "object_not_found");
    const data = JSON.parse(row.data) as Record<string, unknown>;
    // A status that is missing or not a string becomes null, which leaves currents empty in the
    // reply.
    const current = typeof data.status === "string" ? data.status : null;
    // Only a process offers related types, and its own type is left out of them. A company_shared
    // type offers read and update, so it cannot be created or deleted from a process; the other
    // types offer all four actions.
    const related =
      row.type === PROCESS_TYPE
        ? listTypes(ctx.service, workspace.id)
            .filter((t) => t.name !== PROCESS_TYPE)
            .map((t) => ({ type: t.name, typeId: t.id, actions: t.ontologyRole === "company_shared" ? ["read", "update"] : ["read", "create", "update", "delete"] }))
        : [];
    // An object without a numeric __orchestrationVersion reports version 0. The list of states is
    // filled only for processes.
    return {
      type: row.type,
      related,
      status: { current, currents: current ? [current] : [], states: row.type === PROCESS_TYPE ? PROCESS_STAGES : [] },
      processVersion: typeof data.__orchestrationVersion === "number" ? data.__orchestrationVersion : 0,
    };
  },

  deListUnread(ctx) {
    const { workspace } = ctx.workspace();
    const projectId = text(ctx.url.searchParams.get("projectId"));
    // The project must exist in this workspace before anything is listed, so an id from another
    // workspace gives a 404 and not an empty list.
    if (!projectId || !projectOf(ctx, workspace.id, projectId)) throw notFound("Project not found", "project_not_found");
    return { instances: unreadOf(ctx.service, workspace.id, projectId, ctx.user().id) };
  },

  async deMarkSeen(ctx) {
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    const row = objectOf(ctx.service, workspace.id, text(body.objectId));
    // A soft-deleted row can still come back from objectOf, so it is refused here. The type in the
    // body must also match the stored one.
    if (!row || row.deleted_at || row.type !== text(body.type)) throw notFound("Object not found", "object_not_found");
    // Seen marks are kept per object and user, so marking an object again replaces the old time
    // and leaves other members' marks alone.
    ctx.sql("INSERT OR REPLACE INTO de_seen (object_id, user_id, seen_at) VALUES (?, ?, ?)").run(row.id, ctx.user().id, new Date().toISOString());
    return undefined;
  },

  async decidePendingApproval(ctx) {
    const { workspace, role } = ctx.workspace();
    // Approval ids are whole numbers; anything else names no approval.
    if (!/^\d{1,15}$/.test(ctx.params.approvalId)) throw notFound("Approval not found", "approval_not_found");
    const body = await ctx.body();
    const verdict = body.verdict;
    // Only these two exact strings are accepted, so decide never receives another verdict.
    if (verdict !== "approved" && verdict !== "rejected") throw badRequest('verdict must be "approved" or "rejected"', "invalid_field");
    // A blank reason becomes null: an approval may go without one, while a rejection is refused by
    // the next check.
    const reason = text(body.reason) || null;
    if (verdict === "rejected" && !reason) throw badRequest("A rejection needs a reason", "reason_required");
    // The lookup is passed as a function, so decide runs it with the sql it supplies and at the
    // moment it chooses. Number() is exact here: 15 digits reach at most 999,999,999,999,999,
    // below the largest safe integer of 9,007,199,254,740,991.
    return decide(ctx, (sql) => sql("SELECT * FROM de_approvals WHERE id = ? AND workspace_id = ?").get(Number(ctx.params.approvalId), workspace.id) as ApprovalRow | undefined, verdict, reason, role);
  },
};
