/*
 * Answers requests to create, read, change, delete and list issues, leaving validation, filtering
 * and row storage to the domain helpers. A request for an existing issue first gets its row from
 * loadIssue; the reads then turn rows into records and add labels looked up by issue id. A create
 * and an update both end by offering the issue to queueIssueTaskIfAssigned, with the state before
 * the write or null for a new issue. That call therefore has to come after the write.
 */
import { nowIso } from "../auth";
import { pageOf } from "../http";
import { recordIssueChanges } from "../domain/issue-comments";
import { recordProjectIssueAudit } from "../domain/projects";
import { queueIssueTaskIfAssigned } from "../domain/issue-tasks";
import { updateRow } from "../update";
import { labelsOfIssues } from "../domain/labels";
import { reactionsOfIssue } from "../domain/issue-reactions";
import type { Handlers } from "../handler-types";
import { type IssueRow, SELECT, issueRecord, loadIssue, apply, emitIssueUpdated, issueOrder, issueListFilter, insertIssue } from "../domain/issues";

export const issueHandlers: Handlers = {
  async createIssue(ctx) {
    const { workspace } = ctx.workspaceRow();
    const body = await ctx.body();
    const issue = insertIssue(ctx, workspace, body, { type: "member", id: ctx.user().id });
    queueIssueTaskIfAssigned(ctx, null, issue);
    ctx.status = 201;
    return issue;
  },

  getIssue(ctx) {
    const row = loadIssue(ctx);
    return { ...issueRecord(row), labels: labelsOfIssues(ctx, [row.id]).get(row.id) ?? [], reactions: reactionsOfIssue(ctx.service, row.id) };
  },

  async updateIssue(ctx) {
    ctx.workspace();
    // These three are filled inside the change callback, where the body is at hand, and used after
    // the row has been written.
    let suppressRun = false;
    let handoffNote: string | null = null;
    let attachmentIds: string[] = [];
    const { before, row } = await updateRow<IssueRow>(ctx, {
      read: () => loadIssue(ctx),
      change: (draft, body) => {
        suppressRun = body.suppress_run === true;
        handoffNote = typeof body.handoff_note === "string" ? body.handoff_note : null;
        attachmentIds = Array.isArray(body.attachment_ids) ? body.attachment_ids.filter((id): id is string => typeof id === "string") : [];
        apply(ctx, draft, body);
        draft.updated_at = nowIso();
      },
      write: { table: "issues", key: ["id"] },
    });
    // Description uploads of the caller that no issue holds yet join this one.
    const bind = ctx.sql("UPDATE attachments SET issue_id = ? WHERE id = ? AND workspace_id = ? AND uploader_id = ? AND issue_id IS NULL AND comment_id IS NULL");
    // An id that misses one of the conditions updates no row and raises no error, so uploads
    // already attached or made by someone else are passed over.
    for (const id of attachmentIds) bind.run(row.id, id, row.workspace_id, ctx.user().id);
    const issue = emitIssueUpdated(ctx, before, row);
    recordIssueChanges(ctx.service, { type: "member", id: ctx.user().id }, before, row);
    // suppress_run holds back just the agent run; the event and the change record above have
    // already been made.
    if (!suppressRun) queueIssueTaskIfAssigned(ctx, before, row, { handoffNote });
    return issue;
  },

  deleteIssue(ctx) {
    const row = loadIssue(ctx);
    recordProjectIssueAudit(ctx, row, null);
    ctx.sql("DELETE FROM issues WHERE id = ?").run(row.id);
    // Clears the link in the children, so that none keeps pointing at the deleted id.
    ctx.sql("UPDATE issues SET parent_issue_id = NULL WHERE parent_issue_id = ?").run(row.id);
    ctx.emit(row.workspace_id, "issue:deleted", { issue_id: row.id });
    return undefined;
  },

  listIssues(ctx) {
    const { workspace } = ctx.workspace();
    const { filter, args } = issueListFilter(ctx, workspace.id, ctx.url.searchParams);
    const q = ctx.url.searchParams;
    const { limit, offset } = pageOf(q, 100, 500);
    // The count and the page share one filter and its arguments, so total covers every match: with
    // 230 matches and a limit of 100, the answer holds 100 issues and total 230.
    const total = (ctx.sql(`SELECT COUNT(*) AS n FROM issues i WHERE ${filter}`).get(args) as { n: number }).n;
    const rows = ctx.sql(`${SELECT} WHERE ${filter} ORDER BY ${issueOrder(q)} LIMIT @limit OFFSET @offset`).all({ ...args, limit, offset }) as IssueRow[];
    const labels = labelsOfIssues(ctx, rows.map((row) => row.id));
    return { issues: rows.map((row) => ({ ...issueRecord(row), labels: labels.get(row.id) ?? [] })), total };
  },
};
