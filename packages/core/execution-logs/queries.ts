// Keys and query definitions of execution logs and work statistics; every one
// is stale after 15 s. `params` records are the callers' own, unchanged.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";

type Params = Record<string, unknown>;
/**
 * The workspace id comes second in the key, so cached results of different workspaces stay apart.
 * The requests below do not pass the id themselves.
 */
const root = (wsId: string) => ["execution-logs", wsId] as const;

/**
 * TanStack Query matches keys by prefix, so invalidating `all(wsId)` reaches each query built
 * here. Whatever changes a response has to be in its key: days and time zone are listed singly,
 * the larger filters as one object. That object is compared by content, so a fresh but equal one
 * finds the same cache entry.
 */
export const executionLogKeys = {
  all: (wsId: string) => root(wsId),
  summary: (wsId: string, days: number, tz: string) => [...root(wsId), "summary", days, tz] as const,
  originators: (wsId: string, days: number, tz: string) => [...root(wsId), "originators", days, tz] as const,
  sources: (wsId: string, params: Params) => [...root(wsId), "sources", params] as const,
  tasks: (wsId: string, params: Params) => [...root(wsId), "tasks", params] as const,
  ontology: (wsId: string, days: number, tz: string) => [...root(wsId), "ontology", days, tz] as const,
  taskUsage: (wsId: string, taskId: string) => [...root(wsId), "task-usage", taskId] as const,
  taskInjectionSnapshot: (wsId: string, taskId: string) => [...root(wsId), "task-injection-snapshot", taskId] as const,
  workStats: (wsId: string, params: Params) => [...root(wsId), "work-stats", params] as const,
  workStatsBreakdown: (wsId: string, params: Params) => [...root(wsId), "work-stats-breakdown", params] as const,
};

export const STALE_TIME = 15_000;
/**
 * Used for originators and object changes. It is left out of their keys, which is sound as long as
 * it stays a constant; a limit chosen by the caller would have to join the key.
 */
const LOOKUP_LIMIT = 200;
const DEFAULT_SOURCES_LIMIT = 100;

/**
 * Parameter types are taken from the client's methods, so a changed signature surfaces here as a
 * type error.
 */
type SourcesParams = Parameters<typeof api.listExecutionLogSources>[0];
/**
 * `NonNullable` drops undefined from the client's parameter type, so callers of the tasks query
 * must pass an object.
 */
type TasksParams = NonNullable<Parameters<typeof api.listExecutionLogTasks>[0]>;
type WorkStatsParams = Parameters<typeof api.getWorkStats>[0];
type WorkStatsBreakdownParams = Parameters<typeof api.getWorkStatsBreakdown>[0];

export const executionLogsSummaryOptions = (wsId: string, days: number, tz: string) =>
  queryOptions({
    queryKey: executionLogKeys.summary(wsId, days, tz),
    // The client call sits inside the function, so creating the options sends nothing. An empty
    // workspace id keeps the query disabled, which lets a component build it before the workspace
    // is known.
    queryFn: () => api.getExecutionLogsSummary({ days, tz }),
    enabled: !!wsId,
    staleTime: STALE_TIME,
  });

export const executionLogOriginatorsOptions = (wsId: string, days: number, tz: string) =>
  queryOptions({
    queryKey: executionLogKeys.originators(wsId, days, tz),
    queryFn: () => api.listExecutionLogOriginators({ days, tz, limit: LOOKUP_LIMIT }),
    enabled: !!wsId,
    staleTime: STALE_TIME,
  });

/** The key holds the caller's params; the request adds a limit of 100 when none is given. */
export const executionLogSourcesOptions = (wsId: string, params: SourcesParams) =>
  queryOptions({
    queryKey: executionLogKeys.sources(wsId, params),
    // The limit follows the spread so that an explicit undefined is replaced too, while `??` keeps
    // a given 0. Leaving the limit out and passing 100 send the same request but occupy two cache
    // entries.
    queryFn: () => api.listExecutionLogSources({ ...params, limit: params.limit ?? DEFAULT_SOURCES_LIMIT }),
    enabled: !!wsId && !!params.type,
    staleTime: STALE_TIME,
  });

/**
 * The extra flag lets a caller hold the request back, for instance while the list is not on
 * screen; it does not enter the key.
 */
export const executionLogTasksOptions = (wsId: string, params: TasksParams, enabled = true) =>
  queryOptions({
    queryKey: executionLogKeys.tasks(wsId, params),
    // No default limit is added here, unlike for sources; `taskParams` puts in its own 100.
    queryFn: () => api.listExecutionLogTasks(params),
    enabled: !!wsId && enabled,
    staleTime: STALE_TIME,
  });

export const executionLogOntologyOptions = (wsId: string, days: number, tz: string, enabled = true) =>
  queryOptions({
    queryKey: executionLogKeys.ontology(wsId, days, tz),
    queryFn: () => api.listExecutionLogOntology({ days, tz, limit: LOOKUP_LIMIT }),
    enabled: !!wsId && enabled,
    staleTime: STALE_TIME,
  });

/**
 * Both ids must be non-empty, so the query can be declared before a run is selected.
 */
export const taskUsageOptions = (wsId: string, taskId: string) =>
  queryOptions({
    queryKey: executionLogKeys.taskUsage(wsId, taskId),
    queryFn: () => api.getTaskUsage(taskId),
    enabled: !!wsId && !!taskId,
    staleTime: STALE_TIME,
  });

/**
 * With retries off, the first failure reaches the caller at once instead of after the library's
 * repeated attempts. The workspace, the task and the caller's flag must all be present for it to
 * run.
 */
export const taskInjectionSnapshotOptions = (wsId: string, taskId: string, enabled = true) =>
  queryOptions({
    queryKey: executionLogKeys.taskInjectionSnapshot(wsId, taskId),
    queryFn: () => api.getTaskInjectionSnapshot(taskId),
    enabled: !!wsId && !!taskId && enabled,
    staleTime: STALE_TIME,
    retry: false,
  });

/**
 * An empty `group_by` keeps the query idle, so a request without a grouping is not sent
 * automatically.
 */
export const workStatsOptions = (wsId: string, params: WorkStatsParams) =>
  queryOptions({
    queryKey: executionLogKeys.workStats(wsId, params),
    queryFn: () => api.getWorkStats(params),
    enabled: !!wsId && !!params.group_by,
    staleTime: STALE_TIME,
  });

/**
 * Has its own key segment, so equal parameters do not collide with `workStats`, whose response
 * comes from a different call.
 */
export const workStatsBreakdownOptions = (wsId: string, params: WorkStatsBreakdownParams, enabled = true) =>
  queryOptions({
    queryKey: executionLogKeys.workStatsBreakdown(wsId, params),
    queryFn: () => api.getWorkStatsBreakdown(params),
    enabled: !!wsId && !!params.group_by && enabled,
    staleTime: STALE_TIME,
  });
