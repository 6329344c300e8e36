// Business-data types with their versions: saving writes a draft (a new
// version, or the open draft replaced), publishing makes the draft current,
// republishing copies an older version into a new published one. The type row
// holds the latest saved definition, which record writes are checked against.
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, conflict, HttpError, notFound } from "../http";
import { normalizeOntologyFieldDef } from "@pavello/core/data-engine/field-types";

export type OntologyRole = "in_project" | "company_shared";

/**
 * The fields column holds the field list as JSON text, and definitionOf parses it back. The
 * instance scope has no column, since scopeOf derives it from the role.
 */
export interface TypeRow {
  id: string;
  workspace_id: string;
  name: string;
  role: OntologyRole;
  fields: string;
  description: string;
  created_at: string;
}

/**
 * Unlike the type row, which spreads a definition over columns, definition here is the whole
 * TypeDefinition as one JSON text, name included. The statuses written in this module are draft,
 * published, rolledback and discarded.
 */
interface VersionRow {
  type_id: string;
  version: number;
  status: string;
  definition: string;
  published_at: string | null;
  created_at: string;
}

export interface TypeDefinition {
  name: string;
  description: string;
  ontologyRole: OntologyRole;
  instanceScope: "project_scoped" | "company_shared";
  fields: Array<Record<string, unknown>>;
}

const MAX_FIELDS = 200;
/**
 * Role and scope are two spellings of one choice: in_project gives project_scoped, and
 * company_shared stays as it is.
 */
const scopeOf = (role: OntologyRole) => (role === "company_shared" ? "company_shared" : "project_scoped");

/**
 * The workspace is part of the lookup, so a type id from another workspace gets the same not-found
 * answer as an unknown one.
 */
export function typeRow(ctx: RequestContext, workspaceId: string, typeId: string): TypeRow {
  const row = ctx.sql("SELECT * FROM de_types WHERE id = ? AND workspace_id = ?").get(typeId, workspaceId) as TypeRow | undefined;
  if (!row) throw notFound("Type not found", "type_not_found");
  return row;
}

export const typeByName = (ctx: RequestContext, workspaceId: string, name: string) =>
  ctx.sql("SELECT * FROM de_types WHERE workspace_id = ? AND name = ?").get(workspaceId, name) as TypeRow | undefined;

export function definitionOf(row: TypeRow): TypeDefinition {
  return { name: row.name, description: row.description, ontologyRole: row.role, instanceScope: scopeOf(row.role), fields: JSON.parse(row.fields) };
}

/** A checked definition: a name without control characters, a role, and normalised fields with distinct names. */
export function readDefinition(body: Record<string, unknown>): TypeDefinition {
  // Control characters go before the trim, so spaces they were hiding at the ends are trimmed too.
  // A name that is not text becomes empty and fails the next check.
  const name = typeof body.name === "string" ? body.name.replace(/[\u0000-\u001f\u007f]/g, "").trim() : "";
  if (!name || name.length > 80) throw badRequest("name must hold 1 to 80 characters", "invalid_field");
  if (name === "." || name === ".." || name.includes("/")) throw badRequest("name must not be a path", "invalid_field");
  // An overlong description is cut to 2000 characters, whereas an overlong name is refused.
  const description = typeof body.description === "string" ? body.description.trim().slice(0, 2000) : "";
  // Either key is enough to make a type shared: in_project together with an instanceScope of
  // company_shared gives company_shared. Unknown or absent values fall back to in_project.
  const role: OntologyRole = body.ontologyRole === "company_shared" || body.instanceScope === "company_shared" ? "company_shared" : "in_project";
  if (!Array.isArray(body.fields) || body.fields.length > MAX_FIELDS) throw badRequest(`fields must list at most ${MAX_FIELDS} fields`, "invalid_field");
  const fields: Array<Record<string, unknown>> = [];
  const errors: Array<{ path: string; message: string }> = [];
  // Errors are gathered instead of thrown one by one, so a single answer can report several bad
  // fields. The index is the place in the request, and names are compared after normalising: A, B,
  // A keeps the first A and reports fields[2].name.
  body.fields.forEach((raw, i) => {
    const f = normalizeOntologyFieldDef(raw);
    if (!f) errors.push({ path: `fields[${i}].name`, message: "字段名不能为空" });
    else if (fields.some((x) => x.name === f.name)) errors.push({ path: `fields[${i}].name`, message: `字段名重复：${f.name}` });
    else fields.push(f as unknown as Record<string, unknown>);
  });
  if (errors.length) throw new HttpError(400, "invalid_fields", "字段定义有误", { errors });
  return { name, description, ontologyRole: role, instanceScope: scopeOf(role), fields };
}

/**
 * Newest first: callers take element 0 as the latest version and derive the next number from it.
 */
const versions = (ctx: RequestContext, typeId: string) =>
  ctx.sql("SELECT * FROM de_type_versions WHERE type_id = ? ORDER BY version DESC").all(typeId) as VersionRow[];

function writeRow(ctx: RequestContext, typeId: string, def: TypeDefinition) {
  ctx.sql("UPDATE de_types SET name = ?, role = ?, fields = ?, description = ? WHERE id = ?").run(def.name, def.ontologyRole, JSON.stringify(def.fields), def.description, typeId);
}

/**
 * Passing typeId lets a type be saved under the name it already has. createType passes none, so
 * for a new type a match on the name is refused.
 */
function refuseTakenName(ctx: RequestContext, workspaceId: string, name: string, typeId?: string) {
  const other = typeByName(ctx, workspaceId, name);
  if (other && other.id !== typeId) throw conflict(`类型「${name}」已存在`, "type_exists");
}

export function createType(ctx: RequestContext, workspaceId: string, def: TypeDefinition): string {
  refuseTakenName(ctx, workspaceId, def.name);
  const id = newId();
  const now = nowIso();
  // Both rows go in together. A type row without versions would be shown by typeDetail as
  // published version 1 instead of as a draft.
  ctx.db.transaction(() => {
    ctx.sql("INSERT INTO de_types (id, workspace_id, name, role, fields, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(id, workspaceId, def.name, def.ontologyRole, JSON.stringify(def.fields), def.description, now);
    ctx.sql("INSERT INTO de_type_versions (type_id, version, status, definition, created_at) VALUES (?, 1, 'draft', ?, ?)").run(id, JSON.stringify(def), now);
  })();
  return id;
}

/** Saves the draft; a type whose records exist keeps its name, since records name their type. */
export function updateType(ctx: RequestContext, workspaceId: string, row: TypeRow, def: TypeDefinition) {
  refuseTakenName(ctx, workspaceId, def.name, row.id);
  // The lookup uses the old name, because that is the one existing records carry; a save that
  // keeps the name skips it.
  if (def.name !== row.name && ctx.sql("SELECT 1 FROM de_objects WHERE workspace_id = ? AND type = ? LIMIT 1").get(workspaceId, row.name)) {
    throw conflict("已有记录的类型不能改名", "type_in_use");
  }
  const now = nowIso();
  ctx.db.transaction(() => {
    const [latest] = versions(ctx, row.id);
    // An open draft keeps its number. With version 2 published, the first save inserts draft 3 and
    // a second save rewrites 3, moving its created_at to the new time.
    if (latest?.status === "draft") ctx.sql("UPDATE de_type_versions SET definition = ?, created_at = ? WHERE type_id = ? AND version = ?").run(JSON.stringify(def), now, row.id, latest.version);
    else ctx.sql("INSERT INTO de_type_versions (type_id, version, status, definition, created_at) VALUES (?, ?, 'draft', ?, ?)").run(row.id, (latest?.version ?? 0) + 1, JSON.stringify(def), now);
    writeRow(ctx, row.id, def);
  })();
}

/**
 * Makes several dependent writes and opens no transaction itself, so it must run inside the
 * caller's, as publishDraft and republish do.
 */
function publishVersion(ctx: RequestContext, typeId: string, version: number, def: TypeDefinition) {
  const now = nowIso();
  // A version no longer in force reads "rolledback": the editor offers to publish it again.
  ctx.sql("UPDATE de_type_versions SET status = 'rolledback' WHERE type_id = ? AND status = 'published'").run(typeId);
  // This has to follow the rollback above; in the reverse order the version just published would
  // be rolled back as well.
  ctx.sql("UPDATE de_type_versions SET status = 'published', published_at = ?, definition = ? WHERE type_id = ? AND version = ?").run(now, JSON.stringify(def), typeId, version);
  writeRow(ctx, typeId, def);
}

export function publishDraft(ctx: RequestContext, row: TypeRow): number {
  const [latest] = versions(ctx, row.id);
  if (!latest || latest.status !== "draft") throw conflict("没有待发布的草稿", "no_draft");
  ctx.db.transaction(() => publishVersion(ctx, row.id, latest.version, JSON.parse(latest.definition)))();
  return latest.version;
}

/** An older version's definition becomes a new published version; an open draft is set aside. */
export function republish(ctx: RequestContext, row: TypeRow, version: number): number {
  const all = versions(ctx, row.id);
  const source = all.find((v) => v.version === version);
  if (!source) throw notFound("Version not found", "version_not_found");
  // Numbering continues from the highest version, not from the source: with versions 1 to 4,
  // republishing 2 creates 5 and leaves row 2's definition as it was.
  const next = (all[0]?.version ?? 0) + 1;
  ctx.db.transaction(() => {
    // updateType and publishDraft look only at the newest version, so an older draft could no
    // longer be edited or published once the new row exists.
    ctx.sql("UPDATE de_type_versions SET status = 'discarded' WHERE type_id = ? AND status = 'draft'").run(row.id);
    // The copy starts as a draft so that publishVersion can promote it the same way as any other,
    // including the rollback and the type row.
    ctx.sql("INSERT INTO de_type_versions (type_id, version, status, definition, created_at) VALUES (?, ?, 'draft', ?, ?)").run(row.id, next, source.definition, nowIso());
    publishVersion(ctx, row.id, next, JSON.parse(source.definition));
  })();
  return next;
}

export function listVersions(ctx: RequestContext, row: TypeRow) {
  // A rolled-back version still shows its published_at, because the rollback changes only the
  // status; a version never published has no such key.
  return versions(ctx, row.id).map((v) => ({ version: v.version, status: v.status, ...(v.published_at ? { published_at: v.published_at } : {}) }));
}

/** The type as the editors read it: the asked version, else the latest saved one. */
export function typeDetail(ctx: RequestContext, row: TypeRow, version: number | null, usage: unknown) {
  const all = versions(ctx, row.id);
  const v = version ? all.find((x) => x.version === version) : all[0];
  if (version && !v) throw notFound("Version not found", "version_not_found");
  // A type without version rows is described from its own row and reported as published version 1.
  const type = v ? (JSON.parse(v.definition) as TypeDefinition) : definitionOf(row);
  return { typeId: row.id, name: type.name, status: v?.status ?? "published", version: v?.version ?? 1, type, usage };
}

/**
 * The caller supplies the number of references; nothing is counted here.
 */
export function deleteType(ctx: RequestContext, row: TypeRow, usedBy: number) {
  if (usedBy > 0) throw conflict("类型正被流程引用，不能删除", "type_in_use");
  ctx.sql("DELETE FROM de_types WHERE id = ?").run(row.id);
}
