// Query definitions of projects: list, detail, deletion impact, the paged
// audit log, and the knowledge that may be mounted on a project.
import { infiniteQueryOptions, queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { projectKeys, projectKnowledgeCandidatesKey } from "./keys";

type ListProjectsReply = Awaited<ReturnType<typeof api.listProjects>>;

export const projectListOptions = (wsId: string) =>
  queryOptions({
    queryKey: projectKeys.list(wsId),
    queryFn: () => api.listProjects(),
    select: (reply: ListProjectsReply) => reply.projects,
  });

export const projectDetailOptions = (wsId: string, id: string) =>
  queryOptions({ queryKey: projectKeys.detail(wsId, id), queryFn: () => api.getProject(id) });

export const projectDeleteImpactOptions = (wsId: string, id: string) =>
  queryOptions({
    queryKey: projectKeys.deleteImpact(wsId, id),
    queryFn: () => api.getProjectDeleteImpact(id),
    enabled: !!wsId && !!id,
  });

type AuditPage = Awaited<ReturnType<typeof api.listProjectAudit>>;

/**
 * Audit pages with one look-ahead entry each: a page asks for `pageSize` + 1
 * entries, and only a page that got them leads to a next page. Views show the
 * first `pageSize` entries of each page.
 */
export const projectAuditInfiniteOptions = (wsId: string, id: string, query: string, pageSize: number) =>
  infiniteQueryOptions({
    queryKey: [...projectKeys.audit(wsId, id), "infinite", { query, pageSize }] as const,
    queryFn: ({ pageParam }) => api.listProjectAudit(id, pageSize + 1, pageParam, query),
    initialPageParam: 0,
    getNextPageParam: (lastPage: AuditPage, _all: AuditPage[], lastOffset: number) =>
      lastPage.length > pageSize ? lastOffset + pageSize : undefined,
    enabled: !!wsId && !!id,
  });

/** Knowledge entries the user may read whose titles match, found without the retrieval index. */
export const projectKnowledgeCandidatesOptions = (wsId: string, query: string) =>
  queryOptions({
    queryKey: projectKnowledgeCandidatesKey(wsId, query),
    queryFn: () => api.listKnowledgeEntityLinkCandidates(query),
    enabled: !!wsId && query.trim() !== "",
  });
