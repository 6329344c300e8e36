// Query keys of autopilots. Every key begins with "autopilots" and the
// workspace id; a run list is a prefix of its runs, a delivery list of its deliveries.
export const autopilotKeys = {
  all: (wsId: string) => ["autopilots", wsId] as const,
  list: (wsId: string) => ["autopilots", wsId, "list"] as const,
  detail: (wsId: string, id: string) => ["autopilots", wsId, "detail", id] as const,
  runs: (wsId: string, id: string) => ["autopilots", wsId, "runs", id] as const,
  run: (wsId: string, id: string, runId: string) => ["autopilots", wsId, "runs", id, runId] as const,
  deliveries: (wsId: string, id: string) => ["autopilots", wsId, "deliveries", id] as const,
  delivery: (wsId: string, id: string, deliveryId: string) => ["autopilots", wsId, "deliveries", id, deliveryId] as const,
  connectorEventOptions: (wsId: string) => ["autopilots", wsId, "connector-event-options"] as const,
};
