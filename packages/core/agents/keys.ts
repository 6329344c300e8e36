// Query keys of agent work data, under the workspace root; templates are platform-wide.
const ws = (wsId: string) => ["workspaces", wsId] as const;

/**
 * The `all` key is a prefix of the `map` key, so invalidating `all` also reaches the cached map.
 * React Query compares key parts in order, so both must keep the same leading parts.
 */
export const myAgentRuntimesKeys = {
  all: (wsId: string) => [...ws(wsId), "my-agent-runtimes"] as const,
  map: (wsId: string) => [...ws(wsId), "my-agent-runtimes", "map"] as const,
};

export const agentTaskSnapshotKeys = {
  all: (wsId: string) => [...ws(wsId), "agent-task-snapshot"] as const,
  list: (wsId: string) => [...ws(wsId), "agent-task-snapshot", "list"] as const,
};

export const agentActivityKeys = {
  all: (wsId: string) => [...ws(wsId), "agent-activity"] as const,
  last30d: (wsId: string) => [...ws(wsId), "agent-activity", "30d"] as const,
};

export const agentRunCountsKeys = {
  all: (wsId: string) => [...ws(wsId), "agent-run-counts"] as const,
  last30d: (wsId: string) => [...ws(wsId), "agent-run-counts", "30d"] as const,
};

export const agentTasksKeys = {
  all: (wsId: string) => [...ws(wsId), "agent-tasks"] as const,
  // The agent id directly follows the resource name, so `all` covers the task lists of every agent
  // in the workspace.
  detail: (wsId: string, agentId: string) => [...ws(wsId), "agent-tasks", agentId] as const,
};

export const agentTemplateKeys = {
  all: () => ["agent-templates"] as const,
  list: () => ["agent-templates", "list"] as const,
  // The "detail" part keeps a template whose slug is "list" from sharing the list's cache entry.
  detail: (slug: string) => ["agent-templates", "detail", slug] as const,
};
