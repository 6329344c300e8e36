// Selection rules of the inbox list.
import { inboxSelectionKey, type InboxItem } from "@pavello/core/inbox";

/** After archiving the selected entry: the entry below it, else the one above, else nothing. */
export function getSelectionAfterArchive(items: readonly InboxItem[], archivedKey: string, selectedKey: string): string {
  if (archivedKey !== selectedKey) return selectedKey;
  const at = items.findIndex((item) => inboxSelectionKey(item) === archivedKey);
  if (at < 0) return "";
  const next = items[at + 1] ?? items[at - 1];
  return next ? inboxSelectionKey(next) : "";
}

/** "watching" for the watching panel and the sidebar's initiated work; every other value is the doing panel. */
export function resolveTaskPanel(params: URLSearchParams): "doing" | "watching" {
  const panel = params.get("panel");
  return panel === "watching" || panel === "initiated" ? "watching" : "doing";
}
