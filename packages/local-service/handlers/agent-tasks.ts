// Reads over the agent task table: the workspace snapshot of unfinished and
// recently finished tasks, 30-day activity and run counts, one agent's tasks
// and cancelling them. The task module owns the table.
import type { RequestContext } from "../context";
import { forbidden, notFound } from "../http";
import type { Handlers } from "../handler-types";

/**
 * The statuses that count as unfinished. Both the snapshot and cancelAgentTasks build their SQL
 * from this list, so a status added here shows up in the one and becomes cancellable in the other.
 */
const OPEN_STATUSES = ["deferred", "queued", "dispatched", "waiting_local_directory", "running"];
const DAY_MS = 86_400_000;
/** Finished tasks stay in the snapshot this long, so "last activity" has something to show. */
const SNAPSHOT_FINISHED_MS = 7 * DAY_MS;

interface TaskRow {
  id: string;
  workspace_id: string;
  agent_id: string;
  kind: string;
  owner_id: string;
  runtime_id: string | null;
  /**
   * Sent to clients as issue_id when kind is "issue"; for other kinds that field is empty.
   */
  source_message_id: string | null;
  chat_session_id: string | null;
  status: string;
  /**
   * Stands in for failure_reason when that is null, and reaches clients only for failed or
   * cancelled tasks.
   */
  error: string | null;
  created_at: string;
  dispatched_at: string | null;
  started_at: string | null;
  finished_at: string | null;
  relative_work_dir: string | null;
  failure_reason: string | null;
}

/** The whole task record as `viewerId` sees it: tasks of other members carry no chat session id. */
const taskRecord = (t: TaskRow, viewerId: string) => ({
  id: t.id,
  agent_id: t.agent_id,
  runtime_id: t.runtime_id ?? "",
  kind: t.kind,
  issue_id: t.kind === "issue" ? (t.source_message_id ?? "") : "",
  chat_session_id: t.owner_id === viewerId ? (t.chat_session_id ?? "") : "",
  status: t.status,
  created_at: t.created_at,
  dispatched_at: t.dispatched_at ?? "",
  started_at: t.started_at ?? "",
  completed_at: t.finished_at ?? "",
  relative_work_dir: t.relative_work_dir ?? "",
  failure_reason: t.status === "failed" || t.status === "cancelled" ? (t.failure_reason ?? t.error ?? "") : "",
});

/**
 * Finds the agent within the caller's workspace, so an id from another workspace answers 404. An
 * agent not shared with the workspace answers 403 to everyone but its owner, admins included. The
 * owner compared is the one inside the JSON record.
 */
function agentOf(ctx: RequestContext) {
  const { workspace, role } = ctx.workspace();
  const row = ctx.sql("SELECT owner_id, data FROM agents WHERE id = ? AND workspace_id = ?").get(ctx.params.agentId, workspace.id) as { owner_id: string | null; data: string } | undefined;
  const agent = row ? (JSON.parse(row.data) as { visibility: string; owner_id: string | null }) : undefined;
  if (!agent) throw notFound("Agent not found", "agent_not_found");
  if (agent.visibility !== "workspace" && agent.owner_id !== ctx.user().id) throw forbidden("You do not have access to this agent", "agent_forbidden");
  return { workspace, role, agent };
}

export const agentTaskHandlers: Handlers = {
  getAgentTaskSnapshot(ctx) {
    const { workspace } = ctx.workspace();
    // ISO timestamps in UTC sort as text in time order, so SQL can compare them directly. A task
    // without finished_at fails that comparison and is found by its status alone.
    const since = new Date(Date.now() - SNAPSHOT_FINISHED_MS).toISOString();
    // The query gets one placeholder per open status, so the arguments must follow its order: the
    // workspace, the five statuses, then the time limit.
    const rows = ctx
      .sql(
        `SELECT * FROM tasks WHERE workspace_id = ? AND (status IN (${OPEN_STATUSES.map(() => "?").join(", ")}) OR finished_at >= ?) ORDER BY created_at, rowid`,
      )
      .all(workspace.id, ...OPEN_STATUSES, since) as TaskRow[];
    return rows.map((t) => taskRecord(t, ctx.user().id));
  },

  listAgentTasks(ctx) {
    const { workspace } = agentOf(ctx);
    const rows = ctx.sql("SELECT * FROM tasks WHERE workspace_id = ? AND agent_id = ? ORDER BY created_at DESC, id LIMIT 100").all(workspace.id, ctx.params.agentId) as TaskRow[];
    return rows.map((t) => taskRecord(t, ctx.user().id));
  },

  cancelAgentTasks(ctx) {
    const { workspace, role, agent } = agentOf(ctx);
    // Reaching a shared agent is not enough: a plain member must own it, while higher roles may
    // cancel for others.
    if (agent.owner_id !== ctx.user().id && role === "member") throw forbidden("Only the agent's owner or an admin can cancel its tasks");
    const open = ctx.sql(`SELECT * FROM tasks WHERE workspace_id = ? AND agent_id = ? AND status IN (${OPEN_STATUSES.map(() => "?").join(", ")})`).all(workspace.id, ctx.params.agentId, ...OPEN_STATUSES) as TaskRow[];
    let cancelled = 0;
    // Each task is cancelled through the task service, and only those for which it reports success
    // are counted, so the number can be lower than the tasks found.
    for (const t of open) if (ctx.service.tasks.cancel(t.id)) cancelled++;
    return { cancelled };
  },

  getWorkspaceAgentActivity30d(ctx) {
    const { workspace } = ctx.workspace();
    // A rolling 30 times 24 hours, not whole days. At 15:00 UTC on the 31st it starts at 15:00 on
    // the 1st, so the first day is partial and up to 31 days can appear.
    const since = new Date(Date.now() - 30 * DAY_MS).toISOString();
    const rows = ctx
      .sql(
        "SELECT agent_id, substr(created_at, 1, 10) AS day, COUNT(*) AS task_count, SUM(CASE WHEN status = 'failed' THEN 1 ELSE 0 END) AS failed_count FROM tasks WHERE workspace_id = ? AND created_at >= ? GROUP BY agent_id, day ORDER BY day, agent_id",
      )
      .all(workspace.id, since) as { agent_id: string; day: string; task_count: number; failed_count: number }[];
    // A bucket is labelled with its midnight in UTC. Days on which an agent had no tasks produce
    // no row, so a chart has to fill the gaps.
    return rows.map((r) => ({ agent_id: r.agent_id, bucket_at: `${r.day}T00:00:00.000Z`, task_count: r.task_count, failed_count: r.failed_count }));
  },

  getWorkspaceAgentRunCounts(ctx) {
    const { workspace } = ctx.workspace();
    // The same rolling window as the activity query. Agents without a task in it are missing from
    // the answer rather than listed with zero.
    const since = new Date(Date.now() - 30 * DAY_MS).toISOString();
    return ctx
      .sql("SELECT agent_id, COUNT(*) AS run_count FROM tasks WHERE workspace_id = ? AND created_at >= ? GROUP BY agent_id ORDER BY agent_id")
      .all(workspace.id, since);
  },
};
