// One change for many issues, and deleting many issues, each in one transaction.
import { nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest } from "../http";
import { queueIssueTaskIfAssigned } from "../domain/issue-tasks";
import { inTransaction, writeFields } from "../update";
import { recordIssueChanges } from "../domain/issue-comments";
import { recordProjectIssueAudit } from "../domain/projects";
import { apply, emitIssueUpdated, SELECT, type IssueRow } from "../domain/issues";
import type { Handlers } from "../handler-types";

const MAX_BATCH = 500;

/**
 * Checks the list and removes duplicates, so ["a", "b", "a"] becomes ["a", "b"] and no issue is
 * changed or announced twice. The limit applies before that: 501 copies of one id are refused.
 */
function issueIds(body: Record<string, unknown>): string[] {
  const ids = body.issue_ids;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_BATCH || !ids.every((id) => typeof id === "string" && id)) {
    throw badRequest(`issue_ids must list 1 to ${MAX_BATCH} issue ids`, "invalid_issue_ids");
  }
  return [...new Set(ids as string[])];
}

/**
 * Ids that are unknown or belong to another workspace are dropped without an error, so the counts
 * returned by the handlers can be lower than the number of ids sent. The rows keep the order of
 * the ids.
 */
function rowsOf(ctx: RequestContext, workspaceId: string, ids: string[]): IssueRow[] {
  const read = ctx.sql(`${SELECT} WHERE i.id = ? AND i.workspace_id = ?`);
  return ids.map((id) => read.get(id, workspaceId) as IssueRow | undefined).filter((row): row is IssueRow => row !== undefined);
}

export const issueBatchHandlers: Handlers = {
  async batchUpdateIssues(ctx) {
    const { workspace } = ctx.workspace();
    // The callback only changes data and collects before and after rows. An error on any issue
    // leaves the callback and, with it, the transaction covering the whole batch.
    const { changes, suppressRun } = await inTransaction(ctx, (body) => {
      const updates = body.updates;
      if (typeof updates !== "object" || updates === null || Array.isArray(updates)) throw badRequest("updates must be an object", "invalid_updates");
      const fields = updates as Record<string, unknown>;
      const out: Array<{ before: IssueRow; row: IssueRow }> = [];
      for (const before of rowsOf(ctx, workspace.id, issueIds(body))) {
        // apply changes the row in place, so it gets a copy; `before` must stay untouched for the
        // comparison and for the events.
        const row = { ...before };
        apply(ctx, row, fields);
        row.updated_at = nowIso();
        const changed: Record<string, unknown> = {};
        // Only columns that differ are written. issue_prefix is carried on the row but is kept out
        // of the update.
        for (const k of Object.keys(row) as (keyof IssueRow)[]) if (k !== "issue_prefix" && row[k] !== before[k]) changed[k] = row[k];
        writeFields(ctx, "issues", { id: row.id }, changed);
        out.push({ before, row });
      }
      return { changes: out, suppressRun: fields.suppress_run === true };
    });
    // Events, history and queued tasks wait until the transaction is over, so a batch that failed
    // announces nothing.
    for (const { before, row } of changes) {
      emitIssueUpdated(ctx, before, row);
      recordIssueChanges(ctx.service, { type: "member", id: ctx.user().id }, before, row);
      recordProjectIssueAudit(ctx, before, row);
      if (!suppressRun) queueIssueTaskIfAssigned(ctx, before, row);
    }
    return { updated: changes.length };
  },

  async batchDeleteIssues(ctx) {
    const { workspace } = ctx.workspace();
    const deleted = await inTransaction(ctx, (body) => {
      const rows = rowsOf(ctx, workspace.id, issueIds(body));
      for (const row of rows) {
        ctx.sql("DELETE FROM issues WHERE id = ?").run(row.id);
        // Sub-issues outlive their parent and become top-level issues, instead of pointing at a
        // deleted id.
        ctx.sql("UPDATE issues SET parent_issue_id = NULL WHERE parent_issue_id = ?").run(row.id);
      }
      return rows;
    });
    for (const row of deleted) {
      ctx.emit(workspace.id, "issue:deleted", { issue_id: row.id });
      // The rows were read before the delete, so the audit still has the old data; null stands for
      // no state afterwards.
      recordProjectIssueAudit(ctx, row, null);
    }
    return { deleted: deleted.length };
  },
};
