// Dashboard instances, project dashboard references and the generation lease.
import type { ApiTransport } from "./transport";
import type { WireRecord } from "./account-methods";
import { callRoute, query } from "./query";

type Id = string;

export const dashboardMethods = {
  /** The workspace's published dashboards the member may read. */
  listDashboards(this: ApiTransport): Promise<WireRecord> {
    return callRoute(this, "listDashboards");
  },
  /** The project's dashboards the member may see, with the member's rights there. */
  listProjectDashboards(this: ApiTransport, projectId: Id): Promise<WireRecord> {
    return callRoute(this, "listProjectDashboards", { params: { projectId } });
  },
  /** The member's instance of a dashboard, created when missing. */
  ensureDashboardInstance(this: ApiTransport, dashboardId: Id): Promise<WireRecord> {
    return callRoute(this, "ensureDashboardInstance", { params: { dashboardId } });
  },
  /** A read that never reinstalls; 404 and 405 are the caller's cue to ensure instead. */
  getProjectDashboardInstance(this: ApiTransport, projectId: Id, dashboardId: Id): Promise<WireRecord> {
    return callRoute(this, "getProjectDashboardInstance", {
      params: { projectId, dashboardId },
      expectedErrorStatuses: [404, 405],
    });
  },
  ensureProjectDashboardInstance(this: ApiTransport, projectId: Id, dashboardId: Id): Promise<WireRecord> {
    return callRoute(this, "ensureProjectDashboardInstance", { params: { projectId, dashboardId } });
  },
  async publishProjectDashboardReference(this: ApiTransport, projectId: Id, dashboardId: Id): Promise<void> {
    await callRoute(this, "publishProjectDashboardReference", { params: { projectId, dashboardId } });
  },
  async deleteProjectDashboardReference(this: ApiTransport, projectId: Id, dashboardId: Id): Promise<void> {
    await callRoute(this, "deleteProjectDashboardReference", { params: { projectId, dashboardId } });
  },
  async releaseProjectDashboardGenerationLease(this: ApiTransport, projectId: Id, draftId: Id): Promise<void> {
    await callRoute(this, "releaseProjectDashboardGenerationLease", {
      params: { projectId },
      query: query().always("draft_id", draftId),
    });
  },
};
