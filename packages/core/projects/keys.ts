// Query keys of projects. The audit log sits below the project's detail key,
// so invalidating a project's detail also refreshes its audit pages.
export const projectKeys = {
  all: (wsId: string) => ["projects", wsId] as const,
  list: (wsId: string) => ["projects", wsId, "list"] as const,
  detail: (wsId: string, id: string) => ["projects", wsId, "detail", id] as const,
  deleteImpact: (wsId: string, id: string) => ["projects", wsId, "delete-impact", id] as const,
  audit: (wsId: string, id: string) => ["projects", wsId, "detail", id, "audit"] as const,
};

/** Knowledge entries that may be mounted on a project; under the knowledge root. */
export const projectKnowledgeCandidatesKey = (wsId: string, query: string) =>
  ["cognition", wsId, "project-mount-candidates", query] as const;
