// Local folder bindings: a member's folders on their computers and the runtime that serves one.
import { prepared } from "../context";
import type { Db } from "../db";
import { workspaceRuntimes } from "./runtimes";

export interface BindingRow {
  resource_id: string;
  workspace_id: string;
  user_id: string;
  daemon_id: string;
  local_path: string;
  label: string;
  project_id: string;
  created_at: string;
}

/** The member's runtime of that daemon in the workspace, if any. */
export function daemonRuntime(db: Db, workspaceId: string, userId: string, daemonId: string) {
  return workspaceRuntimes(db, workspaceId).find((r) => r.daemon_id === daemonId && r.owner_id === userId && r.runtime_mode === "local");
}

/** A binding of this member in this workspace, or undefined. */
export function ownBinding(db: Db, workspaceId: string, userId: string, resourceId: string): BindingRow | undefined {
  return prepared(db, "SELECT * FROM local_directory_bindings WHERE resource_id = ? AND workspace_id = ? AND user_id = ?").get(resourceId, workspaceId, userId) as BindingRow | undefined;
}

/** The folder a daemon works a chat task in: only the binding's own daemon gets it. */
export function boundFolderFor(db: Db, chatSessionId: string | null, daemonId: string): string | null {
  if (!chatSessionId) return null;
  const row = prepared(
    db,
    `SELECT b.local_path, b.daemon_id FROM chat_sessions s
     JOIN local_directory_bindings b ON b.resource_id = s.local_directory_resource_id AND b.workspace_id = s.workspace_id AND b.user_id = s.creator_id
     WHERE s.id = ?`,
  ).get(chatSessionId) as { local_path: string; daemon_id: string } | undefined;
  return row && row.daemon_id === daemonId ? row.local_path : null;
}

/** The daemon runtime a bound session's tasks go to, when the session has a binding. */
export function boundRuntimeFor(db: Db, chatSessionId: string): string | null {
  const row = prepared(
    db,
    `SELECT b.* FROM chat_sessions s JOIN local_directory_bindings b ON b.resource_id = s.local_directory_resource_id AND b.workspace_id = s.workspace_id AND b.user_id = s.creator_id
     WHERE s.id = ?`,
  ).get(chatSessionId) as BindingRow | undefined;
  if (!row) return null;
  return daemonRuntime(db, row.workspace_id, row.user_id, row.daemon_id)?.id ?? null;
}
