// Specialist runs handed off from a chat turn: a child session with its own
// task, a marker message in the parent conversation, and a listed run record.
import { randomUUID } from "node:crypto";
import { prepared } from "./context";
import type { Db } from "./db";
import type { Realtime } from "./realtime";

/**
 * The agent name also becomes the title of the child session.
 */
export interface SubagentSpec {
  agentName: string;
  prompt: string;
}

/**
 * The error is used only for a failed run, while content is stored for either status.
 */
export interface SubagentOutcome {
  status: "completed" | "failed";
  content?: string;
  error?: string;
}

/**
 * Steps may be added until finish is called; after that, both methods do nothing.
 */
export interface SubagentHandle {
  readonly runId: string;
  readonly childTaskId: string;
  step(type: string, fields: Record<string, unknown>): void;
  finish(outcome: SubagentOutcome): void;
}

/**
 * The fields start needs from the task that hands off. The session may be null here, but start
 * refuses such a task. The owner becomes the creator of the child session.
 */
interface ParentTask {
  id: string;
  workspace_id: string;
  chat_session_id: string | null;
  agent_id: string;
  owner_id: string;
}

const nowIso = () => new Date().toISOString();
const MARKER = "<!--norvane:subagent-run";
/**
 * At most 140 characters in all: a prompt of 141 becomes its first 139 plus the ellipsis, and one
 * of exactly 140 stays whole.
 */
const summary = (prompt: string) => (prompt.length > 140 ? `${prompt.slice(0, 139)}…` : prompt);

/**
 * A row of chat_subagent_runs. While a run is under way, error and finished_at are null.
 */
export interface SubagentRunRow {
  id: string;
  parent_chat_session_id: string;
  parent_task_id: string;
  child_session_id: string;
  child_task_id: string;
  marker_message_id: string;
  specialist_agent_id: string;
  specialist_agent_name: string;
  prompt_summary: string;
  status: string;
  error: string | null;
  created_at: string;
  updated_at: string;
  finished_at: string | null;
}

/**
 * Create this once per service start, before any run begins: creating it marks all queued or
 * running rows as failed, which would include live runs of an earlier instance.
 */
export function createSubagentRuns(db: Db, realtime: Realtime) {
  const sql = (text: string) => prepared(db, text);
  const get = (id: string) => sql("SELECT * FROM chat_subagent_runs WHERE id = ?").get(id) as SubagentRunRow;
  // Runs under way when the service last stopped cannot resume, like their tasks.
  sql("UPDATE chat_subagent_runs SET status = 'failed', error = 'agent_error.interrupted', finished_at = ? WHERE status IN ('queued','running')").run(nowIso());

  // Holds the run's state as JSON inside an HTML comment. The status is a copy, so the marker
  // message must be rewritten whenever the run's status changes, as finish does.
  const markerOf = (r: SubagentRunRow) =>
    `${MARKER} ${JSON.stringify({ v: 1, run_id: r.id, agent_id: r.specialist_agent_id, agent_name: r.specialist_agent_name, child_session_id: r.child_session_id, child_task_id: r.child_task_id, status: r.status, prompt_summary: r.prompt_summary, ...(r.error ? { error: r.error } : {}) })} -->`;

  // Run events reach only the member whose conversation it is.
  function announce(parent: ParentTask, r: SubagentRunRow) {
    const frame = { type: "chat:subagent", payload: { parent_chat_session_id: r.parent_chat_session_id, run_id: r.id, child_task_id: r.child_task_id, child_session_id: r.child_session_id, status: r.status, error: r.error }, actor_id: parent.agent_id, actor_type: "agent" };
    realtime.publish(parent.workspace_id, frame, [], parent.owner_id);
  }

  function start(parent: ParentTask, spec: SubagentSpec): SubagentHandle {
    // Checked before anything is written, since both the marker and the run row need a parent
    // conversation.
    if (!parent.chat_session_id) throw new Error("subagent runs need a conversation");
    const now = nowIso();
    // The ids are made up front because the rows below refer to one another. The child runs under
    // the parent's agent id; only the name comes from the spec.
    const row: SubagentRunRow = {
      id: randomUUID(),
      parent_chat_session_id: parent.chat_session_id,
      parent_task_id: parent.id,
      child_session_id: randomUUID(),
      child_task_id: randomUUID(),
      marker_message_id: randomUUID(),
      specialist_agent_id: parent.agent_id,
      specialist_agent_name: spec.agentName,
      prompt_summary: summary(spec.prompt),
      status: "running",
      error: null,
      created_at: now,
      updated_at: now,
      finished_at: null,
    };
    // Session, task, prompt, run row and marker are stored together or not at all, so a marker
    // never points at a run that was not saved. The announcement waits until this is done.
    db.transaction(() => {
      sql(
        `INSERT INTO chat_sessions (id, workspace_id, creator_id, agent_id, is_temporary, task_context_key, title, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, 'active', ?, ?)`,
      ).run(row.child_session_id, parent.workspace_id, parent.owner_id, parent.agent_id, `subagent:${row.id}`, spec.agentName, now, now);
      // The child's chain_id is its own task id, so it starts a chain of its own instead of
      // joining the parent's.
      sql(
        `INSERT INTO tasks (id, workspace_id, kind, chat_session_id, agent_id, owner_id, status, chain_id, created_at, updated_at, started_at)
         VALUES (?, ?, 'subagent', ?, ?, ?, 'running', ?, ?, ?, ?)`,
      ).run(row.child_task_id, parent.workspace_id, row.child_session_id, parent.agent_id, parent.owner_id, row.child_task_id, now, now, now);
      // The child gets the full prompt as its user message; the run row and the marker keep only
      // the short summary.
      sql("INSERT INTO chat_messages (id, chat_session_id, role, content, created_at) VALUES (?, ?, 'user', ?, ?)").run(randomUUID(), row.child_session_id, spec.prompt, now);
      sql(
        `INSERT INTO chat_subagent_runs (id, parent_chat_session_id, parent_task_id, child_session_id, child_task_id, marker_message_id, specialist_agent_id, specialist_agent_name, prompt_summary, status, error, created_at, updated_at, finished_at)
         VALUES (@id, @parent_chat_session_id, @parent_task_id, @child_session_id, @child_task_id, @marker_message_id, @specialist_agent_id, @specialist_agent_name, @prompt_summary, @status, @error, @created_at, @updated_at, @finished_at)`,
      ).run(row);
      // This goes into the parent conversation under the parent's task, unlike the prompt above.
      sql("INSERT INTO chat_messages (id, chat_session_id, role, content, task_id, created_at) VALUES (?, ?, 'assistant', ?, ?, ?)").run(row.marker_message_id, row.parent_chat_session_id, markerOf(row), parent.id, now);
    })();
    announce(parent, row);
    // Shared by step and finish, so the closing text takes the next number: after two steps it is
    // stored as 3.
    let seq = 0;
    let open = true;
    return {
      runId: row.id,
      childTaskId: row.child_task_id,
      step(type, fields) {
        // A step that arrives after the end is dropped, which keeps the final text the last entry.
        if (!open) return;
        seq += 1;
        sql("INSERT INTO task_messages (task_id, seq, type, data, created_at) VALUES (?, ?, ?, ?, ?)").run(row.child_task_id, seq, type, JSON.stringify(fields), nowIso());
      },
      finish(outcome) {
        if (!open) return;
        // Closed before the writes, so a second finish cannot store the result or announce the run
        // twice.
        open = false;
        const at = nowIso();
        // A failure without a message, or with an empty one, is stored as "agent_error"; a
        // completed run stores null even if an error was passed.
        const error = outcome.status === "failed" ? outcome.error || "agent_error" : null;
        db.transaction(() => {
          // The text is stored twice, as the last task entry and as the assistant's reply in the
          // child session. Without content both are skipped.
          if (outcome.content) {
            seq += 1;
            sql("INSERT INTO task_messages (task_id, seq, type, data, created_at) VALUES (?, ?, 'text', ?, ?)").run(row.child_task_id, seq, JSON.stringify({ content: outcome.content }), at);
            sql("INSERT INTO chat_messages (id, chat_session_id, role, content, task_id, created_at) VALUES (?, ?, 'assistant', ?, ?, ?)").run(randomUUID(), row.child_session_id, outcome.content, row.child_task_id, at);
          }
          sql("UPDATE tasks SET status = ?, error = ?, updated_at = ?, finished_at = ? WHERE id = ?").run(outcome.status, error, at, at, row.child_task_id);
          sql("UPDATE chat_subagent_runs SET status = ?, error = ?, updated_at = ?, finished_at = ? WHERE id = ?").run(outcome.status, error, at, at, row.id);
          // Must come after the run row's update, because the marker is built from the row read
          // back here; earlier it would still say "running".
          sql("UPDATE chat_messages SET content = ? WHERE id = ?").run(markerOf(get(row.id)), row.marker_message_id);
        })();
        announce(parent, get(row.id));
      },
    };
  }

  /** The runs handed off in a conversation, oldest first. */
  function list(parentSessionId: string) {
    // The timestamps share one ISO format, so sorting them as text gives time order, and the id
    // settles ties. The parent task and marker message ids are left out of the result.
    return (sql("SELECT * FROM chat_subagent_runs WHERE parent_chat_session_id = ? ORDER BY created_at, id").all(parentSessionId) as SubagentRunRow[]).map((r) => ({
      id: r.id,
      parent_chat_session_id: r.parent_chat_session_id,
      child_session_id: r.child_session_id,
      child_task_id: r.child_task_id,
      specialist_agent_id: r.specialist_agent_id,
      specialist_agent_name: r.specialist_agent_name,
      prompt_summary: r.prompt_summary,
      status: r.status,
      error: r.error,
      created_at: r.created_at,
      updated_at: r.updated_at,
      finished_at: r.finished_at,
    }));
  }

  return { start, list };
}
/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type SubagentRuns = ReturnType<typeof createSubagentRuns>;
