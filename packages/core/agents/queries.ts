// Query definitions of agent work data: the caller's runtime choice per agent,
// the task snapshot, 30-day activity and run counts, per-agent tasks, templates.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import {
  agentActivityKeys,
  agentRunCountsKeys,
  agentTaskSnapshotKeys,
  agentTasksKeys,
  agentTemplateKeys,
  myAgentRuntimesKeys,
} from "./keys";

const KEPT_FOR_MS = 300_000;
const focusRefresh = (staleTime: number) => ({ staleTime, gcTime: KEPT_FOR_MS, refetchOnWindowFocus: true }) as const;

/** The caller's own local runtime preference for each agent of the workspace. */
export const myAgentRuntimesOptions = (wsId: string) =>
  queryOptions({
    queryKey: myAgentRuntimesKeys.map(wsId),
    queryFn: () => api.listMyAgentRuntimes(),
    ...focusRefresh(30_000),
  });

export const agentTaskSnapshotOptions = (wsId: string) =>
  queryOptions({
    queryKey: agentTaskSnapshotKeys.list(wsId),
    queryFn: () => api.getAgentTaskSnapshot(),
    ...focusRefresh(30_000),
  });

export const agentActivity30dOptions = (wsId: string) =>
  queryOptions({
    queryKey: agentActivityKeys.last30d(wsId),
    queryFn: () => api.getWorkspaceAgentActivity30d(),
    ...focusRefresh(60_000),
  });

export const agentRunCounts30dOptions = (wsId: string) =>
  queryOptions({
    queryKey: agentRunCountsKeys.last30d(wsId),
    queryFn: () => api.getWorkspaceAgentRunCounts(),
    ...focusRefresh(60_000),
  });

export const agentTasksOptions = (wsId: string, agentId: string) =>
  queryOptions({
    queryKey: agentTasksKeys.detail(wsId, agentId),
    queryFn: () => api.listAgentTasks(agentId),
    ...focusRefresh(30_000),
  });

// Templates carry no workspace: one fetch serves every workspace, never refetched while cached.
const TEMPLATES_KEPT_FOR_MS = 30 * 60_000;

export const agentTemplateListOptions = () =>
  queryOptions({
    queryKey: agentTemplateKeys.list(),
    queryFn: () => api.listAgentTemplates(),
    staleTime: Infinity,
    gcTime: TEMPLATES_KEPT_FOR_MS,
  });

export const agentTemplateDetailOptions = (slug: string) =>
  queryOptions({
    queryKey: agentTemplateKeys.detail(slug),
    queryFn: () => api.getAgentTemplate(slug),
    staleTime: Infinity,
    gcTime: TEMPLATES_KEPT_FOR_MS,
  });
