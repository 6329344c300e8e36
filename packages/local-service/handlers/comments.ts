// The conversation of an issue: timeline, comments, reactions, subscribers,
// the trigger preview and the forms its agents ask. Every route is refused to a non-member like a missing issue.
import { recordIssueAnswerInChat } from "../domain/chat";
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, conflict, forbidden, notFound } from "../http";
import {
  addSubscriber,
  bindAttachments,
  commentRecord,
  getComment,
  insertComment,
  publish,
  recordActivity,
  timelineOf,
  type CommentRow,
} from "../domain/issue-comments";
import { notifyComment, notifyReaction } from "../domain/inbox-rows";
import { closeIssueDirectoryRequests } from "../domain/directory-requests";
import { commentTriggerAgents, issueAgent, issueInputWaiters, startIssueTask, type InteractionRow } from "../domain/issue-tasks";
import { approveByComment } from "../domain/approvals";
import type { Handlers } from "../handler-types";
import { interactionRecord, isModerator } from "../domain/issue-interactions";
import { auditPreview, recordProjectIssueEvent } from "../domain/projects";

/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes.
 */
const MAX_CONTENT = 100_000;
/**
 * Applies to a list as sent, before idList drops duplicates.
 */
const MAX_IDS = 100;
const PARTICIPANT_TYPES = new Set(["member", "agent", "role"]);

/**
 * Mirrors the columns issueOf selects. The row is cast, not checked, so a field added here must be
 * added to that SELECT as well.
 */
interface IssueBits {
  id: string;
  workspace_id: string;
  status: string;
  assignee_type: string | null;
  assignee_id: string | null;
}

/**
 * The workspace is part of the query, so an issue of another workspace gives the same 404 as one
 * that doesn't exist. Callers that start from a comment or a form pass the issue id of that row
 * instead of relying on the path.
 */
function issueOf(ctx: RequestContext, issueId = ctx.params.issueId): IssueBits {
  const { workspace } = ctx.workspace();
  const row = ctx.sql("SELECT id, workspace_id, status, assignee_type, assignee_id FROM issues WHERE id = ? AND workspace_id = ?").get(issueId, workspace.id) as
    | IssueBits
    | undefined;
  if (!row) throw notFound("Issue not found", "issue_not_found");
  return row;
}

/** The comment of the path, in the caller's workspace. */
function commentOf(ctx: RequestContext): { comment: CommentRow; issue: IssueBits } {
  const { workspace } = ctx.workspace();
  const comment = getComment(ctx.service, ctx.params.commentId);
  // A comment of another workspace is reported as missing, which keeps its existence from the
  // caller.
  if (!comment || comment.workspace_id !== workspace.id) throw notFound("Comment not found", "comment_not_found");
  return { comment, issue: issueOf(ctx, comment.issue_id) };
}

/**
 * Trimming serves only the emptiness test; the text is returned, and so stored, with its outer
 * whitespace.
 */
function contentOf(body: Record<string, unknown>): string {
  if (typeof body.content !== "string" || !body.content.trim()) throw badRequest("content is required", "content_required");
  if (body.content.length > MAX_CONTENT) throw badRequest(`content is longer than ${MAX_CONTENT} characters`, "content_too_long");
  return body.content;
}

/**
 * Missing and null both mean an empty list. Duplicates are dropped and first-seen order kept:
 * ["a", "b", "a"] gives ["a", "b"]. The size limit comes first, so 101 copies of one id are
 * refused.
 */
function idList(body: Record<string, unknown>, field: string): string[] {
  const v = body[field];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > MAX_IDS || v.some((x) => typeof x !== "string")) throw badRequest(`${field} must be a list of ids`, "invalid_field");
  return [...new Set(v as string[])];
}

/** Attachment ids must name uploads of the caller's workspace. */
function checkAttachments(ctx: RequestContext, workspaceId: string, ids: readonly string[]) {
  // One statement is reused for each id, and the first unknown id ends the request. Callers run
  // this before their first write, so a refusal leaves nothing half done.
  const found = ctx.sql("SELECT 1 FROM attachments WHERE id = ? AND workspace_id = ?");
  for (const id of ids) if (!found.get(id, workspaceId)) throw badRequest("attachment_ids must name uploads of this workspace", "invalid_attachment");
}
/**
 * The acting user in the shape that publish, the activity log and the project events take as
 * actor.
 */
const me = (ctx: RequestContext) => ({ type: "member", id: ctx.user().id });

/** Starts the agents a member's comment wakes, minus the suppressed ones. */
function wakeAgents(ctx: RequestContext, issue: IssueBits, comment: CommentRow, suppressed: readonly string[], editedFrom: string | null) {
  // Comments written by anything but a member wake no agent from here.
  if (comment.author_type !== "member") return;
  // editedFrom is null for a new comment and the previous text for an edit, so the trigger rules
  // receive both versions.
  for (const agent of commentTriggerAgents(ctx.service, issue, comment.content, editedFrom)) {
    // A suppressed agent is skipped, and so is one for which issueAgent returns nothing; the rest
    // are still started.
    const data = suppressed.includes(agent.id) ? null : issueAgent(ctx, issue.workspace_id, agent.id);
    if (data) startIssueTask(ctx, issue, data, { trigger: "comment", triggerCommentId: comment.id, wakeSource: agent.source });
  }
}

function mentionedMembers(content: string): string[] {
  const out: string[] = [];
  for (const m of content.matchAll(/\]\(mention:\/\/member\/([0-9a-fA-F-]+)\)/g)) if (!out.includes(m[1])) out.push(m[1]);
  return out;
}

/**
 * Subscribes the author first and then the mentioned members, each with its own reason.
 */
function subscribeFromComment(ctx: RequestContext, issue: IssueBits, comment: CommentRow) {
  if (comment.author_type === "member") addSubscriber(ctx.service, issue.workspace_id, issue.id, "member", comment.author_id, "commenter");
  // Mentions are free text, so an id is subscribed only when it belongs to a member of the issue's
  // workspace; others are ignored without an error.
  const member = ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?");
  for (const id of mentionedMembers(comment.content)) {
    if (member.get(issue.workspace_id, id)) addSubscriber(ctx.service, issue.workspace_id, issue.id, "member", id, "mentioned");
  }
}

export const commentHandlers: Handlers = {
  listTimeline(ctx) {
    const issue = issueOf(ctx);
    return timelineOf(ctx.service, issue.id);
  },

  // Everything in the body is checked before insertComment, so a refused request stores nothing.
  // The steps after it all work from the inserted row: subscribe, notify, close directory
  // requests, wake agents, then approvals.
  async createComment(ctx) {
    const issue = issueOf(ctx);
    const body = await ctx.body();
    const content = contentOf(body);
    const type = body.type === undefined ? "comment" : body.type;
    if (type !== "comment") throw badRequest("Only comments of type \"comment\" can be posted", "invalid_type");
    // An empty or non-string parent_id is taken as no parent, so the comment starts its own
    // thread.
    const parentId = typeof body.parent_id === "string" && body.parent_id ? body.parent_id : null;
    if (parentId) {
      const parent = getComment(ctx.service, parentId);
      // A reply has to stay within its issue; the parent walk and the recursive queries below
      // follow parent_id without checking the issue again.
      if (!parent || parent.issue_id !== issue.id) throw badRequest("parent_id must name a comment of this issue", "invalid_parent");
    }
    const attachmentIds = idList(body, "attachment_ids");
    checkAttachments(ctx, issue.workspace_id, attachmentIds);
    const suppressed = idList(body, "suppress_agent_ids");
    const row = insertComment(ctx.service, { issueId: issue.id, workspaceId: issue.workspace_id, author: me(ctx), content, parentId, attachmentIds });
    subscribeFromComment(ctx, issue, row);
    notifyComment(ctx.service, row);
    closeIssueDirectoryRequests(ctx.service, issue.id, ctx.user().id);
    // There is no earlier text to compare with, hence null.
    wakeAgents(ctx, issue, row, suppressed, null);
    approveByComment(ctx, issue.id, row.content);
    ctx.status = 201;
    return commentRecord(ctx.service, row);
  },

  // Runs the same trigger rules as wakeAgents but starts nothing. Suppressed ids play no part
  // here, and empty content is accepted, so a draft can be previewed before anything is typed.
  async previewCommentTriggers(ctx) {
    const issue = issueOf(ctx);
    const body = await ctx.body();
    const content = typeof body.content === "string" ? body.content : "";
    let edited: string | null = null;
    if (typeof body.editing_comment_id === "string" && body.editing_comment_id) {
      const c = getComment(ctx.service, body.editing_comment_id);
      if (!c || c.issue_id !== issue.id) throw badRequest("editing_comment_id must name a comment of this issue", "invalid_comment");
      // The stored text stands in for the version before the edit, just as updateComment passes it
      // when the edit is saved.
      edited = c.content;
    }
    return { agents: commentTriggerAgents(ctx.service, issue, content, edited) };
  },

  async updateComment(ctx) {
    const { comment, issue } = commentOf(ctx);
    const body = await ctx.body();
    const own = comment.author_type === "member" && comment.author_id === ctx.user().id;
    // Moderators may edit other members' comments, but a comment not written by a member can't be
    // edited here even by them. deleteComment is wider and lets a moderator remove those too.
    if (comment.author_type !== "member" || (!own && !isModerator(ctx))) throw forbidden("You cannot edit this comment", "comment_not_editable");
    const content = contentOf(body);
    // A missing field is kept apart from an empty list: null leaves the attachments alone, while
    // [] or a null sent by the caller goes to bindAttachments as an empty list.
    const keep = body.attachment_ids === undefined ? null : idList(body, "attachment_ids");
    if (keep) checkAttachments(ctx, issue.workspace_id, keep);
    const suppressed = idList(body, "suppress_agent_ids");
    const before = comment.content;
    const row: CommentRow = { ...comment, content, updated_at: nowIso() };
    // Text and attachments change together; if binding throws, the new text is rolled back as
    // well.
    ctx.db.transaction(() => {
      ctx.sql("UPDATE issue_comments SET content = ?, updated_at = ? WHERE id = ?").run(row.content, row.updated_at, row.id);
      if (keep) bindAttachments(ctx.service, row, keep);
    })();
    publish(ctx.service, issue.workspace_id, "comment:updated", { comment: commentRecord(ctx.service, row) }, me(ctx));
    // An edit that touches only attachments is still published above, but leaves no project event.
    if (before !== content) recordProjectIssueEvent(ctx.db, issue.workspace_id, issue.id, "project_issue_comment_updated", me(ctx), { content_preview: auditPreview(content) });
    // The old text goes along so that the trigger rules can tell an edit from a new comment.
    wakeAgents(ctx, issue, row, suppressed, before);
    return commentRecord(ctx.service, row);
  },

  // The recursive query starts from this comment at depth 0 and walks down through parent_id.
  // UNION compares id and depth together, so it would not stop a loop of parents by itself; the
  // depth limit guarantees an end.
  deleteComment(ctx) {
    const { comment, issue } = commentOf(ctx);
    const own = comment.author_type === "member" && comment.author_id === ctx.user().id;
    if (!own && !isModerator(ctx)) throw forbidden("You cannot delete this comment", "comment_not_deletable");
    // Replies at any depth go with it.
    ctx.sql(
      `WITH RECURSIVE below(id, depth) AS (SELECT ?, 0 UNION SELECT c.id, below.depth + 1 FROM issue_comments c JOIN below ON c.parent_id = below.id WHERE below.depth < 10000)
       DELETE FROM issue_comments WHERE id IN (SELECT id FROM below)`,
    ).run(comment.id);
    // Names only the comment that was asked for; replies removed with it get no event of their
    // own, so a listener has to drop them itself.
    publish(ctx.service, issue.workspace_id, "comment:deleted", { comment_id: comment.id, issue_id: issue.id }, me(ctx));
    // The preview comes from the row loaded before the delete, as the text is no longer in the
    // table.
    recordProjectIssueEvent(ctx.db, issue.workspace_id, issue.id, "project_issue_comment_deleted", me(ctx), { content_preview: auditPreview(comment.content) });
    return undefined;
  },

  // Climbs to the thread's root, clears the other resolved comments below it, then marks this one.
  // If root A has replies B and C and C is resolved, resolving B clears C, publishes
  // "comment:unresolved" for C and then "comment:resolved" for B.
  resolveComment(ctx) {
    const { comment, issue } = commentOf(ctx);
    const now = nowIso();
    const user = ctx.user();
    // One resolution per thread: the thread's others are cleared.
    const cleared = ctx.db.transaction(() => {
      let root = comment;
      // Remembering visited ids ends the climb if parent links form a loop. When a parent row is
      // gone, the highest comment reached serves as the root.
      const seen = new Set([root.id]);
      while (root.parent_id && !seen.has(root.parent_id)) {
        const up = getComment(ctx.service, root.parent_id);
        if (!up) break;
        seen.add(up.id);
        root = up;
      }
      // The root counts as part of its thread. The target is left out, so resolving a comment
      // twice doesn't announce it as unresolved in between.
      const thread = ctx
        .sql(
          `WITH RECURSIVE below(id, depth) AS (SELECT ?, 0 UNION SELECT c.id, below.depth + 1 FROM issue_comments c JOIN below ON c.parent_id = below.id WHERE below.depth < 10000)
           SELECT c.* FROM issue_comments c JOIN below ON below.id = c.id WHERE c.resolved_at IS NOT NULL AND c.id != ?`,
        )
        .all(root.id, comment.id) as CommentRow[];
      const clear = ctx.sql("UPDATE issue_comments SET resolved_at = NULL, resolved_by_type = NULL, resolved_by_id = NULL WHERE id = ?");
      for (const c of thread) clear.run(c.id);
      ctx.sql("UPDATE issue_comments SET resolved_at = ?, resolved_by_type = 'member', resolved_by_id = ? WHERE id = ?").run(now, user.id, comment.id);
      // Only ids leave the transaction; the rows selected above still hold the old resolution and
      // would be stale in an event.
      return thread.map((c) => c.id);
    })();
    // Events go out after the transaction has finished, so a rollback can't leave listeners with a
    // change that never happened. Each row is read again to show its cleared state.
    for (const id of cleared) publish(ctx.service, issue.workspace_id, "comment:unresolved", { comment: commentRecord(ctx.service, getComment(ctx.service, id)!) }, me(ctx));
    const after = getComment(ctx.service, comment.id)!;
    publish(ctx.service, issue.workspace_id, "comment:resolved", { comment: commentRecord(ctx.service, after) }, me(ctx));
    recordActivity(ctx.service, issue.id, issue.workspace_id, me(ctx), "comment_resolved", { comment_id: comment.id });
    return commentRecord(ctx.service, after);
  },

  // Doesn't look at whether the comment was resolved: a repeated call changes nothing in the row
  // but publishes and records again. Other comments of the thread are left as they are.
  unresolveComment(ctx) {
    const { comment, issue } = commentOf(ctx);
    ctx.sql("UPDATE issue_comments SET resolved_at = NULL, resolved_by_type = NULL, resolved_by_id = NULL WHERE id = ?").run(comment.id);
    const after = getComment(ctx.service, comment.id)!;
    publish(ctx.service, issue.workspace_id, "comment:unresolved", { comment: commentRecord(ctx.service, after) }, me(ctx));
    recordActivity(ctx.service, issue.id, issue.workspace_id, me(ctx), "comment_unresolved", { comment_id: comment.id });
    return commentRecord(ctx.service, after);
  },

  async addReaction(ctx) {
    const { comment, issue } = commentOf(ctx);
    const body = await ctx.body();
    const emoji = typeof body.emoji === "string" ? body.emoji.trim() : "";
    // The limit is 32 UTF-16 units after trimming. Some emoji take several units, so it must not
    // be cut down to one or two.
    if (!emoji || emoji.length > 32) throw badRequest("emoji is required", "invalid_emoji");
    const user = ctx.user();
    // The body is awaited before this lookup and nothing is awaited between it and the insert, so
    // two equal requests handled by this process can't both find no row.
    const existing = ctx.sql("SELECT * FROM comment_reactions WHERE comment_id = ? AND actor_type = 'member' AND actor_id = ? AND emoji = ?").get(comment.id, user.id, emoji);
    // Repeating a reaction returns the stored one, without status 201 and without a second event
    // or notice.
    if (existing) return existing;
    const reaction = { id: newId(), comment_id: comment.id, actor_type: "member", actor_id: user.id, emoji, created_at: nowIso() };
    ctx.sql("INSERT INTO comment_reactions (id, comment_id, actor_type, actor_id, emoji, created_at) VALUES (@id, @comment_id, @actor_type, @actor_id, @emoji, @created_at)").run(reaction);
    publish(ctx.service, issue.workspace_id, "reaction:added", { reaction, issue_id: issue.id }, me(ctx));
    notifyReaction(ctx.service, comment, me(ctx), emoji);
    recordProjectIssueEvent(ctx.db, issue.workspace_id, issue.id, "project_issue_comment_reaction_added", me(ctx), { content_preview: emoji });
    ctx.status = 201;
    return reaction;
  },

  // Only the caller's own reaction can go, since the delete matches on the user's id.
  removeReaction(ctx) {
    const { comment, issue } = commentOf(ctx);
    const user = ctx.user();
    const emoji = ctx.params.emoji;
    const result = ctx.sql("DELETE FROM comment_reactions WHERE comment_id = ? AND actor_type = 'member' AND actor_id = ? AND emoji = ?").run(comment.id, user.id, emoji);
    // Removing a reaction that isn't there succeeds quietly; events are sent only when a row was
    // really deleted.
    if (result.changes > 0) {
      publish(ctx.service, issue.workspace_id, "reaction:removed", { issue_id: issue.id, comment_id: comment.id, emoji, actor_type: "member", actor_id: user.id }, me(ctx));
      recordProjectIssueEvent(ctx.db, issue.workspace_id, issue.id, "project_issue_comment_reaction_removed", me(ctx), { content_preview: emoji });
    }
    return undefined;
  },

  listIssueSubscribers(ctx) {
    const issue = issueOf(ctx);
    // rowid settles the order of subscribers that share a timestamp.
    return ctx.sql("SELECT issue_id, user_type, user_id, reason, created_at, role_key FROM issue_subscribers WHERE issue_id = ? ORDER BY created_at, rowid").all(issue.id);
  },

  async subscribeToIssue(ctx) {
    const issue = issueOf(ctx);
    const body = await ctx.body();
    // A missing type means a member, but there is no default for the id: the caller must name whom
    // to subscribe, even when it is themselves.
    const userType = typeof body.user_type === "string" ? body.user_type : "member";
    const userId = typeof body.user_id === "string" ? body.user_id : "";
    if (!PARTICIPANT_TYPES.has(userType) || !userId) throw badRequest("user_type and user_id are required", "invalid_subscriber");
    const roleKey = typeof body.role_key === "string" && body.role_key ? body.role_key : null;
    // Members and agents are looked up in the workspace. A role has no lookup here and passes when
    // a non-empty role_key came with it.
    const known =
      userType === "member"
        ? ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(issue.workspace_id, userId)
        : userType === "agent"
          ? ctx.sql("SELECT 1 FROM agents WHERE workspace_id = ? AND id = ?").get(issue.workspace_id, userId)
          : roleKey;
    if (!known) throw badRequest("The subscriber is not part of this workspace", "invalid_subscriber");
    // The activity entry depends on what addSubscriber returns, while the 201 below is sent either
    // way.
    if (addSubscriber(ctx.service, issue.workspace_id, issue.id, userType, userId, "manual", roleKey)) {
      recordActivity(ctx.service, issue.id, issue.workspace_id, me(ctx), "participant_added", { user_type: userType, user_id: userId, ...(roleKey ? { role_key: roleKey } : {}) });
    }
    ctx.status = 201;
    return undefined;
  },

  unsubscribeFromIssue(ctx) {
    const issue = issueOf(ctx);
    const { userType, userId } = ctx.params;
    // Read before the delete because the activity entry still needs the role_key afterwards. With
    // no such row the call ends here, without event or entry.
    const row = ctx.sql("SELECT role_key FROM issue_subscribers WHERE issue_id = ? AND user_type = ? AND user_id = ?").get(issue.id, userType, userId) as { role_key: string | null } | undefined;
    if (!row) return undefined;
    ctx.sql("DELETE FROM issue_subscribers WHERE issue_id = ? AND user_type = ? AND user_id = ?").run(issue.id, userType, userId);
    publish(ctx.service, issue.workspace_id, "subscriber:removed", { issue_id: issue.id, user_type: userType, user_id: userId }, me(ctx));
    recordActivity(ctx.service, issue.id, issue.workspace_id, me(ctx), "participant_removed", { user_type: userType, user_id: userId, ...(row.role_key ? { role_key: row.role_key } : {}) });
    return undefined;
  },

  listIssueInteractions(ctx) {
    const issue = issueOf(ctx);
    // The id breaks ties between forms created at the same moment, which keeps the order steady
    // between calls.
    const rows = ctx.sql("SELECT * FROM issue_interactions WHERE issue_id = ? ORDER BY created_at, id").all(issue.id) as InteractionRow[];
    // Records are built with the request's context because they carry can_respond, which
    // respondIssueInteraction relies on to let the caller answer.
    return { interactions: rows.map((r) => interactionRecord(ctx, r)) };
  },

  // Closes a pending form, hands the answer to a waiter if there is one, and for a submitted form
  // starts the asking agent again. The stored status decides who comes first: later answers get a
  // conflict.
  async respondIssueInteraction(ctx) {
    const { workspace } = ctx.workspace();
    // The body before the row: the row is then read and written in one turn, so a slower answer sees an earlier one.
    const body = await ctx.body();
    // The workspace is checked through the joined issue, so a form elsewhere answers as not found.
    const row = ctx
      .sql("SELECT x.* FROM issue_interactions x JOIN issues i ON i.id = x.issue_id WHERE x.id = ? AND i.workspace_id = ?")
      .get(ctx.params.interactionId, workspace.id) as InteractionRow | undefined;
    if (!row) throw notFound("Form not found", "interaction_not_found");
    if (body.action !== "submit" && body.action !== "cancel") throw badRequest("action must be submit or cancel", "invalid_action");
    // Missing or null values become an empty object, so a cancel needs no values; arrays and plain
    // scalars are refused.
    const values = body.values ?? {};
    if (!values || typeof values !== "object" || Array.isArray(values)) throw badRequest("values must be an object", "invalid_values");
    const record = interactionRecord(ctx, row);
    // Comes before the permission check, so an answered form gives a conflict to whoever asks. The
    // current record goes with it, letting the caller show the form's present state.
    if (row.status !== "pending") throw conflict("This form was already answered or changed", "interaction_conflict", { interaction: record });
    if (!record.can_respond) throw forbidden("You cannot answer this form", "interaction_forbidden");
    const status = body.action === "cancel" ? "cancelled" : "submitted";
    const answer = { action: body.action, values: values as Record<string, unknown> };
    // Matches on id alone and does not test the status again. That holds only while nothing is
    // awaited between the read above and this write.
    ctx.sql("UPDATE issue_interactions SET status = ?, version = version + 1, response = ?, responded_at = ? WHERE id = ?").run(status, JSON.stringify(answer), nowIso(), row.id);
    const waiter = issueInputWaiters.get(row.id);
    // Taken out of the map before it is resolved, so one waiter can't be answered twice. With no
    // waiter registered, the answer is simply stored.
    issueInputWaiters.delete(row.id);
    waiter?.resolve(answer);
    // The task that asked supplies the agent's id. If it is no longer in the map, the answer is
    // kept but no new task starts.
    const task = ctx.service.tasks.get(row.source_task_id);
    const issue = issueOf(ctx, row.issue_id);
    // The answer is the agent's next piece of work, in the thread of the card.
    const agent = status === "submitted" && task ? issueAgent(ctx, issue.workspace_id, task.agent_id) : null;
    // A cancelled form starts nothing. For values {"size": "L"} the agent's input reads: Form
    // answer: {"size":"L"}.
    if (agent) startIssueTask(ctx, issue, agent, { trigger: "form", triggerCommentId: row.comment_id, input: `Form answer: ${JSON.stringify(answer.values)}` });
    publish(ctx.service, workspace.id, "issue:interaction_updated", { issue_id: row.issue_id, interaction_id: row.id }, me(ctx));
    // Read again so that the reply carries the new status, response and raised version instead of
    // the pending row.
    const after = ctx.sql("SELECT * FROM issue_interactions WHERE id = ?").get(row.id) as InteractionRow;
    const message = recordIssueAnswerInChat(ctx, body.chat_session_id, row.id, answer);
    // message appears in the reply only when recordIssueAnswerInChat returned one; otherwise the
    // key is absent, not null.
    return { interaction: interactionRecord(ctx, after), ...(message && { message }) };
  },
};
