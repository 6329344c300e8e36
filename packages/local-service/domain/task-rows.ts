// The task row and what its executor is given, below the task module and the injections it composes.

export type TaskStatus =
  | "queued"
  | "deferred"
  | "dispatched"
  | "running"
  | "waiting_local_directory"
  | "completed"
  | "failed"
  | "cancelled";

export interface TaskRow {
  id: string;
  workspace_id: string;
  kind: string;
  chat_session_id: string | null;
  source_message_id: string | null;
  agent_id: string;
  /** The member who asked for the work; only their sockets hear the task's events. */
  owner_id: string;
  runtime_id: string | null;
  runtime_target: string | null;
  local_runtime_id: string | null;
  status: TaskStatus;
  /** The first task of a chain of automatic retries (its own id when it is the first). */
  chain_id: string;
  retry_attempt: number;
  retry_total: number;
  retry_at: string | null;
  retry_reason: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
  started_at: string | null;
  finished_at: string | null;
  dispatched_at?: string | null;
  /** The task's folder on its computer, relative to the daemon's work area. */
  relative_work_dir?: string | null;
  /** The task's folder on its computer as that computer reported it. */
  work_dir?: string | null;
  /** Why the task ended without completing ("manual" for a cancel). */
  failure_reason?: string | null;
}

/** What an executor is given to work on; filled by the task's owner (the chat service). */
export interface TaskInput {
  content: string;
  attachmentNames: string[];
  /** The turn's own attachments, whose files the task is given. */
  attachmentIds?: string[];
  /** `task_batch`: the batch a "task_batch" reference holds. */
  references: Array<{ kind: string; id: string; name?: string; task_batch?: unknown }>;
}
