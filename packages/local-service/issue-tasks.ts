// Agent work on issues: an agent assigned to an issue that is out of the
// backlog gets a task, routed like a chat message from the member who assigned
// it. The task names its issue in `source_message_id`.
import { prepared, type RequestContext, type Service } from "./context";
import type { TaskOwner } from "./tasks";

const IDLE_STATUSES = new Set(["backlog", "done", "cancelled"]);

interface IssueFields {
  id: string;
  workspace_id: string;
  status: string;
  assignee_type: string | null;
  assignee_id: string | null;
}

export function createIssueTaskOwner(service: Service): TaskOwner {
  return {
    input(task) {
      const issue = prepared(service.db, "SELECT number, title, description FROM issues WHERE id = ?").get(task.source_message_id) as
        | { number: number; title: string; description: string }
        | undefined;
      if (!issue) throw new Error("the issue of the task is gone");
      const run = prepared(service.db, "SELECT handoff_note FROM issue_task_runs WHERE task_id = ?").get(task.id) as { handoff_note: string | null } | undefined;
      const note = run?.handoff_note ? `\n\nHand-off note: ${run.handoff_note}` : "";
      return { content: `Issue #${issue.number}: ${issue.title}\n\n${issue.description ?? ""}${note}`.trim(), attachmentNames: [], references: [{ kind: "issue", id: task.source_message_id ?? "" }] };
    },
    completed(task, reply) {
      // The reply stays with the task's messages; usage is counted at about four characters a token.
      const issue = prepared(service.db, "SELECT title, description FROM issues WHERE id = ?").get(task.source_message_id) as { title: string; description: string } | undefined;
      const input = Math.ceil(((issue?.title ?? "").length + (issue?.description ?? "").length) / 4);
      prepared(service.db, "UPDATE issue_task_runs SET input_tokens = ?, output_tokens = ? WHERE task_id = ?").run(input, Math.ceil(reply.content.length / 4), task.id);
    },
  };
}

/** Queues the assigned agent's task when an assignment or a status change puts an issue in its hands. */
export function queueIssueTaskIfAssigned(ctx: RequestContext, before: IssueFields | null, row: IssueFields, opts: { handoffNote?: string | null } = {}): void {
  if (row.assignee_type !== "agent" || !row.assignee_id || IDLE_STATUSES.has(row.status)) return;
  const newlyAssigned = !before || before.assignee_type !== row.assignee_type || before.assignee_id !== row.assignee_id;
  const leftIdle = before !== null && IDLE_STATUSES.has(before.status);
  if (!newlyAssigned && !leftIdle) return;
  const agentRow = ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(row.assignee_id, row.workspace_id) as { data: string } | undefined;
  if (!agentRow) return;
  const agent = JSON.parse(agentRow.data) as { id: string; runtime_id?: unknown; runtime_strategy?: unknown; archived_at?: unknown };
  if (agent.archived_at) return;
  startIssueTask(ctx, row, agent, {
    trigger: newlyAssigned ? "assigned" : "status",
    handoffNote: typeof opts.handoffNote === "string" && opts.handoffNote.trim() ? opts.handoffNote.trim() : null,
  });
}

/** Queues an agent task on an issue, with its attempt chain and trigger details. */
export function startIssueTask(
  ctx: RequestContext,
  row: Pick<IssueFields, "id" | "workspace_id">,
  agent: { id: string; runtime_id?: unknown; runtime_strategy?: unknown },
  opts: { trigger?: string; handoffNote?: string | null; parentTaskId?: string; attempt?: number },
) {
  const tasks = ctx.service.tasks;
  const task = tasks.create({ workspaceId: row.workspace_id, kind: "issue", ownerId: ctx.user().id, agent, sourceMessageId: row.id });
  ctx
    .sql("INSERT INTO issue_task_runs (task_id, issue_id, parent_task_id, attempt, trigger_summary, handoff_note) VALUES (?, ?, ?, ?, ?, ?)")
    .run(task.id, row.id, opts.parentTaskId ?? null, opts.attempt ?? 1, null, opts.handoffNote ?? null);
  tasks.announce(task);
  return task;
}
