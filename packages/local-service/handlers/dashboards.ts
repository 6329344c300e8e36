// Published workspace dashboards: listing by read policy, multipart publishing
// of immutable versions, policy and archive updates, source archives, bundle
// files and each member's instance.
import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import { DashboardManifestSchema } from "@pavello/core/dashboards/schemas";
import type { RequestContext } from "../context";
import { effectivePermissionsOf } from "../data-engine";
import {
  bundleFileOf,
  canManage,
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
  normalizeReaderRoles,
  slugTaken,
  sourceZipOf,
  versionOf,
  versionRecord,
  type DashboardRow,
  type PublishedFiles,
  type Reader,
} from "../domain/dashboards";
import { badRequest, conflict, forbidden, HttpError, notFound, RawResponse } from "../http";
import { readMultipartForm } from "../domain/multipart";
import type { Handlers } from "../handler-types";

const MAX_FORM_BYTES = 64 * 1024 * 1024;
const MAX_FILES = 2000;
const SLUG = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
const ROLE_ID = /^role:[^\s]+$/;
const INTEGRITY_FILE = "integrity.json";

function readerOf(ctx: RequestContext): { workspaceId: string; reader: Reader } {
  const user = ctx.user();
  const { workspace, role } = ctx.workspace();
  return { workspaceId: workspace.id, reader: { userId: user.id, role, roles: effectivePermissionsOf(ctx.service, workspace.id, user.id).roles } };
}

/** The dashboard of the path if the caller may read it; others answer as missing. */
function readable(ctx: RequestContext) {
  const { workspaceId, reader } = readerOf(ctx);
  const row = dashboardOf(ctx.db, workspaceId, ctx.params.dashboardId ?? "");
  if (!row || row.scope !== "workspace" || !canRead(row, reader)) throw notFound("Dashboard not found", "dashboard_not_found");
  return { row, reader };
}

function manageable(ctx: RequestContext) {
  const found = readable(ctx);
  if (!canManage(found.row, found.reader)) throw forbidden("You cannot manage this dashboard", "dashboard_manage_forbidden");
  return found;
}

/** A relative path of plain segments: no empty, dot or dot-dot segment, no backslash or control character. */
export function isSafeEntryPath(p: string): boolean {
  if (!p || p.length > 512 || p.startsWith("/") || /[\\\0-\x1f\x7f]/.test(p)) return false;
  return p.split("/").every((s) => s !== "" && s !== "." && s !== "..");
}

interface PublishMetadata {
  slug?: unknown;
  name?: unknown;
  description?: unknown;
  parent_version_id?: unknown;
  manifest?: unknown;
  integrity?: unknown;
  reader_roles?: unknown;
  access_mode?: unknown;
  board_kind?: unknown;
}

async function readPublish(ctx: RequestContext): Promise<{ meta: PublishMetadata; manifest: Record<string, unknown>; files: PublishedFiles }> {
  const form = await readMultipartForm(ctx, MAX_FORM_BYTES, { wrongType: "Send the dashboard as multipart/form-data", tooLarge: "The dashboard is too large" });
  const metaPart = form.get("metadata");
  if (!metaPart || typeof metaPart === "string") throw badRequest("metadata is required", "invalid_metadata");
  let meta: PublishMetadata;
  try {
    meta = JSON.parse(await metaPart.text()) as PublishMetadata;
  } catch {
    throw badRequest("metadata is not JSON", "invalid_metadata");
  }
  if (!meta || typeof meta !== "object" || Array.isArray(meta)) throw badRequest("metadata is not an object", "invalid_metadata");
  const parsed = DashboardManifestSchema.safeParse(meta.manifest);
  if (!parsed.success) throw badRequest("manifest is invalid", "invalid_manifest");
  const collect = async (name: string) => {
    const out = new Map<string, Uint8Array>();
    for (const part of form.getAll(name)) {
      if (typeof part === "string") throw badRequest(`${name} parts must be files`, "invalid_file");
      if (!isSafeEntryPath(part.name)) throw badRequest(`File path is not allowed: ${part.name.slice(0, 200)}`, "invalid_file_path");
      if (out.has(part.name)) throw badRequest(`File sent twice: ${part.name}`, "duplicate_file");
      out.set(part.name, new Uint8Array(await part.arrayBuffer()));
    }
    if (out.size > MAX_FILES) throw badRequest(`At most ${MAX_FILES} ${name}`, "too_many_files");
    return out;
  };
  const files = { sources: await collect("source_files"), artifacts: await collect("artifacts") };
  const manifest = parsed.data as Record<string, unknown>;
  for (const entry of [parsed.data.viewerEntry, parsed.data.providerEntry]) {
    if (!files.artifacts.has(entry)) throw badRequest(`Built file missing: ${entry}`, "missing_artifact");
  }
  return { meta, manifest, files };
}

/** Checks a sent integrity map against the received artifacts, when one is sent. */
function checkIntegrity(sent: unknown, received: Record<string, string>) {
  if (sent === undefined || sent === null) return;
  const files = (sent as { files?: unknown }).files;
  if (!files || typeof files !== "object") throw badRequest("integrity is invalid", "invalid_integrity");
  const sentKeys = Object.keys(files).sort();
  // The build's integrity file lists every other artifact; it cannot list itself.
  const covered = Object.keys(received).filter((k) => k !== INTEGRITY_FILE);
  const ok = sentKeys.length === covered.length && sentKeys.every((k) => (files as Record<string, unknown>)[k] === received[k]);
  if (!ok) throw badRequest("Built files do not match their integrity", "integrity_mismatch");
}

function accessOf(meta: { access_mode?: unknown; reader_roles?: unknown }, fallback?: DashboardRow) {
  const mode = meta.access_mode ?? fallback?.access_mode ?? "roles";
  if (mode !== "roles" && mode !== "workspace_members") throw badRequest("access_mode is invalid", "invalid_access_mode");
  let roles: string[] | undefined;
  if (meta.reader_roles !== undefined) {
    if (!Array.isArray(meta.reader_roles) || !meta.reader_roles.every((r) => typeof r === "string" && ROLE_ID.test(r))) {
      throw badRequest("reader_roles is invalid", "invalid_reader_roles");
    }
    roles = meta.reader_roles as string[];
  }
  const readerRoles = mode === "workspace_members" ? [] : normalizeReaderRoles(roles ?? (fallback ? (JSON.parse(fallback.reader_roles) as string[]) : []));
  return { accessMode: mode as DashboardRow["access_mode"], readerRoles };
}

const integrityOf = (files: PublishedFiles) => {
  const out: Record<string, string> = {};
  for (const [p, bytes] of files.artifacts) out[p] = createSha(bytes);
  return out;
};
const createSha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

const BUNDLE_TYPES: Record<string, string> = {
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  map: "application/json",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  woff2: "font/woff2",
};

function respond(ctx: RequestContext, row: DashboardRow, reader: Reader) {
  const fresh = dashboardOf(ctx.db, row.workspace_id, row.id)!;
  return dashboardRecord(ctx.db, fresh, reader, ctx.service.settings.baseUrl);
}

export const dashboardHandlers: Handlers = {
  listDashboards(ctx) {
    const { workspaceId, reader } = readerOf(ctx);
    const rows = listDashboards(ctx.db, workspaceId, reader);
    return {
      dashboards: rows.map((r) => dashboardRecord(ctx.db, r, reader, ctx.service.settings.baseUrl)),
      default_dashboard_id: rows[0]?.id ?? null,
    };
  },

  async publishDashboard(ctx) {
    const { workspaceId, reader } = readerOf(ctx);
    const { meta, manifest, files } = await readPublish(ctx);
    checkIntegrity(meta.integrity, integrityOf(files));
    const name = typeof meta.name === "string" && meta.name.trim() ? meta.name.trim().slice(0, 200) : String(manifest.name).slice(0, 200);
    const slug = typeof meta.slug === "string" ? meta.slug : "";
    if (!SLUG.test(slug)) throw badRequest("slug is invalid", "invalid_slug");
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
    insertVersion(ctx.db, row, { parentVersionId: null, manifest, userId: reader.userId }, files);
    ctx.emit(workspaceId, "dashboard:updated", { dashboard_id: row.id });
    return respond(ctx, row, reader);
  },

  async publishDashboardVersion(ctx) {
    const { row, reader } = manageable(ctx);
    if (row.archived_at) throw conflict("The dashboard is archived", "dashboard_archived");
    const { meta, manifest, files } = await readPublish(ctx);
    checkIntegrity(meta.integrity, integrityOf(files));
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
    const body = await ctx.body();
    const sets: string[] = [];
    const values: unknown[] = [];
    if (body.name !== undefined) {
      if (typeof body.name !== "string" || !body.name.trim()) throw badRequest("name is invalid", "invalid_name");
      sets.push("name = ?");
      values.push(body.name.trim().slice(0, 200));
    }
    if (body.description !== undefined) {
      if (typeof body.description !== "string") throw badRequest("description is invalid", "invalid_description");
      sets.push("description = ?");
      values.push(body.description.slice(0, 2000));
    }
    if (body.access_mode !== undefined || body.reader_roles !== undefined) {
      const access = accessOf(body, row);
      sets.push("access_mode = ?", "reader_roles = ?");
      values.push(access.accessMode, JSON.stringify(access.readerRoles));
    }
    if (body.archived !== undefined) {
      if (typeof body.archived !== "boolean") throw badRequest("archived is invalid", "invalid_archived");
      sets.push("archived_at = ?");
      values.push(body.archived ? (row.archived_at ?? new Date().toISOString()) : null);
    }
    if (sets.length) {
      sets.push("updated_at = ?");
      values.push(new Date().toISOString());
      ctx.sql(`UPDATE dashboards SET ${sets.join(", ")} WHERE id = ?`).run(...values, row.id);
      ctx.emit(row.workspace_id, "dashboard:updated", { dashboard_id: row.id });
    }
    return respond(ctx, row, reader);
  },

  getDashboardSource(ctx) {
    const { row } = readable(ctx);
    const version = versionOf(ctx.db, ctx.params.versionId ?? "");
    const zip = version && version.dashboard_id === row.id ? sourceZipOf(ctx.db, version.id) : undefined;
    if (!version || !zip) throw notFound("Dashboard version not found", "dashboard_version_not_found");
    return new RawResponse(
      200,
      {
        "content-type": "application/zip",
        "content-length": zip.length,
        "x-content-sha256": version.source_sha256,
        "content-disposition": `attachment; filename="${row.slug}-${version.id}.zip"`,
        "cache-control": "private, no-store",
      },
      Readable.from([zip]),
    );
  },

  /** One file of an immutable bundle; the path is one percent-encoded parameter. */
  getDashboardBundleFile(ctx) {
    const { workspaceId, reader } = readerOf(ctx);
    const version = versionOf(ctx.db, ctx.params.versionId ?? "");
    const row = version ? dashboardOf(ctx.db, workspaceId, version.dashboard_id) : undefined;
    if (!version || !row || !canRead(row, reader)) throw notFound("Dashboard version not found", "dashboard_version_not_found");
    const file = ctx.params.file ?? "";
    const bytes = isSafeEntryPath(file) ? bundleFileOf(ctx.db, version.id, file) : undefined;
    if (!bytes) throw notFound("Bundle file not found", "dashboard_bundle_file_not_found");
    const ext = file.slice(file.lastIndexOf(".") + 1).toLowerCase();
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
    if (row.archived_at) throw notFound("Dashboard not found", "dashboard_not_found");
    const version = versionOf(ctx.db, row.current_version_id);
    if (!version) throw new HttpError(409, "dashboard_unpublished", "The dashboard has no published version");
    const instance = ensureInstance(ctx.db, row, reader.userId, null);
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
};

/** The caller's own instance of a dashboard they may still read. */
function ownInstance(ctx: RequestContext) {
  const { workspaceId, reader } = readerOf(ctx);
  const instance = instanceOf(ctx.db, workspaceId, ctx.params.instanceId ?? "");
  const row = instance ? dashboardOf(ctx.db, workspaceId, instance.dashboard_id) : undefined;
  if (!instance || !row || instance.user_id !== reader.userId || !canRead(row, reader)) {
    throw notFound("Dashboard instance not found", "dashboard_instance_not_found");
  }
  return instance;
}
