// Specialist runs handed off from a chat turn: a child session with its own
// task, a marker message in the parent conversation, and a listed run record.
import { randomUUID } from "node:crypto";
import { prepared } from "../context";
import type { Db } from "../db";
import type { Realtime } from "../realtime";

/**
 * The agent name is both the lookup key for a workspace agent and the title of the child session;
 * the prompt becomes the child session's first user message in full.
 */
export interface SubagentSpec {
  agentName: string;
  prompt: string;
}

/**
 * Content is stored whatever the status, as long as it is not empty. An error is kept for "failed"
 * alone; with any other status it is dropped.
 */
export interface SubagentOutcome {
  /** "cancelled" when the turn that handed off was stopped. */
  status: "completed" | "failed" | "cancelled";
  content?: string;
  error?: string;
}

/**
 * What the worker of a run holds. Once the run has ended, through finish or through stopped, step
 * and finish return without writing or sending anything.
 */
export interface SubagentHandle {
  readonly runId: string;
  readonly childTaskId: string;
  /** Aborted when the member stops the specialist; the run has then ended "cancelled". */
  readonly signal: AbortSignal;
  step(type: string, fields: Record<string, unknown>): void;
  finish(outcome: SubagentOutcome): void;
}

/**
 * The owner receives the run's events and owns the child session and task. The agent is the actor
 * of those events and does the work when no agent has the specialist's name.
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
 * The result is never longer than 140 characters: a prompt of 140 stays whole, one of 141 becomes
 * its first 139 plus the ellipsis.
 */
const summary = (prompt: string) => (prompt.length > 140 ? `${prompt.slice(0, 139)}…` : prompt);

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

export function createSubagentRuns(db: Db, realtime: Realtime) {
  const sql = (text: string) => prepared(db, text);
  // Reads the stored row again, which matters after an update: the marker and the announcement are
  // built from it and must show the new status.
  const get = (id: string) => sql("SELECT * FROM chat_subagent_runs WHERE id = ?").get(id) as SubagentRunRow;
  // Runs under way when the service last stopped cannot resume, like their tasks.
  sql("UPDATE chat_subagent_runs SET status = 'failed', error = 'agent_error.interrupted', finished_at = ? WHERE status IN ('queued','running')").run(nowIso());

  // The marker is an HTML comment holding JSON, with the error key present only when there is an
  // error. It copies the run's status, so a change to the run row must rewrite the marker message
  // too.
  const markerOf = (r: SubagentRunRow) =>
    `${MARKER} ${JSON.stringify({ v: 1, run_id: r.id, agent_id: r.specialist_agent_id, agent_name: r.specialist_agent_name, child_session_id: r.child_session_id, child_task_id: r.child_task_id, status: r.status, prompt_summary: r.prompt_summary, ...(r.error ? { error: r.error } : {}) })} -->`;

  // Run events, and those of the specialist's task, reach only the member whose conversation it is.
  function announce(parent: ParentTask, r: SubagentRunRow) {
    const frame = { type: "chat:subagent", payload: { parent_chat_session_id: r.parent_chat_session_id, run_id: r.id, child_task_id: r.child_task_id, child_session_id: r.child_session_id, status: r.status, error: r.error }, actor_id: parent.agent_id, actor_type: "agent" };
    realtime.publish(parent.workspace_id, frame, [], parent.owner_id);
  }
  // The payload is spread last, so a field named task_id or chat_session_id in it would replace
  // the run's own. Only ids are read from the run row, which is why a row with an outdated status
  // can be passed.
  function emitTask(parent: ParentTask, r: SubagentRunRow, type: string, payload: Record<string, unknown>) {
    const frame = { type, payload: { task_id: r.child_task_id, chat_session_id: r.child_session_id, ...payload }, actor_id: parent.agent_id, actor_type: "agent" };
    realtime.publish(parent.workspace_id, frame, [], parent.owner_id);
  }

  // Runs at work, by their child task: a stop of that task ends the run.
  const open = new Map<string, { parent: ParentTask; controller: AbortController; close: () => void }>();

  /** Ends the run whose child task was just cancelled; false when no run of that task is at work. */
  function stopped(childTaskId: string): boolean {
    const live = open.get(childTaskId);
    if (!live) return false;
    // Removing the entry and closing the handle come before the writes, so a step or finish that
    // arrives late from the worker cannot overwrite the cancelled state.
    open.delete(childTaskId);
    live.close();
    const r = sql("SELECT * FROM chat_subagent_runs WHERE child_task_id = ?").get(childTaskId) as SubagentRunRow;
    const at = nowIso();
    // The run row and its marker change together. The tasks row is not written here, because the
    // caller has already cancelled it.
    db.transaction(() => {
      sql("UPDATE chat_subagent_runs SET status = 'cancelled', error = NULL, updated_at = ?, finished_at = ? WHERE id = ?").run(at, at, r.id);
      sql("UPDATE chat_messages SET content = ? WHERE id = ?").run(markerOf(get(r.id)), r.marker_message_id);
    })();
    announce(live.parent, get(r.id));
    // Abort listeners run synchronously, so the signal comes last: by then the run is stored as
    // cancelled, announced, and closed to further steps.
    live.controller.abort();
    return true;
  }

  function start(parent: ParentTask, spec: SubagentSpec): SubagentHandle {
    // Checked before anything is written, since the marker message and the run row both need a
    // parent conversation.
    if (!parent.chat_session_id) throw new Error("subagent runs need a conversation");
    const now = nowIso();
    // A workspace agent of the specialist's name does the work; else the conversation's own agent.
    const named = sql("SELECT id FROM agents WHERE workspace_id = ? AND archived_at IS NULL AND json_extract(data, '$.name') = ? ORDER BY created_at LIMIT 1").get(parent.workspace_id, spec.agentName) as { id: string } | undefined;
    // With a fallback to the parent's agent, the run still shows the requested name:
    // specialist_agent_name is taken from the spec, not from the agent found.
    const specialistId = named?.id ?? parent.agent_id;
    // All ids are made up front because the rows refer to one another, and the marker text names
    // the run, session and task before any of them is stored.
    const row: SubagentRunRow = {
      id: randomUUID(),
      parent_chat_session_id: parent.chat_session_id,
      parent_task_id: parent.id,
      child_session_id: randomUUID(),
      child_task_id: randomUUID(),
      marker_message_id: randomUUID(),
      specialist_agent_id: specialistId,
      specialist_agent_name: spec.agentName,
      prompt_summary: summary(spec.prompt),
      status: "running",
      error: null,
      created_at: now,
      updated_at: now,
      finished_at: null,
    };
    // Five inserts succeed or fail as one, so a marker never points to a run, session or task that
    // was not stored.
    db.transaction(() => {
      sql(
        `INSERT INTO chat_sessions (id, workspace_id, creator_id, agent_id, is_temporary, task_context_key, title, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, 'active', ?, ?)`,
      ).run(row.child_session_id, parent.workspace_id, parent.owner_id, specialistId, `subagent:${row.id}`, spec.agentName, now, now);
      // The task is inserted as already running, with its start time set, and its chain id is its
      // own id because it is the first of its chain.
      sql(
        `INSERT INTO tasks (id, workspace_id, kind, chat_session_id, agent_id, owner_id, status, chain_id, created_at, updated_at, started_at)
         VALUES (?, ?, 'subagent', ?, ?, ?, 'running', ?, ?, ?, ?)`,
      ).run(row.child_task_id, parent.workspace_id, row.child_session_id, specialistId, parent.owner_id, row.child_task_id, now, now, now);
      sql("INSERT INTO chat_messages (id, chat_session_id, role, content, created_at) VALUES (?, ?, 'user', ?, ?)").run(randomUUID(), row.child_session_id, spec.prompt, now);
      // The named parameters are the property names of SubagentRunRow, so a column added there has
      // to be added to both lists here.
      sql(
        `INSERT INTO chat_subagent_runs (id, parent_chat_session_id, parent_task_id, child_session_id, child_task_id, marker_message_id, specialist_agent_id, specialist_agent_name, prompt_summary, status, error, created_at, updated_at, finished_at)
         VALUES (@id, @parent_chat_session_id, @parent_task_id, @child_session_id, @child_task_id, @marker_message_id, @specialist_agent_id, @specialist_agent_name, @prompt_summary, @status, @error, @created_at, @updated_at, @finished_at)`,
      ).run(row);
      // The marker goes into the parent's conversation under the parent's task, with the id kept
      // in the run row so that later updates can find it.
      sql("INSERT INTO chat_messages (id, chat_session_id, role, content, task_id, created_at) VALUES (?, ?, 'assistant', ?, ?, ?)").run(row.marker_message_id, row.parent_chat_session_id, markerOf(row), parent.id, now);
    })();
    // Sent after the transaction, so a client that reacts by reading the run finds it stored.
    announce(parent, row);
    emitTask(parent, row, "task:running", {});
    let seq = 0;
    // Shared by step, finish and the close callback below; whichever end comes first turns it off
    // for all three.
    let working = true;
    const controller = new AbortController();
    open.set(row.child_task_id, { parent, controller, close: () => (working = false) });
    // Stores one task message under the next number, the first being 1, and returns it as the
    // event payload. There seq, type and created_at follow the given fields, so they win over
    // fields of the same name.
    const record = (type: string, fields: Record<string, unknown>, at: string) => {
      seq += 1;
      sql("INSERT INTO task_messages (task_id, seq, type, data, created_at) VALUES (?, ?, ?, ?, ?)").run(row.child_task_id, seq, type, JSON.stringify(fields), at);
      return { ...fields, seq, type, created_at: at };
    };
    return {
      runId: row.id,
      childTaskId: row.child_task_id,
      signal: controller.signal,
      step(type, fields) {
        if (!working) return;
        emitTask(parent, row, "task:message", record(type, fields, nowIso()));
      },
      finish(outcome) {
        if (!working) return;
        // Turned off before the writes, so a second finish does nothing and stopped no longer
        // finds the run.
        working = false;
        open.delete(row.child_task_id);
        const at = nowIso();
        let answer: Record<string, unknown> | null = null;
        // A failed outcome with a missing or empty error is stored as "agent_error", so a failed
        // run has a reason to show.
        const error = outcome.status === "failed" ? outcome.error || "agent_error" : null;
        db.transaction(() => {
          // The answer is written twice: as a task message in the task's transcript and as an
          // assistant message in the child session. Its event waits until the transaction is done.
          if (outcome.content) {
            answer = record("text", { content: outcome.content }, at);
            sql("INSERT INTO chat_messages (id, chat_session_id, role, content, task_id, created_at) VALUES (?, ?, 'assistant', ?, ?, ?)").run(randomUUID(), row.child_session_id, outcome.content, row.child_task_id, at);
          }
          sql("UPDATE tasks SET status = ?, error = ?, failure_reason = ?, updated_at = ?, finished_at = ? WHERE id = ?").run(outcome.status, error, outcome.status === "cancelled" ? "manual" : error, at, at, row.child_task_id);
          sql("UPDATE chat_subagent_runs SET status = ?, error = ?, updated_at = ?, finished_at = ? WHERE id = ?").run(outcome.status, error, at, at, row.id);
          // Must follow the update of the run row, because get reads the new status from it.
          sql("UPDATE chat_messages SET content = ? WHERE id = ?").run(markerOf(get(row.id)), row.marker_message_id);
        })();
        // The answer goes out before the ending event, so a listener that stops at the ending has
        // already received the text.
        if (answer) emitTask(parent, row, "task:message", answer);
        if (outcome.status === "failed") emitTask(parent, row, "task:failed", { error, retry_pending: false });
        else emitTask(parent, row, `task:${outcome.status}`, {});
        // Read again because the row built in start still says "running".
        announce(parent, get(row.id));
      },
    };
  }

  /** The runs handed off in a conversation, oldest first. */
  function list(parentSessionId: string) {
    // The id breaks ties between runs created in the same millisecond, which keeps their order the
    // same from call to call.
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

  return { start, list, stopped };
}
export type SubagentRuns = ReturnType<typeof createSubagentRuns>;
