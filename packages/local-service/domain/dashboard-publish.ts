// Reading a dashboard publication: the multipart form with its metadata,
// manifest, sources and built files, checked paths, integrity and access.
import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import { DashboardManifestSchema } from "@pavello/core/dashboards/schemas";
import type { RequestContext } from "../context";
import { badRequest, RawResponse, refuseDeepJson } from "../http";
import { readMultipartForm } from "./multipart";
import { normalizeReaderRoles, type DashboardRow, type PublishedFiles, type VersionRow } from "./dashboards";

/**
 * The whole form is held to this cap by readMultipartForm, metadata and both file groups together:
 * 64 * 1024 * 1024 is 67,108,864 bytes.
 */
export const MAX_FORM_BYTES = 64 * 1024 * 1024;
/**
 * Applies to source files and built files separately, so one publication may carry up to 2000 of
 * both.
 */
const MAX_FILES = 2000;
/**
 * One to 64 characters: a first character, up to 62 in the middle and a last one. Hyphens are
 * allowed only in the middle, so "a" and "a-1" match while "-a" and "a-" do not.
 */
export const SLUG = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
const ROLE_ID = /^role:[^\s]+$/;
const INTEGRITY_FILE = "integrity.json";

/** A relative path of plain segments: no empty, dot or dot-dot segment, no backslash or control character. */
export function isSafeEntryPath(p: string): boolean {
  // The leading slash is refused here and the 512 limit counts UTF-16 units, not bytes.
  if (!p || p.length > 512 || p.startsWith("/") || /[\\\0-\x1f\x7f]/.test(p)) return false;
  // Splitting on the slash turns a doubled or trailing slash into an empty segment, so "a//b" and
  // "a/" fail just as "a/../b" does.
  return p.split("/").every((s) => s !== "" && s !== "." && s !== "..");
}

/**
 * The fields stay unknown because the object is cast straight from parsed JSON. readPublish checks
 * the manifest alone; whoever uses another field must check it first, as accessOf does for the
 * access fields.
 */
export interface PublishMetadata {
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

/**
 * Checks run from cheap to costly: metadata, then the manifest, then the file parts, so a bad
 * manifest is reported before file contents are copied into maps. Use the returned manifest, which
 * is the schema's output; meta.manifest is still the value as sent.
 */
export async function readPublish(ctx: RequestContext): Promise<{ meta: PublishMetadata; manifest: Record<string, unknown>; files: PublishedFiles }> {
  const form = await readMultipartForm(ctx, MAX_FORM_BYTES, { wrongType: "Send the dashboard as multipart/form-data", tooLarge: "The dashboard is too large" });
  const metaPart = form.get("metadata");
  if (!metaPart || typeof metaPart === "string") throw badRequest("metadata is required", "invalid_metadata");
  let meta: PublishMetadata;
  const metaText = await metaPart.text();
  // Runs on the raw text before JSON.parse, and outside the try, so an error thrown here is not
  // turned into "metadata is not JSON".
  refuseDeepJson(metaText);
  try {
    meta = JSON.parse(metaText) as PublishMetadata;
  } catch {
    throw badRequest("metadata is not JSON", "invalid_metadata");
  }
  // Valid JSON need not be an object: null, 5 and [] all parse, and each is stopped by a different
  // one of these three tests.
  if (!meta || typeof meta !== "object" || Array.isArray(meta)) throw badRequest("metadata is not an object", "invalid_metadata");
  const parsed = DashboardManifestSchema.safeParse(meta.manifest);
  if (!parsed.success) throw badRequest("manifest is invalid", "invalid_manifest");
  // Reads one form field into a map from path to bytes, using the part's file name as the path.
  // Duplicates are refused within one field only, so the same path may appear once among the
  // sources and once among the artifacts.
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
  // Entries are compared with the artifact paths as exact strings. An entry of "./viewer.js" finds
  // nothing, because isSafeEntryPath refuses paths with a dot segment.
  for (const entry of [parsed.data.viewerEntry, parsed.data.providerEntry]) {
    if (!files.artifacts.has(entry)) throw badRequest(`Built file missing: ${entry}`, "missing_artifact");
  }
  return { meta, manifest, files };
}

/** Checks a sent integrity map against the received artifacts, when one is sent. */
export function checkIntegrity(sent: unknown, received: Record<string, string>) {
  if (sent === undefined || sent === null) return;
  const files = (sent as { files?: unknown }).files;
  if (!files || typeof files !== "object") throw badRequest("integrity is invalid", "invalid_integrity");
  const sentKeys = Object.keys(files).sort();
  // The build's integrity file lists every other artifact; it cannot list itself.
  const covered = Object.keys(received).filter((k) => k !== INTEGRITY_FILE);
  // Equal counts catch an artifact the map leaves out, and the digest comparison catches a changed
  // or unknown one. With app.js, app.css and integrity.json received, two entries are expected; a
  // map with only app.js fails on 1 against 2.
  const ok = sentKeys.length === covered.length && sentKeys.every((k) => (files as Record<string, unknown>)[k] === received[k]);
  if (!ok) throw badRequest("Built files do not match their integrity", "integrity_mismatch");
}

/**
 * Works out the access to store from what was sent, then the existing row, then the default
 * "roles". A null access_mode counts as not sent, but a null reader_roles is refused.
 */
export function accessOf(meta: { access_mode?: unknown; reader_roles?: unknown }, fallback?: DashboardRow) {
  const mode = meta.access_mode ?? fallback?.access_mode ?? "roles";
  if (mode !== "roles" && mode !== "workspace_members") throw badRequest("access_mode is invalid", "invalid_access_mode");
  let roles: string[] | undefined;
  if (meta.reader_roles !== undefined) {
    if (!Array.isArray(meta.reader_roles) || !meta.reader_roles.every((r) => typeof r === "string" && ROLE_ID.test(r))) {
      throw badRequest("reader_roles is invalid", "invalid_reader_roles");
    }
    roles = meta.reader_roles as string[];
  }
  // In workspace_members mode the role list is emptied, so the stored roles are not kept for
  // later. Going back to "roles" without sending reader_roles then yields just the two required
  // roles.
  const readerRoles = mode === "workspace_members" ? [] : normalizeReaderRoles(roles ?? (fallback ? (JSON.parse(fallback.reader_roles) as string[]) : []));
  return { accessMode: mode as DashboardRow["access_mode"], readerRoles };
}

/**
 * Gives lower-case hex digests by path, the shape checkIntegrity takes as its received map.
 */
export const integrityOf = (files: PublishedFiles) => {
  const out: Record<string, string> = {};
  for (const [p, bytes] of files.artifacts) out[p] = createSha(bytes);
  return out;
};
const createSha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * Keyed by lower-case extension without the dot; an extension that is not listed yields undefined.
 */
export const BUNDLE_TYPES: Record<string, string> = {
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

/** A version's source archive, with the digest header downloads verify. */
export function sourceArchiveResponse(slug: string, version: VersionRow, zip: Buffer): RawResponse {
  // The digest comes from the stored row and is not computed here, so zip must be this same
  // version's archive. The slug goes into the quoted file name as it is; the SLUG form admits no
  // quote or line break.
  return new RawResponse(
    200,
    {
      "content-type": "application/zip",
      "content-length": zip.length,
      "x-content-sha256": version.source_sha256,
      "content-disposition": `attachment; filename="${slug}-${version.id}.zip"`,
      "cache-control": "private, no-store",
    },
    Readable.from([zip]),
  );
}

/** Applies the sent name, description, access and archive fields; true when anything changed. */
export function updateDashboardFields(ctx: RequestContext, row: DashboardRow, body: Record<string, unknown>, opts: { access?: boolean } = {}): boolean {
  // The two lists grow in step, one value per placeholder. Column names are fixed text and sent
  // values are only bound. For the name " Sales " the statement becomes "SET name = ?, updated_at
  // = ? WHERE id = ?" with "Sales", the time and the row's id.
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
  // Both columns are written together, since a change of mode can also change the role list.
  // Passing the row as fallback lets a body with only reader_roles keep its present mode.
  if (body.access_mode !== undefined || body.reader_roles !== undefined) {
    if (opts.access === false) throw badRequest("This dashboard's access follows its project", "dashboard_access_fixed");
    const access = accessOf(body, row);
    sets.push("access_mode = ?", "reader_roles = ?");
    values.push(access.accessMode, JSON.stringify(access.readerRoles));
  }
  if (body.archived !== undefined) {
    if (typeof body.archived !== "boolean") throw badRequest("archived is invalid", "invalid_archived");
    sets.push("archived_at = ?");
    // Archiving a dashboard that is already archived keeps its first archive time; false clears
    // it.
    values.push(body.archived ? (row.archived_at ?? new Date().toISOString()) : null);
  }
  // Presence decides, not difference: a field sent with its present value still leads to an update
  // and true. The row object passed in is left as it was, so read it again for the new values.
  if (!sets.length) return false;
  sets.push("updated_at = ?");
  values.push(new Date().toISOString());
  ctx.sql(`UPDATE dashboards SET ${sets.join(", ")} WHERE id = ?`).run(...values, row.id);
  return true;
}
