// Writes on published dashboards, each with the caches it refreshes afterwards,
// and the page-wide request that mounted viewers re-read their data.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import type { DashboardMetadataUpdate, DashboardPublishData } from "../api/dashboard-requests";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { dashboardKeys } from "./keys";

export const DASHBOARD_QUERY_REFRESH_EVENT = "pavello:dashboard-query-refresh";

/**
 * The event is dispatched synchronously on window, so listeners have run by the time this returns,
 * and with no viewer mounted nothing happens. It needs a browser window. Listeners find the
 * instance to refresh in detail.instanceId.
 */
export function refreshMountedDashboardQueries(instanceId: string): void {
  window.dispatchEvent(new CustomEvent(DASHBOARD_QUERY_REFRESH_EVENT, { detail: { instanceId } }));
}

export function usePublishDashboard() {
  const qc = useQueryClient();
  // Outside a workspace the id becomes "", which keeps the key well-formed.
  const wsId = useWorkspaceId() ?? "";
  return useMutation({
    mutationFn: (data: DashboardPublishData) => api.publishDashboard(data),
    // onSettled runs after success and after failure, so the list is re-read even when the reply
    // was lost. Returning the promise keeps the mutation pending until the active list queries
    // have refetched.
    onSettled: () => qc.invalidateQueries({ queryKey: dashboardKeys.list(wsId) }),
  });
}

export function usePublishDashboardVersion(dashboardId: string) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMutation({
    mutationFn: (data: DashboardPublishData) => api.publishDashboardVersion(dashboardId, data),
    // The three refreshes run together and the mutation settles after all of them. By default only
    // active queries refetch; refetchType "all" makes the cached instance reload even when no view
    // is using it, so a view opened later does not start from the old version.
    onSettled: () =>
      Promise.all([
        qc.invalidateQueries({ queryKey: dashboardKeys.detail(wsId, dashboardId), exact: true }),
        qc.invalidateQueries({ queryKey: dashboardKeys.instance(wsId, dashboardId), exact: true, refetchType: "all" }),
        qc.invalidateQueries({ queryKey: dashboardKeys.list(wsId) }),
      ]),
  });
}

export function useUpdateDashboard() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMutation({
    mutationFn: ({ id, input }: { id: string; input: DashboardMetadataUpdate }) => api.updateDashboard(id, input),
    // The third argument holds the mutation variables, which is where the edited dashboard's id
    // comes from. The refreshes are not awaited, so the mutation settles without waiting for the
    // refetches.
    onSettled: (_data, _error, { id }) => {
      void qc.invalidateQueries({ queryKey: dashboardKeys.detail(wsId, id) });
      void qc.invalidateQueries({ queryKey: dashboardKeys.list(wsId) });
    },
  });
}

/** After any write on a project's dashboards: its list and the member's instances there. */
function useProjectDashboardRefresh(projectId: string) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  // Without an id only the project list is invalidated; Promise.all accepts the undefined entry as
  // already done. Callers return this promise from onSettled so that their mutation stays pending
  // until the refetches end.
  return (dashboardId?: string) =>
    Promise.all([
      qc.invalidateQueries({ queryKey: dashboardKeys.projectList(wsId, projectId) }),
      dashboardId
        ? qc.invalidateQueries({ queryKey: dashboardKeys.projectInstance(wsId, projectId, dashboardId), exact: true, refetchType: "all" })
        : undefined,
    ]);
}

export function usePublishProjectDashboard(projectId: string) {
  const refresh = useProjectDashboardRefresh(projectId);
  return useMutation({
    mutationFn: (data: DashboardPublishData) => api.publishProjectDashboard(projectId, data),
    // The arrow wrapper matters: passing refresh itself would hand it the reply data as its
    // dashboardId.
    onSettled: () => refresh(),
  });
}

export function usePublishProjectDashboardVersion(projectId: string, dashboardId: string) {
  const refresh = useProjectDashboardRefresh(projectId);
  return useMutation({
    mutationFn: (data: DashboardPublishData) => api.publishProjectDashboardVersion(projectId, dashboardId, data),
    // A new version changes what the instance should run, so the id is passed on and the cached
    // instance is refetched along with the list.
    onSettled: () => refresh(dashboardId),
  });
}

export function useUpdateProjectDashboard(projectId: string) {
  const refresh = useProjectDashboardRefresh(projectId);
  return useMutation({
    mutationFn: ({ id, input }: { id: string; input: DashboardMetadataUpdate }) => api.updateProjectDashboard(projectId, id, input),
    // The id is read from the variables because one hook serves every dashboard of the project.
    onSettled: (_data, _error, { id }) => refresh(id),
  });
}

export function usePublishProjectDashboardReference(projectId: string) {
  const refresh = useProjectDashboardRefresh(projectId);
  return useMutation({
    mutationFn: (dashboardId: string) => api.publishProjectDashboardReference(projectId, dashboardId),
    onSettled: () => refresh(),
  });
}

export function useDeleteProjectDashboardReference(projectId: string) {
  const refresh = useProjectDashboardRefresh(projectId);
  return useMutation({
    mutationFn: (dashboardId: string) => api.deleteProjectDashboardReference(projectId, dashboardId),
    onSettled: () => refresh(),
  });
}
