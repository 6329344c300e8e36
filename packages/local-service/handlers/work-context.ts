// The live state of what a conversation's task batch references point to:
// each issue and card as it stands now, or unavailable when it is gone from
// the workspace.
import { nowIso } from "../auth";
import type { RequestContext } from "../context";
import { parseJsonColumn } from "../records";
import { projectOf } from "./catalog";

interface BatchRef {
  kind?: string;
  id?: string;
  task_batch?: { intent?: string; scope?: string; project_id?: string; issues?: Array<{ id?: string }>; interactions?: Array<{ id?: string }> };
}

interface IssueLive {
  id: string;
  number: number;
  issue_prefix: string;
  title: string;
  status: string;
  project_id: string | null;
  assignee_type: string | null;
  assignee_id: string | null;
  due_date: string | null;
  updated_at: string;
}

export function chatWorkContext(ctx: RequestContext, workspaceId: string, refsJson: string) {
  const refs = parseJsonColumn<BatchRef[]>(refsJson, []);
  const issueOf = (id: string) =>
    ctx
      .sql("SELECT i.id, i.number, w.issue_prefix, i.title, i.status, i.project_id, i.assignee_type, i.assignee_id, i.due_date, i.updated_at FROM issues i JOIN workspaces w ON w.id = i.workspace_id WHERE i.id = ? AND i.workspace_id = ?")
      .get(id, workspaceId) as IssueLive | undefined;
  const batches = refs
    .filter((r) => r.kind === "task_batch" && r.id && r.task_batch)
    .map((r) => {
      const b = r.task_batch!;
      const project = b.project_id ? projectOf(ctx, workspaceId, b.project_id) : undefined;
      return {
        id: r.id!,
        intent: b.intent === "follow" ? "follow" : "handle",
        ...(b.project_id ? { project: project ? { id: project.id, available: true, title: project.title } : { id: b.project_id, available: false } } : {}),
        project_scope: b.scope === "project",
        issues: (b.issues ?? []).flatMap((ref) => {
          if (!ref.id) return [];
          const i = issueOf(ref.id);
          if (!i) return [{ id: ref.id, available: false }];
          return [
            {
              id: i.id,
              available: true,
              title: i.title,
              status: i.status,
              updated_at: i.updated_at,
              identifier: `${i.issue_prefix}-${i.number}`,
              ...(i.project_id ? { project_id: i.project_id } : {}),
              ...(i.assignee_type && i.assignee_id ? { assignee_type: i.assignee_type, assignee_id: i.assignee_id } : {}),
              due_date: i.due_date,
            },
          ];
        }),
        interactions: (b.interactions ?? []).flatMap((ref) => {
          if (!ref.id) return [];
          const card = ctx
            .sql("SELECT c.id, c.issue_id, c.status, c.expires_at FROM issue_interactions c JOIN issues i ON i.id = c.issue_id WHERE c.id = ? AND i.workspace_id = ?")
            .get(ref.id, workspaceId) as { id: string; issue_id: string; status: string; expires_at: string } | undefined;
          return [card ? { id: card.id, available: true, issue_id: card.issue_id, status: card.status, can_respond: card.status === "pending", expires_at: card.expires_at } : { id: ref.id, available: false, can_respond: false }];
        }),
      };
    });
  return { read_at: nowIso(), batches };
}
