// A project's mounted resources: the query, the mounts of one kind, and the
// canonical source id of a mount.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { projectKeys } from "./keys";
import type { ProjectResource } from "./types";

export const projectResourceKeys = {
  list: (wsId: string, projectId: string) => [...projectKeys.detail(wsId, projectId), "resources"] as const,
};

async function fetchResources(projectId: string): Promise<{ resources: ProjectResource[] }> {
  const reply = (await api.listProjectResources(projectId)) as unknown;
  const list = Array.isArray(reply) ? reply : ((reply as { resources?: unknown } | null)?.resources ?? []);
  return { resources: (Array.isArray(list) ? list : []) as ProjectResource[] };
}

/** The source id a mount stands for: a knowledge id or a business-data type id, trimmed; else null. */
export function projectResourceMountId(r: Pick<ProjectResource, "resource_type" | "resource_ref">): string | null {
  const ref = (r.resource_ref ?? {}) as Record<string, unknown>;
  const field = r.resource_type === "knowledge" ? "knowledge_id" : r.resource_type === "business_table" ? "type_id" : null;
  if (!field || !(field in ref)) return null;
  const v = ref[field];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

export const projectResourcesOptions = (wsId: string, projectId: string) =>
  queryOptions({
    queryKey: projectResourceKeys.list(wsId, projectId),
    queryFn: () => fetchResources(projectId),
    select: (reply: { resources: ProjectResource[] }) => reply.resources,
  });

/** Mounts of one kind of exactly this project and workspace that name a source. */
export function mountedResourcesOfKind(list: readonly ProjectResource[], wsId: string, projectId: string, kind: string): ProjectResource[] {
  return list.filter((r) => r.workspace_id === wsId && r.project_id === projectId && r.resource_type === kind && projectResourceMountId(r) !== null);
}

export const projectMountedResourcesOptions = (wsId: string, projectId: string, kind: "knowledge" | "business_table") =>
  queryOptions({
    queryKey: projectResourceKeys.list(wsId, projectId),
    queryFn: () => fetchResources(projectId),
    enabled: !!wsId && !!projectId,
    select: (reply: { resources: ProjectResource[] }) => mountedResourcesOfKind(reply.resources, wsId, projectId, kind),
  });
