/*
 * Answers the requests that manage a workspace's lite apps and those that read and write the
 * documents, files and commits an app stores. A management request resolves its app, checks the
 * body and then writes to the database or hands over to the liteapps domain module. Requests for
 * hosted data look the app up by id, and document requests pass hostedApp before they touch a row.
 * Single and batched document writes share createDoc and patchDoc, so both follow the same name
 * checks and the same rev counting. No state is held here between requests; it all lives in the
 * database.
 */
import type { RequestContext } from "../context";
import { createHash } from "node:crypto";
import { newId, nowIso } from "../auth";
import type { Handlers } from "../handler-types";
import { badRequest, conflict, forbidden, HttpError, notFound, RawResponse, readBody } from "../http";
import { Readable } from "node:stream";
import { rotateServiceKey, serviceKeyStatus } from "../domain/liteapp-keys";
import { readMultipartForm } from "../domain/multipart";
import { FRONTEND_MAX_BYTES, PACKAGE_MAX_BYTES, MANIFEST_FILE, frontendOf, packageError, parseManifest, readArchive } from "../domain/liteapp-packages";
import * as apps from "../domain/liteapps";

const FILE_MAX_BYTES = 32 * 1024 * 1024;

/**
 * Reads the whole archive into memory, at most limit bytes. The content type is checked first, so
 * a wrong type is refused before the body is read.
 */
async function archiveBody(ctx: RequestContext, limit: number): Promise<Uint8Array> {
  const type = String(ctx.req.headers["content-type"] ?? "");
  if (!/^application\/zip\b/i.test(type)) throw packageError({ issue: "invalid_archive", message: "Send the archive as application/zip" });
  try {
    return new Uint8Array(await readBody(ctx.req, limit));
  } catch (err) {
    // Only the size error is reworded as a package error, keeping its status 413. Other failures
    // while reading pass through unchanged.
    if (err instanceof HttpError && err.status === 413) throw packageError({ message: `An archive is at most ${limit} bytes` }, 413);
    throw err;
  }
}

/** The hosted app of a page request: published, not archived or disabled, in a workspace of the caller. */
function hostedApp(ctx: RequestContext): apps.AppRow {
  const { workspace } = ctx.workspace();
  const app = apps.appById(ctx, workspace.id, ctx.params.appId);
  // One error covers all three cases, so the caller isn't told which of them applies.
  if (app.archived_at || app.status === "disabled" || !app.current_version_id) throw forbidden("The app is not available", "app_unavailable");
  return app;
}

interface DocRow {
  collection: string;
  id: string;
  rev: number;
  data: string;
  created_at: string;
  updated_at: string;
}

/**
 * Checked when a document is created. Reads and updates skip it, because a name that breaks the
 * pattern simply finds no row.
 */
const NAME = /^[A-Za-z0-9_-]{1,100}$/;
const docRecord = (r: DocRow) => ({ id: r.id, collection: r.collection, rev: r.rev, data: JSON.parse(r.data), createdAt: r.created_at, updatedAt: r.updated_at });

/**
 * A document is identified by app, collection and id together, so the same id may occur in two
 * collections. Handlers rely on the throw and use the returned row without a check of their own.
 */
function docOf(ctx: RequestContext, app: apps.AppRow, collection: string, id: string): DocRow {
  const row = ctx.sql("SELECT * FROM liteapp_docs WHERE app_id = ? AND collection = ? AND id = ?").get(app.id, collection, id) as DocRow | undefined;
  if (!row) throw notFound("No such document", "document_not_found");
  return row;
}

/**
 * Absent or null data counts as an empty object. Arrays and plain values, including 0 and false,
 * are refused, because patchDoc merges the result key by key.
 */
function dataOf(body: Record<string, unknown>): Record<string, unknown> {
  const data = body.data ?? {};
  if (!data || typeof data !== "object" || Array.isArray(data)) throw badRequest("data must be an object");
  return data as Record<string, unknown>;
}

/**
 * The rev sent along is the one this request read from the row, which tells the client how far its
 * own copy is behind.
 */
const revConflict = (rev: number) => conflict("The document changed since it was read", "rev_conflict", { rev });

function createDoc(ctx: RequestContext, app: apps.AppRow, collection: string, body: Record<string, unknown>) {
  if (!NAME.test(collection)) throw badRequest("Invalid collection");
  // Only an absent id is generated. Other values are turned into text first, so the number 7 is
  // stored as the id "7".
  const id = body.id === undefined ? newId() : String(body.id);
  if (!NAME.test(id)) throw badRequest("Invalid document id");
  // Looked up before the insert so that a duplicate is answered as a document_exists conflict and
  // not as a database error.
  if (ctx.sql("SELECT 1 FROM liteapp_docs WHERE app_id = ? AND collection = ? AND id = ?").get(app.id, collection, id)) throw conflict("The document exists", "document_exists");
  const now = nowIso();
  ctx
    .sql("INSERT INTO liteapp_docs (app_id, collection, id, rev, data, created_by, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?)")
    .run(app.id, collection, id, JSON.stringify(dataOf(body)), ctx.user().id, now, now);
  // Read back from the table, so the answer shows what was stored, with rev 1 as set by the
  // insert.
  return docRecord(docOf(ctx, app, collection, id));
}

/**
 * The merge is shallow: stored {a: 1, b: {x: 1}} patched with data {b: {y: 2}} becomes {a: 1, b:
 * {y: 2}}. A key can't be removed this way; sending null stores null.
 */
function patchDoc(ctx: RequestContext, app: apps.AppRow, collection: string, id: string, body: Record<string, unknown>) {
  const row = docOf(ctx, app, collection, id);
  // ifRev is optional, and without it the patch applies to whatever is stored now. The comparison
  // is strict, so the text "3" conflicts with rev 3.
  if (body.ifRev !== undefined && body.ifRev !== row.rev) throw revConflict(row.rev);
  const data = { ...(JSON.parse(row.data) as object), ...dataOf(body) };
  // The rev in the WHERE clause makes the write depend on the row still being the one merged
  // above. If it changed or was deleted in between, no row is updated and the conflict below is
  // raised instead of overwriting the other write.
  const changed = ctx.sql("UPDATE liteapp_docs SET data = ?, rev = rev + 1, updated_at = ? WHERE app_id = ? AND collection = ? AND id = ? AND rev = ?").run(JSON.stringify(data), nowIso(), app.id, collection, id, row.rev);
  if (changed.changes === 0) throw revConflict(row.rev);
  return docRecord(docOf(ctx, app, collection, id));
}

/**
 * No filter matches everything; otherwise each named top-level field must be equal. Values are
 * compared as JSON text, so 1 differs from "1", and nested objects match only with their keys in
 * the same order. A filter for null doesn't match a document that lacks the field.
 */
function matches(data: Record<string, unknown>, where: unknown): boolean {
  if (!where || typeof where !== "object") return true;
  return Object.entries(where as Record<string, unknown>).every(([k, v]) => JSON.stringify(data[k]) === JSON.stringify(v));
}

function queryDocs(ctx: RequestContext, app: apps.AppRow, collection: string, body: Record<string, unknown>) {
  // Brings the limit into 1 to 200: 1000 becomes 200 and -5 becomes 1, while 0 or text that is no
  // number falls back to 50.
  const limit = Math.min(Math.max(Number(body.limit ?? 50) || 50, 1), 200);
  // The whole collection is loaded and filtered in code, so the cost grows with its size and not
  // with the limit. The order must stay the same as the createdAt and id pair in the cursor, or
  // pages would skip or repeat documents.
  const rows = ctx.sql("SELECT * FROM liteapp_docs WHERE app_id = ? AND collection = ? ORDER BY created_at, id").all(app.id, collection) as DocRow[];
  const cursor = typeof body.cursor === "string" ? body.cursor : "";
  // The cursor is a position by value and not an offset, so deleting documents of an earlier page
  // doesn't shift the later ones.
  const hits = rows.map(docRecord).filter((d) => matches(d.data, body.where) && (!cursor || d.createdAt + d.id > cursor));
  const page = hits.slice(0, limit);
  const last = page[page.length - 1];
  // A cursor is given only when more hits remain. With 120 hits and a limit of 50, the pages hold
  // 50, 50 and 20 documents, and the third returns null.
  return { items: page, nextCursor: hits.length > limit && last ? last.createdAt + last.id : null };
}

interface FileRow {
  id: string;
  name: string;
  content_type: string;
  size: number;
  sha256: string;
  bytes: Buffer;
  created_at: string;
}
/**
 * The parameter type leaves out bytes, so a record can be built from a row without the content, as
 * the upload does, and the content doesn't get into the JSON answer.
 */
const fileRecord = (f: Omit<FileRow, "bytes">) => ({ id: f.id, name: f.name, size: f.size, contentType: f.content_type, sha256: f.sha256, createdAt: f.created_at });

/**
 * Selects the content column too, so the whole file is in memory even when only its metadata is
 * wanted.
 */
function fileOf(ctx: RequestContext, app: apps.AppRow, id: string): FileRow {
  const row = ctx.sql("SELECT * FROM liteapp_files WHERE app_id = ? AND id = ?").get(app.id, id) as FileRow | undefined;
  if (!row) throw notFound("No such file", "file_not_found");
  return row;
}

/** The bytes of a stored file; a single "bytes=a-b" range answers 206. */
function fileBytes(ctx: RequestContext, f: FileRow): RawResponse {
  // Only a single range matches. A list such as "bytes=0-1,5-6" doesn't, and is answered with the
  // whole file and status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.req.headers.range ?? ""));
  // The content type is what the uploader declared; nosniff keeps a browser from guessing another
  // one from the bytes.
  const headers: Record<string, string> = { "Content-Type": f.content_type, "Accept-Ranges": "bytes", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };
  if (range && (range[1] || range[2])) {
    // For a file of 1000 bytes, "bytes=900-" gives 900 to 999, and "bytes=-200" means the last 200
    // bytes, 800 to 999. A suffix longer than the file starts at 0.
    let start = range[1] ? Number(range[1]) : Math.max(0, f.size - Number(range[2]));
    let end = range[1] && range[2] ? Number(range[2]) : f.size - 1;
    // An end past the file is cut to its last byte: with 1000 bytes, "bytes=900-5000" answers 900
    // to 999.
    end = Math.min(end, f.size - 1);
    // Nothing can be sent, as when the start lies at or beyond the end of the file. The answer
    // names the full size so that the client can ask again. An empty file gets here for any range.
    if (start > end || start >= f.size) {
      return new RawResponse(416, { "Content-Range": `bytes */${f.size}` }, Readable.from([]));
    }
    start = Math.max(0, start);
    // The end of an HTTP range is inclusive and that of subarray is exclusive, hence the 1 added.
    // The part is a view on the same memory, not a copy.
    const part = f.bytes.subarray(start, end + 1);
    return new RawResponse(206, { ...headers, "Content-Length": String(part.length), "Content-Range": `bytes ${start}-${end}/${f.size}` }, Readable.from([part]));
  }
  return new RawResponse(200, { ...headers, "Content-Length": String(f.size) }, Readable.from([f.bytes]));
}

export const liteAppHandlers: Handlers = {
  // ---- workspace-wide ----

  listLiteApps(ctx) {
    const { workspace } = ctx.workspace();
    const archived = ctx.url.searchParams.get("archived") === "true";
    // The request only chooses between two fixed SQL texts; none of its own text enters the
    // statement. NOT is a keyword and can't be bound as a parameter.
    const rows = ctx.sql(`SELECT * FROM liteapps WHERE workspace_id = ? AND archived_at IS ${archived ? "NOT" : ""} NULL ORDER BY created_at DESC`).all(workspace.id) as apps.AppRow[];
    return { items: rows.map((r) => apps.summaryOf(ctx, r)) };
  },

  async createLiteApp(ctx) {
    // Any member may create an app; its creator manages it.
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    const name = typeof body.name === "string" ? body.name.trim() : "";
    const title = typeof body.title === "string" ? body.title.trim() : "";
    if (!apps.isLiteAppIdentifier(name)) throw apps.managementError(400, "invalid_name", "The identifier is 3 to 63 lower-case letters, digits or hyphens");
    if (apps.RESERVED_APP_NAMES.has(name)) throw apps.managementError(400, "reserved_name", "This identifier is reserved");
    if (!title || title.length > 120) throw apps.managementError(400, "invalid_title", "The name is 1 to 120 characters");
    // The new app takes its name as its address prefix too, so the name must be free among both
    // the names and the prefixes of the workspace. Archived apps are not filtered out and still
    // hold theirs.
    const taken = ctx.sql("SELECT 1 FROM liteapps WHERE workspace_id = ? AND (name = ? OR prefix = ?)").get(workspace.id, name, name);
    if (taken) throw apps.managementError(409, "name_taken", "The identifier is taken");
    const now = nowIso();
    const id = newId();
    const user = ctx.user();
    // Both rows are written or neither, so no app is left without its creator as manager.
    ctx.db.transaction(() => {
      ctx
        .sql("INSERT INTO liteapps (id, workspace_id, name, title, status, prefix, created_by, created_at, updated_at, internal_owner_user_id) VALUES (?, ?, ?, ?, 'active', ?, ?, ?, ?, ?)")
        .run(id, workspace.id, name, title, name, user.id, now, now, user.id);
      ctx.sql("INSERT INTO liteapp_managers (app_id, user_id, created_at) VALUES (?, ?, ?)").run(id, user.id, now);
    })();
    ctx.status = 201;
    return { id, name };
  },

  // Only owners and admins see or change the workspace's key.
  getLiteAppServiceKey(ctx) {
    const { workspace } = ctx.workspace("admin");
    return serviceKeyStatus(ctx.db, workspace.id);
  },

  createLiteAppServiceKey(ctx) {
    const { workspace } = ctx.workspace("admin");
    ctx.status = 201;
    return rotateServiceKey(ctx.db, workspace.id);
  },

  /** Which published app of the workspace serves a page address: by its exact origin. */
  resolveAppPage(ctx) {
    const { workspace } = ctx.workspace();
    let origin: string;
    try {
      // Path, query and hash drop out here, so any page under the same scheme, host and port
      // resolves to the same app. An absent or malformed address throws and is answered with app
      // null, not with an error.
      origin = new URL(ctx.url.searchParams.get("url") ?? "").origin;
    } catch {
      return { app: null };
    }
    // The same conditions as in hostedApp, written as SQL: an app whose data would be refused
    // isn't offered for a page either.
    const rows = ctx.sql("SELECT * FROM liteapps WHERE workspace_id = ? AND archived_at IS NULL AND current_version_id IS NOT NULL AND status != 'disabled'").all(workspace.id) as apps.AppRow[];
    const app = rows.find((r) => apps.appOrigin(ctx, r) === origin);
    return { app: app ? { appId: app.id, origin, appName: app.name, title: app.title } : null };
  },

  // ---- one app, by name ----

  getLiteApp(ctx) {
    // The appId parameter holds the app's name on this route, while the hosted data handlers look
    // the same parameter up as an id.
    const { workspace, role } = ctx.workspace();
    return apps.detailOf(ctx, apps.appByName(ctx, workspace.id, ctx.params.appId), role);
  },

  /** What an agent may read of a published app: its collections (declared, and those holding data). */
  getLiteAppDataDescription(ctx) {
    const { workspace } = ctx.workspace();
    const app = apps.appByName(ctx, workspace.id, ctx.params.appId);
    if (app.archived_at || !app.current_version_id) throw notFound("The app is not published", "app_not_found");
    const manifest = apps.liveManifest(ctx, app);
    // Copied into a new object, because the loop below adds keys and must not change the manifest
    // it came from.
    const collections: Record<string, { title: string }> = { ...(manifest?.collections ?? {}) };
    const stored = ctx.sql("SELECT DISTINCT collection FROM liteapp_docs WHERE app_id = ?").all(app.id) as { collection: string }[];
    // A declared collection keeps its title; one that exists only through stored documents is
    // added with an empty title.
    for (const { collection } of stored) collections[collection] ??= { title: "" };
    return { appId: app.id, name: app.name, title: app.title, contractRevision: String(apps.currentRevision(ctx, app) ?? ""), collections };
  },

  async updateLiteApp(ctx) {
    const app = apps.managedApp(ctx);
    const body = await ctx.body();
    // A field that is absent from the body stays as it is. Both parts can be changed in one
    // request, and each is checked before its own update.
    if (body.internalOwnerUserId !== undefined) {
      const uid = body.internalOwnerUserId;
      if (typeof uid !== "string" || !ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(app.workspace_id, uid)) throw apps.managementError(400, "not_member", "The owner must be a member");
      ctx.sql("UPDATE liteapps SET internal_owner_user_id = ? WHERE id = ?").run(uid, app.id);
    }
    if (body.projectId !== undefined) {
      // Null or an empty text removes the link to the project; any other value must be the id of a
      // project in the app's workspace.
      const pid = body.projectId === null || body.projectId === "" ? null : String(body.projectId);
      if (pid && !ctx.sql("SELECT 1 FROM projects WHERE id = ? AND workspace_id = ?").get(pid, app.workspace_id)) throw notFound("No such project", "project_not_found");
      ctx.sql("UPDATE liteapps SET project_id = ? WHERE id = ?").run(pid, app.id);
    }
    const { role } = ctx.workspace();
    // The row is fetched again because the one loaded at the start doesn't have the updates.
    return apps.detailOf(ctx, apps.appById(ctx, app.workspace_id, app.id), role);
  },

  async renameLiteApp(ctx) {
    const app = apps.managedApp(ctx);
    // Only the title changes. The name, by which the management routes find the app, and the
    // address prefix stay as they are.
    const title = String((await ctx.body()).title ?? "").trim();
    if (!title || title.length > 120) throw apps.managementError(400, "invalid_title", "The name is 1 to 120 characters");
    ctx.sql("UPDATE liteapps SET title = ?, updated_at = ? WHERE id = ?").run(title, nowIso(), app.id);
    return { title };
  },

  async archiveLiteApp(ctx) {
    const { workspace, role } = ctx.workspace();
    const app = apps.appByName(ctx, workspace.id, ctx.params.appId);
    // Archiving has a right of its own, canArchive, taken from accessOf with the caller's role,
    // and doesn't go through managedApp as the other changes to an app do.
    if (!apps.accessOf(ctx, app, role, ctx.user().id).canArchive) throw forbidden("Only workspace admins archive apps");
    const archived = (await ctx.body()).archived;
    if (typeof archived !== "boolean") throw badRequest("archived is a boolean");
    // The status column isn't touched, so an app that was disabled before it was archived comes
    // back as disabled.
    ctx.sql("UPDATE liteapps SET archived_at = ?, updated_at = ? WHERE id = ?").run(archived ? nowIso() : null, nowIso(), app.id);
    return { status: archived ? "archived" : app.status };
  },

  async setLiteAppStatus(ctx) {
    const app = apps.managedApp(ctx);
    const status = (await ctx.body()).status;
    // A disabled app is turned away by hostedApp and left out by resolveAppPage, so this switch
    // closes both its documents and its page lookup.
    if (status !== "active" && status !== "disabled") throw badRequest("status is active or disabled");
    ctx.sql("UPDATE liteapps SET status = ?, updated_at = ? WHERE id = ?").run(status, nowIso(), app.id);
    return { status };
  },

  // Handlers that only read through managedApp pass archivedToo; those that change something call
  // it without.
  getLiteAppManagement(ctx) {
    return apps.managersOf(ctx, apps.managedApp(ctx, { archivedToo: true }));
  },

  async changeLiteAppManagement(ctx) {
    const app = apps.managedApp(ctx);
    const body = await ctx.body();
    const userId = typeof body.userId === "string" ? body.userId : "";
    if (body.action === "add") {
      if (!ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(app.workspace_id, userId)) throw apps.managementError(400, "not_member", "Only members manage apps");
      // OR IGNORE skips a row that would break a uniqueness rule instead of failing the request.
      ctx.sql("INSERT OR IGNORE INTO liteapp_managers (app_id, user_id, created_at) VALUES (?, ?, ?)").run(app.id, userId, nowIso());
    } else if (body.action === "remove") {
      // Membership isn't asked for here, so a manager who has left the workspace can still be
      // removed. Removing someone who isn't a manager deletes nothing and returns the same list.
      ctx.sql("DELETE FROM liteapp_managers WHERE app_id = ? AND user_id = ?").run(app.id, userId);
    } else throw badRequest("action is add or remove");
    return apps.managersOf(ctx, app);
  },

  listLiteAppVersions(ctx) {
    return { items: apps.versionRecords(ctx, apps.managedApp(ctx, { archivedToo: true })) };
  },

  async prepareLiteApp(ctx) {
    const app = apps.managedApp(ctx);
    // Archive, manifest and frontend are read before addVersion is called, so an archive that
    // fails in one of these steps adds no version. The answer is 202 because the version starts as
    // "preparing"; publishing is a separate request that names its versionId.
    const files = readArchive(await archiveBody(ctx, PACKAGE_MAX_BYTES), PACKAGE_MAX_BYTES);
    const manifest = parseManifest(files.get(MANIFEST_FILE), app.name);
    const frontend = frontendOf(files);
    const v = apps.addVersion(ctx, app, manifest, frontend, "preparing");
    ctx.status = 202;
    return { versionId: v.id, revision: v.revision, status: v.status };
  },

  async publishLiteApp(ctx) {
    const app = apps.managedApp(ctx);
    const body = await ctx.body();
    // The version is resolved through readyVersion before publish is called, and rollback takes
    // the same path, so both accept a version on the same terms.
    return apps.publish(ctx, app, apps.readyVersion(ctx, app, body.versionId), body.superAdmin);
  },

  async uploadLiteAppFrontend(ctx) {
    const app = apps.managedApp(ctx);
    // Takes only a frontend, under its own size limit. No manifest is read, and the result is
    // published in the same request, with no separate prepare step.
    const files = readArchive(await archiveBody(ctx, FRONTEND_MAX_BYTES), FRONTEND_MAX_BYTES);
    return apps.publishFrontend(ctx, app, frontendOf(files, ""));
  },

  async rollbackLiteApp(ctx) {
    const app = apps.managedApp(ctx);
    const body = await ctx.body();
    return apps.rollback(ctx, app, apps.readyVersion(ctx, app, body.versionId));
  },

  getLiteAppAddress(ctx) {
    const app = apps.managedApp(ctx, { archivedToo: true });
    return apps.addressOf(ctx, app, ctx.url.searchParams.get("prefix"));
  },

  async saveLiteAppAddress(ctx) {
    const app = apps.managedApp(ctx);
    return apps.saveAddress(ctx, app, (await ctx.body()).prefix);
  },

  getLiteAppMail(ctx) {
    return apps.mailOf(apps.managedApp(ctx, { archivedToo: true }));
  },

  async saveLiteAppMail(ctx) {
    const app = apps.managedApp(ctx);
    return apps.saveMail(ctx, app, await ctx.body());
  },

  async testLiteAppMail(ctx) {
    const app = apps.managedApp(ctx);
    return apps.testMail(ctx, app, (await ctx.body()).to);
  },

  getLiteAppMailResults(ctx) {
    return apps.mailResults(ctx, apps.managedApp(ctx, { archivedToo: true }));
  },

  async bindLiteAppCapability(ctx) {
    const app = apps.managedApp(ctx);
    return apps.bind(ctx, app, ctx.params.capability, await ctx.body());
  },

  async updateLiteAppCapabilityBinding(ctx) {
    const app = apps.managedApp(ctx);
    return apps.updateBinding(ctx, app, ctx.params.capability, await ctx.body());
  },

  unbindLiteAppCapability(ctx) {
    const app = apps.managedApp(ctx);
    // The version comes from the query string, since this handler reads no body; it is null when
    // the parameter is absent.
    apps.unbind(ctx, app, ctx.params.capability, ctx.url.searchParams.get("versionId"));
    return undefined;
  },

  listLiteAppAssigneeOptions(ctx) {
    const app = apps.managedApp(ctx, { archivedToo: true });
    // The table name goes straight into the SQL text, so it may only be one of the fixed names
    // passed below and never a value from the request.
    const rows = (table: string) =>
      (ctx.sql(`SELECT id, data FROM ${table} WHERE workspace_id = ? AND archived_at IS NULL ORDER BY created_at`).all(app.workspace_id) as { id: string; data: string }[]).map((r) => ({
        id: r.id,
        name: (JSON.parse(r.data) as { name?: string }).name ?? "",
      }));
    // Agents come first, then squads, each by creation time. The type is added because the ids
    // come from two tables and don't say which one they belong to.
    return { items: [...rows("agents").map((a) => ({ type: "agent", ...a })), ...rows("squads").map((s) => ({ type: "squad", ...s }))] };
  },

  listLiteAppSkillOptions(ctx) {
    const app = apps.managedApp(ctx, { archivedToo: true });
    const rows = ctx.sql("SELECT id, data FROM workspace_skills WHERE workspace_id = ? AND status = 'active' ORDER BY created_at").all(app.workspace_id) as { id: string; data: string }[];
    // The name sits inside the JSON column, so it is parsed out for each row; a skill without one
    // is listed with an empty name.
    return { items: rows.map((r) => ({ id: r.id, name: (JSON.parse(r.data) as { name?: string }).name ?? "" })) };
  },

  listLiteAppDispatches(ctx) {
    return apps.listDispatches(ctx, apps.managedApp(ctx, { archivedToo: true }), ctx.url.searchParams);
  },

  redispatchLiteAppDispatch(ctx) {
    return apps.redispatch(ctx, apps.managedApp(ctx), ctx.params.dispatchId);
  },

  async initializeLiteAppSuperAdmin(ctx) {
    const app = apps.managedApp(ctx);
    ctx.status = 201;
    return apps.initializeSuperAdmin(ctx, app, await ctx.body());
  },

  async setLiteAppSuperAdmin(ctx) {
    const app = apps.managedApp(ctx);
    return apps.setSuperAdmin(ctx, app, ctx.params.userId, (await ctx.body()).enabled);
  },

  listLiteAppAccounts(ctx) {
    return apps.listAccounts(ctx, apps.managedApp(ctx, { archivedToo: true }), ctx.url.searchParams);
  },

  async createLiteAppAccount(ctx) {
    const app = apps.managedApp(ctx);
    ctx.status = 201;
    return apps.createAccount(ctx, app, await ctx.body());
  },

  getLiteAppAccount(ctx) {
    return apps.getAccount(ctx, apps.managedApp(ctx, { archivedToo: true }), ctx.params.userId);
  },

  async updateLiteAppAccount(ctx) {
    const app = apps.managedApp(ctx);
    return apps.updateAccount(ctx, app, ctx.params.userId, await ctx.body());
  },

  resetLiteAppAccountPassword(ctx) {
    return apps.resetPassword(ctx, apps.managedApp(ctx), ctx.params.userId);
  },

  listLiteAppAccountChanges(ctx) {
    // The cursor is null when the request doesn't carry one.
    return apps.accountChanges(ctx, apps.managedApp(ctx, { archivedToo: true }), ctx.params.userId, ctx.url.searchParams.get("cursor"));
  },

  // ---- hosted data of one app, by id, with the member's authority ----

  getHostedAppDocument(ctx) {
    return docRecord(docOf(ctx, hostedApp(ctx), ctx.params.collection, ctx.params.docId));
  },

  async createHostedAppDocument(ctx) {
    const app = hostedApp(ctx);
    ctx.status = 201;
    return createDoc(ctx, app, ctx.params.collection, await ctx.body());
  },

  async updateHostedAppDocument(ctx) {
    const app = hostedApp(ctx);
    return patchDoc(ctx, app, ctx.params.collection, ctx.params.docId, await ctx.body());
  },

  deleteHostedAppDocument(ctx) {
    const app = hostedApp(ctx);
    const row = docOf(ctx, app, ctx.params.collection, ctx.params.docId);
    const ifRev = ctx.url.searchParams.get("ifRev");
    // Here ifRev comes from the query string as text, so it is turned into a number before the
    // strict comparison: "3" matches rev 3. Without the parameter the document is deleted whatever
    // its rev.
    if (ifRev !== null && Number(ifRev) !== row.rev) throw revConflict(row.rev);
    ctx.sql("DELETE FROM liteapp_docs WHERE app_id = ? AND collection = ? AND id = ?").run(app.id, row.collection, row.id);
    return { deleted: true, id: row.id };
  },

  async queryHostedAppDocuments(ctx) {
    const app = hostedApp(ctx);
    return queryDocs(ctx, app, ctx.params.collection, await ctx.body());
  },

  async countHostedAppDocuments(ctx) {
    const app = hostedApp(ctx);
    const body = await ctx.body();
    const rows = ctx.sql("SELECT data FROM liteapp_docs WHERE app_id = ? AND collection = ?").all(app.id, ctx.params.collection) as { data: string }[];
    // Uses the same matching as the query handler, so the count is the number of documents a query
    // with the same filter returns over all its pages.
    return { count: rows.filter((r) => matches(JSON.parse(r.data), body.where)).length };
  },

  async aggregateHostedAppDocuments(ctx) {
    const app = hostedApp(ctx);
    const body = await ctx.body();
    const by = typeof body.groupBy === "string" ? body.groupBy : "";
    const rows = ctx.sql("SELECT data FROM liteapp_docs WHERE app_id = ? AND collection = ?").all(app.id, ctx.params.collection) as { data: string }[];
    const groups = new Map<string, number>();
    for (const r of rows) {
      // The JSON text serves as the map key, which keeps 1 and "1" apart and lets objects be
      // grouped by content. Documents without the field are counted together with those holding
      // null: "open", "open" and one without it give "open" with 2 and null with 1.
      const key = JSON.stringify((JSON.parse(r.data) as Record<string, unknown>)[by] ?? null);
      groups.set(key, (groups.get(key) ?? 0) + 1);
    }
    return { groups: [...groups].map(([key, count]) => ({ key: JSON.parse(key), count })) };
  },

  async batchHostedAppDocuments(ctx) {
    const app = hostedApp(ctx);
    const ops = (await ctx.body()).ops;
    if (!Array.isArray(ops) || ops.length > 100) throw badRequest("ops is a list of at most 100");
    const results: unknown[] = [];
    // A throw in any operation undoes the whole batch: a stale ifRev in the third takes back the
    // first two. Later operations see earlier ones, so a document can be created and then updated
    // in one batch. The callback must stay synchronous, which is why the body is awaited before
    // it.
    ctx.db.transaction(() => {
      for (const op of ops as Record<string, unknown>[]) {
        const collection = String(op?.collection ?? "");
        // The operation itself is passed as the body, so its id, data and ifRev are read just as
        // in a single request.
        if (op?.op === "create") results.push(createDoc(ctx, app, collection, op));
        else if (op?.op === "update") results.push(patchDoc(ctx, app, collection, String(op.id ?? ""), op));
        else throw badRequest("Each op is create or update");
      }
    })();
    return { results };
  },

  async uploadHostedAppFile(ctx) {
    const app = hostedApp(ctx);
    // The form may be 64 KiB larger than the file limit, which leaves room for boundaries and part
    // headers. The file's own size is checked again below, since a small form overhead would let a
    // slightly larger file through.
    const form = await readMultipartForm(ctx, FILE_MAX_BYTES + 64 * 1024, { wrongType: "Send the file as a form", tooLarge: "A file is at most 32 MiB" });
    const file = form.get("file");
    // An ordinary text field named "file" arrives as a string and is refused here as well as an
    // absent one.
    if (!(file instanceof Blob)) throw badRequest("file is required");
    if (file.size > FILE_MAX_BYTES) throw new HttpError(413, "payload_too_large", "A file is at most 32 MiB");
    const bytes = Buffer.from(await file.arrayBuffer());
    const name = ((file as File).name || "file").slice(0, 255);
    // The size and hash are computed from the received bytes, not taken from the client. The
    // preview handler uses this hash in its cache key.
    const row = { id: newId(), name, content_type: file.type || "application/octet-stream", size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex"), created_at: nowIso() };
    ctx
      .sql("INSERT INTO liteapp_files (id, app_id, name, content_type, size, sha256, bytes, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)")
      .run(row.id, app.id, row.name, row.content_type, row.size, row.sha256, bytes, ctx.user().id, row.created_at);
    ctx.status = 201;
    return fileRecord(row);
  },

  getLiteAppFileMetadata(ctx) {
    // Found with appById and not hostedApp, so the checks on status and published version made for
    // documents don't apply to reading a file.
    const { workspace } = ctx.workspace();
    return fileRecord(fileOf(ctx, apps.appById(ctx, workspace.id, ctx.params.appId), ctx.params.fileId));
  },

  getLiteAppFileContent(ctx) {
    const { workspace } = ctx.workspace();
    return fileBytes(ctx, fileOf(ctx, apps.appById(ctx, workspace.id, ctx.params.appId), ctx.params.fileId));
  },

  async createHostedAppCommit(ctx) {
    const app = hostedApp(ctx);
    const body = await ctx.body();
    const id = newId();
    // The operations are kept as JSON text just as they were sent; this handler doesn't apply them
    // to the documents. An absent list is stored as an empty one.
    ctx.sql("INSERT INTO liteapp_commits (id, app_id, ops, created_by, created_at) VALUES (?, ?, ?, ?, ?)").run(id, app.id, JSON.stringify(body.ops ?? []), ctx.user().id, nowIso());
    ctx.status = 201;
    return { id };
  },

  getHostedAppCommit(ctx) {
    const app = hostedApp(ctx);
    const row = ctx.sql("SELECT id, ops, created_at FROM liteapp_commits WHERE app_id = ? AND id = ?").get(app.id, ctx.params.commitId) as { id: string; ops: string; created_at: string } | undefined;
    if (!row) throw notFound("No such commit", "commit_not_found");
    return { id: row.id, ops: JSON.parse(row.ops), createdAt: row.created_at };
  },

  async triggerHostedAppAi(ctx) {
    const app = hostedApp(ctx);
    ctx.status = 202;
    return apps.triggerDispatch(ctx, app, await ctx.body());
  },

  async sendHostedAppNotification(ctx) {
    hostedApp(ctx);
    const body = await ctx.body();
    if (typeof body.to !== "string" && !Array.isArray(body.to)) throw badRequest("to is required");
    return { status: "queued", id: newId() };
  },

  getHostedAppIssue(ctx) {
    const app = hostedApp(ctx);
    const row = ctx
      .sql("SELECT issue_id FROM liteapp_dispatches WHERE app_id = ? AND collection = ? AND doc_id = ? AND issue_id IS NOT NULL ORDER BY created_at DESC LIMIT 1")
      .get(app.id, ctx.params.collection, ctx.params.id) as { issue_id: string } | undefined;
    if (!row) throw notFound("No issue is linked to this record", "issue_not_found");
    return { issueId: row.issue_id };
  },
};
