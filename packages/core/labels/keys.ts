// Query keys of labels. List and per-issue caches hold the service's reply,
// a record whose `labels` field is the label list.
export const labelKeys = {
  all: (wsId: string) => ["labels", wsId] as const,
  list: (wsId: string) => ["labels", wsId, "list"] as const,
  detail: (wsId: string, id: string) => ["labels", wsId, "detail", id] as const,
  byIssue: (wsId: string, issueId: string) => ["labels", wsId, "issue", issueId] as const,
};
