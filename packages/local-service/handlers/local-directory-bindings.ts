// Folders on members' computers, registered by that computer's daemon. Each
// belongs to a folder project of the member; a conversation bound to one is
// worked by that daemon inside the folder. The path is kept as the member's
// computer gave it and is never used as a path here.
import { newId, nowIso } from "../auth";
import { prepared, type RequestContext } from "../context";
import type { Db } from "../db";
import { badRequest, notFound } from "../http";
import { workspaceRuntimes } from "./runtimes";
import type { Handlers } from "../handler-types";

export const FOLDER_ORIGIN_TYPE = "personal_local_directory";
const PATH_MAX = 4096;
const LABEL_MAX = 200;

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

const isAbsolutePath = (p: string) => p.startsWith("/") || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith("\\\\");

/** The member's runtime of that daemon in the workspace, if any. */
function daemonRuntime(db: Db, workspaceId: string, userId: string, daemonId: string) {
  return workspaceRuntimes(db, workspaceId).find((r) => r.daemon_id === daemonId && r.owner_id === userId && r.runtime_mode === "local");
}

function bindingRecord(db: Db, row: BindingRow) {
  const runtime = daemonRuntime(db, row.workspace_id, row.user_id, row.daemon_id);
  const project = prepared(db, "SELECT data FROM projects WHERE id = ? AND workspace_id = ?").get(row.project_id, row.workspace_id) as { data: string } | undefined;
  let projectTitle: string | null = null;
  try {
    projectTitle = project ? ((JSON.parse(project.data) as { title?: string }).title ?? null) : null;
  } catch {
    projectTitle = null;
  }
  const device = runtime?.device_info.split(" · ")[0] ?? "";
  return {
    resource_id: row.resource_id,
    label: row.label,
    project_id: row.project_id,
    project_title: projectTitle,
    device_name: device || null,
    daemon_id: row.daemon_id,
    runtime_status: !runtime ? "missing" : runtime.status === "online" ? "online" : "offline",
    created_at: row.created_at,
  };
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

function text(value: unknown, name: string, max: number): string {
  if (typeof value !== "string" || !value.trim()) throw badRequest(`${name} is required`, `${name}_required`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters`, `invalid_${name}`);
  return value;
}

export const localDirectoryBindingHandlers: Handlers = {
  listLocalDirectoryBindings(ctx: RequestContext) {
    const { workspace } = ctx.workspace();
    const rows = ctx
      .sql("SELECT * FROM local_directory_bindings WHERE workspace_id = ? AND user_id = ? ORDER BY created_at, resource_id")
      .all(workspace.id, ctx.user().id) as BindingRow[];
    return rows.map((r) => bindingRecord(ctx.db, r));
  },

  async ensureLocalDirectoryBinding(ctx: RequestContext) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const body = await ctx.body();
    const daemonId = text(body.daemon_id, "daemon_id", 200);
    const localPath = text(body.local_path, "local_path", PATH_MAX);
    if (!isAbsolutePath(localPath) || /[\0\r\n]/.test(localPath)) throw badRequest("local_path must be an absolute path", "invalid_local_path");
    const label = text(body.label, "label", LABEL_MAX).trim();
    // Only the caller's own computer registers folders for the caller.
    if (!daemonRuntime(ctx.db, workspace.id, user.id, daemonId)) throw notFound("This daemon is not registered", "daemon_not_registered");
    const now = nowIso();
    let created = false;
    const row = ctx.db.transaction(() => {
      const existing = ctx
        .sql("SELECT * FROM local_directory_bindings WHERE workspace_id = ? AND user_id = ? AND daemon_id = ? AND local_path = ?")
        .get(workspace.id, user.id, daemonId, localPath) as BindingRow | undefined;
      if (existing) {
        ctx.sql("UPDATE local_directory_bindings SET label = ? WHERE resource_id = ?").run(label, existing.resource_id);
        return { ...existing, label };
      }
      created = true;
      const projectId = newId();
      const project = {
        id: projectId,
        workspace_id: workspace.id,
        title: label,
        description: null,
        status: "in_progress",
        priority: "none",
        icon: null,
        origin_type: FOLDER_ORIGIN_TYPE,
        lead_type: "member",
        lead_id: user.id,
        archived_at: null,
        created_at: now,
        updated_at: now,
      };
      ctx.sql("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)").run(projectId, workspace.id, JSON.stringify(project), now);
      const fresh: BindingRow = { resource_id: newId(), workspace_id: workspace.id, user_id: user.id, daemon_id: daemonId, local_path: localPath, label, project_id: projectId, created_at: now };
      ctx
        .sql(
          `INSERT INTO local_directory_bindings (resource_id, workspace_id, user_id, daemon_id, local_path, label, project_id, created_at)
           VALUES (@resource_id, @workspace_id, @user_id, @daemon_id, @local_path, @label, @project_id, @created_at)`,
        )
        .run(fresh);
      return fresh;
    })();
    if (created) ctx.emit(workspace.id, "daemon:folder_bound", { resource_id: row.resource_id, project_id: row.project_id }, { onlyUser: user.id });
    return { binding: bindingRecord(ctx.db, row) };
  },
};
