// Project scope of resources (agents, squads) bound to at most one project.
import { ApiError } from "../api/errors";

export interface ProjectScoped {
  project_id?: string | null;
}

export const getProjectScopeId = (resource: ProjectScoped | null | undefined): string | null => resource?.project_id ?? null;

/** A resource bound to no project fits anywhere; a bound one only its own project. */
export function isProjectScopeCompatible(resource: ProjectScoped, projectId: string | null | undefined): boolean {
  const own = getProjectScopeId(resource);
  return !own || own === (projectId ?? null);
}

export function isProjectScopeSelectableForCreate(resource: ProjectScoped, chosenProjectId: string | null | undefined): boolean {
  if (!chosenProjectId) return true;
  return isProjectScopeCompatible(resource, chosenProjectId);
}

export function canAgentJoinProjectScopedSquad(agent: ProjectScoped, squadProjectId: string | null | undefined): boolean {
  const own = getProjectScopeId(agent);
  return squadProjectId ? !own || own === squadProjectId : !own;
}

const CONFLICT_CODES = new Set(["project_scope_conflict", "project_rebind_conflict"]);

/** A scope-conflict failure as the service's message and the conflicting items' labels; else the message or the fallback. */
export function formatProjectAffinityError(err: unknown, fallback: string): string {
  if (err instanceof ApiError && err.status === 409) {
    const body = (err.body ?? {}) as { code?: unknown; error?: unknown; conflicts?: unknown };
    if (typeof body.code === "string" && CONFLICT_CODES.has(body.code)) {
      const head = (typeof body.error === "string" && body.error) || err.message;
      const labels = (Array.isArray(body.conflicts) ? body.conflicts : [])
        .map((c) => {
          const item = (c ?? {}) as { label?: unknown; kind?: unknown; id?: unknown };
          return String(item.label || item.kind || item.id || "");
        })
        .filter(Boolean);
      return labels.length ? `${head}: ${labels.join(", ")}` : head;
    }
  }
  return err instanceof Error && err.message ? err.message : fallback;
}

export interface ProjectConflictItem {
  kind: string;
  id: string;
  label?: string | null;
  relation?: string | null;
}

export interface ProjectAffinityConflict {
  code: string;
  message: string;
  conflicts: ProjectConflictItem[];
}

/** The project conflict a refused write carries (409 with a scope or rebind code), or null. */
export function readProjectAffinityConflict(err: unknown): ProjectAffinityConflict | null {
  if (!(err instanceof ApiError) || err.status !== 409) return null;
  const body = (err.body ?? {}) as { code?: unknown; error?: unknown; conflicts?: unknown };
  if (typeof body.code !== "string" || !CONFLICT_CODES.has(body.code)) return null;
  const conflicts = (Array.isArray(body.conflicts) ? body.conflicts : [])
    .filter((c): c is Record<string, unknown> => c !== null && typeof c === "object")
    .map((c) => ({
      kind: String(c.kind ?? ""),
      id: String(c.id ?? ""),
      label: typeof c.label === "string" ? c.label : null,
      relation: typeof c.relation === "string" ? c.relation : null,
    }));
  return { code: body.code, message: (typeof body.error === "string" && body.error) || err.message, conflicts };
}

const STALE_DELETE_CODES = new Set(["project_delete_plan_changed", "project_has_bound_actors"]);

/** Whether a refused delete means the preview it was built from is stale; the status is not read. */
export function shouldRefreshProjectDeleteImpact(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const body = (err as { body?: unknown }).body;
  return body !== null && typeof body === "object" && STALE_DELETE_CODES.has(String((body as { code?: unknown }).code));
}
