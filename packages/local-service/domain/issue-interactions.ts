// Issue interactions (form cards an issue run asked) as their record.
import type { RequestContext } from "../context";
import type { InteractionRow } from "./issue-tasks";
import { parseJsonColumn } from "../records";

/**
 * Builds the record of a form interaction for the member who asks: stored columns pass through,
 * JSON columns are parsed, and `can_respond` is worked out from the task's owner and the member's
 * workspace role.
 */
const role = (ctx: RequestContext) => ctx.workspace().role;

export const isModerator = (ctx: RequestContext) => role(ctx) === "owner" || role(ctx) === "admin";

export function interactionRecord(ctx: RequestContext, row: InteractionRow) {
  // The task may be absent; a pending form can then be answered by an owner or admin only.
  const task = ctx.service.tasks.get(row.source_task_id);
  return {
    id: row.id,
    issue_id: row.issue_id,
    chat_session_id: null,
    source_task_id: row.source_task_id,
    delivery: "app",
    status: row.status,
    version: row.version,
    kind: "form",
    schema: parseJsonColumn(row.form, {}),
    response: row.response ? parseJsonColumn(row.response, null) : null,
    responded_at: row.responded_at,
    expires_at: row.expires_at,
    created_at: row.created_at,
    can_respond: row.status === "pending" && (task?.owner_id === ctx.user().id || isModerator(ctx)),
    comment_id: row.comment_id,
    directory: null,
  };
}
