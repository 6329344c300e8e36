// The conversation of an issue: comment, reaction, activity and subscriber
// rows, their wire records and their events. Handlers and the issue task owner
// both write through here; every event goes to the issue's workspace only.
import { commentToTimelineEntry, type IssueComment } from "@pavello/core/issues/timeline";
import { newId, nowIso } from "../auth";
import { prepared, type Service } from "../context";
import { attachmentRecord, type AttachmentRow } from "./files";
import { notifyActivity, notifyAssignedAtCreation } from "./inbox-rows";
import { auditPreview, recordProjectIssueActivity, recordProjectIssueEvent } from "./projects";
import { parseJsonColumn } from "../records";

/**
 * One stored comment as the database returns it. The three `resolved_*` columns start out null on
 * insert, and `parent_id` is null for a comment that was given no parent.
 */
export interface CommentRow {
  id: string;
  issue_id: string;
  workspace_id: string;
  author_type: string;
  author_id: string;
  content: string;
  parent_id: string | null;
  type: string;
  resolved_at: string | null;
  resolved_by_type: string | null;
  resolved_by_id: string | null;
  source_task_id: string | null;
  originator_user_id: string | null;
  failure_reason: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * One stored activity. `details` is JSON text, not an object, so `activityEntry` has to parse it.
 * There is no workspace field here, which is why `recordActivity` takes the workspace as a
 * separate argument.
 */
export interface ActivityRow {
  id: string;
  issue_id: string;
  actor_type: string;
  actor_id: string;
  action: string;
  details: string;
  created_at: string;
}

export interface Actor {
  type: string;
  id: string;
}

/**
 * The cap counts comments and activities together, not each kind on its own.
 */
export const TIMELINE_LIMIT = 2000;

const sql = (service: Service, text: string) => prepared(service.db, text);

/**
 * Without an actor the event still names an actor type: `actor_id` is null and `actor_type` falls
 * back to "member". `addSubscriber` relies on this form.
 */
export function publish(service: Service, workspaceId: string, type: string, payload: unknown, actor: Actor | null) {
  service.realtime.publish(workspaceId, { type, payload, actor_id: actor?.id ?? null, actor_type: actor?.type ?? "member" });
}

/**
 * Runs one prepared statement once per comment id. Each id asked for gets a key, with an empty
 * array when it has no reactions; an empty id list returns before any statement is prepared.
 */
function reactionsOf(service: Service, commentIds: readonly string[]) {
  const out = new Map<string, Array<Record<string, unknown>>>();
  if (commentIds.length === 0) return out;
  const stmt = sql(service, "SELECT * FROM comment_reactions WHERE comment_id = ? ORDER BY created_at, id");
  for (const id of commentIds) out.set(id, stmt.all(id) as Array<Record<string, unknown>>);
  return out;
}

/**
 * Same shape as `reactionsOf`, but each row is turned into its wire record before it goes into the
 * map.
 */
function attachmentsOf(service: Service, commentIds: readonly string[]) {
  const out = new Map<string, unknown[]>();
  if (commentIds.length === 0) return out;
  const stmt = sql(service, "SELECT * FROM attachments WHERE comment_id = ? ORDER BY created_at, id");
  // attachmentRecord reads only the service of its context.
  const ctx = { service } as Parameters<typeof attachmentRecord>[0];
  for (const id of commentIds) out.set(id, (stmt.all(id) as AttachmentRow[]).map((a) => attachmentRecord(ctx, a)));
  return out;
}

/** The comment record of the service, as posting answers it and events carry it. */
export function commentRecord(service: Service, row: CommentRow) {
  // Reactions and attachments are read from the database at call time, while the other fields come
  // from the row passed in. Call it after attachments are bound, or the record will lack them.
  return recordWith(row, reactionsOf(service, [row.id]).get(row.id) ?? [], attachmentsOf(service, [row.id]).get(row.id) ?? []);
}

/**
 * Builds the wire form shared by single comments and the timeline. `workspace_id` is left out, and
 * the `failure_reason` key is absent, not null, when the column is null or empty.
 */
function recordWith(row: CommentRow, reactions: unknown[], attachments: unknown[]) {
  return {
    id: row.id,
    issue_id: row.issue_id,
    author_type: row.author_type,
    author_id: row.author_id,
    content: row.content,
    parent_id: row.parent_id,
    type: row.type,
    created_at: row.created_at,
    updated_at: row.updated_at,
    reactions,
    attachments,
    resolved_at: row.resolved_at,
    resolved_by_type: row.resolved_by_type,
    resolved_by_id: row.resolved_by_id,
    source_task_id: row.source_task_id,
    originator_user_id: row.originator_user_id,
    ...(row.failure_reason ? { failure_reason: row.failure_reason } : {}),
  };
}

/**
 * The timeline and the "activity:created" event both use this form. It omits `issue_id`, so the
 * event carries that beside the entry.
 */
export function activityEntry(row: ActivityRow) {
  return {
    type: "activity" as const,
    id: row.id,
    actor_type: row.actor_type,
    actor_id: row.actor_id,
    action: row.action,
    details: parseJsonColumn<Record<string, unknown>>(row.details, {}),
    created_at: row.created_at,
  };
}

/** Comments and activities by `created_at` then `id`, the latest `TIMELINE_LIMIT` of them. */
export function timelineOf(service: Service, issueId: string) {
  // Both queries read every row of the issue without an order; sorting and the cap come later,
  // once the two kinds are merged.
  const comments = sql(service, "SELECT * FROM issue_comments WHERE issue_id = ?").all(issueId) as CommentRow[];
  const activities = sql(service, "SELECT * FROM issue_activities WHERE issue_id = ?").all(issueId) as ActivityRow[];
  const ids = comments.map((c) => c.id);
  const reactions = reactionsOf(service, ids);
  const attachments = attachmentsOf(service, ids);
  // `failure_reason` is spread in after the shared conversion, so a comment entry carries it
  // whatever that conversion keeps.
  const entries: Array<Record<string, unknown> & { id: string; created_at: string }> = [
    ...comments.map((c) => ({
      ...commentToTimelineEntry(recordWith(c, reactions.get(c.id) ?? [], attachments.get(c.id) ?? []) as IssueComment),
      ...(c.failure_reason ? { failure_reason: c.failure_reason } : {}),
    })),
    ...activities.map(activityEntry),
  ];
  // Times are compared as text, which matches time order only while all of them share one ISO
  // format. The id settles equal times, so repeated reads give the same order.
  entries.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  // The sort is ascending, so the newest entries are at the end: with 2003 entries, `slice(3)`
  // drops the three oldest.
  return entries.length > TIMELINE_LIMIT ? entries.slice(entries.length - TIMELINE_LIMIT) : entries;
}

export function getComment(service: Service, id: string): CommentRow | undefined {
  return sql(service, "SELECT * FROM issue_comments WHERE id = ?").get(id) as CommentRow | undefined;
}

/** Time text strictly after the latest entry of the issue, so a new row never sorts before an older one. */
function nextTime(service: Service, issueId: string): string {
  const now = nowIso();
  // The outer MAX skips nulls, so an issue with rows in just one table still gets its latest time.
  // With no rows in either, `t` is null and the current time is used.
  const last = sql(
    service,
    "SELECT MAX(t) AS t FROM (SELECT MAX(created_at) AS t FROM issue_comments WHERE issue_id = ? UNION ALL SELECT MAX(created_at) FROM issue_activities WHERE issue_id = ?)",
  ).get(issueId, issueId) as { t: string | null };
  // An equal time does not pass this test and moves on to the step below. If the last entry ends
  // in .005Z and the clock reads .005Z or .003Z, the new row gets .006Z.
  if (!last.t || last.t < now) return now;
  return new Date(Date.parse(last.t) + 1).toISOString();
}

/**
 * What a caller supplies for a new comment. Omitted optional fields are stored as null, except
 * `type`, which becomes "comment" and so also decides whether a project event is recorded.
 */
export interface NewComment {
  issueId: string;
  workspaceId: string;
  author: Actor;
  content: string;
  parentId?: string | null;
  type?: string;
  sourceTaskId?: string | null;
  originatorUserId?: string | null;
  failureReason?: string | null;
  attachmentIds?: readonly string[];
}

/** Stores a comment, binds its attachments of the same workspace and announces it. */
export function insertComment(service: Service, spec: NewComment): CommentRow {
  const now = nextTime(service, spec.issueId);
  const row: CommentRow = {
    id: newId(),
    issue_id: spec.issueId,
    workspace_id: spec.workspaceId,
    author_type: spec.author.type,
    author_id: spec.author.id,
    content: spec.content,
    parent_id: spec.parentId ?? null,
    type: spec.type ?? "comment",
    resolved_at: null,
    resolved_by_type: null,
    resolved_by_id: null,
    source_task_id: spec.sourceTaskId ?? null,
    originator_user_id: spec.originatorUserId ?? null,
    failure_reason: spec.failureReason ?? null,
    created_at: now,
    updated_at: now,
  };
  // The insert and the attachment binding commit together, so a failure in binding leaves no
  // comment row behind. The announcement waits until after the commit, because it reads the bound
  // attachments back.
  service.db.transaction(() => {
    sql(
      service,
      `INSERT INTO issue_comments (id, issue_id, workspace_id, author_type, author_id, content, parent_id, type, resolved_at, resolved_by_type, resolved_by_id,
        source_task_id, originator_user_id, failure_reason, created_at, updated_at)
       VALUES (@id, @issue_id, @workspace_id, @author_type, @author_id, @content, @parent_id, @type, @resolved_at, @resolved_by_type, @resolved_by_id,
        @source_task_id, @originator_user_id, @failure_reason, @created_at, @updated_at)`,
    ).run(row);
    bindAttachments(service, row, spec.attachmentIds ?? []);
  })();
  publish(service, row.workspace_id, "comment:created", { comment: commentRecord(service, row) }, spec.author);
  // Comments of any other type are stored and published but leave no project event.
  if (row.type === "comment") recordProjectIssueEvent(service.db, row.workspace_id, row.issue_id, "project_issue_comment_created", spec.author, { content_preview: auditPreview(row.content) });
  return row;
}

/** Points the given attachments of the comment's workspace at it; any others it held are let go. */
export function bindAttachments(service: Service, row: CommentRow, ids: readonly string[]) {
  // Releasing comes first, so an attachment that is already bound and listed again ends up bound.
  // An empty list detaches everything; the released rows keep their `issue_id`.
  sql(service, "UPDATE attachments SET comment_id = NULL WHERE comment_id = ?").run(row.id);
  // An id that is unknown or belongs to another workspace matches no row and is skipped without an
  // error. An attachment held by another comment moves to this one.
  const bind = sql(service, "UPDATE attachments SET comment_id = ?, issue_id = ? WHERE id = ? AND workspace_id = ?");
  for (const id of ids) bind.run(row.id, row.issue_id, id, row.workspace_id);
}

/**
 * Stores the activity first, then publishes it, then passes the same details to the inbox and the
 * project records. The published entry is parsed back from the stored row, so it has the same form
 * as a later timeline read.
 */
export function recordActivity(service: Service, issueId: string, workspaceId: string, actor: Actor, action: string, details: Record<string, unknown> = {}) {
  const row: ActivityRow = { id: newId(), issue_id: issueId, actor_type: actor.type, actor_id: actor.id, action, details: JSON.stringify(details), created_at: nextTime(service, issueId) };
  sql(service, "INSERT INTO issue_activities (id, issue_id, actor_type, actor_id, action, details, created_at) VALUES (@id, @issue_id, @actor_type, @actor_id, @action, @details, @created_at)").run(row);
  publish(service, workspaceId, "activity:created", { issue_id: issueId, entry: activityEntry(row) }, actor);
  notifyActivity(service, issueId, actor, action, details);
  recordProjectIssueActivity(service.db, workspaceId, issueId, actor, action, details);
}

/** Adds a subscriber row unless one of that kind and id exists; answers whether it was added. */
export function addSubscriber(service: Service, workspaceId: string, issueId: string, userType: string, userId: string, reason: string, roleKey: string | null = null): boolean {
  // An existing row keeps its first reason and role. If a member creates an issue and assigns it
  // to themselves, the "creator" row stays and the "assignee" call returns false without an event.
  const result = sql(
    service,
    "INSERT OR IGNORE INTO issue_subscribers (issue_id, user_type, user_id, reason, role_key, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(issueId, userType, userId, reason, roleKey, nowIso());
  if (result.changes === 0) return false;
  publish(service, workspaceId, "subscriber:added", { issue_id: issueId, user_type: userType, user_id: userId, reason, role_key: roleKey }, null);
  return true;
}

/** Activities for the fields of an issue write that moved. */
export function recordIssueChanges(
  service: Service,
  actor: Actor,
  before: { status: string; priority: string; start_date: string | null; due_date: string | null; assignee_type: string | null; assignee_id: string | null; title: string; description?: string | null } | null,
  row: { id: string; workspace_id: string; status: string; priority: string; start_date: string | null; due_date: string | null; assignee_type: string | null; assignee_id: string | null; title: string; description?: string | null; creator_type: string; creator_id: string },
) {
  // A null `before` means the issue was just created: one "created" activity stands for all its
  // initial values, and no field is compared.
  if (!before) {
    recordActivity(service, row.id, row.workspace_id, actor, "created");
    if (row.creator_type === "member") addSubscriber(service, row.workspace_id, row.id, "member", row.creator_id, "creator");
    if (row.assignee_type && row.assignee_id) addSubscriber(service, row.workspace_id, row.id, row.assignee_type, row.assignee_id, "assignee");
    // An issue made for a member tells them at once, as a later assignment would.
    if (row.assignee_type === "member" && row.assignee_id) notifyAssignedAtCreation(service, row.id, actor, row.assignee_id);
    return;
  }
  // Comparison is strict, so null to null records nothing, while setting or clearing a date does.
  const changed = (action: string, from: string | null, to: string | null) => {
    if (from !== to) recordActivity(service, row.id, row.workspace_id, actor, action, { from, to });
  };
  // Call order is timeline order, since `nextTime` gives each activity a later time than the one
  // before. A save that moves both status and priority lists the status first.
  changed("status_changed", before.status, row.status);
  changed("priority_changed", before.priority, row.priority);
  changed("start_date_changed", before.start_date, row.start_date);
  changed("due_date_changed", before.due_date, row.due_date);
  changed("title_changed", before.title, row.title);
  // The text itself stays out of the entry; the timeline folds a run of saves into one line.
  if (before.description !== undefined && (before.description ?? "") !== (row.description ?? "")) recordActivity(service, row.id, row.workspace_id, actor, "description_updated");
  // Either half of the pair changing counts as one reassignment. Clearing the assignee is recorded
  // with null targets and adds no subscriber; the former assignee's subscription is not removed
  // here.
  if (before.assignee_type !== row.assignee_type || before.assignee_id !== row.assignee_id) {
    recordActivity(service, row.id, row.workspace_id, actor, "assignee_changed", {
      from_type: before.assignee_type,
      from_id: before.assignee_id,
      to_type: row.assignee_type,
      to_id: row.assignee_id,
    });
    // Runs after the activity is recorded, so this subscriber row is not yet added when
    // `notifyActivity` is called for the change.
    if (row.assignee_type && row.assignee_id) addSubscriber(service, row.workspace_id, row.id, row.assignee_type, row.assignee_id, "assignee");
  }
}
