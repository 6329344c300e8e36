// The member's inbox: active and archived lists, read and archive flags, the
// batch archives and the unread summary across the member's workspaces.
import type { RequestContext } from "../context";
import { notFound } from "../http";
import { INBOX_SELECT, inboxRecord, inboxRowById, publishInbox, type InboxListRow } from "../domain/inbox-rows";
import type { Handlers } from "../handler-types";

/**
 * The list has no paging: with 600 matching rows, the 100 oldest are left out.
 */
const INBOX_LIMIT = 500;

/** The caller's own row of this workspace; another member's row is not found. */
function ownRow(ctx: RequestContext): InboxListRow {
  const { workspace } = ctx.workspace();
  const row = inboxRowById(ctx.service, ctx.params.itemId);
  // A missing item, one from another workspace and another member's item give the same answer, so
  // the response does not reveal which case it was.
  if (!row || row.workspace_id !== workspace.id || row.recipient_id !== ctx.user().id) throw notFound("Inbox item not found", "inbox_item_not_found");
  return row;
}

/**
 * Expects a row already checked by ownRow, since the single-row update matches on the id alone.
 * The old value is not part of the condition, so marking an already read item counts as a change
 * and publishes again.
 */
function setFlag(ctx: RequestContext, row: InboxListRow, flag: "read" | "archived", value: 0 | 1, event: string) {
  // Archive flags move for the whole issue, as the list shows one entry per issue.
  const changes = flag === "archived" && row.issue_id
    ? ctx.sql("UPDATE inbox_items SET archived = ? WHERE workspace_id = ? AND recipient_id = ? AND (id = ? OR issue_id = ?)").run(value, row.workspace_id, row.recipient_id, row.id, row.issue_id).changes
    : ctx.sql(`UPDATE inbox_items SET ${flag === "read" ? "read" : "archived"} = ? WHERE id = ?`).run(value, row.id).changes;
  if (changes > 0) publishInbox(ctx.service, row.workspace_id, row.recipient_id, event, { item_id: row.id, issue_id: row.issue_id });
}

/**
 * Archives the caller's active rows that match `where` and publishes one event with the count, or
 * none when nothing matched. The condition is spliced into the SQL, so it must be a constant and
 * never request input. Its parentheses are needed: AUTOMATION contains an OR, which would
 * otherwise reach past the workspace and recipient checks. Rows move one by one here, so another
 * row of the same issue stays active unless it matches too.
 */
function batch(ctx: RequestContext, where: string, event: string) {
  const { workspace } = ctx.workspace();
  const user = ctx.user();
  const { changes } = ctx
    .sql(`UPDATE inbox_items SET archived = 1 WHERE workspace_id = ? AND recipient_id = ? AND archived = 0 AND (${where})`)
    .run(workspace.id, user.id);
  if (changes > 0) publishInbox(ctx.service, workspace.id, user.id, event, { count: changes });
  return { count: changes };
}

/**
 * Rows without an issue do not match, because a null issue_id is never IN the subquery's result.
 */
const COMPLETED = "issue_id IN (SELECT id FROM issues WHERE status IN ('done', 'cancelled'))";
/**
 * Either test is enough: a row whose actor is not one of these still matches through its type.
 */
const AUTOMATION = "actor_type IN ('agent', 'squad', 'system') OR type IN ('task_completed', 'task_failed', 'agent_completed', 'agent_blocked', 'quick_create_done', 'quick_create_failed')";

export const inboxHandlers: Handlers = {
  listInbox(ctx) {
    const { workspace } = ctx.workspace();
    // Any value other than the exact text "true", or none at all, lists the active items.
    const archived = ctx.url.searchParams.get("archived") === "true" ? 1 : 0;
    // The rowid settles the order of items created at the same moment, newest insert first.
    const rows = ctx
      .sql(`${INBOX_SELECT} WHERE n.workspace_id = ? AND n.recipient_id = ? AND n.archived = ? ORDER BY n.created_at DESC, n.rowid DESC LIMIT ${INBOX_LIMIT}`)
      .all(workspace.id, ctx.user().id, archived) as InboxListRow[];
    return rows.map(inboxRecord);
  },

  getInboxUnreadSummary(ctx) {
    // Two unread rows of one issue plus one row without an issue count as 2. A workspace with
    // nothing unread has no entry in the result.
    const user = ctx.user();
    // One entry per issue (or issue-less row), as the list counts them, in workspaces the member still belongs to.
    return ctx
      .sql(
        `SELECT n.workspace_id, COUNT(DISTINCT COALESCE(n.issue_id, n.id)) AS count FROM inbox_items n
         JOIN members m ON m.workspace_id = n.workspace_id AND m.user_id = n.recipient_id
         WHERE n.recipient_id = ? AND n.read = 0 AND n.archived = 0 GROUP BY n.workspace_id`,
      )
      .all(user.id);
  },

  // Reading changes this one row, while the two archive handlers below also move the other rows of
  // the same issue.
  markInboxRead(ctx) {
    setFlag(ctx, ownRow(ctx), "read", 1, "inbox:read");
  },
  archiveInbox(ctx) {
    setFlag(ctx, ownRow(ctx), "archived", 1, "inbox:archived");
  },
  unarchiveInbox(ctx) {
    setFlag(ctx, ownRow(ctx), "archived", 0, "inbox:unarchived");
  },
  markAllInboxRead(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    // Testing read = 0 makes the count cover only newly read rows, so a repeated call publishes
    // nothing. Archived rows keep their unread state.
    const { changes } = ctx.sql("UPDATE inbox_items SET read = 1 WHERE workspace_id = ? AND recipient_id = ? AND archived = 0 AND read = 0").run(workspace.id, user.id);
    if (changes > 0) publishInbox(ctx.service, workspace.id, user.id, "inbox:read-all", { count: changes });
  },
  // Adds no condition of its own, so every active row of the caller in this workspace is archived.
  archiveAllInbox: (ctx) => batch(ctx, "1 = 1", "inbox:archived-batch"),
  archiveAllReadInbox: (ctx) => batch(ctx, "read = 1", "inbox:archived-batch"),
  archiveCompletedInbox: (ctx) => batch(ctx, COMPLETED, "inbox:archived-batch"),
  archiveAutomationInbox: (ctx) => batch(ctx, AUTOMATION, "inbox:archived-batch"),
};
