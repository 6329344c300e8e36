// The member's own work queue. "received" holds the issues assigned to the
// member and the issues whose form cards wait for them; "initiated" holds the
// issues the member created for someone else. An issue is unread while the
// member's work marker says so; a card is unread while it is open and the
// member has not marked it read. Everything here is the caller's alone.
import type { RequestContext } from "../context";
import { badRequest, pageOf } from "../http";
import type { InteractionRow } from "../domain/issue-tasks";
import { interactionRecord } from "../domain/issue-interactions";
import { issueRecord, SELECT, type IssueRow } from "../domain/issues";
import { labelsOfIssues } from "../domain/labels";
import type { Handlers } from "../handler-types";

const PANELS = new Set(["received", "initiated"]);
const MAX_PAGE = 200;

interface CardRow {
  id: string;
  issue_id: string;
  status: string;
  created_at: string;
}

interface Filter {
  panel: string;
  projectId: string | null;
  issueId: string | null;
}

/**
 * Without a panel parameter the panel is "received", but an empty or unknown one is refused. An
 * empty project_id or issue_id becomes null and so filters nothing.
 */
function filterOf(ctx: RequestContext): Filter {
  const q = ctx.url.searchParams;
  const panel = q.get("panel") ?? "received";
  if (!PANELS.has(panel)) throw badRequest("panel must be received or initiated", "invalid_panel");
  return { panel, projectId: q.get("project_id") || null, issueId: q.get("issue_id") || null };
}

/**
 * A null filter lets every issue through, and two set filters must both match. The project id
 * "unassigned" is a reserved word that selects issues without a project.
 */
const inScope = (issue: IssueRow, f: Filter) =>
  (!f.issueId || issue.id === f.issueId) &&
  (!f.projectId || (f.projectId === "unassigned" ? issue.project_id === null : issue.project_id === f.projectId));

/** Cards on the workspace's issues that the member's own agent runs are waiting on. */
function cardsFor(ctx: RequestContext, workspaceId: string, userId: string): CardRow[] {
  return ctx
    .sql(
      `SELECT x.id, x.issue_id, x.status, x.created_at FROM issue_interactions x
       JOIN issues i ON i.id = x.issue_id JOIN tasks t ON t.id = x.source_task_id
       WHERE i.workspace_id = ? AND t.owner_id = ? ORDER BY x.created_at, x.id`,
    )
    .all(workspaceId, userId) as CardRow[];
}

/** The member's markers of one kind: those marked unread, and those marked read. */
function markers(ctx: RequestContext, workspaceId: string, userId: string, type: string) {
  const rows = ctx
    .sql("SELECT resource_id, unread FROM work_markers WHERE workspace_id = ? AND user_id = ? AND resource_type = ?")
    .all(workspaceId, userId, type) as { resource_id: string; unread: number }[];
  // A resource without a marker row is in neither set, so the caller chooses the default by the
  // set it asks: an issue is read unless it is in unread, a card is unread unless it is in read.
  return { unread: new Set(rows.filter((r) => r.unread).map((r) => r.resource_id)), read: new Set(rows.filter((r) => !r.unread).map((r) => r.resource_id)) };
}

function personalWorkIndex(ctx: RequestContext) {
  const { workspace } = ctx.workspace();
  const user = ctx.user();
  const filter = filterOf(ctx);
  // The initiated query compares the assignee with IS because the columns can be null. With "=",
  // an unassigned issue would make the NOT condition null and drop out; with IS it stays in the
  // list.
  const direct =
    filter.panel === "received"
      ? (ctx.sql(`${SELECT} WHERE i.workspace_id = ? AND i.assignee_type = 'member' AND i.assignee_id = ?`).all(workspace.id, user.id) as IssueRow[])
      : (ctx
          .sql(`${SELECT} WHERE i.workspace_id = ? AND i.creator_type = 'member' AND i.creator_id = ? AND NOT (i.assignee_type IS 'member' AND i.assignee_id IS ?)`)
          .all(workspace.id, user.id, user.id) as IssueRow[]);
  const cards = filter.panel === "received" ? cardsFor(ctx, workspace.id, user.id) : [];
  const issues = new Map<string, IssueRow>(direct.map((i) => [i.id, i]));
  // This copy must be taken before the loop below adds issues known only through their cards, or
  // those would be reported as direct as well.
  const directIds = new Set(issues.keys());
  // Each issue is looked up once however many cards it has, and issues already loaded by the
  // direct query are skipped.
  const cardIssueIds = [...new Set(cards.map((c) => c.issue_id))].filter((id) => !issues.has(id));
  for (const id of cardIssueIds) {
    const row = ctx.sql(`${SELECT} WHERE i.id = ? AND i.workspace_id = ?`).get(id, workspace.id) as IssueRow | undefined;
    if (row) issues.set(id, row);
  }
  // The filter runs after both sources are merged, so it holds alike for assigned issues and for
  // those that came in through a card.
  const kept = [...issues.values()].filter((i) => inScope(i, filter));
  const labels = labelsOfIssues(ctx, kept.map((i) => i.id));
  const issueMarks = markers(ctx, workspace.id, user.id, "issue");
  const cardMarks = markers(ctx, workspace.id, user.id, "interaction");
  const projectMarks = markers(ctx, workspace.id, user.id, "project");
  const entries = kept.map((issue) => {
    const own = cards.filter((c) => c.issue_id === issue.id);
    // Only pending cards can be unread, while total and card_ids cover every status. With three
    // cards, one answered and one of the two pending marked read, total is 3, pending is 2 and
    // unread_card_ids holds one id.
    const open = own.filter((c) => c.status === "pending");
    return {
      issue_id: issue.id,
      issue: { ...issueRecord(issue), labels: labels.get(issue.id) ?? [] },
      total: own.length,
      pending: open.length,
      card_ids: own.map((c) => c.id),
      unread_card_ids: open.filter((c) => !cardMarks.read.has(c.id)).map((c) => c.id),
      direct: directIds.has(issue.id),
      unread: issueMarks.unread.has(issue.id),
      activity_at: new Date(issue.updated_at).toISOString(),
    };
  });
  // Newest first. toISOString writes UTC in one fixed layout, so comparing the strings gives the
  // order in time.
  entries.sort((a, b) => (a.activity_at < b.activity_at ? 1 : a.activity_at > b.activity_at ? -1 : 0));
  const projectIds = [...new Set(kept.map((i) => i.project_id).filter((p): p is string => !!p))];
  // A project is unread through its own marker or through any kept issue that is unread or has an
  // unread card. Only projects of kept issues are looked at, so a marker on a project with no
  // issue in this result is not reported.
  const unreadProjects = projectIds.filter(
    (p) => projectMarks.unread.has(p) || entries.some((e) => e.issue.project_id === p && (e.unread || e.unread_card_ids.length > 0)),
  );
  return { issue_counts: entries, project_ids: projectIds, unread_project_ids: unreadProjects };
}

export const personalWorkHandlers: Handlers = {
  listPersonalWorkIndex: personalWorkIndex,

  listPersonalIssueInteractions(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const q = ctx.url.searchParams;
    const filter = filterOf(ctx);
    const status = q.get("status");
    const ids = new Set((q.get("issue_ids") ?? "").split(",").map((s) => s.trim()).filter(Boolean));
    const { limit, offset } = pageOf(q, 50, MAX_PAGE);
    // Cards belong to the received panel alone. This return stands after the parsing, so an
    // invalid panel is still refused and not answered with an empty list.
    if (filter.panel !== "received") return { interactions: [], total: 0 };
    const issueRows = new Map<string, IssueRow | undefined>();
    const issueOfCard = (id: string) => {
      // Testing with has, not by the stored value, lets undefined count as an answer: an issue
      // that was not found is queried once and not again for each of its cards.
      if (!issueRows.has(id)) issueRows.set(id, ctx.sql(`${SELECT} WHERE i.id = ? AND i.workspace_id = ?`).get(id, workspace.id) as IssueRow | undefined);
      return issueRows.get(id);
    };
    const kept = cardsFor(ctx, workspace.id, user.id).filter((c) => {
      const issue = issueOfCard(c.issue_id);
      // A card whose issue was not found is dropped. Without a status or issue_ids the respective
      // test passes for every card.
      return !!issue && inScope(issue, filter) && (!status || c.status === status) && (ids.size === 0 || ids.has(c.issue_id));
    });
    // Full rows are read only for the requested page, while total counts all matches. With 120
    // kept cards, offset 100 and limit 50, the page has 20 rows and total is 120.
    const page = kept.slice(offset, offset + limit).map((c) => ctx.sql("SELECT * FROM issue_interactions WHERE id = ?").get(c.id) as InteractionRow);
    return { interactions: page.map((row) => interactionRecord(ctx, row)), total: kept.length };
  },
};
