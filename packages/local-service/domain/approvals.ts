// Approvals of business projects signed by a member's comment.
import { notFound } from "../http";
import { recordIssueChanges } from "./issue-comments";
import { decideApproval, type ApprovalRow } from "../data-engine";
import { emitIssueUpdated, SELECT, type IssueRow } from "./issues";
import type { RequestContext } from "../context";

export const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** Decides the approval the lookup finds, in one transaction, then tells the workspace what moved. */
export function decide(ctx: RequestContext, find: (sql: RequestContext["sql"]) => ApprovalRow | undefined, verdict: "approved" | "rejected", reason: string | null, role: string) {
  const userId = ctx.user().id;
  const { workspace } = ctx.workspace();
  const outcome = ctx.service.db.transaction(() => {
    const approval = find((text) => ctx.sql(text));
    const before = approval ? (ctx.sql(`${SELECT} WHERE i.id = ? AND i.workspace_id = ?`).get(approval.issue_id, workspace.id) as IssueRow | undefined) : undefined;
    if (!approval || !before) throw notFound("Approval not found", "approval_not_found");
    const { reply, statusChange } = decideApproval(ctx.service, approval, { userId, role }, verdict, reason);
    const after = statusChange ? (ctx.sql(`${SELECT} WHERE i.id = ?`).get(approval.issue_id) as IssueRow) : null;
    return { reply, before, after };
  })();
  if (outcome.after) {
    emitIssueUpdated(ctx, outcome.before, outcome.after);
    recordIssueChanges(ctx.service, { type: "member", id: userId }, outcome.before, outcome.after);
    ctx.emit(workspace.id, "data_engine:changed", { scope: "objects" });
  }
  return outcome.reply;
}

/** A member's comment that says only "同意" signs the current level of the issue's pending approval, when it is theirs to sign. */
export function approveByComment(ctx: RequestContext, issueId: string, content: string) {
  if (content.replace(/[\s。.!！]+$/u, "").trim() !== "同意") return;
  const { workspace, role } = ctx.workspace();
  const pending = ctx.sql("SELECT id FROM de_approvals WHERE issue_id = ? AND workspace_id = ? AND status = 'pending' ORDER BY id LIMIT 1").get(issueId, workspace.id) as { id: number } | undefined;
  if (!pending) return;
  decide(ctx, (sql) => sql("SELECT * FROM de_approvals WHERE id = ?").get(pending.id) as ApprovalRow | undefined, "approved", null, role);
}
