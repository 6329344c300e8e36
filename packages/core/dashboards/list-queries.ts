// The workspace's published dashboard list.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { parseWithFallback } from "../api/schema-guard";
import { dashboardKeys } from "./keys";
import { DashboardListResponseSchema, EMPTY_DASHBOARD_LIST, ProjectDashboardListResponseSchema, type DashboardListResponse, type ProjectDashboardListResponse } from "./schemas";

export const dashboardListOptions = (wsId: string) =>
  queryOptions({
    queryKey: dashboardKeys.list(wsId),
    queryFn: async (): Promise<DashboardListResponse> =>
      parseWithFallback(await api.listDashboards(), DashboardListResponseSchema, EMPTY_DASHBOARD_LIST, { endpoint: "GET /api/dashboards" }),
    enabled: !!wsId,
  });

/** The instance's storage entries; the realtime storage event marks it stale. */
export const dashboardStorageListOptions = (wsId: string, instanceId: string) =>
  queryOptions({
    queryKey: dashboardKeys.storage(wsId, instanceId),
    queryFn: () => api.listDashboardStorage(instanceId),
    enabled: !!wsId && !!instanceId,
  });

/** A project's dashboards; a reply that fails the whole-record checks fails the query. */
export const projectDashboardListOptions = (wsId: string, projectId: string, enabled = true) =>
  queryOptions({
    queryKey: dashboardKeys.projectList(wsId, projectId),
    queryFn: async (): Promise<ProjectDashboardListResponse> => ProjectDashboardListResponseSchema.parse(await api.listProjectDashboards(projectId)),
    enabled: enabled && !!wsId && !!projectId,
  });
