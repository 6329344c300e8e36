// Agent runs of an issue (list, cancel, rerun), its token usage and its
// children. Task rows belong to the task module; issue_task_runs holds what
// an issue run adds to them.
import type { RequestContext } from "../context";
import { badRequest, notFound } from "../http";
import { startIssueTask } from "../domain/issue-tasks";
import { parseJsonColumn } from "../records";
import { issueRecord, loadIssue, SELECT, type IssueRow } from "../domain/issues";
import { labelsOfIssues } from "../domain/labels";
import type { Handlers } from "../handler-types";

interface IssueTaskRow {
  id: string;
  agent_id: string;
  owner_id: string;
  runtime_id: string | null;
  status: string;
  error: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  parent_task_id: string | null;
  attempt: number | null;
  trigger_summary: string | null;
  handoff_note: string | null;
  input_tokens: number | null;
  output_tokens: number | null;
  trigger_comment_id: string | null;
  input: string | null;
  work_dir?: string | null;
  runtime_owner_id?: string | null;
}

/**
 * The left joins keep a task that has no issue_task_runs row or no runtime; those columns are then
 * null, as the row type allows. The runtime's owner gets its own alias because t.* already brings
 * the task's owner_id. Bind the workspace id, then the issue id; callers append more conditions or
 * an ORDER BY after the open WHERE, and any further parameters follow those two.
 */
const TASKS_OF_ISSUE = `SELECT t.*, r.parent_task_id, r.attempt, r.trigger_summary, r.handoff_note, r.input_tokens, r.output_tokens, r.trigger_comment_id, r.input,
    rt.owner_id AS runtime_owner_id
  FROM tasks t LEFT JOIN issue_task_runs r ON r.task_id = t.id LEFT JOIN runtimes rt ON rt.id = t.runtime_id
  WHERE t.workspace_id = ? AND t.kind = 'issue' AND t.source_message_id = ?`;

/** The failure label key of a stored error ("agent_error.xyz" → "agent_error"). */
const failureReason = (error: string | null): string => {
  if (!error) return "";
  // This prefix is tested before the general cut, which would reduce "agent_error.runtime_offline"
  // to plain "agent_error" and lose the more exact reason.
  if (error.startsWith("agent_error.runtime_offline")) return "runtime_offline";
  return error.split(".")[0] ?? error;
};

/** A run's folder is answered to the member whose computer ran it: elsewhere the path means nothing. */
function taskRecord(issueId: string, t: IssueTaskRow, viewerId: string) {
  // Null columns become empty strings and a missing attempt becomes 1, so the answer holds no
  // nulls for them. Both dispatched_at and started_at come from started_at. A failure reason is
  // given just for status failed, so a cancelled run with a stored error shows none.
  return {
    id: t.id,
    issue_id: issueId,
    agent_id: t.agent_id,
    runtime_id: t.runtime_id ?? "",
    status: t.status,
    created_at: t.created_at,
    dispatched_at: t.started_at ?? "",
    started_at: t.started_at ?? "",
    completed_at: t.finished_at ?? "",
    attempt: t.attempt ?? 1,
    parent_task_id: t.parent_task_id ?? "",
    trigger_summary: t.trigger_summary ?? "",
    trigger_comment_id: t.trigger_comment_id ?? "",
    autopilot_run_id: "",
    handoff_note: t.handoff_note ?? "",
    failure_reason: t.status === "failed" ? failureReason(t.error) : "",
    originator_user_id: t.owner_id,
    work_dir: t.work_dir && t.runtime_owner_id === viewerId ? t.work_dir : "",
  };
}

function taskOfIssue(ctx: RequestContext, issue: IssueRow, taskId: string): IssueTaskRow {
  // The lookup goes through the issue, so the id of a task on another issue or in another
  // workspace gives the same 404 as an unknown one.
  const row = ctx.sql(`${TASKS_OF_ISSUE} AND t.id = ?`).get(issue.workspace_id, issue.id, taskId) as IssueTaskRow | undefined;
  if (!row) throw notFound("Task not found", "task_not_found");
  return row;
}

const MAX_PARENTS = 200;

export const issueWorkHandlers: Handlers = {
  listTasksByIssue(ctx) {
    const issue = loadIssue(ctx);
    // rowid breaks ties between runs created at the same instant, which keeps their order stable.
    const rows = ctx.sql(`${TASKS_OF_ISSUE} ORDER BY t.created_at, t.rowid`).all(issue.workspace_id, issue.id) as IssueTaskRow[];
    return rows.map((t) => taskRecord(issue.id, t, ctx.user().id));
  },

  cancelTask(ctx) {
    const issue = loadIssue(ctx);
    // cancel receives a bare task id, so this lookup is what ties the request to the loaded issue.
    const task = taskOfIssue(ctx, issue, ctx.params.taskId);
    ctx.service.tasks.cancel(task.id);
    return undefined;
  },

  async rerunIssue(ctx) {
    const body = (await ctx.body()) as Record<string, unknown>;
    // Loaded after the body has arrived, so an issue deleted during the wait is not rerun from an
    // old row.
    const issue = loadIssue(ctx);
    if (typeof body.task_id !== "string" || !body.task_id) throw badRequest("task_id is required", "task_id_required");
    const from = taskOfIssue(ctx, issue, body.task_id);
    if (from.status !== "failed" && from.status !== "cancelled") throw badRequest("Only a failed or cancelled run can be run again", "task_not_rerunnable");
    const agentRow = ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(from.agent_id, issue.workspace_id) as { data: string } | undefined;
    const agent = agentRow ? parseJsonColumn<{ id: string; archived_at?: unknown }>(agentRow.data, { id: from.agent_id }) : null;
    // An agent without a row in this workspace and an archived one are refused alike, before any
    // task is started.
    if (!agent || agent.archived_at) throw badRequest("The agent of this run is gone", "agent_unavailable");
    // The new run takes over the note, the trigger comment and the input of the old one and points
    // back to it. Attempts count up from there: a missing attempt counts as 1 and gives 2, and
    // attempt 3 gives 4.
    const task = startIssueTask(ctx, issue, agent, {
      parentTaskId: from.id,
      attempt: (from.attempt ?? 1) + 1,
      handoffNote: from.handoff_note,
      triggerCommentId: from.trigger_comment_id,
      input: from.input,
    });
    // The spread order matters: the old run supplies the base, the new task's fields replace it,
    // and the literals replace both. Clearing work_dir keeps the old run's folder from showing up
    // as the new one's.
    return taskRecord(issue.id, { ...from, ...task, work_dir: null, parent_task_id: from.id, attempt: (from.attempt ?? 1) + 1, input_tokens: 0, output_tokens: 0 }, ctx.user().id);
  },

  getIssueUsage(ctx) {
    const issue = loadIssue(ctx);
    // The inner join limits the figures to tasks with an issue run row, while the left join keeps
    // runs that have reported no usage yet. SUM over no values is null in SQL, so COALESCE turns
    // an issue without runs into zeros.
    const row = ctx
      .sql(
        // The figures the runtimes reported for the issue's runs, as the usage page counts them.
        `SELECT COUNT(*) AS task_count, COALESCE(SUM(u.input_tokens), 0) AS input, COALESCE(SUM(u.output_tokens), 0) AS output,
                COALESCE(SUM(u.cache_read_tokens), 0) AS cache_read, COALESCE(SUM(u.cache_write_tokens), 0) AS cache_write
         FROM tasks t JOIN issue_task_runs r ON r.task_id = t.id LEFT JOIN runtime_usage u ON u.task_id = t.id
         WHERE t.workspace_id = ? AND t.source_message_id = ?`,
      )
      .get(issue.workspace_id, issue.id) as { task_count: number; input: number; output: number; cache_read: number; cache_write: number };
    return {
      issue_id: issue.id,
      total_input_tokens: row.input,
      total_output_tokens: row.output,
      total_cache_read_tokens: row.cache_read,
      total_cache_write_tokens: row.cache_write,
      task_count: row.task_count,
    };
  },

  listChildIssues(ctx) {
    const issue = loadIssue(ctx);
    const rows = ctx.sql(`${SELECT} WHERE i.workspace_id = ? AND i.parent_issue_id = ? ORDER BY i.position, i.number`).all(issue.workspace_id, issue.id) as IssueRow[];
    // Labels are fetched for the whole list in one call and matched by issue id afterwards. An
    // issue missing from that map gets an empty list.
    const labels = labelsOfIssues(ctx, rows.map((r) => r.id));
    return { issues: rows.map((r) => ({ ...issueRecord(r), labels: labels.get(r.id) ?? [] })) };
  },

  listChildrenByParents(ctx) {
    const { workspace } = ctx.workspace();
    // Blanks and repeats go before the limit is tested: "a, b,,a" counts as two parents.
    const ids = [...new Set((ctx.url.searchParams.get("parent_ids") ?? "").split(",").map((s) => s.trim()).filter(Boolean))];
    if (ids.length > MAX_PARENTS) throw badRequest(`At most ${MAX_PARENTS} parents a request`, "too_many_parents");
    if (ids.length === 0) return { issues: [] };
    // Each id gets its own placeholder, so just the number of ids shapes the SQL text. The
    // children of all asked parents come back as one flat list, sorted by position across parents
    // and not grouped.
    const rows = ctx
      .sql(`${SELECT} WHERE i.workspace_id = ? AND i.parent_issue_id IN (${ids.map(() => "?").join(", ")}) ORDER BY i.position, i.number`)
      .all(workspace.id, ...ids) as IssueRow[];
    const labels = labelsOfIssues(ctx, rows.map((r) => r.id));
    return { issues: rows.map((r) => ({ ...issueRecord(r), labels: labels.get(r.id) ?? [] })) };
  },
};
