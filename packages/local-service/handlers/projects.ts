// Project records of a workspace: one project by id.
import { notFound } from "../http";
import { projectOf } from "./catalog";
import type { Handlers } from "./types";

export const projectHandlers: Handlers = {
  getProject(ctx) {
    const { workspace } = ctx.workspace();
    const project = projectOf(ctx, workspace.id, ctx.params.projectId);
    if (!project) throw notFound("Project not found", "project_not_found");
    return project;
  },
};
