// Rules the sidebar applies to the session index: groups, recency and page size.

export const CONVERSATIONS_PAGE_SIZE = 5;
/**
 * Compared with the trimmed title, so sessions are told apart by this exact text; changing it
 * changes which ones the groups below leave out.
 */
export const DASHBOARD_DEVELOPMENT_SESSION_TITLE = "看板开发";

interface SidebarSession {
  id: string;
  title?: string;
  status?: string;
  project_id?: string | null;
  local_directory_resource_id?: string | null;
  task_context_key?: string | null;
  has_unread?: boolean;
  updated_at?: string | null;
}

/**
 * A missing, null or unparsable date becomes 0, so a sort by this value never meets NaN and such
 * items land behind those dated after 1970.
 */
export function modifiedTime(value: string | null | undefined): number {
  const t = Date.parse(value ?? "");
  return Number.isNaN(t) ? 0 : t;
}

/**
 * Sorts a copy, because `sort` works in place and the input is readonly. Items with equal times
 * keep their input order.
 */
export function recentFirst<T extends { updated_at?: string | null }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => modifiedTime(b.updated_at) - modifiedTime(a.updated_at));
}

const isDashboardDev = (s: SidebarSession) => (s.title ?? "").trim() === DASHBOARD_DEVELOPMENT_SESSION_TITLE;

export const isOrdinarySidebarChatSession = (s: SidebarSession) => !s.task_context_key && !s.project_id && !isDashboardDev(s);

export function isTaskSelectionConversation(s: SidebarSession): boolean {
  // A project takes precedence: a session with both a project and a task context is no task
  // selection.
  if (s.project_id || !s.task_context_key) return false;
  const parts = s.task_context_key.split(":");
  // Exactly three parts are required: "received:selection:42" passes, while "received:selection"
  // and "received:selection:4:2" do not.
  return parts.length === 3 && (parts[0] === "received" || parts[0] === "initiated") && parts[1] === "selection";
}

export const isTaskProjectConversation = (s: SidebarSession) => Boolean(s.project_id) && !s.local_directory_resource_id;

export function sidebarConversationProjectIds(sessions: readonly SidebarSession[]): string[] {
  const out: string[] = [];
  for (const s of sessions) {
    if (s.task_context_key || !s.project_id || s.status !== "active" || isDashboardDev(s)) continue;
    // Ids keep the order in which their first qualifying session appears, so the caller's sort
    // decides the project order.
    if (!out.includes(s.project_id)) out.push(s.project_id);
  }
  return out;
}

export const sidebarTaskSelectionConversations = <T extends SidebarSession>(sessions: readonly T[]) => sessions.filter((s) => s.status === "active" && isTaskSelectionConversation(s));

/** Active unread sessions (no task context, or a task selection one), newest first, each once. */
export function unreadSidebarConversations<T extends SidebarSession>(sessions: readonly T[]): T[] {
  const seen = new Set<string>();
  // Sorting comes before the duplicate filter, so of two records with one id the more recent
  // survives.
  return recentFirst(sessions.filter((s) => s.status === "active" && s.has_unread && !isDashboardDev(s) && (!s.task_context_key || isTaskSelectionConversation(s)))).filter((s) =>
    seen.has(s.id) ? false : (seen.add(s.id), true),
  );
}

/**
 * This list and the next split the unread sessions by opposite tests, so each one lands in exactly
 * one of them.
 */
export const sidebarUnreadConversations = <T extends SidebarSession>(sessions: readonly T[]) =>
  unreadSidebarConversations(sessions).filter((s) => !isTaskProjectConversation(s) && !isTaskSelectionConversation(s));
export const sidebarUnreadTaskConversations = <T extends SidebarSession>(sessions: readonly T[]) =>
  unreadSidebarConversations(sessions).filter((s) => isTaskProjectConversation(s) || isTaskSelectionConversation(s));

export const stopActionKeyDownPropagation = (event: { stopPropagation(): void }) => event.stopPropagation();

/** The first `limit` items, plus the selected one when it lies beyond; `remaining` counts the rest. */
export function compactItems<T>(items: readonly T[], limit: number, selected: string | null | undefined, key: (item: T) => string): { items: T[]; remaining: number } {
  const shown = items.slice(0, limit);
  if (selected) {
    const at = items.findIndex((item) => key(item) === selected);
    // An index of -1 (not found) or below `limit` (already shown) adds nothing. With 8 items,
    // limit 5 and the selected one at index 6, six are shown and 2 remain.
    if (at >= limit) shown.push(items[at]);
  }
  return { items: shown, remaining: items.length - shown.length };
}
