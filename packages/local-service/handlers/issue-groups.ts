/*
 * Answers read-only summaries of a workspace's issues: pages grouped by assignee, sub-issue
 * progress for each parent, and counts per assignee. The grouped listing first counts issues per
 * assignee, merges and narrows those groups, then runs one paged query for each group that is
 * left. Both steps use the same filter and arguments, so a group's total and its rows describe the
 * same set of issues.
 */
import type { RequestContext } from "../context";
import { pageOf } from "../http";
import { issueListFilter, issueOrder, issueRecord, SELECT, type IssueRow } from "../domain/issues";
import { labelsOfIssues } from "../domain/labels";
import type { Handlers } from "../handler-types";

/** The group id of an assignee, as the board's drag surfaces name it. */
export const assigneeGroupId = (type: string | null, id: string | null) => (type && id ? `assignee:${type}:${id}` : "assignee:unassigned");

function withLabels(ctx: RequestContext, rows: IssueRow[]) {
  // Labels for all rows are fetched in one call; an issue without an entry gets an empty list.
  const labels = labelsOfIssues(ctx, rows.map((row) => row.id));
  return rows.map((row) => ({ ...issueRecord(row), labels: labels.get(row.id) ?? [] }));
}

export const issueGroupHandlers: Handlers = {
  /** Issues grouped by assignee, each group paged on its own; one group when `group_assignee_type` names it. */
  listGroupedIssues(ctx) {
    const { workspace } = ctx.workspace();
    const q = ctx.url.searchParams;
    const { filter, args } = issueListFilter(ctx, workspace.id, q);
    // The page applies to each group separately: at a limit of 50, four groups can return up to
    // 200 issues.
    const { limit, offset } = pageOf(q, 50, 500);
    const order = issueOrder(q);
    const onlyType = q.get("group_assignee_type");
    // Groups are ordered by their lowest issue number, with unassigned rows last.
    let keys = ctx
      .sql(`SELECT i.assignee_type AS type, i.assignee_id AS id, COUNT(*) AS n FROM issues i WHERE ${filter} GROUP BY i.assignee_type, i.assignee_id ORDER BY i.assignee_id IS NULL, MIN(i.number)`)
      .all(args) as Array<{ type: string | null; id: string | null; n: number }>;
    // Rows with a type but no id count as unassigned.
    const merged = new Map<string, { type: string | null; id: string | null; n: number }>();
    for (const k of keys) {
      const gid = assigneeGroupId(k.type, k.id);
      const prev = merged.get(gid);
      // Two rows with type "member" and no id plus three with neither become one unassigned group
      // with n = 5.
      merged.set(gid, prev ? { ...prev, n: prev.n + k.n } : { type: k.id ? k.type : null, id: k.id || null, n: k.n });
    }
    // A Map keeps insertion order, so the order from the query survives the merge.
    keys = [...merged.values()];
    if (onlyType) {
      const onlyId = q.get("group_assignee_id");
      // "none" selects the unassigned group. Any other type needs group_assignee_id as well, since
      // without it no group matches.
      keys = keys.filter((k) => (onlyType === "none" ? !k.id : k.type === onlyType && k.id === onlyId));
    }
    let total = 0;
    const groups = keys.map((k) => {
      // Adds up full group sizes, not the rows on this page, and only for groups that passed the
      // narrowing above.
      total += k.n;
      // Unassigned needs its own condition, because in SQL a comparison with NULL by = is never
      // true.
      const where = k.id ? "i.assignee_type = @g_type AND i.assignee_id = @g_id" : "i.assignee_id IS NULL";
      const rows = ctx
        .sql(`${SELECT} WHERE ${filter} AND ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
        .all({ ...args, g_type: k.type, g_id: k.id, limit, offset }) as IssueRow[];
      return {
        id: assigneeGroupId(k.type, k.id),
        ...(k.id ? { assignee_type: k.type, assignee_id: k.id } : {}),
        issues: withLabels(ctx, rows),
        total: k.n,
      };
    });
    return { groups, total };
  },

  /** Done and total sub-issues of every parent in the workspace. */
  getChildIssueProgress(ctx) {
    const { workspace } = ctx.workspace();
    // Cancelled sub-issues count on neither side: two done, one open and one cancelled give done 2
    // of total 3. Parents without other sub-issues do not appear.
    const progress = ctx
      .sql(
        `SELECT parent_issue_id, SUM(CASE WHEN status = 'done' THEN 1 ELSE 0 END) AS done, COUNT(*) AS total
         FROM issues WHERE workspace_id = ? AND parent_issue_id IS NOT NULL AND status != 'cancelled' GROUP BY parent_issue_id`,
      )
      .all(workspace.id);
    return { progress };
  },

  /** How often each member has been given issues, most first. */
  getAssigneeFrequency(ctx) {
    const { workspace } = ctx.workspace();
    // Counts the present assignee of each issue, so a reassigned issue counts only for its new
    // assignee. The id keeps equal counts in a stable order.
    const entries = ctx
      .sql(
        `SELECT assignee_type, assignee_id, COUNT(*) AS frequency FROM issues WHERE workspace_id = ? AND assignee_id IS NOT NULL
         GROUP BY assignee_type, assignee_id ORDER BY frequency DESC, assignee_id`,
      )
      .all(workspace.id);
    return { entries };
  },
};
