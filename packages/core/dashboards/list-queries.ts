// The workspace's published dashboard list.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { parseWithFallback } from "../api/schema-guard";
import { dashboardKeys } from "./keys";
import { DashboardListResponseSchema, EMPTY_DASHBOARD_LIST, type DashboardListResponse } from "./schemas";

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
