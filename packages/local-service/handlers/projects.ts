// Project records of a workspace: one project by id, and a new project.
import { newId, nowIso } from "../auth";
import { badRequest, notFound } from "../http";
import { projectOf } from "../domain/catalog";
import type { Handlers } from "../handler-types";

export const projectHandlers: Handlers = {
  getProject(ctx) {
    const { workspace } = ctx.workspace();
    const project = projectOf(ctx, workspace.id, ctx.params.projectId);
    if (!project) throw notFound("Project not found", "project_not_found");
    return project;
  },

  async createProject(ctx) {
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    const title = typeof body.title === "string" ? body.title.trim() : "";
    if (!title || title.length > 200) throw badRequest("A project needs a title of at most 200 characters", "title_required");
    const text = (v: unknown, max: number) => (typeof v === "string" && v.length <= max ? v : null);
    const now = nowIso();
    const record = {
      id: newId(),
      workspace_id: workspace.id,
      title,
      description: text(body.description, 20_000),
      status: "planned",
      priority: "none",
      icon: text(body.icon, 16),
      archived_at: null,
      created_at: now,
      updated_at: now,
    };
    ctx.sql("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)").run(record.id, workspace.id, JSON.stringify(record), now);
    ctx.emit(workspace.id, "project:created", { project: record });
    ctx.status = 201;
    return record;
  },
};
