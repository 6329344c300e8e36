// Folder access requests of issue runs: rows, records, their events and the runs waiting on them.
import { newId, nowIso } from "../auth";
import { prepared, type Service } from "../context";
import { parseJsonColumn } from "../records";
import type { InputAnswer, InputRequest, TaskRow } from "../tasks";

export interface DirectoryRequestRow {
  id: string;
  workspace_id: string;
  source_task_id: string;
  runtime_id: string;
  scope_type: string;
  scope_id: string;
  status: string;
  version: number;
  directory: string;
  owner_id: string;
  decided_at: string | null;
  created_at: string;
}

/** Runs waiting for the answer to their request, by request id. */
export const waiters = new Map<string, { resolve: (a: InputAnswer) => void; reject: (e: Error) => void }>();

function runtimeName(service: Service, runtimeId: string): string | undefined {
  const row = prepared(service.db, "SELECT data FROM runtimes WHERE id = ?").get(runtimeId) as { data: string } | undefined;
  const name = parseJsonColumn<{ name?: unknown } | null>(row?.data ?? null, null)?.name;
  return typeof name === "string" && name ? name : undefined;
}

export function directoryRequestRecord(service: Service, row: DirectoryRequestRow, userId: string) {
  return {
    id: row.id,
    source_task_id: row.source_task_id,
    runtime_id: row.runtime_id,
    scope_type: row.scope_type,
    scope_id: row.scope_id,
    status: row.status,
    version: row.version,
    directory: parseJsonColumn(row.directory, {}),
    runtime_name: runtimeName(service, row.runtime_id),
    owner_id: row.owner_id,
    decided_at: row.decided_at,
    created_at: row.created_at,
    can_respond: row.status === "pending" && row.owner_id === userId,
  };
}

export function emitChange(service: Service, row: DirectoryRequestRow, type: string, actor: { type: string; id: string }) {
  // The record's can_respond is the receiver's to work out; the event says only what changed.
  service.realtime.publish(row.workspace_id, {
    type,
    payload: { request: { ...directoryRequestRecord(service, row, ""), can_respond: undefined } },
    actor_id: actor.id,
    actor_type: actor.type,
  });
}

/**
 * Records a run's folder request on its issue and waits for the answer. The
 * owner is the member whose computer runs the task, or, for a runtime without
 * one, the member who started the work.
 */
export function requestIssueDirectory(service: Service, task: TaskRow, issueId: string, request: InputRequest, signal: AbortSignal): Promise<InputAnswer> {
  const sql = (text: string) => prepared(service.db, text);
  const runtime = task.runtime_id ? (sql("SELECT owner_id FROM runtimes WHERE id = ?").get(task.runtime_id) as { owner_id: string | null } | undefined) : undefined;
  const row: DirectoryRequestRow = {
    id: newId(),
    workspace_id: task.workspace_id,
    source_task_id: task.id,
    runtime_id: task.runtime_id ?? "",
    scope_type: "issue",
    scope_id: issueId,
    status: "pending",
    version: 1,
    directory: JSON.stringify(request.directory ?? {}),
    owner_id: runtime?.owner_id || task.owner_id,
    decided_at: null,
    created_at: nowIso(),
  };
  sql(
    `INSERT INTO directory_requests (id, workspace_id, source_task_id, runtime_id, scope_type, scope_id, status, version, directory, owner_id, decided_at, created_at)
     VALUES (@id, @workspace_id, @source_task_id, @runtime_id, @scope_type, @scope_id, @status, @version, @directory, @owner_id, @decided_at, @created_at)`,
  ).run(row);
  emitChange(service, row, "directory_request:created", { type: "agent", id: task.agent_id });
  return new Promise<InputAnswer>((resolve, reject) => {
    waiters.set(row.id, { resolve, reject });
    signal.addEventListener("abort", () => {
      if (waiters.delete(row.id)) reject(new Error("cancelled"));
    }, { once: true });
  });
}

/** Closes the member's open requests on an issue; their comment answers the agent instead. */
export function closeIssueDirectoryRequests(service: Service, issueId: string, userId: string) {
  const sql = (text: string) => prepared(service.db, text);
  const open = sql("SELECT * FROM directory_requests WHERE scope_type = 'issue' AND scope_id = ? AND owner_id = ? AND status = 'pending'").all(issueId, userId) as DirectoryRequestRow[];
  for (const row of open) {
    const closed = { ...row, status: "superseded", version: row.version + 1, decided_at: nowIso() };
    sql("UPDATE directory_requests SET status = @status, version = @version, decided_at = @decided_at WHERE id = @id").run(closed);
    waiters.get(row.id)?.resolve({ action: "cancel", values: {} });
    waiters.delete(row.id);
    emitChange(service, closed, "directory_request:updated", { type: "member", id: userId });
  }
}
