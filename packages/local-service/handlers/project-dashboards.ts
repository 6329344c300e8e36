// A project's dashboards: the list with the caller's rights, publication of
// boards and versions, updates, source archives, each member's project
// instance, sharing personal boards, and the shared board's generation lease.
import type { RequestContext } from "../context";
import { effectivePermissionsOf } from "../data-engine";
import { accessOf, checkIntegrity, integrityOf, readPublish, sourceArchiveResponse, SLUG, updateDashboardFields } from "../domain/dashboard-publish";
import { createDashboard, dashboardOf, dashboardRecord, ensureInstance, insertVersion, instanceRecord, sourceZipOf, versionOf, versionRecord, type DashboardRow, type InstanceRow, type Reader } from "../domain/dashboards";
import {
  addReference,
  BOARD_KINDS,
  canManageProjectBoard,
  canManageStatusBoards,
  canManageTemplateBoards,
  canReadProjectBoard,
  claimLease,
  freeSlug,
  leaseHeldByOther,
  listProjectBoards,
  livePanorama,
  projectBoardOf,
  releaseLease,
  removeReference,
  type BoardKind,
  type ProjectRef,
} from "../domain/project-dashboards";
import { loadProject } from "../domain/projects";
import { badRequest, conflict, forbidden, HttpError, notFound } from "../http";
import type { Handlers } from "../handler-types";

/**
 * Used both when a publication is held back and when a claim fails, so a client can handle the two
 * refusals by one code.
 */
const LEASE_HELD = "PROJECT_DASHBOARD_GENERATION_LEASE_HELD";

/**
 * Every handler here starts with this, directly or through readableBoard. An archived project
 * answers like a missing one. An empty template id is folded to null, so later code has just one
 * "no template" value to test. The reader carries the workspace role and the effective roles that
 * the permission checks need.
 */
function projectOf(ctx: RequestContext): { project: ProjectRef; reader: Reader } {
  const user = ctx.user();
  const { workspace, role } = ctx.workspace();
  const project = loadProject(ctx, workspace.id, ctx.params.projectId ?? "");
  if (!project || project.archived_at) throw notFound("Project not found", "project_not_found");
  const reader: Reader = { userId: user.id, role, roles: effectivePermissionsOf(ctx.service, workspace.id, user.id).roles };
  return { project: { id: project.id, workspace_id: project.workspace_id, template_process_id: project.template_process_id || null }, reader };
}

/** The project's board of the path if the caller may read it; others answer as missing. */
function readableBoard(ctx: RequestContext) {
  const { project, reader } = projectOf(ctx);
  const row = projectBoardOf(ctx.db, project, ctx.params.dashboardId ?? "");
  // Archived boards are not turned away here; handlers that need a live one test archived_at
  // themselves.
  if (!row || !canReadProjectBoard(ctx.db, row, reader)) throw notFound("Dashboard not found", "dashboard_not_found");
  return { project, reader, row };
}

/**
 * The read check comes first, so a board the caller can't read is "not found", and only one they
 * can read but not manage is "forbidden".
 */
function manageableBoard(ctx: RequestContext) {
  const found = readableBoard(ctx);
  if (!canManageProjectBoard(found.row, found.reader)) throw forbidden("You cannot manage this dashboard", "dashboard_manage_forbidden");
  return found;
}

function record(ctx: RequestContext, row: DashboardRow, reader: Reader) {
  // Handlers pass the row they loaded before their own write. Reading it again puts the new name,
  // description or version into the answer; the passed row serves only if the second read finds
  // nothing.
  const fresh = dashboardOf(ctx.db, row.workspace_id, row.id) ?? row;
  return dashboardRecord(ctx.db, fresh, reader, ctx.service.settings.baseUrl, canManageProjectBoard(fresh, reader));
}

function instanceResponse(ctx: RequestContext, row: DashboardRow, reader: Reader, instance: InstanceRow) {
  const base = ctx.service.settings.baseUrl;
  // The version the instance is tied to wins over the board's current one, so the current_version
  // in the answer can be older than the board's newest. The final fallback assumes that the board
  // has a version.
  const pinned = versionOf(ctx.db, instance.dashboard_version_id) ?? versionOf(ctx.db, row.current_version_id)!;
  return { instance: instanceRecord(instance), dashboard: record(ctx, row, reader), current_version: versionRecord(pinned, base) };
}

/**
 * Null stands for a template board, and a missing value means the same. Anything else must be one
 * of BOARD_KINDS, so an empty string is refused and not taken as null.
 */
function boardKindOf(v: unknown): BoardKind | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string" || !(BOARD_KINDS as readonly string[]).includes(v)) throw badRequest("board_kind is invalid", "invalid_board_kind");
  return v as BoardKind;
}

function refuseWhileAnotherGenerates(ctx: RequestContext, project: ProjectRef, reader: Reader) {
  if (leaseHeldByOther(ctx.db, project.id, reader.userId)) {
    throw conflict("Someone else is generating this project's shared board", LEASE_HELD);
  }
}

/**
 * The event carries just the board's id, so a listener has to load the board again, and that read
 * applies the listener's own rights.
 */
const changed = (ctx: RequestContext, row: DashboardRow) => ctx.emit(row.workspace_id, "dashboard:updated", { dashboard_id: row.id });

export const projectDashboardHandlers: Handlers = {
  listProjectDashboards(ctx) {
    const { project, reader } = projectOf(ctx);
    const { rows, referenced } = listProjectBoards(ctx.db, project, reader);
    // The default is the first template board in the list, else the first board of any kind, else
    // null for an empty list. The order that listProjectBoards returns therefore decides it.
    const template = rows.find((r) => r.board_kind === null);
    return {
      dashboards: rows.map((r) => record(ctx, r, reader)),
      default_dashboard_id: template?.id ?? rows[0]?.id ?? null,
      can_manage: canManageTemplateBoards(reader),
      can_manage_status_boards: canManageStatusBoards(reader),
      project_published_dashboard_ids: referenced,
      project_template_process_id: project.template_process_id,
      template_available: !!project.template_process_id,
    };
  },

  async publishProjectDashboard(ctx) {
    const { project, reader } = projectOf(ctx);
    // The upload has to be read before the permission checks, because its metadata says which kind
    // of board it is and so which right applies.
    const { meta, manifest, files } = await readPublish(ctx);
    checkIntegrity(meta.integrity, integrityOf(files));
    const boardKind = boardKindOf(meta.board_kind);
    // Template boards need a project with a template and the right to manage template boards.
    // Boards of a named kind need the status board right and no template.
    if (boardKind === null) {
      if (!project.template_process_id) throw conflict("This project has no template for dashboards", "project_template_unavailable");
      if (!canManageTemplateBoards(reader)) throw forbidden("You cannot publish this project's template dashboards", "dashboard_manage_forbidden");
    } else if (!canManageStatusBoards(reader)) {
      throw forbidden("You cannot publish this project's boards", "dashboard_manage_forbidden");
    }
    // A first panorama is refused while leaseHeldByOther reports another holder, or when
    // livePanorama finds one for the project. Later versions of an existing panorama go through
    // publishProjectDashboardVersion.
    if (boardKind === "panorama") {
      refuseWhileAnotherGenerates(ctx, project, reader);
      if (livePanorama(ctx.db, project)) throw conflict("This project already has a shared board", "project_panorama_exists");
    }
    // A blank or missing name falls back to the manifest's. Long names are cut, not refused: 250
    // characters become the first 200.
    const name = typeof meta.name === "string" && meta.name.trim() ? meta.name.trim().slice(0, 200) : String(manifest.name).slice(0, 200);
    // A slug that does not match SLUG is dropped without an error, and freeSlug settles the final
    // one.
    const wanted = typeof meta.slug === "string" && SLUG.test(meta.slug) ? meta.slug : "";
    // Only template boards take their access settings from the upload. For other kinds the mode is
    // fixed, and access settings in the metadata have no effect.
    const access = boardKind === null ? accessOf(meta) : { accessMode: "workspace_members" as const, readerRoles: [] };
    // Exactly one of project_id and template_process_id is set: a template board hangs on the
    // template process, any other board on this project. The template check above ensures that the
    // id is not null in the first case.
    const row = createDashboard(ctx.db, {
      workspace_id: project.workspace_id,
      scope: "project",
      access_mode: access.accessMode,
      project_id: boardKind === null ? null : project.id,
      template_process_id: boardKind === null ? project.template_process_id : null,
      board_kind: boardKind,
      slug: freeSlug(ctx.db, project.workspace_id, wanted),
      name,
      description: typeof meta.description === "string" ? meta.description.slice(0, 2000) : "",
      created_by: reader.userId,
      readerRoles: access.readerRoles,
    });
    // The version needs the board row, so it comes second; a null parent marks it as the first.
    // The event and the answer follow once both are stored.
    insertVersion(ctx.db, row, { parentVersionId: null, manifest, userId: reader.userId }, files);
    changed(ctx, row);
    return record(ctx, row, reader);
  },

  async publishProjectDashboardVersion(ctx) {
    const { project, reader, row } = manageableBoard(ctx);
    // The archive and lease tests need only the stored row, so they refuse before the upload is
    // read.
    if (row.archived_at) throw conflict("The dashboard is archived", "dashboard_archived");
    if (row.board_kind === "panorama") refuseWhileAnotherGenerates(ctx, project, reader);
    const { meta, manifest, files } = await readPublish(ctx);
    checkIntegrity(meta.integrity, integrityOf(files));
    const parent = typeof meta.parent_version_id === "string" ? meta.parent_version_id : null;
    // The publisher must name the version it built on. If two people start from v3 and the first
    // publishes v4, the second's later request still names v3 and gets a conflict that carries
    // v4's id. A missing parent counts as null and matches only a board without a current version.
    if (parent !== row.current_version_id) {
      throw conflict("The dashboard has a newer version", "dashboard_version_conflict", { current_version_id: row.current_version_id });
    }
    // Stands after the version check, so a conflicting upload leaves the description alone. A
    // missing description keeps the old text, while an empty string clears it.
    if (typeof meta.description === "string") ctx.sql("UPDATE dashboards SET description = ? WHERE id = ?").run(meta.description.slice(0, 2000), row.id);
    insertVersion(ctx.db, row, { parentVersionId: parent, manifest, userId: reader.userId }, files);
    changed(ctx, row);
    return record(ctx, row, reader);
  },

  async updateProjectDashboard(ctx) {
    const { reader, row } = manageableBoard(ctx);
    // The event goes out only when updateDashboardFields reports a change. The access option is
    // true for template boards alone, in line with the fixed access that other kinds get at
    // creation.
    if (updateDashboardFields(ctx, row, await ctx.body(), { access: row.board_kind === null })) changed(ctx, row);
    return record(ctx, row, reader);
  },

  getProjectDashboardSource(ctx) {
    const { row } = readableBoard(ctx);
    const version = versionOf(ctx.db, ctx.params.versionId ?? "");
    // The version is looked up by its own id, so it must also belong to the board in the path;
    // otherwise a caller could name a version of a board they can't read. A foreign version and
    // one without an archive get the same answer.
    const zip = version && version.dashboard_id === row.id ? sourceZipOf(ctx.db, version.id) : undefined;
    if (!version || !zip) throw notFound("Dashboard version not found", "dashboard_version_not_found");
    return sourceArchiveResponse(row.slug, version, zip);
  },

  /** Reads the caller's project instance without making one. */
  getProjectDashboardInstance(ctx) {
    const { project, reader, row } = readableBoard(ctx);
    if (row.archived_at) throw notFound("Dashboard not found", "dashboard_not_found");
    const instance = ctx
      .sql("SELECT * FROM dashboard_instances WHERE dashboard_id = ? AND user_id = ? AND project_id = ?")
      .get(row.id, reader.userId, project.id) as InstanceRow | undefined;
    // A missing instance is an error here; ensureProjectDashboardInstance is the call that goes
    // through ensureInstance.
    if (!instance) throw notFound("Dashboard instance not found", "dashboard_instance_not_found");
    return instanceResponse(ctx, row, reader, instance);
  },

  ensureProjectDashboardInstance(ctx) {
    const { project, reader, row } = readableBoard(ctx);
    if (row.archived_at) throw notFound("Dashboard not found", "dashboard_not_found");
    // Must come before ensureInstance: instanceResponse counts on the board's current version when
    // the instance's own can't be found.
    if (!versionOf(ctx.db, row.current_version_id)) throw new HttpError(409, "dashboard_unpublished", "The dashboard has no published version");
    return instanceResponse(ctx, row, reader, ensureInstance(ctx.db, row, reader.userId, project.id));
  },

  /** Shares the caller's personal board with the project. */
  publishProjectDashboardReference(ctx) {
    const { project, reader, row } = manageableBoard(ctx);
    // Only unarchived boards of kind "dynamic" can be referenced. Managing rights were checked
    // first, so being able to read a board is not enough to share it.
    if (row.board_kind !== "dynamic" || row.archived_at) throw conflict("Only a live personal board can be shared with the project", "dashboard_not_shareable");
    addReference(ctx.db, project.id, row.id, reader.userId);
    changed(ctx, row);
    return undefined;
  },

  deleteProjectDashboardReference(ctx) {
    const { project, row } = manageableBoard(ctx);
    // Archiving is not tested here, so a reference to a board archived after it was shared can
    // still be withdrawn.
    if (row.board_kind !== "dynamic") throw conflict("Only a personal board is shared by reference", "dashboard_not_shareable");
    // Listeners hear of it only if a reference was removed; a repeated call succeeds without an
    // event.
    if (removeReference(ctx.db, project.id, row.id)) changed(ctx, row);
    return undefined;
  },

  async claimProjectDashboardGenerationLease(ctx) {
    const { project, reader } = projectOf(ctx);
    if (!canManageStatusBoards(reader)) throw forbidden("You cannot generate this project's shared board", "dashboard_manage_forbidden");
    const body = await ctx.body();
    const draftId = typeof body.draft_id === "string" ? body.draft_id.trim() : "";
    // The id is measured after trimming, so 1 to 128 characters are accepted and a blank one is
    // refused. An overlong id gets the same error as a missing one.
    if (!draftId || draftId.length > 128) throw badRequest("draft_id is required", "invalid_draft_id");
    // An empty result means the lease was not granted, and the caller gets the same conflict as a
    // blocked publication. On success expires_at tells the client how long the claim lasts.
    const lease = claimLease(ctx.db, project, draftId, reader.userId);
    if (!lease) throw conflict("Someone else is generating this project's shared board", LEASE_HELD);
    return { draft_id: lease.draft_id, expires_at: lease.expires_at };
  },

  releaseProjectDashboardGenerationLease(ctx) {
    const { project, reader } = projectOf(ctx);
    // Trimmed as on claiming, so the same draft id matches in both calls. Here it comes from the
    // query string, not from the body.
    const draftId = ctx.url.searchParams.get("draft_id")?.trim() ?? "";
    if (!draftId) throw badRequest("draft_id is required", "invalid_draft_id");
    // The user id goes along with the draft id, so the release is asked for in the caller's own
    // name. No managing right is demanded for this step.
    releaseLease(ctx.db, project.id, draftId, reader.userId);
    return undefined;
  },
};
