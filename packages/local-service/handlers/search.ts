// What the editor's "@" and "/" lists ask of the service: issue, project and
// file search, the lite-app catalog, comment mention candidates and the skill
// catalog. Every query is scoped to the caller's workspace.
import type { RequestContext } from "../context";
import { parseJsonColumn } from "../records";
import { issueRecord, SELECT as ISSUE_SELECT, type IssueRow } from "./issues";
import type { Handlers } from "./types";

const CLOSED = "('done', 'cancelled')";

/** A LIKE pattern that matches the text anywhere, with the text's own wildcards escaped. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function page(ctx: RequestContext, fallback: number) {
  const q = ctx.url.searchParams;
  const limit = Math.min(Math.max(Number.parseInt(q.get("limit") ?? "", 10) || fallback, 1), 100);
  const offset = Math.max(Number.parseInt(q.get("offset") ?? "", 10) || 0, 0);
  return { limit, offset };
}

export const searchHandlers: Handlers = {
  searchIssues(ctx) {
    const { workspace } = ctx.workspace();
    const q = (ctx.url.searchParams.get("q") ?? "").trim();
    const { limit, offset } = page(ctx, 20);
    const where = ["i.workspace_id = @ws"];
    if (ctx.url.searchParams.get("include_closed") !== "true") where.push(`i.status NOT IN ${CLOSED}`);
    if (q) where.push("((w.issue_prefix || '-' || i.number) LIKE @q ESCAPE '\\' OR i.title LIKE @q ESCAPE '\\')");
    const args = { ws: workspace.id, q: containsPattern(q), limit, offset };
    const filter = where.join(" AND ");
    const total = (ctx.sql(`SELECT COUNT(*) AS n FROM issues i JOIN workspaces w ON w.id = i.workspace_id WHERE ${filter}`).get(args) as { n: number }).n;
    const rows = ctx.sql(`${ISSUE_SELECT} WHERE ${filter} ORDER BY i.number DESC LIMIT @limit OFFSET @offset`).all(args) as IssueRow[];
    return { issues: rows.map(issueRecord), total };
  },

  searchProjects(ctx) {
    const { workspace } = ctx.workspace();
    const q = (ctx.url.searchParams.get("q") ?? "").trim().toLowerCase();
    const { limit, offset } = page(ctx, 20);
    const includeClosed = ctx.url.searchParams.get("include_closed") === "true";
    const rows = ctx.sql("SELECT data FROM projects WHERE workspace_id = ? ORDER BY created_at, id").all(workspace.id) as { data: string }[];
    const matches = rows
      .map((r) => parseJsonColumn<Record<string, unknown>>(r.data, {}))
      .filter((p) => typeof p.id === "string" && typeof p.title === "string")
      .filter((p) => includeClosed || (p.status !== "completed" && p.status !== "cancelled"))
      .filter((p) => !q || String(p.title).toLowerCase().includes(q) || String(p.description ?? "").toLowerCase().includes(q));
    return { projects: matches.slice(offset, offset + limit), total: matches.length };
  },

  searchFiles(ctx) {
    const { workspace } = ctx.workspace();
    const q = (ctx.url.searchParams.get("q") ?? "").trim();
    const { limit } = page(ctx, 20);
    const rows = ctx
      .sql("SELECT id, filename, uploader_id FROM attachments WHERE workspace_id = @ws AND filename LIKE @q ESCAPE '\\' ORDER BY created_at DESC LIMIT @limit")
      .all({ ws: workspace.id, q: containsPattern(q), limit }) as { id: string; filename: string; uploader_id: string }[];
    const me = ctx.user().id;
    return {
      files: rows.map((r) => ({
        id: r.id,
        name: r.filename,
        nodeType: "file",
        scope: r.uploader_id === me ? "personal" : "workspace",
        parentId: null,
        path: "",
      })),
    };
  },

  // No lite apps are published on this service yet.
  getLiteAppDataCatalog(ctx) {
    ctx.workspace();
    return { items: [], nextCursor: null };
  },

  listCommentMentionCandidates(ctx) {
    const { workspace } = ctx.workspace();
    const issue = ctx.sql("SELECT id FROM issues WHERE id = ? AND workspace_id = ?").get(ctx.params.issueId, workspace.id);
    if (!issue) return { agents: [] };
    const rows = ctx.sql("SELECT data FROM agents WHERE workspace_id = ? AND archived_at IS NULL ORDER BY created_at, id").all(workspace.id) as { data: string }[];
    const agents = rows
      .map((r) => parseJsonColumn<Record<string, unknown>>(r.data, {}))
      .filter((a) => typeof a.app_title === "string" && a.app_title)
      .map((a) => ({ id: a.id, name: a.name, app_title: a.app_title }));
    return { agents };
  },

  listSkillSuggestions(ctx) {
    const { workspace } = ctx.workspace();
    const rows = ctx
      .sql("SELECT id, data FROM personal_skills WHERE workspace_id = ? AND owner_user_id = ? AND status = 'active' ORDER BY created_at, id")
      .all(workspace.id, ctx.user().id) as { id: string; data: string }[];
    return rows.map((r) => {
      const d = parseJsonColumn<Record<string, unknown>>(r.data, {});
      return { id: r.id, name: String(d.name ?? ""), description: String(d.description ?? ""), scope: "personal" };
    });
  },
};
