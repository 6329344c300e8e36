// A task's injection snapshot: what its agent was given. Workspace admins read
// every run's; a member reads those of the runs they asked for.
import { atLeast } from "../context";
import { notFound } from "../http";
import type { Handlers } from "../handler-types";

export const taskInjectionHandlers: Handlers = {
  getTaskInjectionSnapshot(ctx) {
    const { workspace, role } = ctx.workspace();
    const task = ctx.service.tasks.get(ctx.params.taskId);
    if (!task || task.workspace_id !== workspace.id || (!atLeast(role, "admin") && task.owner_id !== ctx.user().id)) throw notFound("Task not found", "task_not_found");
    const snapshot = ctx.service.tasks.injection(task.id);
    if (!snapshot) throw notFound("This task has no injection snapshot yet", "injection_snapshot_not_found");
    return { task_id: task.id, workspace_id: task.workspace_id, schema_version: snapshot.payload.schema_version ?? 1, payload: snapshot.payload, created_at: snapshot.created_at, updated_at: snapshot.updated_at };
  },
};
