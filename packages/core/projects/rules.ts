// Who may delete a project, and the check that a loaded record is the one a
// screen asked for.

export function canDeleteProject(p: { isWorkspaceAdmin: boolean; userId: string | null | undefined; createdBy: string | null | undefined }): boolean {
  if (p.isWorkspaceAdmin) return true;
  const user = (p.userId ?? "").trim();
  const creator = (p.createdBy ?? "").trim();
  return user !== "" && user === creator;
}

/** The loaded project only when it is of this workspace and has this id. */
export function resolveExactProjectDetail<T extends { id?: unknown; workspace_id?: unknown }>(
  data: T | null | undefined,
  want: { workspaceId: string; projectId: string },
): T | undefined {
  if (!data || data.workspace_id !== want.workspaceId || data.id !== want.projectId) return undefined;
  return data;
}
