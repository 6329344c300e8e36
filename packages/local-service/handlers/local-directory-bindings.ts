// Folders on members' computers bound to a project of the workspace. A binding
// is its member's own; the path is kept as the daemon reported it and never
// used as a path here.
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, notFound } from "../http";
import { parseJsonColumn } from "../records";
import { workspaceRuntimes } from "./runtimes";
import type { Handlers } from "./types";

interface BindingRow {
  resource_id: string;
  daemon_id: string;
  local_path: string;
  label: string;
  project_id: string;
  created_at: string;
}

const text = (v: unknown, field: string, max: number) => {
  const t = typeof v === "string" ? v.trim() : "";
  if (!t || t.length > max || /[\u0000-\u001f]/.test(t)) throw badRequest(`${field} must be 1 to ${max} characters`, "invalid_field");
  return t;
};

function record(ctx: RequestContext, workspaceId: string, row: BindingRow) {
  const project = ctx.sql("SELECT data FROM projects WHERE id = ? AND workspace_id = ?").get(row.project_id, workspaceId) as { data: string } | undefined;
  const data = project ? parseJsonColumn<{ title?: string }>(project.data, {}) : {};
  const runtime = workspaceRuntimes(ctx.service.db, workspaceId).find((r) => r.daemon_id === row.daemon_id && r.owner_id === ctx.user().id);
  return {
    resource_id: row.resource_id,
    project_id: row.project_id,
    project_title: data.title ?? row.label,
    label: row.label,
    device_name: typeof runtime?.metadata?.device_name === "string" ? runtime.metadata.device_name : (runtime?.device_info || null),
    runtime_status: runtime?.status ?? "",
    daemon_id: row.daemon_id,
  };
}

export const localDirectoryBindingHandlers: Handlers = {
  listLocalDirectoryBindings(ctx) {
    const { workspace } = ctx.workspace();
    const rows = ctx.sql("SELECT * FROM local_directory_bindings WHERE workspace_id = ? AND user_id = ? ORDER BY created_at, resource_id").all(workspace.id, ctx.user().id) as BindingRow[];
    return rows.map((row) => record(ctx, workspace.id, row));
  },

  async ensureLocalDirectoryBinding(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const body = await ctx.body();
    const daemonId = text(body.daemon_id, "daemon_id", 64);
    const localPath = text(body.local_path, "local_path", 4096);
    const label = text(body.label, "label", 200);
    // Only a daemon the member registered in this workspace can hold their folders.
    if (!workspaceRuntimes(ctx.service.db, workspace.id).some((r) => r.daemon_id === daemonId && r.owner_id === user.id)) {
      throw notFound("This daemon is not registered", "daemon_not_registered");
    }
    const existing = ctx.sql("SELECT * FROM local_directory_bindings WHERE workspace_id = ? AND user_id = ? AND daemon_id = ? AND local_path = ?").get(workspace.id, user.id, daemonId, localPath) as BindingRow | undefined;
    if (existing) return { binding: record(ctx, workspace.id, existing) };
    const now = nowIso();
    const projectId = newId();
    const project = { id: projectId, workspace_id: workspace.id, title: label, description: null, status: "in_progress", priority: "none", icon: null, origin_type: "personal_local_directory", lead_type: "member", lead_id: user.id, archived_at: null, created_at: now, updated_at: now };
    const row: BindingRow = { resource_id: newId(), daemon_id: daemonId, local_path: localPath, label, project_id: projectId, created_at: now };
    ctx.service.db.transaction(() => {
      ctx.sql("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)").run(projectId, workspace.id, JSON.stringify(project), now);
      ctx.sql("INSERT INTO local_directory_bindings (resource_id, workspace_id, user_id, daemon_id, local_path, label, project_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)").run(
        row.resource_id, workspace.id, user.id, daemonId, localPath, label, projectId, now,
      );
    })();
    ctx.emit(workspace.id, "daemon:folder_bound", { resource_id: row.resource_id, project_id: projectId }, { onlyUser: user.id });
    return { binding: record(ctx, workspace.id, row) };
  },
};
