// Records of business-data types: filtered pages, creation (merged into a
// record of the same name in the same scope), patches, soft deletes that keep
// the data and the change log, and who may write them: admins, or holders of
// the type's capability ("creator", "writer", "deleter" on the type, its
// records or a wildcard over them).
import { newId, nowIso } from "../auth";
import { atLeast, prepared, type RequestContext, type Role } from "../context";
import type { Db } from "../db";
import { parseJsonColumn } from "../records";
import { badRequest, forbidden, notFound, pageOf } from "../http";
import { objectCandidates } from "@pavello/core/data-engine/permission-model";
import { isDeWriteVia } from "@pavello/core/data-engine/write-via";
import { effectivePermissionsOf, type DeObjectRow } from "../data-engine";
import { typeByName, type TypeRow } from "./de-types";
import { recordProjectBusinessDataAudit } from "./projects";

const MAX_PAGE = 200;
/**
 * Compared with the length of the JSON text, so the limit is 262,144 UTF-16 units for one
 * submitted data object, not for the merged record.
 */
const MAX_DATA_BYTES = 256 * 1024;
/**
 * One to 128 characters, starting with an ASCII letter or digit; spaces, slashes and quotes never
 * pass.
 */
const ID_SHAPE = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;

export type WriteAction = "create" | "update" | "delete";
/**
 * The relation word that requireWrite looks for in a grant; "writer" is also the word
 * requireFieldWrites asks for on single fields.
 */
const RELATION: Record<WriteAction, string> = { create: "creator", update: "writer", delete: "deleter" };

/** The request's write path and project: a `DE_WRITE_VIA` word and an id-shaped project id, else refused. */
export function writeContext(ctx: RequestContext): { via: string | null; projectId: string | null } {
  // A header value that is not a single string counts as absent, and so does a blank one; both
  // come out as null below rather than as an error.
  const rawVia = ctx.req.headers["x-norvane-via"];
  const via = typeof rawVia === "string" ? rawVia.trim() : "";
  if (via && !isDeWriteVia(via)) throw badRequest("Unknown write path", "invalid_via");
  const rawProject = ctx.req.headers["x-norvane-project-id"];
  const projectId = typeof rawProject === "string" ? rawProject.trim() : "";
  if (projectId && !ID_SHAPE.test(projectId)) throw badRequest("Invalid project id", "invalid_project");
  return { via: via || null, projectId: projectId || null };
}

/** Admins write every type; others need the relation on the type, its records or a wildcard over them. */
export function requireWrite(ctx: RequestContext, workspaceId: string, role: Role, type: TypeRow, action: WriteAction) {
  // Admins return before any grant is read, so grants can only widen the rights of lower roles
  // here.
  if (atLeast(role, "admin")) return;
  const wanted = RELATION[action];
  const { grants } = effectivePermissionsOf(ctx.service, workspaceId, ctx.user().id);
  // The bare `object:<name>` is listed because de-permissions.ts stores a plain type name in that
  // form. Granting "write" on target "Customer" yields relation "writer" on "object:Customer",
  // which lets its holder update Customer records but not create or delete them.
  const targets = new Set([...objectCandidates(`ontology:${type.id}`), ...objectCandidates(`object:${type.name}:*`), `object:${type.name}`]);
  if (!grants.some((g) => g.relation === wanted && targets.has(g.object))) throw forbidden("没有写入该类型记录的权限", "insufficient_capability");
}

/**
 * A field with rules of its own is written by admins or holders of "writer" on
 * that field; other fields follow the type's right.
 */
export function requireFieldWrites(ctx: RequestContext, workspaceId: string, role: Role, type: TypeRow, keys: readonly string[]) {
  if (atLeast(role, "admin")) return;
  const prefix = `ontology-field:${type.id}:`;
  // A field counts as ruled once a grant of whatever relation names it in this workspace, even a
  // "reader" grant to somebody else. Comparing with substr instead of LIKE keeps "_" and "%" in a
  // type id literal.
  const ruled = new Set(
    (ctx.sql("SELECT object FROM de_grants WHERE workspace_id = ? AND substr(object, 1, ?) = ?").all(workspaceId, prefix.length, prefix) as { object: string }[]).map((r) => r.object.slice(prefix.length)),
  );
  const locked = keys.filter((k) => ruled.has(k));
  // Without ruled fields among the keys, the type's right that the caller has already checked is
  // enough, and the user's permissions need not be worked out.
  if (!locked.length) return;
  const { grants } = effectivePermissionsOf(ctx.service, workspaceId, ctx.user().id);
  // The object must match the field exactly; a wildcard grant does not open a ruled field. One
  // denied key refuses the whole write, and the error names each denied key.
  const denied = locked.filter((k) => !grants.some((g) => g.relation === "writer" && g.object === `${prefix}${k}`));
  if (denied.length) throw forbidden(`没有修改字段的权限：${denied.join("、")}`, "insufficient_capability");
}

/** `{ data, reason }` bodies carry a reason beside the record data. */
export function unwrapBody(body: Record<string, unknown>): { body: Record<string, unknown>; reason: string | null } {
  const keys = Object.keys(body);
  // Unwraps only when "data" and "reason" are the sole keys and data is a plain object. A body of
  // { data: {...} } alone, or one with a third key, is taken as the record itself, so a record may
  // have its own field called "data" or "reason".
  if (keys.includes("data") && keys.includes("reason") && keys.every((k) => k === "data" || k === "reason") && body.data && typeof body.data === "object" && !Array.isArray(body.data)) {
    // A reason is cut to 500 characters after trimming, and a blank or non-text one becomes null.
    return { body: body.data as Record<string, unknown>, reason: typeof body.reason === "string" ? body.reason.trim().slice(0, 500) || null : null };
  }
  return { body, reason: null };
}

/**
 * Hands back the same object it was given, not a copy, so callers spread it before they change
 * keys.
 */
function checkedData(raw: unknown): Record<string, unknown> {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw badRequest("data must be an object", "invalid_field");
  if (JSON.stringify(raw).length > MAX_DATA_BYTES) throw badRequest("data is too large", "invalid_field");
  return raw as Record<string, unknown>;
}

const me = (ctx: RequestContext) => ({ type: "member", id: ctx.user().id });

/** From and to of the keys whose values differ. */
function changesOf(before: Record<string, unknown>, after: Record<string, unknown>, keys: readonly string[]): Record<string, { from: unknown; to: unknown }> {
  const out: Record<string, { from: unknown; to: unknown }> = {};
  // Values are compared as JSON text, so nested objects with the same content in another key order
  // count as different. Keys starting with "__" are left out of the audit, and a missing value is
  // reported as null.
  for (const k of keys) if (!k.startsWith("__") && JSON.stringify(before[k]) !== JSON.stringify(after[k])) out[k] = { from: before[k] ?? null, to: after[k] ?? null };
  return out;
}

/**
 * Stores the names of the changed keys, not their values. The writers in this file call it inside
 * the transaction that changes the record, so a record and its log entry are saved or rolled back
 * together. Without an actor in meta the signed-in user is logged as a member.
 */
export function logChange(
  ctx: RequestContext,
  row: { workspace_id: string; id: string; type: string },
  action: string,
  changed: readonly string[],
  meta: { via: string | null; reason: string | null; actorType?: string; actorId?: string },
) {
  ctx.sql("INSERT INTO de_changes (workspace_id, object_id, type, action, changed, via, reason, actor_type, actor_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").run(
    row.workspace_id,
    row.id,
    row.type,
    action,
    JSON.stringify(changed),
    meta.via,
    meta.reason,
    meta.actorType ?? "member",
    meta.actorId ?? ctx.user().id,
    nowIso(),
  );
}

export interface PageQuery {
  type: string;
  limit: number;
  offset: number;
  keyword?: string;
  status?: string;
  /**
   * Key inside the record data that `status` is compared with; "status" when absent, and without
   * effect unless `status` is set.
   */
  statusField?: string;
  instanceScope?: string;
  orchestrationId?: string;
  projectId?: string;
}

export function readPageQuery(params: URLSearchParams): PageQuery {
  const type = (params.get("type") ?? "").trim();
  if (!type) throw badRequest("type is required", "invalid_field");
  // A blank parameter becomes undefined, which drops that filter instead of searching for empty
  // text.
  const opt = (key: string) => (params.get(key) ?? "").trim() || undefined;
  return { type, ...pageOf(params, 50, MAX_PAGE), keyword: opt("keyword"), status: opt("status"), statusField: opt("statusField"), instanceScope: opt("instanceScope"), orchestrationId: opt("orchestrationId"), projectId: opt("projectId") };
}

/**
 * Escapes the LIKE wildcards so they match literally: "50%_a" becomes "%50\%\_a%". It works only
 * together with the ESCAPE clause in objectPage.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Live records of the type, oldest first, filtered; values are bound, field names only as JSON paths of checked shape. */
export function objectPage(ctx: RequestContext, workspaceId: string, q: PageQuery) {
  // Each condition is pushed together with its arguments, in the same order, because the
  // placeholders are positional.
  const where = ["workspace_id = ?", "type = ?", "deleted_at IS NULL"];
  const args: unknown[] = [workspaceId, q.type];
  if (q.keyword) {
    // The search runs over the stored JSON text, so a keyword can match a key name as well as a
    // value.
    where.push("data LIKE ? ESCAPE '\\'");
    args.push(likeText(q.keyword));
  }
  if (q.status) {
    const field = q.statusField ?? "status";
    // The field name becomes part of the SQL text and cannot be bound there. Limiting it to
    // letters, digits and underscores means no quote can end the JSON path or the SQL string
    // early.
    if (!/^[\p{L}\p{N}_]{1,64}$/u.test(field)) throw badRequest("Invalid statusField", "invalid_field");
    where.push(`json_extract(data, '$."${field}"') = ?`);
    args.push(q.status);
  }
  if (q.projectId) {
    // The column alone is not enough: createObject leaves it null for company-shared types, while
    // such a record may still carry a project id in its data.
    where.push("(project_id = ? OR json_extract(data, '$.project_id') = ? OR json_extract(data, '$.__projectId') = ?)");
    args.push(q.projectId, q.projectId, q.projectId);
  }
  if (q.orchestrationId) {
    where.push("json_extract(data, '$.__orchestrationId') = ?");
    args.push(q.orchestrationId);
  }
  const clause = where.join(" AND ");
  // Counted with the same conditions but without limit and offset, so `total` is the size of the
  // whole filtered set.
  const { n } = ctx.sql(`SELECT COUNT(*) AS n FROM de_objects WHERE ${clause}`).get(...args) as { n: number };
  // The id breaks ties between equal creation times, which keeps records from repeating or going
  // missing between pages.
  const rows = ctx.sql(`SELECT * FROM de_objects WHERE ${clause} ORDER BY created_at, id LIMIT ? OFFSET ?`).all(...args, q.limit, q.offset) as DeObjectRow[];
  return { items: rows.map(pageItem), total: n, limit: q.limit, offset: q.offset };
}

const pageItem = (row: DeObjectRow) => ({ id: row.id, type: row.type, data: JSON.parse(row.data) as Record<string, unknown>, created_at: row.created_at, updated_at: row.updated_at });

/**
 * A deleted record, one of another type and one of another workspace all give the same "not found"
 * error.
 */
export function liveObject(ctx: RequestContext, workspaceId: string, typeName: string, id: string): DeObjectRow {
  const row = ctx.sql("SELECT * FROM de_objects WHERE id = ? AND workspace_id = ? AND type = ? AND deleted_at IS NULL").get(id, workspaceId, typeName) as DeObjectRow | undefined;
  if (!row) throw notFound("Object not found", "object_not_found");
  return row;
}

/** Fields the type lists plus system keys; the raw form keeps everything stored. */
export function detailData(row: DeObjectRow, type: TypeRow | undefined, raw: boolean): Record<string, unknown> {
  const data = JSON.parse(row.data) as Record<string, unknown>;
  if (raw || !type) return data;
  const listed = new Set((JSON.parse(type.fields) as Array<{ name?: string }>).map((f) => f.name));
  // These keys are kept even if the type does not list them; other unlisted fields are hidden from
  // the result but remain stored.
  return Object.fromEntries(Object.entries(data).filter(([k]) => k.startsWith("__") || k === "name" || k === "project_id" || k === "status" || listed.has(k)));
}

/**
 * Checks the type, the type right, the data, the name and the field rights in that order, all
 * before the transaction opens. Inside it, the data is either merged into a live record of the
 * same name or inserted as a new one, and `merged` tells the caller which.
 */
export function createObject(ctx: RequestContext, workspaceId: string, role: Role, input: Record<string, unknown>, meta: { via: string | null; projectId: string | null; reason: string | null }) {
  const typeName = typeof input.type === "string" ? input.type.trim() : "";
  const type = typeName ? typeByName(ctx, workspaceId, typeName) : undefined;
  if (!type) throw notFound("Type not found", "type_not_found");
  requireWrite(ctx, workspaceId, role, type, "create");
  // Copied because project, orchestration and name keys are set on it below, and the request body
  // should stay as it came.
  const data = { ...checkedData(input.data) };
  const scoped = type.role !== "company_shared";
  // The first non-empty source wins: the body, then the header, then the data. With "p1" in the
  // body and "p2" in the header, the record belongs to "p1".
  const projectId = (typeof input.projectId === "string" && input.projectId.trim()) || meta.projectId || (typeof data.project_id === "string" && data.project_id) || null;
  if (projectId && !ID_SHAPE.test(projectId)) throw badRequest("Invalid project id", "invalid_project");
  if (scoped && projectId) {
    // Overwrites a differing project id in the data, so the data agrees with the project_id column
    // written on insert.
    data.project_id = projectId;
    data.__projectId = projectId;
  }
  if (typeof input.orchestrationId === "string" && input.orchestrationId.trim()) data.__orchestrationId = input.orchestrationId.trim();
  if (typeof input.orchestrationVersion === "number" && input.orchestrationVersion > 0) data.__orchestrationVersion = input.orchestrationVersion;
  const name = typeof data.name === "string" ? data.name.trim() : "";
  if (!name) throw badRequest("名称不能为空", "name_required");
  data.name = name;
  // Checks each submitted field, not only those that differ, because it is not yet known whether
  // the data will merge into an existing record.
  requireFieldWrites(ctx, workspaceId, role, type, Object.keys(data).filter((k) => !k.startsWith("__") && k !== "project_id"));
  const now = nowIso();
  // Lookup and write share one transaction. The lookup uses `IS` because `=` never matches null: a
  // record without a project must still find its namesake without one. Company-shared types ignore
  // the project and match across the workspace.
  return ctx.db.transaction(() => {
    // The strong key: the same name in the same scope is the same record.
    const same = ctx
      .sql(`SELECT * FROM de_objects WHERE workspace_id = ? AND type = ? AND deleted_at IS NULL AND json_extract(data, '$.name') = ? AND ${scoped ? "project_id IS ?" : "1 = 1"} LIMIT 1`)
      .get(...[workspaceId, type.name, name, ...(scoped ? [projectId] : [])]) as DeObjectRow | undefined;
    if (same) {
      // Submitted keys win and the others stay: { name: "A", tier: 1 } merged with { name: "A",
      // city: "X" } keeps tier and gains city.
      const merged = { ...(JSON.parse(same.data) as Record<string, unknown>), ...data };
      ctx.sql("UPDATE de_objects SET data = ?, written_by_type = 'member', written_by_id = ?, updated_at = ? WHERE id = ?").run(JSON.stringify(merged), ctx.user().id, now, same.id);
      logChange(ctx, same, "merge", Object.keys(data), meta);
      const diff = changesOf(JSON.parse(same.data) as Record<string, unknown>, merged, Object.keys(data));
      // The change log above records each merge with all submitted keys, while the project audit
      // is written only if a value really differs.
      if (Object.keys(diff).length) recordProjectBusinessDataAudit(ctx.db, { ...same, name }, "updated", me(ctx), diff, meta.via);
      return { instance: { id: same.id, type: type.name, data: merged }, merged: true };
    }
    const id = newId();
    ctx
      .sql("INSERT INTO de_objects (id, workspace_id, type, project_id, data, written_by_type, written_by_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'member', ?, ?, ?)")
      .run(id, workspaceId, type.name, scoped ? projectId : null, JSON.stringify(data), ctx.user().id, now, now);
    logChange(ctx, { workspace_id: workspaceId, id, type: type.name }, "create", Object.keys(data), meta);
    recordProjectBusinessDataAudit(ctx.db, { workspace_id: workspaceId, project_id: scoped ? projectId : null, type: type.name, name }, "created", me(ctx), {}, meta.via);
    return { instance: { id, type: type.name, data }, merged: false };
  })();
}

/** Changed keys only are written; a null value clears a field. The record's name stays non-empty. */
export function patchObject(ctx: RequestContext, workspaceId: string, role: Role, row: DeObjectRow, patch: Record<string, unknown>, meta: { via: string | null; reason: string | null }) {
  const type = typeByName(ctx, workspaceId, row.type);
  if (!type) throw notFound("Type not found", "type_not_found");
  requireWrite(ctx, workspaceId, role, type, "update");
  const current = JSON.parse(row.data) as Record<string, unknown>;
  // The merge is shallow: a nested object in the patch replaces the stored one whole. A null is
  // stored as null; the key is not removed.
  const next = { ...current, ...checkedData(patch) };
  if ("name" in patch && !(typeof next.name === "string" && next.name.trim())) throw badRequest("名称不能为空", "name_required");
  // Resending { tier: 1, city: "Y" } over { tier: 1, city: "X" } gives ["city"], so a form may
  // send back a ruled field unchanged without needing the right to it.
  const changed = Object.keys(patch).filter((k) => JSON.stringify(current[k]) !== JSON.stringify(next[k]));
  // Nothing is written in this case: no new updated_at, no log entry, no audit.
  if (!changed.length) return { changed };
  requireFieldWrites(ctx, workspaceId, role, type, changed);
  ctx.db.transaction(() => {
    // Selected by id alone, so the caller must have fetched the row for this workspace and type,
    // as liveObject does.
    ctx.sql("UPDATE de_objects SET data = ?, written_by_type = 'member', written_by_id = ?, updated_at = ? WHERE id = ?").run(JSON.stringify(next), ctx.user().id, nowIso(), row.id);
    logChange(ctx, row, "update", changed, meta);
    recordProjectBusinessDataAudit(ctx.db, { ...row, name: String(next.name ?? "") }, "updated", me(ctx), changesOf(current, next, changed), meta.via);
  })();
  return { changed };
}

export function softDeleteObject(ctx: RequestContext, workspaceId: string, role: Role, row: DeObjectRow, meta: { via: string | null; reason: string | null }) {
  const type = typeByName(ctx, workspaceId, row.type);
  // A record can outlive its type; with no type left to hold a grant on, only admins may delete
  // it.
  if (type) requireWrite(ctx, workspaceId, role, type, "delete");
  else if (!atLeast(role, "admin")) throw forbidden("没有删除该记录的权限", "insufficient_capability");
  ctx.db.transaction(() => {
    // Setting deleted_at hides the record from pages, liveObject and the name lookup in
    // createObject, so creating the same name again makes a new record instead of reviving this
    // one.
    ctx.sql("UPDATE de_objects SET deleted_at = ?, updated_at = ? WHERE id = ?").run(nowIso(), nowIso(), row.id);
    ctx.sql("DELETE FROM de_seen WHERE object_id = ?").run(row.id);
    logChange(ctx, row, "delete", [], meta);
    recordProjectBusinessDataAudit(ctx.db, { ...row, name: String((JSON.parse(row.data) as Record<string, unknown>).name ?? "") }, "deleted", me(ctx), {}, meta.via);
  })();
}

/** A row of the records' change log. */
interface DeChangeRow {
  id: number;
  object_id: string;
  type: string;
  action: string;
  /**
   * JSON array of key names; empty for a delete.
   */
  changed: string;
  via: string | null;
  reason: string | null;
  actor_type: string;
  actor_id: string;
  created_at: string;
}

/**
 * Does not look at the record itself, so the history of a deleted record can still be read; only
 * the newest 200 entries are returned.
 */
export function changeLog(ctx: RequestContext, workspaceId: string, objectId: string) {
  const rows = ctx.sql("SELECT * FROM de_changes WHERE workspace_id = ? AND object_id = ? ORDER BY id DESC LIMIT 200").all(workspaceId, objectId) as DeChangeRow[];
  return rows.map((r) => ({ id: r.id, action: r.action, changed_fields: JSON.parse(r.changed) as string[], via: r.via, reason: r.reason, actor_type: r.actor_type, actor_id: r.actor_id, created_at: r.created_at }));
}

/**
 * A merge is shown as an update because it changes a record that already existed. Actions not
 * listed here pass through under their own name.
 */
const ONTOLOGY_CHANGE: Readonly<Record<string, string>> = { create: "created", update: "updated", merge: "updated", delete: "deleted", transition: "transitioned" };

/**
 * The business-object changes of the log since a time, newest first, as the
 * execution logs list them: what changed (the object's record as created or
 * deleted, else each changed field's value now), by whom and by which path.
 */
export function ontologyChanges(db: Db, workspaceId: string, since: string, limit: number) {
  // Left joins keep a log entry even if its record, project or actor is no longer found. The actor
  // id is looked up in one table only, chosen by actor type, so equal ids of a user and an agent
  // cannot mix. An empty user name falls back to the email.
  const rows = prepared(
    db,
    `SELECT c.id, c.object_id, c.type, c.action, c.changed, c.via, c.reason, c.actor_type, c.actor_id, c.created_at,
            o.data, o.project_id, json_extract(p.data, '$.title') AS project_title,
            COALESCE(NULLIF(u.name, ''), u.email, json_extract(a.data, '$.name')) AS actor_name
       FROM de_changes c
       LEFT JOIN de_objects o ON o.id = c.object_id
       LEFT JOIN projects p ON p.id = o.project_id
       LEFT JOIN users u ON c.actor_type <> 'agent' AND u.id = c.actor_id
       LEFT JOIN agents a ON c.actor_type = 'agent' AND a.id = c.actor_id
      WHERE c.workspace_id = ? AND c.created_at >= ?
      ORDER BY c.id DESC LIMIT ?`,
  ).all(workspaceId, since, limit) as Array<DeChangeRow & {
    data: string | null;
    project_id: string | null;
    project_title: string | null;
    actor_name: string | null;
  }>;
  return rows.map((r) => {
    const data = parseJsonColumn<Record<string, unknown>>(r.data ?? "{}", {});
    const change = ONTOLOGY_CHANGE[r.action] ?? r.action;
    const fields = parseJsonColumn<string[]>(r.changed, []);
    // The log holds no old values, so updates show what the record holds now. If tier went from 1
    // to 2 and then to 3, both entries show { to: 3 }; a field no longer present shows null.
    const diff: Record<string, unknown> =
      change === "created" ? { after: data } : change === "deleted" ? { before: data } : Object.fromEntries(fields.map((f) => [f, { to: data[f] ?? null }]));
    if (r.reason) diff.reason = r.reason;
    // The first non-blank text among the three; without one, object_label is left out of the
    // entry.
    const label = [data.name, data.title, data.label].find((v) => typeof v === "string" && v.trim());
    return {
      id: r.id,
      object_id: r.object_id,
      object_type: r.type,
      ...(typeof label === "string" ? { object_label: label } : {}),
      ...(r.project_id ? { project_id: r.project_id, project_title: r.project_title ?? "" } : {}),
      change,
      diff,
      actor_id: r.actor_id,
      actor_kind: r.actor_type === "agent" ? "agent" : r.actor_type === "system" ? "system" : "user",
      actor_name: r.actor_name ?? "",
      ...(r.via ? { via: r.via } : {}),
      occurred_at: r.created_at,
    };
  });
}
