// Query keys of published dashboards. Every key begins with `all` of its
// workspace, which the realtime handlers mark stale for workspace-wide events.
export const dashboardKeys = {
  all: (wsId: string) => ["dashboards", wsId] as const,
  // Invalidation in TanStack Query matches key prefixes element by element, so marking this key
  // stale leaves the sibling detail and instance entries alone.
  list: (wsId: string) => ["dashboards", wsId, "list"] as const,
  detail: (wsId: string, dashboardId: string) => ["dashboards", wsId, "detail", dashboardId] as const,
  projectList: (wsId: string, projectId: string) => ["dashboards", wsId, "project-list", projectId] as const,
  managedProjectList: (wsId: string) => ["dashboards", wsId, "managed-project-list"] as const,
  instance: (wsId: string, dashboardId: string) => ["dashboards", wsId, "instance", dashboardId] as const,
  // The project id stands before the dashboard id, so a prefix that stops after the project id
  // covers the instances of that project and no others.
  projectInstance: (wsId: string, projectId: string, dashboardId: string) =>
    ["dashboards", wsId, "project-instance", projectId, dashboardId] as const,
  storage: (wsId: string, instanceId: string) => ["dashboards", wsId, "storage", instanceId] as const,
  invocations: (wsId: string, instanceId: string) => ["dashboards", wsId, "invocations", instanceId] as const,
  // "invocation" and "invocations" are compared as whole elements, so invalidating the list does
  // not reach a single invocation's entry.
  invocation: (wsId: string, invocationId: string) => ["dashboards", wsId, "invocation", invocationId] as const,
  schedules: (wsId: string, instanceId: string) => ["dashboards", wsId, "schedules", instanceId] as const,
};
