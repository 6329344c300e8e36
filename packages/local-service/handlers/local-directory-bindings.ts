// Folders on members' computers, registered by that computer's daemon. Each
// belongs to a folder project of the member; a conversation bound to one is
// worked by that daemon inside the folder. The path is kept as the member's
// computer gave it and is never used as a path here.
import { newId, nowIso } from "../auth";
import { prepared, type RequestContext } from "../context";
import type { Db } from "../db";
import { badRequest, notFound } from "../http";
import type { Handlers } from "../handler-types";
import { type BindingRow, daemonRuntime } from "../domain/local-directory-bindings";

export const FOLDER_ORIGIN_TYPE = "personal_local_directory";
const PATH_MAX = 4096;
const LABEL_MAX = 200;

/**
 * Accepts "/home/a", "C:\work" or "C:/work", and network paths that start with two backslashes;
 * "C:work" is refused. All forms are tested whatever system this service runs on, because the path
 * belongs to another computer.
 */
const isAbsolutePath = (p: string) => p.startsWith("/") || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith("\\\\");

function bindingRecord(db: Db, row: BindingRow) {
  // Looked up on each call, so the status follows the daemon's present state and isn't stored with
  // the binding. No runtime at all is reported as "missing", which differs from "offline".
  const runtime = daemonRuntime(db, row.workspace_id, row.user_id, row.daemon_id);
  const project = prepared(db, "SELECT data FROM projects WHERE id = ? AND workspace_id = ?").get(row.project_id, row.workspace_id) as { data: string } | undefined;
  let projectTitle: string | null = null;
  // Project data that can't be parsed costs only the title, which becomes null; a throw here would
  // fail the whole list.
  try {
    projectTitle = project ? ((JSON.parse(project.data) as { title?: string }).title ?? null) : null;
  } catch {
    projectTitle = null;
  }
  // Takes the part before the first separator: "Laptop · macOS" gives "Laptop".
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

/**
 * Blank text is refused, but the value is returned untrimmed, since spaces can be part of a path.
 * The length is measured before any trimming by the caller.
 */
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
    // The lookup and the inserts form one unit, so a project can't be left behind without its
    // binding. Calling again with the same daemon and path finds the existing row and creates no
    // second project.
    const row = ctx.db.transaction(() => {
      const existing = ctx
        .sql("SELECT * FROM local_directory_bindings WHERE workspace_id = ? AND user_id = ? AND daemon_id = ? AND local_path = ?")
        .get(workspace.id, user.id, daemonId, localPath) as BindingRow | undefined;
      if (existing) {
        // Only the binding's label changes; the title of its project stays as it was.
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
      // The project is stored as JSON in the data column, from which bindingRecord later reads the
      // title.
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
    // Sent after the transaction has committed, so a client that reacts by reading finds the rows.
    // A repeated call that only sets the label sends no event, and other members aren't told.
    if (created) ctx.emit(workspace.id, "daemon:folder_bound", { resource_id: row.resource_id, project_id: row.project_id }, { onlyUser: user.id });
    return { binding: bindingRecord(ctx.db, row) };
  },
};
