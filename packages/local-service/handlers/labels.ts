// Workspace labels and the labels issues carry.
import { safeLabelColor } from "@pavello/core/labels/colors";
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, HttpError, notFound } from "../http";
import { inTransaction } from "../update";
import type { Handlers } from "../handler-types";

interface LabelRow {
  id: string;
  workspace_id: string;
  name: string;
  color: string;
  created_at: string;
}

const MAX_NAME = 32;

const labelRecord = ({ id, workspace_id, name, color, created_at }: LabelRow) => ({ id, workspace_id, name, color, created_at });

/** "#rrggbb" from six or three hex digits, with or without "#"; anything else is refused. */
function color(value: unknown): string {
  const safe = safeLabelColor(value);
  if (!safe) throw badRequest('color must be a hex colour such as "#3b82f6"', "invalid_color");
  return safe;
}

function name(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text || text.length > MAX_NAME) throw badRequest(`name is required (at most ${MAX_NAME} characters)`, "invalid_name");
  return text;
}

function loadLabel(ctx: RequestContext, workspaceId: string): LabelRow {
  const row = ctx.sql("SELECT * FROM labels WHERE id = ? AND workspace_id = ?").get(ctx.params.labelId, workspaceId) as LabelRow | undefined;
  if (!row) throw notFound("Label not found", "label_not_found");
  return row;
}

function loadIssueId(ctx: RequestContext, workspaceId: string): string {
  const row = ctx.sql("SELECT id FROM issues WHERE id = ? AND workspace_id = ?").get(ctx.params.issueId, workspaceId) as { id: string } | undefined;
  if (!row) throw notFound("Issue not found", "issue_not_found");
  return row.id;
}

/** The labels of each issue, in the order they were attached. */
export function labelsOfIssues(ctx: RequestContext, issueIds: readonly string[]): Map<string, ReturnType<typeof labelRecord>[]> {
  const out = new Map<string, ReturnType<typeof labelRecord>[]>(issueIds.map((id) => [id, []]));
  const read = ctx.sql("SELECT l.* FROM issue_labels il JOIN labels l ON l.id = il.label_id WHERE il.issue_id = ? ORDER BY il.created_at, l.name");
  for (const id of issueIds) out.set(id, (read.all(id) as LabelRow[]).map(labelRecord));
  return out;
}

const issueLabels = (ctx: RequestContext, issueId: string) => labelsOfIssues(ctx, [issueId]).get(issueId) ?? [];

const duplicate = () => new HttpError(409, "label_exists", "A label with this name exists already");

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
    const row = await inTransaction(ctx, (body) => {
      const next = { ...loadLabel(ctx, workspace.id) };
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
    ctx.sql("INSERT OR IGNORE INTO issue_labels (issue_id, label_id, created_at) VALUES (?, ?, ?)").run(issueId, label.id, nowIso());
    const labels = issueLabels(ctx, issueId);
    ctx.emit(workspace.id, "issue_labels:changed", { issue_id: issueId, labels });
    return { labels };
  },

  detachLabel(ctx) {
    const { workspace } = ctx.workspace();
    const issueId = loadIssueId(ctx, workspace.id);
    const label = loadLabel(ctx, workspace.id);
    ctx.sql("DELETE FROM issue_labels WHERE issue_id = ? AND label_id = ?").run(issueId, label.id);
    const labels = issueLabels(ctx, issueId);
    ctx.emit(workspace.id, "issue_labels:changed", { issue_id: issueId, labels });
    return { labels };
  },
};
