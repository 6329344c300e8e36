// Agent work on issues: an agent assigned to an issue that is out of the
// backlog gets a task, routed like a chat message from the member who assigned
// it, and a member's comment wakes the agents it names. The task names its
// issue in `source_message_id`; `issue_task_runs` keeps its attempt chain,
// hand-off note and usage, and the comment that started it. The answer becomes an agent comment in the thread of that
// comment; a final failure a "system" comment.
import { recordTaskClient } from "./execution-logs";
import { newId, nowIso } from "../auth";
import { prepared, type RequestContext, type Service } from "../context";
import { businessProjectOf, writeAgentRecords } from "../data-engine";
import { getComment, insertComment, publish, recordActivity } from "./issue-comments";
import { requestIssueDirectory } from "./directory-requests";
import { issueRecord, SELECT as ISSUE_SELECT, type IssueRow } from "./issues";
import { notifyComment } from "./inbox-rows";
import { recordProjectIssueEvent } from "./projects";
import type { InputAnswer, TaskOwner, TaskRow } from "../tasks";

const IDLE_STATUSES = new Set(["backlog", "done", "cancelled"]);
const INTERACTION_TTL_MS = 24 * 3600_000;

interface IssueFields {
  id: string;
  workspace_id: string;
  status: string;
  assignee_type: string | null;
  assignee_id: string | null;
}

interface RunRow {
  task_id: string;
  issue_id: string;
  handoff_note: string | null;
  trigger_comment_id: string | null;
  /** The work's text when it is not the triggering comment's (a form answer). */
  input: string | null;
  wake_source: string | null;
}

export interface InteractionRow {
  id: string;
  issue_id: string;
  comment_id: string | null;
  source_task_id: string;
  status: string;
  version: number;
  form: string;
  response: string | null;
  responded_at: string | null;
  expires_at: string;
  created_at: string;
}

/** Answers waiting for the form of a running issue task, by interaction id. */
export const issueInputWaiters = new Map<string, { resolve: (a: InputAnswer) => void; reject: (e: Error) => void }>();

const linkOf = (service: Service, taskId: string) =>
  prepared(service.db, "SELECT * FROM issue_task_runs WHERE task_id = ?").get(taskId) as RunRow | undefined;

/** The thread root of a comment: agent answers go into the thread of the comment that woke them. */
function threadParent(service: Service, commentId: string | null): string | null {
  if (!commentId) return null;
  return getComment(service, commentId) ? commentId : null;
}

/** The first non-blank line of a reply, cut to 200 characters. */
const firstLine = (text: string) => (text.split("\n").find((l) => l.trim()) ?? "").trim().replace(/^>\s*/, "").slice(0, 200);

/** Statuses an agent's start moves to "in_progress", and the one its answer moves on to "in_review". */
const WAITING_STATUSES = new Set(["backlog", "todo"]);
const ACTIVE_TASK_STATUSES = ["deferred", "queued", "dispatched", "waiting_local_directory", "running"];

/**
 * Moves an issue from one of `from` to `to` as the agent's doing: the row, its
 * "issue:updated" event, the status activity and its inbox rows.
 */
function moveIssueStatus(service: Service, issueId: string, from: ReadonlySet<string>, to: string, actor: { type: string; id: string }) {
  const row = prepared(service.db, `${ISSUE_SELECT} WHERE i.id = ?`).get(issueId) as IssueRow | undefined;
  if (!row || !from.has(row.status)) return;
  const updatedAt = nowIso();
  const changed = prepared(service.db, "UPDATE issues SET status = ?, updated_at = ? WHERE id = ? AND status = ?").run(to, updatedAt, issueId, row.status);
  if (changed.changes === 0) return;
  const after: IssueRow = { ...row, status: to, updated_at: updatedAt };
  service.realtime.publish(row.workspace_id, {
    type: "issue:updated",
    payload: { issue: issueRecord(after), assignee_changed: false, status_changed: true, project_changed: false },
    actor_id: actor.id,
    actor_type: actor.type,
  });
  recordActivity(service, issueId, row.workspace_id, actor, "status_changed", { from: row.status, to });
  recordProjectIssueEvent(service.db, row.workspace_id, issueId, "project_issue_status_changed", actor, { from: row.status, to });
}

export function createIssueTaskOwner(service: Service): TaskOwner {
  const sql = (text: string) => prepared(service.db, text);
  const agentActor = (task: TaskRow) => ({ type: "agent", id: task.agent_id });
  /** Whether the issue's last status change was an agent's (a member's own "in progress" stays). */
  const agentsMovedIt = (issueId: string) =>
    (sql("SELECT actor_type FROM issue_activities WHERE issue_id = ? AND action = 'status_changed' ORDER BY created_at DESC, rowid DESC LIMIT 1").get(issueId) as
      | { actor_type: string }
      | undefined)?.actor_type === "agent";
  /** Whether other work of agents is still under way on the issue. */
  const othersActive = (task: TaskRow, issueId: string) =>
    sql(`SELECT 1 FROM tasks WHERE kind = 'issue' AND source_message_id = ? AND id != ? AND status IN (${ACTIVE_TASK_STATUSES.map(() => "?").join(", ")}) LIMIT 1`).get(
      issueId,
      task.id,
      ...ACTIVE_TASK_STATUSES,
    ) !== undefined;

  return {
    input(task) {
      const issue = sql("SELECT number, title, description FROM issues WHERE id = ?").get(task.source_message_id) as
        | { number: number; title: string; description: string }
        | undefined;
      if (!issue) throw new Error("the issue of the task is gone");
      const link = linkOf(service, task.id);
      const trigger = link?.trigger_comment_id ? getComment(service, link.trigger_comment_id) : undefined;
      const note = link?.handoff_note ? `\n\nHand-off note: ${link.handoff_note}` : "";
      const content = link?.input
        ? link.input
        : trigger
          ? trigger.content
          : `Issue #${issue.number}: ${issue.title}\n\n${issue.description ?? ""}${note}`.trim();
      return { content, attachmentNames: [], references: [{ kind: "issue", id: task.source_message_id ?? "" }] };
    },
    started(task) {
      const link = linkOf(service, task.id);
      if (link) moveIssueStatus(service, link.issue_id, WAITING_STATUSES, "in_progress", agentActor(task));
    },
    completed(task, reply) {
      const link = linkOf(service, task.id);
      if (!link) return;
      const ws = task.workspace_id;
      const leader = link.wake_source === "mention_squad_leader";
      if (reply.records?.length) {
        const projectId = (sql("SELECT project_id FROM issues WHERE id = ?").get(link.issue_id) as { project_id: string | null } | undefined)?.project_id ?? null;
        const business = businessProjectOf(service, ws, projectId);
        if (business) writeAgentRecords(service, ws, business.projectId, task.agent_id, reply.records);
      }
      if (!reply.content.trim()) {
        // A run that ends without an answer leaves no empty comment: a squad
        // leader decided to do nothing, any other agent did not respond.
        if (leader) recordActivity(service, link.issue_id, ws, agentActor(task), "squad_leader_evaluated", { task_id: task.id, outcome: "no_action" });
        else recordActivity(service, link.issue_id, ws, agentActor(task), "task_no_response", { task_id: task.id });
        return;
      }
      // The answer is there to look at: an issue that agents took into progress waits for review,
      // unless other runs still work on it.
      if (!othersActive(task, link.issue_id) && agentsMovedIt(link.issue_id)) moveIssueStatus(service, link.issue_id, new Set(["in_progress"]), "in_review", agentActor(task));
      const row = insertComment(service, {
        issueId: link.issue_id,
        workspaceId: ws,
        author: agentActor(task),
        content: reply.content,
        parentId: threadParent(service, link.trigger_comment_id),
        sourceTaskId: task.id,
        originatorUserId: task.owner_id,
      });
      notifyComment(service, row);
      // A form asked during the run hangs on the answer that announces it.
      const forms = sql("SELECT * FROM issue_interactions WHERE source_task_id = ? AND comment_id IS NULL").all(task.id) as InteractionRow[];
      for (const f of forms) sql("UPDATE issue_interactions SET comment_id = ?, version = version + 1 WHERE id = ?").run(row.id, f.id);
      recordActivity(service, link.issue_id, ws, agentActor(task), "task_completed", { task_id: task.id, comment_id: row.id });
      if (leader) recordActivity(service, link.issue_id, ws, agentActor(task), "squad_leader_evaluated", { task_id: task.id, outcome: "action", reason: firstLine(reply.content) });
    },
    failed(task, reason) {
      const link = linkOf(service, task.id);
      if (!link) return;
      insertComment(service, {
        issueId: link.issue_id,
        workspaceId: task.workspace_id,
        author: agentActor(task),
        type: "system",
        content: `The agent's run failed: ${reason}`,
        parentId: threadParent(service, link.trigger_comment_id),
        sourceTaskId: task.id,
        originatorUserId: task.owner_id,
        failureReason: reason,
      });
      recordActivity(service, link.issue_id, task.workspace_id, agentActor(task), "task_failed", { task_id: task.id, reason });
      if (link.wake_source === "mention_squad_leader") {
        recordActivity(service, link.issue_id, task.workspace_id, agentActor(task), "squad_leader_evaluated", { task_id: task.id, outcome: "failed", reason });
      }
    },
    requestInput(task, request, signal) {
      const link = linkOf(service, task.id);
      if (!link) return Promise.reject(new Error("the issue of the task is gone"));
      if (request.kind === "directory_access" && request.directory) return requestIssueDirectory(service, task, link.issue_id, request, signal);
      const now = nowIso();
      const row: InteractionRow = {
        id: newId(),
        issue_id: link.issue_id,
        comment_id: null,
        source_task_id: task.id,
        status: "pending",
        version: 1,
        form: JSON.stringify({ kind: "form", ...request }),
        response: null,
        responded_at: null,
        expires_at: new Date(Date.now() + INTERACTION_TTL_MS).toISOString(),
        created_at: now,
      };
      sql(
        `INSERT INTO issue_interactions (id, issue_id, comment_id, source_task_id, status, version, form, response, responded_at, expires_at, created_at)
         VALUES (@id, @issue_id, @comment_id, @source_task_id, @status, @version, @form, @response, @responded_at, @expires_at, @created_at)`,
      ).run(row);
      publish(service, task.workspace_id, "issue:interaction_updated", { issue_id: link.issue_id, interaction_id: row.id }, agentActor(task));
      return new Promise<InputAnswer>((resolve, reject) => {
        issueInputWaiters.set(row.id, { resolve, reject });
        signal.addEventListener("abort", () => {
          if (issueInputWaiters.delete(row.id)) reject(new Error("cancelled"));
        }, { once: true });
      });
    },
  };
}

interface AgentData {
  id: string;
  runtime_id?: unknown;
  runtime_strategy?: unknown;
  archived_at?: unknown;
}

export interface IssueTaskOptions {
  trigger?: string;
  handoffNote?: string | null;
  parentTaskId?: string;
  attempt?: number;
  /** The comment whose posting started the work; the answer goes into its thread. */
  triggerCommentId?: string | null;
  /** The work's text when it is not the comment's or the issue's (a form answer). */
  input?: string | null;
  /** Why a comment woke the agent: a squad leader's run ends in an evaluation. */
  wakeSource?: TriggerAgent["source"];
}

/** Queues an agent task on an issue, with its attempt chain and trigger details. */
export function startIssueTask(ctx: RequestContext, row: Pick<IssueFields, "id" | "workspace_id">, agent: AgentData, opts: IssueTaskOptions) {
  const tasks = ctx.service.tasks;
  const task = tasks.create({ workspaceId: row.workspace_id, kind: "issue", ownerId: ctx.user().id, agent, sourceMessageId: row.id });
  recordTaskClient(ctx.db, task.id, ctx.req.headers);
  ctx
    .sql("INSERT INTO issue_task_runs (task_id, issue_id, parent_task_id, attempt, trigger_summary, handoff_note, trigger_comment_id, input, wake_source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)")
    .run(task.id, row.id, opts.parentTaskId ?? null, opts.attempt ?? 1, null, opts.handoffNote ?? null, opts.triggerCommentId ?? null, opts.input ?? null, opts.wakeSource ?? null);
  tasks.announce(task);
  return task;
}

/** The workspace agent to start, or null for a missing or archived one. */
export function issueAgent(ctx: RequestContext, workspaceId: string, agentId: string): AgentData | null {
  const row = ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(agentId, workspaceId) as { data: string } | undefined;
  if (!row) return null;
  const agent = JSON.parse(row.data) as AgentData;
  return agent.archived_at ? null : agent;
}

/** Queues the assigned agent's task when an assignment or a status change puts an issue in its hands. */
export function queueIssueTaskIfAssigned(ctx: RequestContext, before: IssueFields | null, row: IssueFields, opts: { handoffNote?: string | null } = {}): void {
  if (row.assignee_type !== "agent" || !row.assignee_id || IDLE_STATUSES.has(row.status)) return;
  const newlyAssigned = !before || before.assignee_type !== row.assignee_type || before.assignee_id !== row.assignee_id;
  const leftIdle = before !== null && IDLE_STATUSES.has(before.status);
  if (!newlyAssigned && !leftIdle) return;
  const agent = issueAgent(ctx, row.workspace_id, row.assignee_id);
  if (!agent) return;
  startIssueTask(ctx, row, agent, {
    trigger: newlyAssigned ? "assigned" : "status",
    handoffNote: typeof opts.handoffNote === "string" && opts.handoffNote.trim() ? opts.handoffNote.trim() : null,
  });
}

export interface TriggerAgent {
  id: string;
  name: string;
  avatar_url: string;
  source: "issue_assignee" | "mention_agent" | "mention_squad_leader";
  reason?: string;
}

const NOTE_COMMAND = /^\/note(?:$|\s)/i;
const MENTION = /\[@?[^\]\n]+?\]\(mention:\/\/(member|agent|squad|issue|all)\/([0-9a-fA-F-]+|all)\)/g;

export const isNoteComment = (content: string) => NOTE_COMMAND.test(content.replace(/^[ \t\r\n]+/, ""));

function mentions(content: string, kind: string): string[] {
  const out: string[] = [];
  for (const m of content.matchAll(MENTION)) if (m[1] === kind && !out.includes(m[2])) out.push(m[2]);
  return out;
}

/**
 * The agents a member's comment wakes: the issue's agent assignee, mentioned
 * agents and the leaders of mentioned squads, each once, in that order. An
 * edit wakes only the agents its new mentions add; "/note" wakes none.
 */
export function commentTriggerAgents(
  service: Service,
  issue: { workspace_id: string; assignee_type: string | null; assignee_id: string | null; status: string },
  content: string,
  editedContent: string | null = null,
): TriggerAgent[] {
  if (!content.trim() || isNoteComment(content)) return [];
  const sql = (text: string) => prepared(service.db, text);
  const agentRow = sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ? AND archived_at IS NULL");
  const out: TriggerAgent[] = [];
  const add = (id: string, source: TriggerAgent["source"]) => {
    if (out.some((a) => a.id === id)) return;
    const row = agentRow.get(id, issue.workspace_id) as { data: string } | undefined;
    if (!row) return;
    const data = JSON.parse(row.data) as { name?: string; avatar_url?: string | null };
    out.push({ id, name: data.name ?? "", avatar_url: data.avatar_url ?? "", source });
  };
  const before = editedContent ?? "";
  const fresh = (kind: string) => mentions(content, kind).filter((id) => !mentions(before, kind).includes(id));
  if (editedContent === null && issue.assignee_type === "agent" && issue.assignee_id && issue.status !== "cancelled") add(issue.assignee_id, "issue_assignee");
  for (const id of fresh("agent")) add(id, "mention_agent");
  const leader = sql("SELECT json_extract(data, '$.leader_id') AS leader FROM squads WHERE id = ? AND workspace_id = ? AND archived_at IS NULL");
  for (const id of fresh("squad")) {
    const row = leader.get(id, issue.workspace_id) as { leader: string | null } | undefined;
    if (row?.leader) add(row.leader, "mention_squad_leader");
  }
  return out;
}
