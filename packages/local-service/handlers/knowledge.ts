// Knowledge entries: the records the page reads for chips, file-backed entries
// and the library lists. Personal entries are their owner's alone.
import type { RequestContext } from "../context";
import { badRequest, notFound } from "../http";
import type { Handlers } from "./types";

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

const count = (raw: string | null, fallback: number, max: number) => {
  const n = Number(raw);
  return raw !== null && Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
};

/** One library's entries of the asked status (active by default) and kind, in creation order. */
function listLibrary(ctx: RequestContext, scope: "personal" | "org" | "project", filter: { ownerId?: string; projectId?: string }) {
  const { workspace } = ctx.workspace();
  const q = ctx.url.searchParams;
  const status = q.get("status") || "active";
  const kind = q.get("kind");
  const limit = count(q.get("limit"), 50, LIST_LIMIT_MAX);
  const offset = count(q.get("offset"), 0, Number.MAX_SAFE_INTEGER);
  const owner = filter.ownerId ?? null;
  const project = filter.projectId ?? null;
  const rows = ctx
    .sql(
      `SELECT data FROM knowledge_entries
       WHERE workspace_id = ? AND scope = ? AND (? IS NULL OR owner_user_id = ?) AND (? IS NULL OR project_id = ?) AND status = ? AND (? IS NULL OR kind = ?)
       ORDER BY created_at, id LIMIT ? OFFSET ?`,
    )
    .all(workspace.id, scope, owner, owner, project, project, status, kind, kind, limit, offset) as { data: string }[];
  return rows.map((r) => JSON.parse(r.data));
}

export const knowledgeHandlers: Handlers = {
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
