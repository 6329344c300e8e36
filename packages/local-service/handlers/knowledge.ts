// Knowledge entries: the personal, organisation and project libraries with
// folders, layered lists, the trash, search and counts; moves, renames and
// deletes; access rules; publishing personal files; and learning, which the
// stand-in does at once. Every write is checked here; the page's rights are display only.
import { recordKnowledgeAudit } from "../domain/asset-audit";
import { copyFileSync } from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { atLeast } from "../context";
import { badRequest, forbidden, HttpError, notFound, pageOf } from "../http";
import type { Handlers } from "../handler-types";
import {
  accessFieldsOf,
  accessOf,
  extractOverview,
  knowledgeEntryRank,
  knowledgeEntryText,
  knowledgeGrantRows,
  knowledgeLevelRank,
  knowledgeRecord,
  newKnowledgeAccess,
  type EntryFileVersion,
  type KnowledgeLevel,
  type KnowledgeViewer,
  type StoredEntry,
} from "../domain/knowledge";
import { accessibleNode } from "../domain/file-access";
import { uploadsDir } from "../domain/files";
import { recordProjectKnowledgeAudit } from "../domain/projects";

type Scope = "personal" | "org" | "project";

/**
 * The columns hold what the queries filter on, and data holds the whole entry as JSON. parent_id
 * and status stand in both places, so a change has to go through Library.write, which sets them
 * together.
 */
interface KnowledgeRow {
  id: string;
  workspace_id: string;
  owner_user_id: string;
  scope: string;
  project_id: string | null;
  parent_id: string | null;
  kind: string;
  status: string;
  data: string;
  created_at: string;
}

const LIST_LIMIT_MAX = 200;
const BATCH_MAX = 100;
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const parse = (row: KnowledgeRow): StoredEntry => JSON.parse(row.data) as StoredEntry;
const nameTaken = () => new HttpError(409, "name_conflict", "A file or folder with this name already exists");

/** One request's view of the knowledge table: the caller, and entries read once. */
class Library {
  /**
   * A missing row is cached too, as undefined. Rows that come from list queries do not enter this
   * map; it is filled by row alone.
   */
  private cache = new Map<string, KnowledgeRow | undefined>();
  readonly viewer: KnowledgeViewer;
  readonly workspaceId: string;

  constructor(readonly ctx: RequestContext) {
    const { workspace, role } = ctx.workspace();
    this.workspaceId = workspace.id;
    const user = ctx.user();
    const dir = ctx.sql("SELECT dept_l2, position FROM members WHERE workspace_id = ? AND user_id = ?").get(workspace.id, user.id) as
      | { dept_l2: string | null; position: string | null }
      | undefined;
    // A caller without a directory entry, or with empty fields in it, gets empty strings for
    // department and position.
    this.viewer = { userId: user.id, admin: atLeast(role, "admin"), department: dir?.dept_l2 ?? "", position: dir?.position ?? "" };
  }

  row(id: string): KnowledgeRow | undefined {
    // Tests has and not the value, because undefined is a valid cached answer and would otherwise
    // be queried again each time. The workspace condition makes an id from another workspace look
    // missing.
    if (!this.cache.has(id)) this.cache.set(id, this.ctx.sql("SELECT * FROM knowledge_entries WHERE id = ? AND workspace_id = ?").get(id, this.workspaceId) as KnowledgeRow | undefined);
    return this.cache.get(id);
  }

  forget(id: string) {
    this.cache.delete(id);
  }

  /**
   * An arrow function held in a field, so it keeps its Library when handed on as a bare function,
   * as rank and present do. Each call parses the JSON anew, so changing the result does not touch
   * the cached row.
   */
  entry = (id: string): StoredEntry | undefined => {
    const row = this.row(id);
    return row ? parse(row) : undefined;
  };

  /** 0 for none; personal entries are their owner's alone; project entries are open to members. */
  rank(row: KnowledgeRow): number {
    // The rule itself sits in knowledgeEntryRank. This passes it the viewer and two lookups that
    // answer from this request's caches, so ranking a long list does not query the same id over
    // and over.
    return knowledgeEntryRank(row, this.viewer, this.entry, (id) => this.leadsProject(id));
  }

  private leads = new Map<string, boolean>();
  /** Whether the caller is the member who leads the project. */
  leadsProject(projectId: string | null): boolean {
    if (!projectId) return false;
    // The answer is kept per project, false included. A project without a row yields empty data
    // and so false, and a lead whose type is not member does not count even if the id equals the
    // caller's.
    if (!this.leads.has(projectId)) {
      const row = this.ctx.sql("SELECT data FROM projects WHERE id = ? AND workspace_id = ?").get(projectId, this.workspaceId) as { data: string } | undefined;
      const data = row ? (JSON.parse(row.data) as { lead_type?: string | null; lead_id?: string | null }) : {};
      this.leads.set(projectId, data.lead_type === "member" && data.lead_id === this.viewer.userId);
    }
    return this.leads.get(projectId)!;
  }

  can(row: KnowledgeRow, level: KnowledgeLevel) {
    return this.rank(row) >= knowledgeLevelRank(level);
  }

  /** The entry as the caller may see it; others' personal entries and entries without rights do not exist. */
  visible(id: string, scope?: Scope): KnowledgeRow {
    const row = this.row(id);
    // A missing entry, one of another library and one the caller may not find all give the same
    // 404, so the answer does not reveal which it was.
    if (!row || (scope && row.scope !== scope) || !this.can(row, "search")) throw notFound("Knowledge entry not found", "knowledge_not_found");
    return row;
  }

  writable(id: string, scope?: Scope): KnowledgeRow {
    // Going through visible first keeps the order of refusals: a caller who cannot find the entry
    // gets 404, and 403 goes to one who can find it but not edit it.
    const row = this.visible(id, scope);
    if (!this.can(row, "edit")) throw forbidden("insufficient permissions", "insufficient_permissions");
    return row;
  }

  present(row: KnowledgeRow, withIndex = false) {
    const entry = parse(row);
    const owner = this.ctx.sql("SELECT name, email FROM users WHERE id = ?").get(row.owner_user_id) as { name: string | null; email: string } | undefined;
    // The spread order matters: the columns replace status and parent_id from the JSON, and the
    // access fields computed for this caller come last, replacing stored fields of the same name.
    // The owner shows by name, else by email, else as an empty string.
    const out: Record<string, unknown> = { ...entry, status: row.status, parent_id: row.parent_id, owner_name: owner?.name || owner?.email || "", ...accessFieldsOf(entry, this.rank(row), this.entry) };
    // Outside projects a mirror reports no write access whatever the caller's rank, in line with
    // the refusal in updateEntry.
    if (mirror(entry)) out.can_write = row.scope === "project" ? out.can_write : false;
    // The index walks the whole subtree, so it is built on request alone and just for folders.
    if (withIndex && row.kind === "folder") out.index = this.index(row);
    return out;
  }

  children(row: Pick<KnowledgeRow, "id" | "scope">, status = "active"): KnowledgeRow[] {
    return this.ctx.sql("SELECT * FROM knowledge_entries WHERE workspace_id = ? AND parent_id = ? AND status = ? ORDER BY created_at, id").all(this.workspaceId, row.id, status) as KnowledgeRow[];
  }

  /** Every entry below a folder, depth first, each once. */
  descendants(row: KnowledgeRow, status?: string): KnowledgeRow[] {
    const out: KnowledgeRow[] = [];
    // Starting with the folder itself makes a loop of parents end instead of recursing without
    // limit. A folder holding A, with A1 inside, and then B gives A, A1, B. When a status is asked
    // for, the walk goes down through rows of that status alone, so an active file under an
    // archived subfolder is not reached by an active walk.
    const seen = new Set([row.id]);
    const walk = (at: KnowledgeRow) => {
      const kids = this.ctx.sql(`SELECT * FROM knowledge_entries WHERE workspace_id = ? AND parent_id = ? ${status ? "AND status = ?" : ""} ORDER BY created_at, id`).all(
        ...(status ? [this.workspaceId, at.id, status] : [this.workspaceId, at.id]),
      ) as KnowledgeRow[];
      for (const kid of kids) {
        if (seen.has(kid.id)) continue;
        seen.add(kid.id);
        out.push(kid);
        walk(kid);
      }
    };
    walk(row);
    return out;
  }

  index(row: KnowledgeRow) {
    // Walks by the folder's own status, so a trashed folder lists its trashed contents. Direct
    // children show parent_id null and deeper entries the id of their folder. A file entry with
    // nothing bound counts as skipped, and a bound one without a learning state as pending.
    return this.descendants(row, row.status)
      .filter((r) => this.can(r, "search"))
      .map((r) => {
        const e = parse(r);
        const ingest = (e.meta?.ingest as { status?: string } | undefined)?.status;
        return { id: r.id, name: e.name, kind: r.kind, parent_id: r.parent_id === row.id ? null : r.parent_id, ...(r.kind !== "folder" ? { learning_status: e.meta?.file ? ingest || "pending" : "skipped" } : {}) };
      });
  }

  /**
   * Stores the entry JSON and the columns from one object so that they agree. In the patch an
   * undefined parent_id keeps the place while null moves the entry to the top, hence the explicit
   * test. The cached row is dropped and read again; go on with the returned row, because the one
   * passed in still holds the old data.
   */
  write(row: KnowledgeRow, entry: StoredEntry, patch: Partial<Pick<KnowledgeRow, "parent_id" | "status">> = {}) {
    const now = nowIso();
    const next = { ...entry, updated_at: now, parent_id: patch.parent_id !== undefined ? patch.parent_id : row.parent_id, status: patch.status ?? row.status };
    this.ctx
      .sql("UPDATE knowledge_entries SET parent_id = ?, status = ?, data = ? WHERE id = ?")
      .run(next.parent_id, next.status, JSON.stringify(next), row.id);
    this.forget(row.id);
    return this.row(row.id)!;
  }

  /** A same-named active entry at that level of the same library. */
  nameTakenAt(scope: string, parentId: string | null, name: string, projectId: string | null, ownerId: string, exceptId = ""): boolean {
    // IS is used for parent and project because = would not match null with null, and null stands
    // for the top level or no project. The owner counts just in the personal library, so two
    // members may each have a "Plan" there. exceptId leaves out the entry being renamed. Trashed
    // entries do not hold on to their names.
    return !!this.ctx
      .sql(
        `SELECT 1 FROM knowledge_entries WHERE workspace_id = ? AND scope = ? AND status = 'active' AND parent_id IS ? AND project_id IS ?
           AND (? <> 'personal' OR owner_user_id = ?) AND id <> ? AND json_extract(data, '$.name') = ?`,
      )
      .get(this.workspaceId, scope, parentId, projectId, scope, ownerId, exceptId, name);
  }

  /**
   * Writes the audit record and emits the event from the row it is given, without reading the
   * table, so it also works after a delete. The event for a personal entry names its owner as the
   * one user to receive it.
   */
  changed(row: KnowledgeRow, action: string, extra: Record<string, unknown> = {}) {
    recordKnowledgeAudit(this.ctx.db, { workspaceId: this.workspaceId, knowledgeId: row.id, kind: row.kind, change: action, actorId: this.viewer.userId, name: parse(row).name ?? "", scope: row.scope });
    this.ctx.emit(this.workspaceId, "memory:changed", { action, id: row.id, scope: row.scope, workspace_id: this.workspaceId, ...extra }, row.scope === "personal" ? { onlyUser: row.owner_user_id } : {});
  }
}

/** A change of a project's entry, in that project's change log. */
const projectKnowledgeChange = (lib: Library, row: KnowledgeRow, change: Parameters<typeof recordProjectKnowledgeAudit>[2]) =>
  recordProjectKnowledgeAudit(lib.ctx, { workspace_id: row.workspace_id, project_id: row.project_id, name: parse(row).name, kind: row.kind }, change);

const mirror = (entry: StoredEntry) => {
  // Entries without a recorded origin, or with one whose type is not a string, end up with an
  // empty type and count as ordinary entries.
  const origin = entry.meta?.file_origin as { source_type?: string } | undefined;
  const type = typeof origin?.source_type === "string" ? origin.source_type : "";
  return type === "issue" || type.startsWith("conversation_");
};

function validName(raw: unknown): string {
  // The name is trimmed before it is measured, and callers store the trimmed form, so " Plan " and
  // "Plan" clash as equal names.
  const name = text(raw);
  if (!name || name.length > 255) throw badRequest("name must be 1 to 255 characters", "invalid_name");
  return name;
}

/** One library's entries of the asked status and kind, in creation order; the trash shows the tops of trashed trees. */
function listLibrary(ctx: RequestContext, scope: Scope, filter: { projectId?: string }) {
  const lib = new Library(ctx);
  const q = ctx.url.searchParams;
  const status = q.get("status") || "active";
  // "knowledge" names the library (files and folders); "folder" asks for folders alone.
  const kind = q.get("kind") === "folder" ? "folder" : null;
  // `parent_id` names one level of the tree: a folder's id, or empty text for the top.
  const parent = q.has("parent_id") ? q.get("parent_id") || "" : null;
  const { limit, offset } = pageOf(q, 50, LIST_LIMIT_MAX);
  const owner = scope === "personal" ? lib.viewer.userId : null;
  const project = filter.projectId ?? null;
  // Each optional filter is bound twice, once for the null test and once for the comparison, so
  // null switches it off. COALESCE turns a top-level entry's null parent into empty text, which
  // lets an empty parent_id ask for the top.
  const rows = ctx
    .sql(
      `SELECT * FROM knowledge_entries
       WHERE workspace_id = ? AND scope = ? AND (? IS NULL OR owner_user_id = ?) AND (? IS NULL OR project_id = ?) AND status = ? AND (? IS NULL OR kind = ?)
         AND (? IS NULL OR COALESCE(parent_id, '') = ?)
       ORDER BY created_at, id`,
    )
    .all(lib.workspaceId, scope, owner, owner, project, project, status, kind, kind, parent, parent) as KnowledgeRow[];
  // The trash shows an entry when its parent is not archived as well: a trashed folder holding a
  // trashed file appears once, as the folder. Paging comes after these tests, since a limit in the
  // SQL would count rows the caller may not see and return short pages.
  const shown = rows.filter((r) => lib.can(r, "search") && (status !== "archived" || !r.parent_id || lib.row(r.parent_id)?.status !== "archived"));
  return shown.slice(offset, offset + limit).map((r) => lib.present(r));
}

function projectIdOf(ctx: RequestContext, raw: unknown, workspaceId: string): string {
  // A blank id is a bad request, while an unknown one or one from another workspace is a 404.
  const projectId = text(raw);
  if (!projectId) throw badRequest("project_id is required", "project_required");
  if (!ctx.sql("SELECT 1 FROM projects WHERE id = ? AND workspace_id = ?").get(projectId, workspaceId)) throw notFound("Project not found", "project_not_found");
  return projectId;
}

/** The folder entries go into: active, of the same library, and one the caller may add to. */
function targetFolder(lib: Library, scope: string, parentId: string, projectId: string | null, ownerId: string): KnowledgeRow {
  const parent = lib.row(parentId);
  // Project and owner are compared as well as the scope, so an entry cannot be put into another
  // project's folder or another member's personal folder. A folder that fails here gives the same
  // 404 as one the caller cannot find; lacking edit rights gives 403.
  const sameLibrary = parent && parent.scope === scope && parent.kind === "folder" && parent.status === "active" && parent.project_id === projectId && (scope !== "personal" || parent.owner_user_id === ownerId);
  if (!parent || !sameLibrary || !lib.can(parent, "search")) throw notFound("knowledge folder not found", "knowledge_folder_not_found");
  if (!lib.can(parent, "edit")) throw forbidden("insufficient permissions", "insufficient_permissions");
  return parent;
}

/** An entry's text: its bound file's when that is text, else its written body. */
function entryText(lib: Library, entry: StoredEntry): string {
  const file = entry.meta?.file as { version_id?: string } | undefined;
  // The version is looked up just when the entry is bound to one; otherwise undefined is passed on
  // with the entry.
  const version = file?.version_id ? (lib.ctx.sql("SELECT storage_name, content_type, size_bytes FROM file_versions WHERE id = ?").get(file.version_id) as EntryFileVersion | undefined) : undefined;
  return knowledgeEntryText(entry, version, uploadsDir(lib.ctx.service.settings.dataDir));
}

/** Learns an entry at once: pending, processing, then ready with its overview; each step an event. */
function learn(lib: Library, row: KnowledgeRow): KnowledgeRow {
  // This copy is taken before the first step and serves the name, the text and the file reference.
  // Writes below start from the current row instead, so they keep what earlier steps stored.
  const entry = parse(row);
  const file = entry.meta?.file as { file_id?: string; version_id?: string; content_type?: string } | undefined;
  if (!file?.version_id) throw badRequest("knowledge entry has no file to learn", "no_file");
  // Merges the given fields into the current meta and reassigns the outer row, so each step builds
  // on the one before. It expects an ingest value in every call, as the event takes its status and
  // progress from there.
  const step = (meta: Record<string, unknown>) => {
    row = lib.write(row, { ...parse(row), meta: { ...parse(row).meta, ...meta } });
    const ingest = meta.ingest as { status: string; progress: number };
    lib.changed(row, "ingest", { ingest_status: ingest.status, ingest_progress: ingest.progress });
  };
  step({ ingest: { status: "pending", progress: 0 } });
  step({ ingest: { status: "processing", progress: 0.5 } });
  const content = entryText(lib, entry);
  const now = nowIso();
  const overview = extractOverview(`${entry.name}\n${content}`, file.version_id, now);
  // The name is searched together with the text, so an object named in the title alone is linked
  // too.
  const found = mentionedObjects(lib, `${entry.name}\n${content}`);
  overview.organizations = [...new Set(found.filter((l) => l.kind === "organization").map((l) => l.mention))];
  // Automatic links are rebuilt from scratch at each learning, and links made by hand are carried
  // over.
  row = lib.write(row, { ...parse(row), entity_links: [...linksOf(parse(row)).filter((l) => l.match_method === "manual"), ...found] });
  // ready comes last, after the links are stored, so whoever reacts to its event finds both the
  // links and the overview in place.
  step({ ingest: { status: "ready", progress: 1 }, overview });
  return row;
}

interface EntityLink {
  kind: string;
  mention: string;
  object_id: string;
  object_type: string;
  object_type_id: string;
  object_name: string;
  match_method: string;
  confidence: number;
}

/**
 * Entries without links, or with something other than a list stored there, count as having none.
 */
const linksOf = (entry: StoredEntry): EntityLink[] => (Array.isArray(entry.entity_links) ? (entry.entity_links as EntityLink[]) : []);

interface NamedObject {
  id: string;
  name: string;
  type: string;
  type_id: string;
  role: string;
}

function namedObjects(lib: Library): NamedObject[] {
  // The inner join on the type's name drops an object whose type has no row in the same workspace.
  // Deleted objects are left out, so they can be neither linked by hand nor found in a text.
  return lib.ctx
    .sql(
      `SELECT o.id, json_extract(o.data, '$.name') AS name, o.type, t.id AS type_id, t.role FROM de_objects o
       JOIN de_types t ON t.workspace_id = o.workspace_id AND t.name = o.type
       WHERE o.workspace_id = ? AND o.deleted_at IS NULL`,
    )
    .all(lib.workspaceId) as NamedObject[];
}

/** Business objects whose name the text holds: customer profiles as organisations, the rest as business objects. */
function mentionedObjects(lib: Library, text: string): EntityLink[] {
  const haystack = text.toLowerCase();
  // A plain substring test without regard to case or word limits: an object named "Art" is found
  // in "start". Names shorter than two characters after trimming are ignored, since they would
  // match nearly any text.
  return namedObjects(lib)
    .filter((o) => typeof o.name === "string" && o.name.trim().length >= 2 && haystack.includes(o.name.trim().toLowerCase()))
    .map((o) => ({
      kind: o.role === "company_shared" ? "organization" : "business_object",
      mention: o.name.trim(),
      object_id: o.id,
      object_type: o.type,
      object_type_id: o.type_id,
      object_name: o.name.trim(),
      match_method: "exact",
      confidence: 1,
    }));
}

/** Links an entry to a business object by hand; automatic links to it become manual. */
async function addEntityLink(ctx: RequestContext) {
  const lib = new Library(ctx);
  const row = lib.writable(ctx.params.knowledgeId);
  const body = await ctx.body();
  const objectId = text(body.entity_id);
  if (!objectId) throw badRequest("entity_id is required", "invalid_entity");
  const object = namedObjects(lib).find((o) => o.id === objectId);
  if (!object) throw notFound("Business object not found", "entity_not_found");
  const entry = parse(row);
  const links = linksOf(entry);
  const name = typeof object.name === "string" ? object.name.trim() : "";
  // If the object is already linked, its links keep their kind and mention and change just the
  // method and the name, so the next learning no longer discards them. Otherwise a new link is
  // added, with the object's name as its mention when the body gives none.
  const next = links.some((l) => l.object_id === objectId)
    ? links.map((l) => (l.object_id === objectId ? { ...l, match_method: "manual", object_name: name || l.object_name } : l))
    : [...links, { kind: "business_object", mention: text(body.mention) || name, object_id: objectId, object_type: object.type, object_type_id: object.type_id, object_name: name, match_method: "manual", confidence: 1 }];
  const saved = lib.write(row, { ...entry, entity_links: next });
  lib.changed(saved, "entity_links");
  ctx.status = 201;
  return lib.present(saved);
}

/** Removes the manual links of an entry to one object; automatic links stay until the next learning. */
function deleteEntityLink(ctx: RequestContext) {
  const lib = new Library(ctx);
  const row = lib.writable(ctx.params.knowledgeId);
  const entry = parse(row);
  const links = linksOf(entry);
  const kept = links.filter((l) => !(l.object_id === ctx.params.entityId && l.match_method === "manual"));
  // Equal lengths mean the filter dropped nothing. An object linked automatically but not by hand
  // therefore answers 404 too.
  if (kept.length === links.length) throw notFound("Manual link not found", "entity_link_not_found");
  lib.changed(lib.write(row, { ...entry, entity_links: kept }), "entity_links");
  ctx.status = 204;
  return null;
}

/**
 * A project's knowledge access in the entry's form: every member may find, read
 * and change the project's files; its lead (a member) and administrators manage them.
 */
function projectKnowledgeAccess(ctx: RequestContext) {
  const { workspace } = ctx.workspace();
  const projectId = projectIdOf(ctx, ctx.params.projectId, workspace.id);
  // projectIdOf has just found this project in the workspace, which is why the row is taken to
  // exist here.
  const project = ctx.sql("SELECT data FROM projects WHERE id = ?").get(projectId) as { data: string };
  const data = JSON.parse(project.data) as { lead_type?: string | null; lead_id?: string | null };
  const everyone = [{ subject_type: "workspace" }];
  // A lead who is not a member, or a project without one, leaves the manage list empty.
  const lead = data.lead_type === "member" && data.lead_id ? [{ subject_type: "user", subject_key: data.lead_id }] : [];
  return {
    id: projectId,
    share_mode: "override",
    share_grants: everyone,
    search_grants: everyone,
    preview_grants: everyone,
    download_grants: everyone,
    edit_grants: everyone,
    manage_grants: lead,
    can_download: true,
  };
}

/** The files linked to one business object, one row per link, among those the caller may find. */
function entityReferences(ctx: RequestContext) {
  const lib = new Library(ctx);
  const objectId = ctx.params.objectId;
  // The SQL finds entries with at least one link to the object, and the code below lists the links
  // themselves: an entry linked once by hand and once by its text gives two rows. Rights depend on
  // the caller and are tested after the query.
  const rows = ctx
    .sql(
      `SELECT k.* FROM knowledge_entries k WHERE k.workspace_id = ? AND k.status = 'active'
         AND EXISTS (SELECT 1 FROM json_each(json_extract(k.data, '$.entity_links')) l WHERE json_extract(l.value, '$.object_id') = ?)
       ORDER BY k.created_at, k.id`,
    )
    .all(lib.workspaceId, objectId) as KnowledgeRow[];
  return rows
    .filter((r) => lib.can(r, "search"))
    .flatMap((r) => {
      const entry = parse(r);
      return linksOf(entry)
        .filter((l) => l.object_id === objectId)
        .map((l) => ({ id: r.id, name: entry.name, scope: r.scope, ...(r.project_id ? { project_id: r.project_id } : {}), entity_kind: l.kind, mention: l.mention, match_method: l.match_method }));
    });
}

async function createEntry(ctx: RequestContext, scope: Scope) {
  const lib = new Library(ctx);
  const user = ctx.user();
  const body = await ctx.body();
  const name = validName(body.name);
  // Any value other than "folder" makes a file entry, a missing one included.
  const kind = body.kind === "folder" ? "folder" : "knowledge";
  const parentId = body.parent_id === null || body.parent_id === undefined || body.parent_id === "" ? null : text(body.parent_id);
  const projectId = scope === "project" ? projectIdOf(ctx, body.project_id, lib.workspaceId) : null;
  if (parentId !== null) targetFolder(lib, scope, parentId, projectId, user.id);
  // Tested before anything is written, so a name clash leaves neither an entry nor a managed
  // folder behind.
  if (lib.nameTakenAt(scope, parentId, name, projectId, user.id)) throw nameTaken();
  const meta: Record<string, unknown> = {};
  const file = body.file && typeof body.file === "object" ? (body.file as Record<string, unknown>) : null;
  if (file) {
    // The version must belong to the named file, and the file to this workspace, so a mismatched
    // pair is not found. Name, type and size are taken from the stored rows and not from the body.
    const version = ctx
      .sql(
        `SELECT v.id, v.size_bytes, v.content_type, n.id AS file_id, n.name FROM file_versions v JOIN file_nodes n ON n.id = v.file_id
         WHERE v.id = ? AND n.id = ? AND n.workspace_id = ?`,
      )
      .get(text(file.version_id), text(file.file_id), lib.workspaceId) as { id: string; size_bytes: number; content_type: string; file_id: string; name: string } | undefined;
    if (!version) throw notFound("File not found", "file_not_found");
    accessibleNode(ctx, version.file_id, "preview");
    meta.file = { file_id: version.file_id, version_id: version.id, original_filename: version.name, content_type: version.content_type, size_bytes: version.size_bytes, ...(file.authored_text === true ? { authored_text: true } : {}) };
    meta.file_node_id = version.file_id;
  }
  if (file?.authored_text === true) meta.authored_text = true;
  if (scope === "org") meta.access = newKnowledgeAccess(body, parentId);
  // A folder has a folder of managed files behind it, where files dropped into it go.
  if (kind === "folder") meta.file_node_id = fileFolderFor(lib, scope, projectId, name, parentId);
  const record = knowledgeRecord({ id: newId(), workspaceId: lib.workspaceId, ownerId: user.id, name, body: typeof body.body === "string" ? body.body : "", source: text(body.source) || "manual", scope, kind, meta, parentId, projectId, now: nowIso() });
  ctx
    .sql(
      `INSERT INTO knowledge_entries (id, workspace_id, owner_user_id, scope, project_id, parent_id, kind, status, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
    )
    .run(record.id, lib.workspaceId, user.id, scope, projectId, parentId, kind, JSON.stringify(record), record.created_at);
  // The new id cannot be in the cache yet, so this reads the row just inserted.
  let row = lib.row(record.id)!;
  lib.changed(row, "created");
  projectKnowledgeChange(lib, row, "created");
  // Learning on creation needs both a file and the caller's wish for it. A bound entry created
  // without it counts as pending in lists until it is learned.
  if (file && body.ingest === true) row = learn(lib, row);
  ctx.status = 201;
  return lib.present(row);
}

/** A managed-file folder in the entry's space, under the parent knowledge folder's own. */
function fileFolderFor(lib: Library, scope: Scope, projectId: string | null, name: string, parentId: string | null): string {
  // A parent without a managed folder of its own gives null, which places the new folder at the
  // top of the file space. In the row below, the organisation library goes under the scope name
  // workspace.
  const parentNode = parentId ? text(lib.entry(parentId)?.meta?.file_node_id) || null : null;
  const id = newId();
  const now = nowIso();
  lib.ctx
    .sql(
      `INSERT INTO file_nodes (id, workspace_id, owner_id, scope, project_id, parent_id, name, node_type, source_type, source_id, current_version_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'folder', 'knowledge', ?, NULL, ?, ?)`,
    )
    .run(id, lib.workspaceId, lib.viewer.userId, scope === "org" ? "workspace" : scope, projectId, parentNode, name, lib.workspaceId, now, now);
  return id;
}

/** Name, place and trash state of one entry; a folder's contents follow it into and out of the trash. */
async function updateEntry(ctx: RequestContext, scope: Scope) {
  const lib = new Library(ctx);
  const body = await ctx.body();
  // Read after the body has arrived, so rights and the old values are those at the time of the
  // write. The scope argument makes an id of another library a 404 on this route.
  let row = lib.writable(ctx.params.knowledgeId, scope);
  const entry = parse(row);
  if (mirror(entry) && scope !== "project") throw forbidden("conversation file mirrors are read-only", "read_only");
  const name = "name" in body ? validName(body.name) : entry.name;
  // A body without parent_id leaves the entry where it is, while null or empty text moves it to
  // the top.
  let parentId = row.parent_id;
  if ("parent_id" in body) {
    parentId = body.parent_id === null || body.parent_id === "" ? null : text(body.parent_id);
    if (parentId === row.id) throw badRequest("parent_id would create a cycle", "cycle");
    if (parentId !== null) {
      targetFolder(lib, scope, parentId, row.project_id, row.owner_user_id);
      const seen = new Set<string>();
      // Climbs from the target folder to the top. Meeting the entry itself means it would land
      // inside its own subtree: with A holding B and B holding C, moving A into C visits C, B and
      // then A, and is refused. seen ends the climb if the stored parents already form a loop.
      for (let at: string | null = parentId; at && !seen.has(at); at = lib.row(at)?.parent_id ?? null) {
        if (at === row.id) throw badRequest("parent_id would create a cycle", "cycle");
        seen.add(at);
      }
    }
  }
  let status = row.status;
  if ("status" in body) {
    if (body.status !== "active" && body.status !== "archived") throw badRequest("status must be active or archived", "invalid_status");
    status = body.status;
  }
  // An entry restored while its folder is still in the trash or gone goes to the top level,
  // because under an inactive parent it could not be reached from the active tree.
  if (status === "active" && row.status === "archived" && parentId && lib.row(parentId)?.status !== "active") parentId = null;
  // The name is tested when the entry ends up active and its name, place or status changes. A
  // restore counts, since the name may have been taken meanwhile; moving to the trash does not, as
  // trashed names are free.
  if (status === "active" && (name !== entry.name || parentId !== row.parent_id || row.status !== "active") && lib.nameTakenAt(row.scope, parentId, name, row.project_id, row.owner_user_id, row.id)) throw nameTaken();
  const wasStatus = row.status;
  const moved = parentId !== row.parent_id;
  row = lib.write(row, { ...entry, name }, { parent_id: parentId, status });
  if (status !== wasStatus && row.kind === "folder") {
    // Takes the old status because row already carries the new one. Just the contents that shared
    // the folder's former state follow it; they are written without a new parent, so the tree
    // keeps its shape.
    for (const kid of lib.descendants(row, wasStatus)) lib.write(kid, parse(kid), { status });
  }
  // One request may change several things but reports one action: a change of status comes before
  // a move, and a move before a rename.
  lib.changed(row, status !== wasStatus ? (status === "archived" ? "archived" : "restored") : moved ? "moved" : "updated");
  projectKnowledgeChange(lib, row, "updated");
  return lib.present(row);
}

function deleteEntry(ctx: RequestContext, scope: Scope) {
  const lib = new Library(ctx);
  const row = lib.writable(ctx.params.knowledgeId, scope);
  // No status is given, so trashed contents go as well as active ones.
  const doomed = [...lib.descendants(row), row];
  const del = ctx.sql("DELETE FROM knowledge_entries WHERE id = ?");
  // One transaction, so a failure midway does not leave part of the tree deleted.
  ctx.db.transaction(() => {
    for (const r of doomed) del.run(r.id);
  })();
  // The row read earlier still holds the name and scope that the audit and the event need,
  // although it is gone from the table.
  lib.changed(row, "deleted");
  projectKnowledgeChange(lib, row, "deleted");
  ctx.status = 204;
  return undefined;
}

/**
 * Unlike the filter list further down, a scope not named here is no error: search then looks in
 * all three libraries.
 */
const SEARCH_SCOPES: Record<string, Scope[]> = { personal: ["personal"], mine: ["personal"], org: ["org"], organization: ["org"], project: ["project"] };

/** Title hits and passage hits of the entries the caller may search. */
const CANDIDATES_MAX = 20;

/** Entries the caller may read whose titles hold the text; no retrieval index is consulted. */
function linkCandidates(ctx: RequestContext) {
  const lib = new Library(ctx);
  const needle = (ctx.url.searchParams.get("q") ?? "").trim().toLowerCase();
  // Needed because an empty text is contained in every title and would match them all.
  if (!needle) return [];
  const rows = ctx.sql("SELECT * FROM knowledge_entries WHERE workspace_id = ? AND status = 'active' AND kind = 'knowledge' ORDER BY created_at, id").all(lib.workspaceId) as KnowledgeRow[];
  const out: unknown[] = [];
  for (const row of rows) {
    // Stops the scan once enough are found. The rows come in creation order, so the oldest matches
    // are the ones kept.
    if (out.length >= CANDIDATES_MAX) break;
    if (!lib.can(row, "search") || !String(parse(row).name ?? "").toLowerCase().includes(needle)) continue;
    out.push(lib.present(row));
  }
  return out;
}

function search(ctx: RequestContext) {
  const lib = new Library(ctx);
  const q = ctx.url.searchParams;
  const needle = (q.get("q") ?? "").trim().toLowerCase();
  if (!needle) return [];
  const scopes = SEARCH_SCOPES[q.get("scope") ?? ""] ?? ["personal", "org", "project"];
  const projectId = q.get("project_id");
  const rows = ctx.sql("SELECT * FROM knowledge_entries WHERE workspace_id = ? AND status = 'active' ORDER BY created_at, id").all(lib.workspaceId) as KnowledgeRow[];
  const hits: unknown[] = [];
  for (const row of rows) {
    // With a project_id given, personal and organisation entries drop out too, as they carry no
    // project.
    if (!scopes.includes(row.scope as Scope) || (projectId && row.project_id !== projectId) || !lib.can(row, "search")) continue;
    const entry = parse(row);
    const file = entry.meta?.file as { file_id?: string; version_id?: string } | undefined;
    const ingest = entry.meta?.ingest as { status?: string } | undefined;
    const base = {
      id: row.id,
      workspace_id: row.workspace_id,
      name: entry.name,
      scope: row.scope,
      source: entry.source ?? "manual",
      kind: row.kind,
      status: row.status,
      updated_at: entry.updated_at,
      created_at: row.created_at,
      ...(file?.file_id && file.version_id ? { file: { file_id: file.file_id, version_id: file.version_id } } : {}),
      ...(ingest?.status ? { ingest: { status: ingest.status } } : {}),
    };
    const name = String(entry.name ?? "").toLowerCase();
    // A title equal to the text scores 1 and one that merely holds it 0.8; a passage hit below
    // scores 0.7. One entry can give both kinds of hit.
    if (name.includes(needle)) hits.push({ ...base, chunk_id: "", match_content: "", similarity: name === needle ? 1 : 0.8, vector_similarity: 0, term_similarity: 1 });
    // Finding a title takes the search right, but quoting the text takes preview, so a caller with
    // just the first gets no passage. The first match alone is quoted.
    const body = lib.can(row, "preview") && row.kind !== "folder" ? entryText(lib, entry) : "";
    const at = body.toLowerCase().indexOf(needle);
    if (at >= 0) {
      // Keeps up to 60 characters before the match and 120 after it: a match at 100 with a search
      // text of 5 characters cuts from 40 to 225. Near the start the window is cut off at 0.
      const from = Math.max(0, at - 60);
      hits.push({ ...base, chunk_id: `${row.id}:0`, match_content: body.slice(from, at + needle.length + 120), similarity: 0.7, vector_similarity: 0, term_similarity: 0.7 });
    }
  }
  return hits;
}

const LEARNING = ["pending", "processing", "ready", "failed", "stopped", "skipped"] as const;
/**
 * Maps the stored state to one of the LEARNING names. No bound version gives skipped, a bound one
 * without a state gives pending, and an unknown state gives skipped. counts relies on this, since
 * it uses the result as a key and adds to the number there.
 */
const learningOf = (entry: StoredEntry): string => {
  if (!(entry.meta?.file as { version_id?: string } | undefined)?.version_id) return "skipped";
  const s = (entry.meta?.ingest as { status?: string } | undefined)?.status || "pending";
  return (LEARNING as readonly string[]).includes(s) ? s : "skipped";
};

function counts(ctx: RequestContext) {
  const lib = new Library(ctx);
  const rows = ctx.sql("SELECT * FROM knowledge_entries WHERE workspace_id = ? AND kind <> 'folder'").all(lib.workspaceId) as KnowledgeRow[];
  // A function and not a shared object, so that each library gets counters of its own.
  const empty = () => Object.fromEntries(LEARNING.map((s) => [s, 0])) as Record<string, number>;
  const out = { personal: { files: 0, learning: empty() }, org: { files: 0, learning: empty() }, project: { files: 0, learning: empty() }, archived: 0 };
  for (const row of rows) {
    if (!lib.can(row, "search")) continue;
    // A trashed file adds to the archived figure alone and leaves its library's files and learning
    // states as they are.
    if (row.status === "archived") {
      out.archived += 1;
      continue;
    }
    const bucket = out[row.scope as Scope];
    if (!bucket) continue;
    bucket.files += 1;
    bucket.learning[learningOf(parse(row))] += 1;
  }
  return out;
}

/**
 * "all" means the personal and organisation libraries; project files have to be asked for by their
 * own scope.
 */
const FILTER_SCOPES: Record<string, Scope[]> = { mine: ["personal"], personal: ["personal"], organization: ["org"], org: ["org"], project: ["project"], all: ["personal", "org"] };

/** Files of the chosen learning states in a whole scope with their ancestor folders; pages count files only. */
function filtered(ctx: RequestContext) {
  const lib = new Library(ctx);
  const q = ctx.url.searchParams;
  const scopes = FILTER_SCOPES[q.get("scope") ?? ""];
  if (!scopes) throw badRequest("scope must be mine, organization, project or all", "invalid_scope");
  const statuses = new Set(q.getAll("learning_status"));
  const projectId = q.get("project_id");
  const { limit, offset } = pageOf(q, 50, LIST_LIMIT_MAX);
  const rows = (ctx.sql("SELECT * FROM knowledge_entries WHERE workspace_id = ? AND status = 'active' ORDER BY created_at, id").all(lib.workspaceId) as KnowledgeRow[]).filter(
    (r) => scopes.includes(r.scope as Scope) && (!projectId || r.project_id === projectId) && lib.can(r, "search"),
  );
  // Without a learning_status every file passes. The page is cut before the folders are added, so
  // a limit of 50 can return more than 50 entries.
  const files = rows.filter((r) => r.kind !== "folder" && (!statuses.size || statuses.has(learningOf(parse(r))))).slice(offset, offset + limit);
  const out = new Map<string, KnowledgeRow>();
  for (const file of files) {
    const chain: KnowledgeRow[] = [];
    const seen = new Set<string>();
    // Climbs from the file towards the top and stops at a folder already in the output, since its
    // ancestors were handled when it was added. unshift puts the outermost folder first, so
    // parents come before their contents. A folder that is inactive or hidden from the caller ends
    // the chain, but those below it are kept.
    for (let at = file.parent_id; at && !seen.has(at) && !out.has(at); at = lib.row(at)?.parent_id ?? null) {
      seen.add(at);
      const parent = lib.row(at);
      if (!parent || parent.status !== "active" || !lib.can(parent, "search")) break;
      chain.unshift(parent);
    }
    for (const r of chain) out.set(r.id, r);
    out.set(file.id, file);
  }
  return [...out.values()].map((r) => lib.present(r));
}

function subjectList(raw: unknown) {
  // Absent and null lists pass, anything else must be an array. setGrants and publish call this
  // for the refusal alone and drop the result.
  if (raw === undefined || raw === null) return undefined;
  if (!Array.isArray(raw)) throw badRequest("grant lists must be lists", "invalid_grants");
  return raw;
}

async function setGrants(ctx: RequestContext) {
  const lib = new Library(ctx);
  const row = lib.visible(ctx.params.knowledgeId);
  // The order of tests decides the answer: an entry the caller cannot find is a 404 before
  // anything is said about its library or the right to manage it.
  if (row.scope !== "org") throw badRequest("only organisation entries carry access rules", "not_org");
  if (!lib.can(row, "manage")) throw forbidden("insufficient permissions", "insufficient_permissions");
  const body = await ctx.body();
  for (const key of ["grants", "search_grants", "preview_grants", "download_grants", "edit_grants", "manage_grants"]) subjectList(body[key]);
  const entry = parse(row);
  // With inherit set to true, any grant lists in the same body are ignored.
  const access = newKnowledgeAccess(body.inherit === true ? { inherit: true } : body, row.parent_id);
  const next = lib.write(row, { ...entry, meta: { ...entry.meta, access } });
  for (const kid of lib.descendants(next)) lib.forget(kid.id);
  lib.changed(next, "updated");
  return knowledgeGrantRows(row.id, access, nowIso());
}

function suggestName(lib: Library, scope: string, parentId: string | null, name: string, ownerId: string): string {
  // A dot at the very start or end is not taken as an extension: "plan.md" becomes "plan (1).md",
  // while ".env" becomes ".env (1)". Numbers 1 to 999 are tried in turn, and if all are taken the
  // usual name conflict is raised.
  const dot = name.lastIndexOf(".");
  const [stem, ext] = dot > 0 && dot < name.length - 1 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  for (let n = 1; n < 1000; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!lib.nameTakenAt(scope, parentId, candidate, null, ownerId)) return candidate;
  }
  throw nameTaken();
}

/** A workspace-space copy of a managed file version, as the bytes the organisation entry owns. */
function copyVersionInto(lib: Library, versionId: string, target: { fileId: string | null; name: string }) {
  const ctx = lib.ctx;
  const v = ctx.sql("SELECT * FROM file_versions WHERE id = ?").get(versionId) as { storage_name: string; size_bytes: number; content_type: string; sha256: string } | undefined;
  if (!v) throw notFound("File not found", "file_not_found");
  const dir = uploadsDir(ctx.service.settings.dataDir);
  const storage = newId();
  // The bytes are copied under a new storage name, so the two versions do not share a stored file.
  // This comes before the inserts: if the source file cannot be read, the call fails with no rows
  // written.
  copyFileSync(path.join(dir, v.storage_name), path.join(dir, storage));
  const now = nowIso();
  const user = ctx.user();
  let fileId = target.fileId;
  let number = 1;
  // Without a target file a new node is made, with no current version yet because the version row
  // does not exist at that point. With one, the copy becomes its next version.
  if (!fileId) {
    fileId = newId();
    ctx
      .sql(
        `INSERT INTO file_nodes (id, workspace_id, owner_id, scope, project_id, parent_id, name, node_type, source_type, source_id, current_version_id, created_at, updated_at)
         VALUES (?, ?, ?, 'workspace', NULL, NULL, ?, 'file', 'knowledge', ?, NULL, ?, ?)`,
      )
      .run(fileId, lib.workspaceId, user.id, target.name, lib.workspaceId, now, now);
  } else {
    // Counts on from the highest number and not from the number of rows: versions 1 and 3 give 4.
    // A file without versions starts at 1.
    number = ((ctx.sql("SELECT MAX(version_number) AS n FROM file_versions WHERE file_id = ?").get(fileId) as { n: number | null }).n ?? 0) + 1;
  }
  const id = newId();
  ctx
    .sql(
      `INSERT INTO file_versions (id, file_id, version_number, size_bytes, content_type, sha256, storage_name, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, fileId, number, v.size_bytes, v.content_type, v.sha256 || createHash("sha256").update(storage).digest("hex"), storage, user.id, now);
  // Set last for new and existing files alike, once the version row it points to has been
  // inserted.
  ctx.sql("UPDATE file_nodes SET current_version_id = ?, updated_at = ? WHERE id = ?").run(id, now, fileId);
  return { file_id: fileId, version_id: id, original_filename: target.name, content_type: v.content_type, size_bytes: v.size_bytes };
}

/** A personal file's organisation copy, under the given rules; the personal entry stays as it is. */
async function publish(ctx: RequestContext) {
  const lib = new Library(ctx);
  const source = lib.visible(ctx.params.knowledgeId, "personal");
  if (source.owner_user_id !== lib.viewer.userId) throw forbidden("only the owner can publish", "insufficient_permissions");
  if (source.kind === "folder") throw badRequest("folders are published by their files", "folder");
  const body = await ctx.body();
  for (const key of ["grants", "search_grants", "preview_grants", "download_grants", "edit_grants", "manage_grants"]) subjectList(body[key]);
  const entry = parse(source);
  const parentId = body.parent_id === null || body.parent_id === undefined || body.parent_id === "" ? null : text(body.parent_id);
  if (parentId) targetFolder(lib, "org", parentId, null, lib.viewer.userId);
  let name = "name" in body && body.name !== undefined ? validName(body.name) : entry.name;
  const file = entry.meta?.file as { version_id?: string; original_filename?: string } | undefined;
  const action = text(body.conflict_action);
  // Looks across the whole organisation library at that level, whoever owns the entry, and takes
  // the full row because both the new-version path and the conflict answer use it.
  const clash = ctx
    .sql("SELECT * FROM knowledge_entries WHERE workspace_id = ? AND scope = 'org' AND status = 'active' AND parent_id IS ? AND json_extract(data, '$.name') = ?")
    .get(lib.workspaceId, parentId, name) as KnowledgeRow | undefined;
  // Without a clash the new_version action has no effect and an ordinary new entry is made below.
  if (clash && action === "new_version") {
    // The target is the clashing entry unless the body names another one. Either way the caller
    // needs edit rights on it.
    const target = lib.writable(text(body.conflict_target_id) || clash.id, "org");
    const targetEntry = parse(target);
    const targetFile = targetEntry.meta?.file as { file_id?: string } | undefined;
    if (!file?.version_id || !targetFile?.file_id) throw badRequest("both entries need a file for a new version", "no_file");
    // Just the file changes. The target keeps its own name and access rules, and the rules sent in
    // this request are not applied to it.
    const copied = copyVersionInto(lib, file.version_id, { fileId: targetFile.file_id, name: targetEntry.name });
    let row = lib.write(target, { ...targetEntry, meta: { ...targetEntry.meta, file: copied, file_node_id: copied.file_id } });
    lib.changed(row, "updated");
    // Learning follows the write because learn reads the bound version from the row it is given,
    // and that has to be the new copy.
    row = learn(lib, row);
    return { knowledge: lib.present(row), grants: knowledgeGrantRows(row.id, accessOf(parse(row)), nowIso()) };
  }
  // The new name is found at the same level, so publishing "report.md" next to an existing one
  // gives "report (1).md" if that is free.
  if (clash && action === "rename") name = suggestName(lib, "org", parentId, name, lib.viewer.userId);
  else if (clash) {
    // The conflict details let the caller choose again. can_edit tells whether it has the edit
    // right that new_version asks for on the clashing entry.
    throw new HttpError(409, "name_conflict", "A file or folder with this name already exists", {
      conflict: { knowledge_id: clash.id, name, can_edit: lib.can(clash, "edit") },
    });
  }
  const meta: Record<string, unknown> = { access: newKnowledgeAccess(body, parentId), published_from: source.id };
  // An entry that consists of written text has no file to copy, and its body alone goes into the
  // new record.
  if (file?.version_id) {
    const copied = copyVersionInto(lib, file.version_id, { fileId: null, name: file.original_filename || name });
    meta.file = copied;
    meta.file_node_id = copied.file_id;
  }
  const record = knowledgeRecord({ id: newId(), workspaceId: lib.workspaceId, ownerId: lib.viewer.userId, name, body: entry.body as string, source: (entry.source as string) || "manual", scope: "org", kind: "knowledge", meta, parentId, projectId: null, now: nowIso() });
  ctx
    .sql(
      `INSERT INTO knowledge_entries (id, workspace_id, owner_user_id, scope, project_id, parent_id, kind, status, data, created_at)
       VALUES (?, ?, ?, 'org', NULL, ?, 'knowledge', 'active', ?, ?)`,
    )
    .run(record.id, lib.workspaceId, lib.viewer.userId, parentId, JSON.stringify(record), record.created_at);
  let row = lib.row(record.id)!;
  lib.changed(row, "created");
  // learn refuses an entry without a bound version, so a published text entry skips it.
  if (meta.file) row = learn(lib, row);
  return { knowledge: lib.present(row), grants: knowledgeGrantRows(row.id, accessOf(parse(row)), nowIso()) };
}

/** Whether the caller may have an entry learned: a writer, or any reader of project entries and mirrors. */
function learnable(lib: Library, id: string): KnowledgeRow {
  const row = lib.visible(id);
  if (row.status !== "active") throw badRequest("archived entries are not learned", "archived");
  // The entry is already known to be visible here, so in projects and for mirrors being able to
  // find it is enough, even though mirrors outside projects refuse other changes.
  if (!lib.can(row, "edit") && row.scope !== "project" && !mirror(parse(row))) throw forbidden("insufficient permissions", "insufficient_permissions");
  return row;
}

async function reingestBatch(ctx: RequestContext) {
  const lib = new Library(ctx);
  const body = await ctx.body();
  if (!Array.isArray(body.ids) || body.ids.some((id) => typeof id !== "string")) throw badRequest("ids must be a list of ids", "invalid_ids");
  // Repeats are removed before the limit is tested and the total is reported: 120 ids with 30
  // repeats count as 90 and pass.
  const ids = [...new Set(body.ids as string[])];
  if (ids.length > BATCH_MAX) throw badRequest(`at most ${BATCH_MAX} ids a request`, "too_many_ids");
  const result = { selected_count: ids.length, file_count: 0, queued_count: 0, skipped_count: 0, failed_count: 0, skipped: [] as unknown[], failures: [] as unknown[] };
  for (const id of ids) {
    let row: KnowledgeRow;
    // A refusal for one id is noted with its code and the loop goes on, so one unknown entry does
    // not stop the rest.
    try {
      row = learnable(lib, id);
    } catch (err) {
      result.failed_count += 1;
      result.failures.push({ id, reason: err instanceof HttpError ? err.code : "failed" });
      continue;
    }
    // Sorts out what learn would reject with an error, so folders and entries without a file count
    // as skipped and not as failed.
    if (row.kind === "folder" || !(parse(row).meta?.file as { version_id?: string } | undefined)?.version_id) {
      result.skipped_count += 1;
      result.skipped.push({ id, reason: row.kind === "folder" ? "folder" : "no_file" });
      continue;
    }
    result.file_count += 1;
    learn(lib, row);
    projectKnowledgeChange(lib, row, "reingest_requested");
    result.queued_count += 1;
  }
  return result;
}

async function bindVersion(ctx: RequestContext) {
  const lib = new Library(ctx);
  const row = lib.writable(ctx.params.knowledgeId);
  const body = await ctx.body();
  const entry = parse(row);
  // The bound file comes first, and the managed node is used when no file is bound. With neither,
  // the empty id leads to the 404 below.
  const nodeId = text((entry.meta?.file as { file_id?: string } | undefined)?.file_id) || text(entry.meta?.file_node_id);
  const versionId = text(body.version_id);
  // The version must belong to the entry's own file, so this call switches between versions of one
  // file and cannot attach a different one.
  const version = ctx.sql("SELECT v.*, n.name FROM file_versions v JOIN file_nodes n ON n.id = v.file_id WHERE v.id = ? AND v.file_id = ?").get(versionId, nodeId) as
    | { id: string; file_id: string; size_bytes: number; content_type: string; name: string }
    | undefined;
  if (!nodeId || !version) throw notFound("File version not found", "file_version_not_found");
  const authored = body.authored_text === true;
  const file = { file_id: version.file_id, version_id: version.id, original_filename: version.name, content_type: version.content_type, size_bytes: version.size_bytes, ...(authored ? { authored_text: true } : {}) };
  // Written before learn runs, which takes the version and the text from the stored row.
  let next = lib.write(row, { ...entry, meta: { ...entry.meta, file, file_node_id: version.file_id } });
  lib.changed(next, "updated");
  projectKnowledgeChange(lib, next, "file_version_bound");
  next = learn(lib, next);
  return lib.present(next);
}

function stopLearning(ctx: RequestContext) {
  const lib = new Library(ctx);
  const row = learnable(lib, ctx.params.knowledgeId);
  const entry = parse(row);
  const status = (entry.meta?.ingest as { status?: string } | undefined)?.status;
  // Needs a stored state. An entry never learned has none and gets 409 here, although lists show
  // it as pending.
  if (status !== "processing" && status !== "pending") throw new HttpError(409, "not_learning", "learning is not running");
  const next = lib.write(row, { ...entry, meta: { ...entry.meta, ingest: { status: "stopped", progress: 0 } } });
  lib.changed(next, "ingest", { ingest_status: "stopped", ingest_progress: 0 });
  projectKnowledgeChange(lib, next, "learning_stopped");
  return lib.present(next);
}

export const knowledgeHandlers: Handlers = {
  // The three libraries share these functions and differ by the scope passed in. For updates and
  // deletes it is also a check: an organisation entry's id sent to a personal route is not found.
  createPersonalKnowledge: (ctx) => createEntry(ctx, "personal"),
  createOrgCognition: (ctx) => createEntry(ctx, "org"),
  createProjectCognition: (ctx) => createEntry(ctx, "project"),
  updatePersonalKnowledge: (ctx) => updateEntry(ctx, "personal"),
  updateOrgCognition: (ctx) => updateEntry(ctx, "org"),
  updateProjectCognition: (ctx) => updateEntry(ctx, "project"),
  deletePersonalKnowledge: (ctx) => deleteEntry(ctx, "personal"),
  deleteOrgCognition: (ctx) => deleteEntry(ctx, "org"),
  deleteProjectCognition: (ctx) => deleteEntry(ctx, "project"),

  listOrgCognition: (ctx) => listLibrary(ctx, "org", {}),
  listPersonalKnowledge: (ctx) => listLibrary(ctx, "personal", {}),
  listProjectCognition(ctx) {
    const { workspace } = ctx.workspace();
    const q = ctx.url.searchParams;
    // Listing across projects skips the project lookup, but each entry still has to pass the
    // caller's own rights in listLibrary.
    if (q.get("all_projects") === "true") return listLibrary(ctx, "project", {});
    return listLibrary(ctx, "project", { projectId: projectIdOf(ctx, q.get("project_id"), workspace.id) });
  },
  listFilteredKnowledge: filtered,
  listCognitionCounts: counts,
  searchKnowledge: search,
  listKnowledgeEntityLinkCandidates: linkCandidates,

  getKnowledge(ctx) {
    const lib = new Library(ctx);
    // The one call that asks for the folder index; lists and searches leave it out.
    return lib.present(lib.visible(ctx.params.knowledgeId), true);
  },

  listKnowledgeGrants(ctx) {
    const lib = new Library(ctx);
    const row = lib.visible(ctx.params.knowledgeId);
    return knowledgeGrantRows(row.id, accessOf(parse(row)), row.created_at);
  },
  setKnowledgeGrants: setGrants,
  publishKnowledge: publish,

  reingestKnowledge(ctx) {
    const lib = new Library(ctx);
    // learnable has to come first, because learn itself checks neither rights nor whether the
    // entry is in the trash.
    const row = learn(lib, learnable(lib, ctx.params.knowledgeId));
    projectKnowledgeChange(lib, row, "reingest_requested");
    return lib.present(row);
  },
  reingestKnowledgeBatch: reingestBatch,
  stopKnowledgeLearning: stopLearning,
  addKnowledgeEntityLink: addEntityLink,
  deleteKnowledgeEntityLink: deleteEntityLink,
  listKnowledgeEntityReferences: entityReferences,
  getProjectKnowledgeAccess: projectKnowledgeAccess,
  bindKnowledgeFileVersion: bindVersion,
};
