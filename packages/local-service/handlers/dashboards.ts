// Published workspace dashboards: listing by read policy, multipart publishing
// of immutable versions, policy and archive updates, source archives, bundle
// files and each member's instance.
import { Readable } from "node:stream";
import type { RequestContext } from "../context";
import { effectivePermissionsOf } from "../data-engine";
import {
  bundleFileOf,
  canManage,
  canPublishDashboards,
  canRead,
  createDashboard,
  dashboardOf,
  dashboardRecord,
  ensureInstance,
  insertVersion,
  instanceOf,
  instanceRecord,
  listDashboards,
  listStorage,
  storageEntryOf,
  storageRecord,
  slugTaken,
  sourceZipOf,
  versionOf,
  versionRecord,
  type DashboardRow,
  type Reader,
} from "../domain/dashboards";
import { canReadDashboard } from "../domain/project-dashboards";
import { instanceInvocations, invocationByKey, invocationOf, invocationRecord, manifestSchedules } from "../domain/dashboard-invocations";
import { recordProjectAudit } from "../domain/projects";
import { accessOf, updateDashboardFields, BUNDLE_TYPES, checkIntegrity, integrityOf, isSafeEntryPath, readPublish, sourceArchiveResponse, SLUG } from "../domain/dashboard-publish";
import { badRequest, conflict, forbidden, HttpError, notFound, RawResponse, readJson } from "../http";

/**
 * An action name has 1 to 120 characters and must start with a letter or digit: "report.refresh"
 * passes, "_refresh" does not. invokeDashboardAction tests it before looking the name up in the
 * manifest.
 */
const ACTION = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,119}$/;
/**
 * 256 * 1024 is 262,144 bytes, the size limit handed to readJson for an action's input.
 */
const MAX_ACTION_INPUT_BYTES = 256 * 1024;
import type { Handlers } from "../handler-types";

/**
 * Gathers what the policy checks need about the caller: the user id, the workspace role from
 * ctx.workspace(), and the roles worked out by effectivePermissionsOf. Keep both role fields
 * filled, since canRead, canManage and canPublishDashboards are handed this object and nothing
 * else about the caller.
 */
function readerOf(ctx: RequestContext): { workspaceId: string; reader: Reader } {
  const user = ctx.user();
  const { workspace, role } = ctx.workspace();
  return { workspaceId: workspace.id, reader: { userId: user.id, role, roles: effectivePermissionsOf(ctx.service, workspace.id, user.id).roles } };
}

/** The dashboard of the path if the caller may read it; others answer as missing. */
function readable(ctx: RequestContext) {
  const { workspaceId, reader } = readerOf(ctx);
  const row = dashboardOf(ctx.db, workspaceId, ctx.params.dashboardId ?? "");
  // A row that is missing, has another scope or is closed to the caller gives the same 404, so the
  // answer does not reveal that the dashboard exists. The scope test applies only to routes
  // through this helper; the bundle and instance routes rely on canReadDashboard instead.
  if (!row || row.scope !== "workspace" || !canRead(row, reader)) throw notFound("Dashboard not found", "dashboard_not_found");
  return { row, reader };
}

function manageable(ctx: RequestContext) {
  // Readability is settled first: a caller who cannot read the dashboard gets a 404, and the 403
  // below is reached only by someone who may already see it.
  const found = readable(ctx);
  if (!canManage(found.row, found.reader)) throw forbidden("You cannot manage this dashboard", "dashboard_manage_forbidden");
  return found;
}

function respond(ctx: RequestContext, row: DashboardRow, reader: Reader) {
  // The row held by the handler was loaded before its write, so it is read again by id to put the
  // stored state in the reply.
  const fresh = dashboardOf(ctx.db, row.workspace_id, row.id)!;
  return dashboardRecord(ctx.db, fresh, reader, ctx.service.settings.baseUrl);
}

export const dashboardHandlers: Handlers = {
  listDashboards(ctx) {
    const { workspaceId, reader } = readerOf(ctx);
    const rows = listDashboards(ctx.db, workspaceId, reader);
    // The first row of the domain's ordering doubles as the default, so changing that order
    // changes which dashboard is the default. An empty list gives null.
    return {
      dashboards: rows.map((r) => dashboardRecord(ctx.db, r, reader, ctx.service.settings.baseUrl)),
      default_dashboard_id: rows[0]?.id ?? null,
    };
  },

  async publishDashboard(ctx) {
    const { workspaceId, reader } = readerOf(ctx);
    // The permission is checked before readPublish, so a caller who may not publish is turned away
    // before the upload is processed.
    if (!canPublishDashboards(reader)) throw forbidden("Only workspace owners and administrators can publish dashboards", "dashboard_manage_forbidden");
    const { meta, manifest, files } = await readPublish(ctx);
    // The integrity is computed from the files that arrived and compared with the one the
    // publisher declared. It comes before any insert, so a mismatch that throws leaves no
    // dashboard row behind.
    checkIntegrity(meta.integrity, integrityOf(files));
    // A non-blank name in the metadata wins over the manifest's: "  Sales  " becomes "Sales",
    // while "   " falls back to manifest.name. Either is cut to 200 characters.
    const name = typeof meta.name === "string" && meta.name.trim() ? meta.name.trim().slice(0, 200) : String(manifest.name).slice(0, 200);
    const slug = typeof meta.slug === "string" ? meta.slug : "";
    if (!SLUG.test(slug)) throw badRequest("slug is invalid", "invalid_slug");
    // From this test to createDashboard nothing is awaited, so no other request in this process
    // can take the slug in between. Keep it that way when adding steps here.
    if (slugTaken(ctx.db, workspaceId, slug)) throw conflict("A dashboard with this slug exists", "dashboard_slug_taken");
    const access = accessOf(meta);
    const row = createDashboard(ctx.db, {
      workspace_id: workspaceId,
      scope: "workspace",
      access_mode: access.accessMode,
      project_id: null,
      template_process_id: null,
      board_kind: null,
      slug,
      name,
      description: typeof meta.description === "string" ? meta.description.slice(0, 2000) : "",
      created_by: reader.userId,
      readerRoles: access.readerRoles,
    });
    // The version is attached to the dashboard row, so the row has to be created first. A first
    // version has no parent, hence the null.
    insertVersion(ctx.db, row, { parentVersionId: null, manifest, userId: reader.userId }, files);
    ctx.emit(workspaceId, "dashboard:updated", { dashboard_id: row.id });
    return respond(ctx, row, reader);
  },

  async publishDashboardVersion(ctx) {
    const { row, reader } = manageable(ctx);
    // Archived dashboards take no new versions; the refusal comes before the upload is read.
    if (row.archived_at) throw conflict("The dashboard is archived", "dashboard_archived");
    const { meta, manifest, files } = await readPublish(ctx);
    checkIntegrity(meta.integrity, integrityOf(files));
    // The publisher names the version it built on. Leaving it out counts as null, which matches
    // only a dashboard whose current_version_id is null; any other mismatch is answered with the
    // current id, so the client can see what it has to catch up with.
    const parent = typeof meta.parent_version_id === "string" ? meta.parent_version_id : null;
    if (parent !== row.current_version_id) {
      throw conflict("The dashboard has a newer version", "dashboard_version_conflict", { current_version_id: row.current_version_id });
    }
    insertVersion(ctx.db, row, { parentVersionId: parent, manifest, userId: reader.userId }, files);
    ctx.emit(row.workspace_id, "dashboard:updated", { dashboard_id: row.id });
    return respond(ctx, row, reader);
  },

  async updateDashboard(ctx) {
    const { row, reader } = manageable(ctx);
    // The event goes out only when updateDashboardFields reports a change. The reply is the
    // freshly read dashboard in both cases.
    if (updateDashboardFields(ctx, row, await ctx.body())) ctx.emit(row.workspace_id, "dashboard:updated", { dashboard_id: row.id });
    return respond(ctx, row, reader);
  },

  getDashboardSource(ctx) {
    const { row } = readable(ctx);
    const version = versionOf(ctx.db, ctx.params.versionId ?? "");
    // versionOf looks up by version id alone, so the version must be tied to the dashboard in the
    // path. Without the comparison, a caller could pair a dashboard they may read with a version
    // of one they may not.
    const zip = version && version.dashboard_id === row.id ? sourceZipOf(ctx.db, version.id) : undefined;
    if (!version || !zip) throw notFound("Dashboard version not found", "dashboard_version_not_found");
    return sourceArchiveResponse(row.slug, version, zip);
  },

  /** One file of an immutable bundle; the path is one percent-encoded parameter. */
  getDashboardBundleFile(ctx) {
    const { workspaceId, reader } = readerOf(ctx);
    const version = versionOf(ctx.db, ctx.params.versionId ?? "");
    // The route is resolved backwards, from version to dashboard to access. Looking up the
    // dashboard within the caller's workspace is what keeps versions of other workspaces out of
    // reach.
    const row = version ? dashboardOf(ctx.db, workspaceId, version.dashboard_id) : undefined;
    if (!version || !row || !canReadDashboard(ctx.db, row, reader)) throw notFound("Dashboard version not found", "dashboard_version_not_found");
    const file = ctx.params.file ?? "";
    // A path that fails isSafeEntryPath is never looked up and ends in the same 404 as a file that
    // is not in the bundle.
    const bytes = isSafeEntryPath(file) ? bundleFileOf(ctx.db, version.id, file) : undefined;
    if (!bytes) throw notFound("Bundle file not found", "dashboard_bundle_file_not_found");
    // "assets/App.JS" gives "js". Without a dot lastIndexOf returns -1, so the slice starts at 0
    // and the whole path is used as the extension, which normally ends in the octet-stream
    // fallback.
    const ext = file.slice(file.lastIndexOf(".") + 1).toLowerCase();
    // The content under a version id does not change, so browsers may keep it for a year
    // (31,536,000 seconds is 365 days) without asking again. "private" keeps it out of shared
    // caches because access depends on the reader, and "nosniff" holds the browser to the declared
    // type.
    return new RawResponse(
      200,
      {
        "content-type": BUNDLE_TYPES[ext] ?? "application/octet-stream",
        "content-length": bytes.length,
        "x-content-type-options": "nosniff",
        "cache-control": "private, max-age=31536000, immutable",
      },
      Readable.from([bytes]),
    );
  },

  ensureDashboardInstance(ctx) {
    const { row, reader } = readable(ctx);
    // Archived dashboards can still pass readable(), but opening an instance of one is answered as
    // if it were missing.
    if (row.archived_at) throw notFound("Dashboard not found", "dashboard_not_found");
    const version = versionOf(ctx.db, row.current_version_id);
    // This comes before ensureInstance, so a dashboard with nothing published gives a 409 and no
    // instance is made for it.
    if (!version) throw new HttpError(409, "dashboard_unpublished", "The dashboard has no published version");
    const instance = ensureInstance(ctx.db, row, reader.userId, null);
    // The instance carries its own version id, which may differ from the dashboard's current one.
    // The reply's current_version is therefore the instance's version, with the dashboard's as
    // fallback when that id finds nothing.
    const pinned = versionOf(ctx.db, instance.dashboard_version_id) ?? version;
    const base = ctx.service.settings.baseUrl;
    return { instance: instanceRecord(instance), dashboard: dashboardRecord(ctx.db, row, reader, base), current_version: versionRecord(pinned, base) };
  },

  listDashboardStorage(ctx) {
    const instance = ownInstance(ctx);
    return listStorage(ctx.db, instance.id).map(storageRecord);
  },

  getDashboardStorage(ctx) {
    const instance = ownInstance(ctx);
    const row = storageEntryOf(ctx.db, instance.id, ctx.params.key ?? "");
    if (!row) throw notFound("Storage key not found", "dashboard_storage_not_found");
    return storageRecord(row);
  },

  async invokeDashboardAction(ctx) {
    const { instance, row } = ownInstanceWithDashboard(ctx);
    const version = versionOf(ctx.db, instance.dashboard_version_id);
    const action = ctx.params.action ?? "";
    // Actions are taken from the manifest of the version the instance is on, so an action that
    // exists only in a newer version is not found here.
    const manifest = version ? (JSON.parse(version.manifest) as { actions?: Record<string, unknown> }) : {};
    // The own-property test matters because names such as "constructor" match ACTION and would be
    // found on any plain object through its prototype.
    if (!version || !ACTION.test(action) || !Object.prototype.hasOwnProperty.call(manifest.actions ?? {}, action)) {
      throw notFound("Dashboard action not found", "dashboard_action_not_found");
    }
    const input = await readJson(ctx.req, MAX_ACTION_INPUT_BYTES);
    const header = ctx.req.headers["idempotency-key"];
    // A blank or missing header means no key and no repeat detection. Keys are trimmed and cut to
    // 200 characters, so two longer keys with the same first 200 count as one.
    const key = typeof header === "string" && header.trim() ? header.trim().slice(0, 200) : null;
    const invocations = ctx.service.dashboardInvocations!;
    // The lookup is limited to this instance, and a hit returns the earlier invocation without a
    // new run, audit entry or event. No await stands between it and create, so two requests with
    // one key cannot both miss within this process.
    const repeated = key ? invocationByKey(ctx.db, instance.id, key) : undefined;
    if (repeated) return invocationRecord(repeated);
    const created = invocations.runner.create(instance, version, { action, input, userId: instance.user_id, trigger: "action", idempotencyKey: key });
    // Only instances that belong to a project leave a trace in the project audit.
    if (instance.project_id) {
      recordProjectAudit(ctx, { id: instance.project_id, workspace_id: instance.workspace_id }, "project_dashboard_action_invoked", { title: row.name, action, dashboard_id: row.id, invocation_id: created.id });
    }
    // Invocations are personal to the instance's owner, so the event is addressed to that user and
    // not to the whole workspace.
    ctx.emit(instance.workspace_id, "dashboard:updated", { kind: "invocation", invocation_id: created.id, dashboard_instance_id: instance.id }, { onlyUser: instance.user_id });
    return invocationRecord(created);
  },

  listDashboardInvocations(ctx) {
    // The instance id comes from the query on this route, so it is passed explicitly in place of
    // the path parameter used by default.
    const instance = ownInstance(ctx, ctx.url.searchParams.get("dashboard_instance_id") ?? "");
    return instanceInvocations(ctx.db, instance.id).map(invocationRecord);
  },

  getDashboardInvocation(ctx) {
    return invocationRecord(ownInvocation(ctx).row);
  },

  cancelDashboardInvocation(ctx) {
    const { row, instance, dashboard } = ownInvocation(ctx);
    // The audit entry depends on cancel returning true, so a request that cancelled nothing is not
    // recorded, and the caller still gets the invocation's state.
    if (ctx.service.dashboardInvocations!.runner.cancel(row) && instance.project_id) {
      recordProjectAudit(ctx, { id: instance.project_id, workspace_id: instance.workspace_id }, "project_dashboard_action_cancelled", { title: dashboard.name, action: row.entrypoint, dashboard_id: dashboard.id, invocation_id: row.id });
    }
    // The row was read before the cancel, so it is loaded again to report the state after it.
    return invocationRecord(invocationOf(ctx.db, row.workspace_id, row.id)!);
  },

  listDashboardSchedules(ctx) {
    const instance = ownInstance(ctx);
    // Schedules follow the version the instance is on, not the dashboard's current one.
    return manifestSchedules(instance, versionOf(ctx.db, instance.dashboard_version_id));
  },
};

/** The caller's own instance of a dashboard they may still read, with that dashboard. */
function ownInstanceWithDashboard(ctx: RequestContext, id = ctx.params.instanceId ?? "") {
  const { workspaceId, reader } = readerOf(ctx);
  const instance = instanceOf(ctx.db, workspaceId, id);
  const row = instance ? dashboardOf(ctx.db, workspaceId, instance.dashboard_id) : undefined;
  // Ownership and read access are both checked on each call, so a member who loses access to the
  // dashboard also loses their instance of it. All the failures share one 404.
  if (!instance || !row || instance.user_id !== reader.userId || !canReadDashboard(ctx.db, row, reader)) {
    throw notFound("Dashboard instance not found", "dashboard_instance_not_found");
  }
  return { instance, row };
}

/**
 * When id is left out, undefined is passed on and triggers the default parameter, which is the
 * instanceId of the path.
 */
const ownInstance = (ctx: RequestContext, id?: string) => ownInstanceWithDashboard(ctx, id).instance;

/** An invocation of the caller's own instance; with a `dashboard_instance_id`, only of that instance. */
function ownInvocation(ctx: RequestContext) {
  const { workspace } = ctx.workspace();
  const row = invocationOf(ctx.db, workspace.id, ctx.params.invocationId ?? "");
  const scoped = ctx.url.searchParams.get("dashboard_instance_id");
  // An absent parameter is null and sets no limit; any value that is present must equal the
  // invocation's instance id.
  if (!row || (scoped !== null && scoped !== row.instance_id)) throw notFound("Dashboard invocation not found", "dashboard_invocation_not_found");
  // The instance check throws its own 404 code. Replacing it here gives a foreign invocation the
  // same answer as one that does not exist.
  try {
    const { instance, row: dashboard } = ownInstanceWithDashboard(ctx, row.instance_id);
    return { row, instance, dashboard };
  } catch {
    throw notFound("Dashboard invocation not found", "dashboard_invocation_not_found");
  }
}
