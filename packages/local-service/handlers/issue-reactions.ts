// Members' emoji reactions on an issue itself (comments have their own): one per
// member and emoji, added and removed by their author, announced to the workspace.
import { newId, nowIso } from "../auth";
import { badRequest } from "../http";
import { publish } from "../domain/issue-comments";
import { loadIssue } from "../domain/issues";
import type { Handlers } from "../handler-types";
import type { IssueReactionRow } from "../domain/issue-reactions";
import { recordProjectIssueEvent } from "../domain/projects";

export const issueReactionHandlers: Handlers = {
  async addIssueReaction(ctx) {
    // The body before the issue: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const issue = loadIssue(ctx);
    const emoji = typeof body.emoji === "string" ? body.emoji.trim() : "";
    // The trim runs first, so blanks alone fail here as well. Length counts UTF-16 units, so one
    // emoji joined from several parts uses up more than one of the 32.
    if (!emoji || emoji.length > 32) throw badRequest("emoji is required", "invalid_emoji");
    const user = ctx.user();
    const existing = ctx.sql("SELECT * FROM issue_reactions WHERE issue_id = ? AND actor_type = 'member' AND actor_id = ? AND emoji = ?").get(issue.id, user.id, emoji);
    // Adding the same emoji twice is harmless: the stored row comes back, and no second row, event
    // or project record is made. The 201 below is set just for a new reaction.
    if (existing) return existing;
    const reaction: IssueReactionRow = { id: newId(), issue_id: issue.id, actor_type: "member", actor_id: user.id, emoji, created_at: nowIso() };
    ctx.sql("INSERT INTO issue_reactions (id, issue_id, actor_type, actor_id, emoji, created_at) VALUES (@id, @issue_id, @actor_type, @actor_id, @emoji, @created_at)").run(reaction);
    publish(ctx.service, issue.workspace_id, "issue_reaction:added", { reaction, issue_id: issue.id }, { type: "member", id: user.id });
    recordProjectIssueEvent(ctx.db, issue.workspace_id, issue.id, "project_issue_reaction_added", { type: "member", id: user.id }, { content_preview: emoji });
    ctx.status = 201;
    return reaction;
  },

  removeIssueReaction(ctx) {
    const issue = loadIssue(ctx);
    const user = ctx.user();
    const emoji = ctx.params.emoji;
    // Author and actor type are part of the condition, so a caller cannot remove another member's
    // reaction even with the same emoji.
    const result = ctx.sql("DELETE FROM issue_reactions WHERE issue_id = ? AND actor_type = 'member' AND actor_id = ? AND emoji = ?").run(issue.id, user.id, emoji);
    // Removing a reaction that is not there changes no rows. The request still succeeds, but
    // nothing is announced or recorded.
    if (result.changes > 0) {
      publish(ctx.service, issue.workspace_id, "issue_reaction:removed", { issue_id: issue.id, emoji, actor_type: "member", actor_id: user.id }, { type: "member", id: user.id });
      recordProjectIssueEvent(ctx.db, issue.workspace_id, issue.id, "project_issue_reaction_removed", { type: "member", id: user.id }, { content_preview: emoji });
    }
    return undefined;
  },
};
