// Inbox rows: one per recipient, written when something happens on an issue
// they follow. Rows, their listing and their events belong to the recipient
// alone; nothing here reaches another member's rows.
import { newId, nowIso } from "../auth";
import { prepared, type Service } from "../context";
import { inboxGroupMuted } from "./notification-preferences";
import { parseJsonColumn } from "../records";

export interface InboxRow {
  id: string;
  workspace_id: string;
  recipient_id: string;
  type: string;
  severity: string;
  title: string;
  body: string | null;
  issue_id: string | null;
  actor_type: string | null;
  actor_id: string | null;
  details: string | null;
  read: number;
  archived: number;
  created_at: string;
}

export type InboxListRow = InboxRow & {
  issue_status: string | null;
  issue_assignee_type: string | null;
  issue_assignee_id: string | null;
  /** 1 when the recipient takes part in the issue explicitly (added by hand or by orchestration). */
  issue_participant: number | null;
};

const sql = (service: Service, text: string) => prepared(service.db, text);

/**
 * The recipient owns the issue when they are its assignee or an explicit participant;
 * its creator only watches it (their rows belong to the inbox).
 */
function isDoing(row: InboxListRow): boolean {
  if (!row.issue_id) return false;
  return (row.issue_assignee_type === "member" && row.issue_assignee_id === row.recipient_id) || row.issue_participant === 1;
}

export function inboxRecord(row: InboxListRow) {
  const { issue_status, issue_assignee_type: _a, issue_assignee_id: _b, issue_participant: _c, ...rest } = row;
  return {
    ...rest,
    recipient_type: "member",
    read: row.read === 1,
    archived: row.archived === 1,
    details: parseJsonColumn(row.details, null),
    issue_status,
    is_doing: isDoing(row),
  };
}

export const INBOX_SELECT = `SELECT n.*, i.status AS issue_status, i.assignee_type AS issue_assignee_type, i.assignee_id AS issue_assignee_id,
  EXISTS (SELECT 1 FROM issue_subscribers s WHERE s.issue_id = n.issue_id AND s.user_type = 'member' AND s.user_id = n.recipient_id
    AND s.reason IN ('manual', 'orchestration')) AS issue_participant
  FROM inbox_items n LEFT JOIN issues i ON i.id = n.issue_id`;

export function inboxRowById(service: Service, id: string): InboxListRow | undefined {
  return sql(service, `${INBOX_SELECT} WHERE n.id = ?`).get(id) as InboxListRow | undefined;
}

/** Sends an inbox event to the row's recipient only. */
export function publishInbox(service: Service, workspaceId: string, recipientId: string, type: string, payload: unknown) {
  service.realtime.publish(workspaceId, { type, payload, actor_id: null, actor_type: "system" }, [], recipientId);
}

export type NewInboxItem = Omit<InboxRow, "id" | "read" | "archived" | "created_at" | "severity" | "details"> & {
  severity?: string;
  details?: Record<string, unknown> | string | null;
};

/** Writes and announces one inbox item; none when the recipient muted its group (answers null). */
export function addInboxItem(service: Service, item: NewInboxItem) {
  if (inboxGroupMuted(service, item.workspace_id, item.recipient_id, item.type)) return null;
  const details = item.details == null ? null : typeof item.details === "string" ? item.details : JSON.stringify(item.details);
  const row: InboxRow = { severity: "info", ...item, details, id: newId(), read: 0, archived: 0, created_at: nowIso() };
  sql(
    service,
    `INSERT INTO inbox_items (id, workspace_id, recipient_id, type, severity, title, body, issue_id, actor_type, actor_id, details, read, archived, created_at)
     VALUES (@id, @workspace_id, @recipient_id, @type, @severity, @title, @body, @issue_id, @actor_type, @actor_id, @details, @read, @archived, @created_at)`,
  ).run(row);
  const record = inboxRecord(inboxRowById(service, row.id)!);
  publishInbox(service, row.workspace_id, row.recipient_id, "inbox:new", { item: record });
  if (row.issue_id) markIssueUnread(service, row.workspace_id, row.recipient_id, row.issue_id);
  return record;
}

/** News about an issue makes it unread in the recipient's own work, until they look at it. */
function markIssueUnread(service: Service, workspaceId: string, userId: string, issueId: string) {
  const issue = sql(service, "SELECT project_id FROM issues WHERE id = ?").get(issueId) as { project_id: string | null } | undefined;
  if (!issue) return;
  const updatedAt = nowIso();
  sql(
    service,
    `INSERT INTO work_markers (workspace_id, user_id, resource_type, resource_id, unread, pinned, issue_id, project_id, updated_at)
     VALUES (?, ?, 'issue', ?, 1, 0, ?, ?, ?)
     ON CONFLICT (workspace_id, user_id, resource_type, resource_id) DO UPDATE SET unread = 1, updated_at = excluded.updated_at`,
  ).run(workspaceId, userId, issueId, issueId, issue.project_id, updatedAt);
  const marker = sql(service, "SELECT * FROM work_markers WHERE workspace_id = ? AND user_id = ? AND resource_type = 'issue' AND resource_id = ?").get(workspaceId, userId, issueId) as Record<string, unknown>;
  const record = { ...marker, unread: true, pinned: marker.pinned === 1 };
  delete (record as Record<string, unknown>).workspace_id;
  delete (record as Record<string, unknown>).user_id;
  service.realtime.publish(workspaceId, { type: "work_marker:updated", payload: { marker: record }, actor_id: null, actor_type: "system" }, [], userId);
}

interface IssueBits {
  id: string;
  workspace_id: string;
  title: string;
  assignee_type: string | null;
  assignee_id: string | null;
  creator_type: string;
  creator_id: string;
}

/** Members who hear of an issue: its member subscribers, assignee and creator, still in the workspace. */
function followers(service: Service, issue: IssueBits): string[] {
  const ids = new Set<string>();
  for (const s of sql(service, "SELECT user_id FROM issue_subscribers WHERE issue_id = ? AND user_type = 'member'").all(issue.id) as Array<{ user_id: string }>) ids.add(s.user_id);
  if (issue.assignee_type === "member" && issue.assignee_id) ids.add(issue.assignee_id);
  if (issue.creator_type === "member") ids.add(issue.creator_id);
  const member = sql(service, "SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?");
  return [...ids].filter((id) => member.get(issue.workspace_id, id) !== undefined);
}

export interface IssueNotice {
  type: string;
  actor: { type: string; id: string };
  details?: Record<string, unknown>;
  body?: string | null;
  /** Another kind for some recipients, for example "mentioned" instead of "new_comment". */
  typeFor?: (recipientId: string) => string | null;
  /** Further recipients beyond the issue's followers, for example the author of a reacted comment. */
  only?: readonly string[];
}

/** Writes one row per follower of the issue, leaving out the member who acted. */
export function notifyIssue(service: Service, issueId: string, notice: IssueNotice): number {
  const issue = sql(service, "SELECT id, workspace_id, title, assignee_type, assignee_id, creator_type, creator_id FROM issues WHERE id = ?").get(issueId) as IssueBits | undefined;
  if (!issue) return 0;
  const recipients = notice.only ?? followers(service, issue);
  let written = 0;
  for (const recipientId of recipients) {
    if (notice.actor.type === "member" && notice.actor.id === recipientId) continue;
    const type = notice.typeFor?.(recipientId) ?? notice.type;
    addInboxItem(service, {
      workspace_id: issue.workspace_id,
      recipient_id: recipientId,
      type,
      severity: type === "task_failed" || type === "mentioned" ? "action_required" : "info",
      title: issue.title,
      body: notice.body ?? null,
      issue_id: issue.id,
      actor_type: notice.actor.type,
      actor_id: notice.actor.id,
      details: notice.details ?? null,
    });
    written++;
  }
  return written;
}

const DATE_KINDS = new Set(["status_changed", "priority_changed", "start_date_changed", "due_date_changed"]);

/** The inbox side of an issue activity. */
export function notifyActivity(service: Service, issueId: string, actor: { type: string; id: string }, action: string, details: Record<string, unknown>) {
  if (DATE_KINDS.has(action)) {
    notifyIssue(service, issueId, { type: action, actor, details: { from: details.from ?? null, to: details.to ?? "" } });
  } else if (action === "assignee_changed") {
    const toMember = details.to_type === "member" ? (details.to_id as string | null) : null;
    const fromMember = details.from_type === "member" ? (details.from_id as string | null) : null;
    const shared = { new_assignee_id: details.to_id ?? null, new_assignee_type: details.to_type ?? null };
    notifyIssue(service, issueId, {
      type: "assignee_changed",
      actor,
      details: shared,
      typeFor: (id) => (id === toMember ? "issue_assigned" : id === fromMember ? "unassigned" : null),
    });
    // The former assignee is no longer among the followers once unsubscribed; tell them directly.
    if (fromMember && fromMember !== toMember) {
      const followed = sql(service, "SELECT 1 FROM issue_subscribers WHERE issue_id = ? AND user_type = 'member' AND user_id = ?").get(issueId, fromMember);
      if (!followed) notifyIssue(service, issueId, { type: "unassigned", actor, details: shared, only: [fromMember] });
    }
  } else if (action === "task_completed" && typeof details.comment_id === "string") {
    // The answer's own comment row already tells the followers.
  } else if (action === "task_completed" || action === "task_failed") {
    notifyIssue(service, issueId, { type: action, actor, details, body: typeof details.reason === "string" ? details.reason : null });
  }
}

/** The assignee of a new issue hears of it; the member who made it for themselves does not. */
export function notifyAssignedAtCreation(service: Service, issueId: string, actor: { type: string; id: string }, assigneeId: string) {
  notifyIssue(service, issueId, { type: "issue_assigned", actor, details: { new_assignee_id: assigneeId, new_assignee_type: "member" }, only: [assigneeId] });
}

const MENTION = /\]\(mention:\/\/member\/([0-9a-fA-F-]+)\)/g;

/** A new comment: followers hear of it, members it mentions as a mention. */
export function notifyComment(service: Service, comment: { id: string; issue_id: string; author_type: string; author_id: string; content: string }) {
  const mentioned = new Set([...comment.content.matchAll(MENTION)].map((m) => m[1]));
  notifyIssue(service, comment.issue_id, {
    type: "new_comment",
    actor: { type: comment.author_type, id: comment.author_id },
    details: { comment_id: comment.id },
    body: comment.content.slice(0, 2000),
    typeFor: (id) => (mentioned.has(id) ? "mentioned" : null),
  });
}

/** A reaction tells the comment's author, when that is a member. */
export function notifyReaction(service: Service, comment: { id: string; issue_id: string; author_type: string; author_id: string }, actor: { type: string; id: string }, emoji: string) {
  if (comment.author_type !== "member") return;
  notifyIssue(service, comment.issue_id, { type: "reaction_added", actor, details: { comment_id: comment.id, emoji }, only: [comment.author_id] });
}
