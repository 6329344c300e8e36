// What the editor's "@" and "/" lists ask of the service: issue, project and
// file search, the lite-app catalog, comment mention candidates and the skill
// catalog. Every query is scoped to the caller's workspace.
import { canAssignAgentToIssue, type PermissionAgent } from "@pavello/core/permissions/rules";
import type { RequestContext } from "../context";
import { pageOf } from "../http";
import { parseJsonColumn } from "../records";
import { issueRecord, SELECT as ISSUE_SELECT, type IssueRow } from "../domain/issues";
import type { Handlers } from "../handler-types";
import { accessRank, levelRank, type AccessibleNode } from "../domain/file-access";
import { matchSnippet } from "../domain/search";
import { isSkillVisible, listWorkspaceSkills, skillViewer } from "../domain/skill-store";

/**
 * Put into the SQL text as it stands, because one bound parameter cannot hold a list. It must stay
 * a constant and never take request input.
 */
const CLOSED = "('done', 'cancelled')";
/** Agents a comment may wake besides application agents; assistants and system agents are offered elsewhere or not at all. */
const MENTIONABLE_KINDS = new Set(["standard", "personal", "org", "specialist"]);

/** A LIKE pattern that matches the text anywhere, with the text's own wildcards escaped. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const page = (ctx: RequestContext, fallback: number) => pageOf(ctx.url.searchParams, fallback, 100);

export const searchHandlers: Handlers = {
  searchIssues(ctx) {
    const { workspace } = ctx.workspace();
    const q = (ctx.url.searchParams.get("q") ?? "").trim();
    const { limit, offset } = page(ctx, 20);
    // The workspace condition always comes first, so the joined filter is never empty. The count
    // and the page query share this filter, which keeps total in step with the rows a client can
    // page through.
    const where = ["i.workspace_id = @ws"];
    if (ctx.url.searchParams.get("include_closed") !== "true") where.push(`i.status NOT IN ${CLOSED}`);
    // Finds the oldest comment on the issue that contains the text. It is used twice: under EXISTS
    // to decide whether the issue matches, and as a selected column to fetch the text for the
    // snippet.
    const commentMatch = "SELECT c.content FROM issue_comments c WHERE c.issue_id = i.id AND c.content LIKE @q ESCAPE '\\' ORDER BY c.created_at, c.id LIMIT 1";
    if (q) {
      // The outer parentheses keep these alternatives together when they are joined by AND;
      // without them a title match could escape the workspace condition. The joined prefix and
      // number let a key be found by a part of it: prefix ABC and number 12 give "ABC-12", which
      // "C-1" matches.
      where.push(
        `((w.issue_prefix || '-' || i.number) LIKE @q ESCAPE '\\' OR i.title LIKE @q ESCAPE '\\' OR i.description LIKE @q ESCAPE '\\' OR EXISTS (${commentMatch}))`,
      );
    }
    // The pattern is bound even for an empty query, where it is "%%" and no condition refers to
    // it.
    const args = { ws: workspace.id, q: containsPattern(q), limit, offset };
    const filter = where.join(" AND ");
    const total = (ctx.sql(`SELECT COUNT(*) AS n FROM issues i JOIN workspaces w ON w.id = i.workspace_id WHERE ${filter}`).get(args) as { n: number }).n;
    // Adds the comment column by replacing the exact text "SELECT i.*,". If the shared select
    // stops containing that text, nothing is replaced and no error is raised; results merely lose
    // their comment snippets.
    const select = q ? ISSUE_SELECT.replace("SELECT i.*,", `SELECT i.*, (${commentMatch}) AS matched_comment,`) : ISSUE_SELECT;
    const rows = ctx.sql(`${select} WHERE ${filter} ORDER BY i.number DESC LIMIT @limit OFFSET @offset`).all(args) as (IssueRow & { matched_comment?: string | null })[];
    // The extra column is taken off before the row goes to issueRecord, so the raw comment text
    // does not reach the record.
    const issues = rows.map(({ matched_comment, ...row }) => {
      const record: Record<string, unknown> = issueRecord(row as IssueRow);
      const inDescription = matchSnippet(row.description, q);
      const inComment = matchSnippet(matched_comment, q);
      if (inDescription) record.matched_description_snippet = inDescription;
      if (inComment) record.matched_comment_snippet = inComment;
      return record;
    });
    return { issues, total };
  },

  searchProjects(ctx) {
    const { workspace } = ctx.workspace();
    const q = (ctx.url.searchParams.get("q") ?? "").trim().toLowerCase();
    const { limit, offset } = page(ctx, 20);
    const includeClosed = ctx.url.searchParams.get("include_closed") === "true";
    // Title, description and status live in the JSON, so the filtering happens in memory. Paging
    // must therefore come after it, by slicing, and total counts the matches before the slice.
    const rows = ctx.sql("SELECT data FROM projects WHERE workspace_id = ? ORDER BY created_at, id").all(workspace.id) as { data: string }[];
    // A row that parses to the empty fallback has no id or title, so the next filter drops it
    // instead of failing the search.
    const matches = rows
      .map((r) => parseJsonColumn<Record<string, unknown>>(r.data, {}))
      .filter((p) => typeof p.id === "string" && typeof p.title === "string")
      .filter((p) => includeClosed || (p.status !== "completed" && p.status !== "cancelled"))
      .filter((p) => !q || String(p.title).toLowerCase().includes(q) || String(p.description ?? "").toLowerCase().includes(q))
      .map((p) => {
        // A title match wins over a description match and carries no snippet. An empty query also
        // reports "title", since there is no text to show a match for.
        if (!q || String(p.title).toLowerCase().includes(q)) return { ...p, match_source: "title" };
        return { ...p, match_source: "description", matched_snippet: matchSnippet(String(p.description ?? ""), q) };
      });
    return { projects: matches.slice(offset, offset + limit), total: matches.length };
  },

  // The file library: folders and files the caller may see (workspace ones, and their own personal ones).
  searchFiles(ctx) {
    const { workspace } = ctx.workspace();
    const q = (ctx.url.searchParams.get("q") ?? "").trim();
    const { limit } = page(ctx, 20);
    const me = ctx.user().id;
    // The SQL drops other members' personal files, then the access rank of each remaining row is
    // checked in code. The limit has to come last: with a limit of 20 in the query and 5 of those
    // rows refused, the caller would get 15 although more might match. An empty query matches
    // every name.
    const rows = ctx
      .sql(
        `SELECT * FROM file_nodes
         WHERE workspace_id = @ws AND (scope <> 'personal' OR owner_id = @me) AND name LIKE @q ESCAPE '\\'
         ORDER BY updated_at DESC, id`,
      )
      .all({ ws: workspace.id, me, q: containsPattern(q) })
      .filter((n) => accessRank(ctx, n as AccessibleNode) >= levelRank("search"))
      .slice(0, limit) as { id: string; name: string; node_type: string; scope: string; parent_id: string | null }[];
    // Prepared once and run for each step of each path. The workspace condition ends the walk at a
    // parent that belongs elsewhere.
    const parentOf = ctx.sql("SELECT name, parent_id FROM file_nodes WHERE id = ? AND workspace_id = ?");
    const pathOf = (parentId: string | null) => {
      const names: string[] = [];
      // Climbs from the parent to the root, putting each name in front, so a file in c, inside b,
      // inside a, gets "a/b/c" and a file at the root gets an empty path. The bound of 32 steps
      // ends the loop if parents form a cycle; a deeper path loses its topmost folders.
      for (let id = parentId, depth = 0; id && depth < 32; depth++) {
        const parent = parentOf.get(id, workspace.id) as { name: string; parent_id: string | null } | undefined;
        if (!parent) break;
        names.unshift(parent.name);
        id = parent.parent_id;
      }
      return names.join("/");
    };
    return {
      files: rows.map((r) => ({
        id: r.id,
        name: r.name,
        nodeType: r.node_type === "folder" ? "folder" : "file",
        scope: r.scope === "personal" ? "personal" : "workspace",
        parentId: r.parent_id,
        path: pathOf(r.parent_id),
      })),
    };
  },

  // No lite apps are published on this service yet.
  getLiteAppDataCatalog(ctx) {
    ctx.workspace();
    return { items: [], nextCursor: null };
  },

  // The agents the caller may hand this issue's work to in a comment: application agents
  // and standard ones (the page offers personal assistants itself), each bound to no
  // project or to the issue's. A standard agent answers an empty application title.
  listCommentMentionCandidates(ctx) {
    const { workspace, role } = ctx.workspace();
    const issue = ctx.sql("SELECT id, project_id FROM issues WHERE id = ? AND workspace_id = ?").get(ctx.params.issueId, workspace.id) as
      | { id: string; project_id: string | null }
      | undefined;
    // An issue that is not in this workspace gives an empty list, so the editor shows no
    // candidates instead of an error.
    if (!issue) return { agents: [] };
    const userId = ctx.user().id;
    const rows = ctx.sql("SELECT data FROM agents WHERE workspace_id = ? AND archived_at IS NULL ORDER BY created_at, id").all(workspace.id) as { data: string }[];
    const agents = rows
      .map((r) => parseJsonColumn<PermissionAgent & Record<string, unknown>>(r.data, { id: "", kind: "" } as PermissionAgent & Record<string, unknown>))
      .filter((a) => {
        // A non-empty application title skips the kind, visibility and assignment tests below,
        // leaving only the project rule. A title of "" does not count, so such an agent must pass
        // them all.
        const application = typeof a.app_title === "string" && a.app_title !== "";
        if (!application && !MENTIONABLE_KINDS.has(String(a.kind))) return false;
        if (!application && a.visibility !== "workspace" && a.owner_id !== userId) return false;
        if (!application && !canAssignAgentToIssue(a, { userId, role }).allowed) return false;
        // Null, missing and empty project ids all mean unbound. When the issue itself has no
        // project, only unbound agents remain, because a bound id never equals null.
        const bound = (a.project_id as string | null | undefined) || null;
        return !bound || bound === issue.project_id;
      })
      .map((a) => ({ id: a.id, name: a.name, app_title: typeof a.app_title === "string" ? a.app_title : "" }));
    return { agents };
  },

  listSkillSuggestions(ctx) {
    const { workspace } = ctx.workspace();
    const who = skillViewer(ctx);
    // Workspace skills come before personal ones, and the two lists are not merged by name: a
    // skill and its installed copy can both appear, told apart by scope.
    const shared = listWorkspaceSkills(ctx, workspace.id, "active")
      .filter((s) => isSkillVisible(s, who))
      .map((s) => ({ id: s.id, name: String(s.data.name ?? ""), description: String(s.data.description ?? ""), scope: "workspace" }));
    // Limited to the caller's own active skills by the query itself, so these rows need no
    // visibility check like the one above.
    const rows = ctx
      .sql("SELECT id, data FROM personal_skills WHERE workspace_id = ? AND owner_user_id = ? AND status = 'active' ORDER BY created_at, id")
      .all(workspace.id, ctx.user().id) as { id: string; data: string }[];
    const own = rows.map((r) => {
      const d = parseJsonColumn<Record<string, unknown>>(r.data, {});
      return { id: r.id, name: String(d.name ?? ""), description: String(d.description ?? ""), scope: "personal" };
    });
    return [...shared, ...own];
  },
};
