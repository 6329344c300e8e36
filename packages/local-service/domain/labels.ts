// Labels and the labels of issues.
import { safeLabelColor } from "@pavello/core/labels/colors";
import type { RequestContext } from "../context";
import { badRequest } from "../http";

export interface LabelRow {
  id: string;
  workspace_id: string;
  name: string;
  color: string;
  created_at: string;
}

const MAX_NAME = 32;

export const labelRecord = ({ id, workspace_id, name, color, created_at }: LabelRow) => ({ id, workspace_id, name, color, created_at });

/** "#rrggbb" from six or three hex digits, with or without "#"; anything else is refused. */
export function color(value: unknown): string {
  const safe = safeLabelColor(value);
  if (!safe) throw badRequest('color must be a hex colour such as "#3b82f6"', "invalid_color");
  return safe;
}

export function name(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text || text.length > MAX_NAME) throw badRequest(`name is required (at most ${MAX_NAME} characters)`, "invalid_name");
  return text;
}

/** The labels of each issue, in the order they were attached. */
export function labelsOfIssues(ctx: RequestContext, issueIds: readonly string[]): Map<string, ReturnType<typeof labelRecord>[]> {
  const out = new Map<string, ReturnType<typeof labelRecord>[]>(issueIds.map((id) => [id, []]));
  const read = ctx.sql("SELECT l.* FROM issue_labels il JOIN labels l ON l.id = il.label_id WHERE il.issue_id = ? ORDER BY il.created_at, l.name");
  for (const id of issueIds) out.set(id, (read.all(id) as LabelRow[]).map(labelRecord));
  return out;
}
