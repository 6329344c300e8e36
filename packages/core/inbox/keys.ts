// Query keys of the inbox. The unread summary is account-wide, shared by all workspaces.
export const inboxKeys = {
  all: (wsId: string) => ["inbox", wsId] as const,
  list: (wsId: string) => ["inbox", wsId, "list"] as const,
  archived: (wsId: string) => ["inbox", wsId, "archived"] as const,
  unreadSummary: () => ["inbox", "unread-summary"] as const,
};
