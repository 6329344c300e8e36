// Project scope of resources (agents, squads) bound to at most one project.

export interface ProjectScoped {
  project_id?: string | null;
}

export const getProjectScopeId = (resource: ProjectScoped | null | undefined): string | null => resource?.project_id ?? null;

/** A resource bound to no project fits anywhere; a bound one only its own project. */
export function isProjectScopeCompatible(resource: ProjectScoped, projectId: string | null | undefined): boolean {
  const own = getProjectScopeId(resource);
  return !own || own === (projectId ?? null);
}
