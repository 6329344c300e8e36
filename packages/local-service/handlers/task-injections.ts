// A task's injection snapshot: what its agent was given. Workspace admins only:
// it holds the brief and the prompt as the agent read them.
import { notFound } from "../http";
import type { Handlers } from "../handler-types";

export const taskInjectionHandlers: Handlers = {
  getTaskInjectionSnapshot(ctx) {
    const { workspace } = ctx.workspace("admin");
    const task = ctx.service.tasks.get(ctx.params.taskId);
    if (!task || task.workspace_id !== workspace.id) throw notFound("Task not found", "task_not_found");
    const snapshot = ctx.service.tasks.injection(task.id);
    if (!snapshot) throw notFound("This task has no injection snapshot yet", "injection_snapshot_not_found");
    return { task_id: task.id, workspace_id: task.workspace_id, schema_version: snapshot.payload.schema_version ?? 1, payload: snapshot.payload, created_at: snapshot.created_at, updated_at: snapshot.updated_at };
  },
};
