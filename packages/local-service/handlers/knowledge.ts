// Knowledge entries: the records the page reads for chips, file-backed entries
// and the library lists. Personal entries are their owner's alone.
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, HttpError, notFound, pageOf } from "../http";
import type { Handlers } from "../handler-types";
import { knowledgeRecord, newKnowledgeAccess } from "../domain/knowledge";
import { accessibleNode } from "../domain/file-access";

interface KnowledgeRow {
  id: string;
  workspace_id: string;
  owner_user_id: string;
  scope: string;
  data: string;
}

const LIST_LIMIT_MAX = 200;

function visible(ctx: RequestContext, row: KnowledgeRow | undefined): row is KnowledgeRow {
  if (!row) return false;
  const user = ctx.user();
  if (!ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(row.workspace_id, user.id)) return false;
  return row.scope !== "personal" || row.owner_user_id === user.id;
}

/** One library's entries of the asked status (active by default) and kind, in creation order. */
function listLibrary(ctx: RequestContext, scope: "personal" | "org" | "project", filter: { ownerId?: string; projectId?: string }) {
  const { workspace } = ctx.workspace();
  const q = ctx.url.searchParams;
  const status = q.get("status") || "active";
  const kind = q.get("kind");
  // `parent_id` names one level of the tree: a folder's id, or empty text for the top.
  const parent = q.has("parent_id") ? q.get("parent_id") || "" : null;
  const { limit, offset } = pageOf(q, 50, LIST_LIMIT_MAX);
  const owner = filter.ownerId ?? null;
  const project = filter.projectId ?? null;
  const rows = ctx
    .sql(
      `SELECT data FROM knowledge_entries
       WHERE workspace_id = ? AND scope = ? AND (? IS NULL OR owner_user_id = ?) AND (? IS NULL OR project_id = ?) AND status = ? AND (? IS NULL OR kind = ?)
         AND (? IS NULL OR COALESCE(parent_id, '') = ?)
       ORDER BY created_at, id LIMIT ? OFFSET ?`,
    )
    .all(workspace.id, scope, owner, owner, project, project, status, kind, kind, parent, parent, limit, offset) as { data: string }[];
  return rows.map((r) => JSON.parse(r.data));
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/**
 * A new entry of the caller's personal library or of the organisation's, backed by a
 * managed file the caller may read; at the top level or in a folder of the same library.
 */
async function createEntry(ctx: RequestContext, scope: "personal" | "org" | "project") {
  const { workspace } = ctx.workspace();
  const user = ctx.user();
  const body = await ctx.body();
  const name = text(body.name);
  if (!name || name.length > 255) throw badRequest("name must be 1 to 255 characters", "invalid_name");
  const kind = body.kind === "folder" ? "folder" : "knowledge";
  const parentId = body.parent_id === null || body.parent_id === undefined || body.parent_id === "" ? null : text(body.parent_id);
  let projectId: string | null = null;
  if (scope === "project") {
    projectId = text(body.project_id);
    if (!projectId) throw badRequest("project_id is required", "project_required");
    if (!ctx.sql("SELECT 1 FROM projects WHERE id = ? AND workspace_id = ?").get(projectId, workspace.id)) throw notFound("Project not found", "project_not_found");
    if (kind === "folder") throw badRequest("Project knowledge holds no folders", "folders_not_supported");
  }
  if (parentId !== null) {
    const parent = ctx
      .sql("SELECT * FROM knowledge_entries WHERE id = ? AND workspace_id = ? AND scope = ? AND kind = 'folder' AND status = 'active' AND project_id IS ?")
      .get(parentId, workspace.id, scope, projectId) as KnowledgeRow | undefined;
    if (!visible(ctx, parent)) throw notFound("Folder not found", "knowledge_parent_not_found");
  }
  // Names are unique within one level of one library.
  const taken = ctx
    .sql(
      `SELECT 1 FROM knowledge_entries WHERE workspace_id = ? AND scope = ? AND status = 'active' AND parent_id IS ? AND project_id IS ?
         AND (? <> 'personal' OR owner_user_id = ?) AND json_extract(data, '$.name') = ?`,
    )
    .get(workspace.id, scope, parentId, projectId, scope, user.id, name);
  if (taken) throw new HttpError(409, "name_conflict", `An entry named "${name}" already exists here`);
  const meta: Record<string, unknown> = {};
  const file = body.file && typeof body.file === "object" ? (body.file as Record<string, unknown>) : null;
  if (file) {
    const version = ctx
      .sql(
        `SELECT v.id, v.size_bytes, v.content_type, n.id AS file_id, n.name, n.scope, n.owner_id FROM file_versions v JOIN file_nodes n ON n.id = v.file_id
         WHERE v.id = ? AND n.id = ? AND n.workspace_id = ?`,
      )
      .get(text(file.version_id), text(file.file_id), workspace.id) as
      | { id: string; size_bytes: number; content_type: string; file_id: string; name: string; scope: string; owner_id: string }
      | undefined;
    if (!version) throw notFound("File not found", "file_not_found");
    accessibleNode(ctx, version.file_id, "preview");
    meta.file = { file_id: version.file_id, version_id: version.id, original_filename: version.name, content_type: version.content_type, size_bytes: version.size_bytes };
    meta.file_node_id = version.file_id;
    // The stand-in learns nothing: an asked-for learning is done at once.
    if (body.ingest === true) meta.ingest = { status: "completed", progress: 1 };
  }
  if (file?.authored_text === true) meta.authored_text = true;
  if (scope === "org") meta.access = newKnowledgeAccess(body, parentId);
  const record = knowledgeRecord({ id: newId(), workspaceId: workspace.id, ownerId: user.id, name, body: "", source: text(body.source) || "manual", scope, kind, meta, parentId, projectId, now: nowIso() });
  ctx
    .sql(
      `INSERT INTO knowledge_entries (id, workspace_id, owner_user_id, scope, project_id, parent_id, kind, status, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
    )
    .run(record.id, workspace.id, user.id, scope, projectId, parentId, kind, JSON.stringify(record), record.created_at);
  ctx.status = 201;
  return record;
}

export const knowledgeHandlers: Handlers = {
  createPersonalKnowledge: (ctx) => createEntry(ctx, "personal"),

  createOrgCognition: (ctx) => createEntry(ctx, "org"),

  createProjectCognition: (ctx) => createEntry(ctx, "project"),

  listOrgCognition(ctx) {
    return listLibrary(ctx, "org", {});
  },

  listProjectCognition(ctx) {
    const { workspace } = ctx.workspace();
    const q = ctx.url.searchParams;
    if (q.get("all_projects") === "true") return listLibrary(ctx, "project", {});
    const projectId = q.get("project_id");
    if (!projectId) throw badRequest("project_id is required", "project_required");
    if (!ctx.sql("SELECT 1 FROM projects WHERE id = ? AND workspace_id = ?").get(projectId, workspace.id)) throw notFound("Project not found", "project_not_found");
    return listLibrary(ctx, "project", { projectId });
  },

  getKnowledge(ctx) {
    const row = ctx.sql("SELECT * FROM knowledge_entries WHERE id = ?").get(ctx.params.knowledgeId) as KnowledgeRow | undefined;
    if (!visible(ctx, row)) throw notFound("Knowledge entry not found", "knowledge_not_found");
    return JSON.parse(row.data);
  },

  listPersonalKnowledge(ctx) {
    return listLibrary(ctx, "personal", { ownerId: ctx.user().id });
  },
};
