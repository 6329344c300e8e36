// Workspace labels and the labels issues carry.
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { HttpError, notFound } from "../http";
import { inTransaction } from "../update";
import type { Handlers } from "../handler-types";
import { labelsOfIssues, labelRecord, type LabelRow, name, color } from "../domain/labels";
import { recordProjectIssueEvent } from "../domain/projects";

/**
 * The workspace filter in the query makes a label id from another workspace fail with the same 404
 * as an id that doesn't exist. Later statements that use only the id rely on this check having
 * run.
 */
function loadLabel(ctx: RequestContext, workspaceId: string): LabelRow {
  const row = ctx.sql("SELECT * FROM labels WHERE id = ? AND workspace_id = ?").get(ctx.params.labelId, workspaceId) as LabelRow | undefined;
  if (!row) throw notFound("Label not found", "label_not_found");
  return row;
}

/**
 * Checks the issue in the same way as loadLabel, so attach and detach can't pair an issue and a
 * label from different workspaces.
 */
function loadIssueId(ctx: RequestContext, workspaceId: string): string {
  const row = ctx.sql("SELECT id FROM issues WHERE id = ? AND workspace_id = ?").get(ctx.params.issueId, workspaceId) as { id: string } | undefined;
  if (!row) throw notFound("Issue not found", "issue_not_found");
  return row.id;
}

/**
 * The lookup works on a batch of issues, so this passes a batch of one and falls back to an empty
 * list when the map has no entry for the issue.
 */
const issueLabels = (ctx: RequestContext, issueId: string) => labelsOfIssues(ctx, [issueId]).get(issueId) ?? [];

const duplicate = () => new HttpError(409, "label_exists", "A label with this name exists already");

/**
 * Recognises the error by SQLite's message text, so a change in that wording would let duplicates
 * through as the raw error instead of a 409.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed/.test(error.message);
}

export const labelHandlers: Handlers = {
  listLabels(ctx) {
    const { workspace } = ctx.workspace();
    const labels = (ctx.sql("SELECT * FROM labels WHERE workspace_id = ? ORDER BY name COLLATE NOCASE").all(workspace.id) as LabelRow[]).map(labelRecord);
    return { labels, total: labels.length };
  },

  async createLabel(ctx) {
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    // Name and color pass through their helpers before any SQL runs. The same object then supplies
    // the insert's named parameters and the response, so the row isn't read back.
    const row: LabelRow = { id: newId(), workspace_id: workspace.id, name: name(body.name), color: color(body.color), created_at: nowIso() };
    try {
      ctx.sql("INSERT INTO labels (id, workspace_id, name, color, created_at) VALUES (@id, @workspace_id, @name, @color, @created_at)").run(row);
    } catch (error) {
      if (isUniqueViolation(error)) throw duplicate();
      throw error;
    }
    const label = labelRecord(row);
    ctx.emit(workspace.id, "label:created", { label });
    ctx.status = 201;
    return label;
  },

  async updateLabel(ctx) {
    const { workspace } = ctx.workspace();
    // A throw inside the callback rejects the await, so the event below isn't emitted for a failed
    // update.
    const row = await inTransaction(ctx, (body) => {
      const next = { ...loadLabel(ctx, workspace.id) };
      // Tests for the key, not its value: a body with only color keeps the stored name, while an
      // explicit null still goes through name().
      if ("name" in body) next.name = name(body.name);
      if ("color" in body) next.color = color(body.color);
      try {
        ctx.sql("UPDATE labels SET name = @name, color = @color WHERE id = @id").run(next);
      } catch (error) {
        if (isUniqueViolation(error)) throw duplicate();
        throw error;
      }
      return next;
    });
    const label = labelRecord(row);
    ctx.emit(workspace.id, "label:updated", { label });
    return label;
  },

  deleteLabel(ctx) {
    const { workspace } = ctx.workspace();
    const row = loadLabel(ctx, workspace.id);
    ctx.sql("DELETE FROM labels WHERE id = ?").run(row.id);
    ctx.emit(workspace.id, "label:deleted", { label_id: row.id });
    return undefined;
  },

  listLabelsForIssue(ctx) {
    const { workspace } = ctx.workspace();
    return { labels: issueLabels(ctx, loadIssueId(ctx, workspace.id)) };
  },

  attachLabel(ctx) {
    const { workspace } = ctx.workspace();
    const issueId = loadIssueId(ctx, workspace.id);
    const label = loadLabel(ctx, workspace.id);
    // An ignored insert reports 0 changes. Attaching the same label twice gives 1, then 0, so one
    // project event is recorded though both calls succeed.
    const added = ctx.sql("INSERT OR IGNORE INTO issue_labels (issue_id, label_id, created_at) VALUES (?, ?, ?)").run(issueId, label.id, nowIso()).changes > 0;
    if (added) recordProjectIssueEvent(ctx.db, workspace.id, issueId, "project_issue_label_added", { type: "member", id: ctx.user().id }, { content_preview: label.name });
    // Read after the insert, so the event and the response carry the issue's full current list,
    // even when nothing changed.
    const labels = issueLabels(ctx, issueId);
    ctx.emit(workspace.id, "issue_labels:changed", { issue_id: issueId, labels });
    return { labels };
  },

  detachLabel(ctx) {
    const { workspace } = ctx.workspace();
    const issueId = loadIssueId(ctx, workspace.id);
    const label = loadLabel(ctx, workspace.id);
    // Detaching a label the issue doesn't carry deletes 0 rows: no project event, but still a
    // normal reply. An unknown label id has already ended in a 404.
    const removed = ctx.sql("DELETE FROM issue_labels WHERE issue_id = ? AND label_id = ?").run(issueId, label.id).changes > 0;
    if (removed) recordProjectIssueEvent(ctx.db, workspace.id, issueId, "project_issue_label_removed", { type: "member", id: ctx.user().id }, { content_preview: label.name });
    const labels = issueLabels(ctx, issueId);
    ctx.emit(workspace.id, "issue_labels:changed", { issue_id: issueId, labels });
    return { labels };
  },
};
