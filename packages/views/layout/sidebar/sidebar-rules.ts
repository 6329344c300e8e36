// Pure rules of the sidebar: pinned routes, folder order and paging, unread cycles, counts.
import { nextUnreadInboxKey } from "@pavello/core/inbox";
import { compactItems } from "@pavello/core/chat/sidebar";
import { parseSidebarProjectRoute } from "../../chat/lib/sidebar-routes";
import { withTasksOrigin } from "@pavello/core/issues/tasks-origin";

export interface SidebarPin {
  item_id: string;
  item_type?: string;
}

export interface PinnedRoutePaths {
  /** The pin's project address; a folder or project shape. */
  pinnedProjectHref(projectId: string): string;
}

export function isPinnedRoute(pins: readonly SidebarPin[], pathname: string, paths: PinnedRoutePaths): boolean {
  const current = parseSidebarProjectRoute(pathname);
  if (!current) return false;
  return pins.some((pin) => {
    const route = parseSidebarProjectRoute(paths.pinnedProjectHref(pin.item_id));
    return !!route && route.workspaceSlug === current.workspaceSlug && route.projectId === current.projectId;
  });
}

/** Whether `pathname` is the folder or project at `href`, or one of its conversation pages, in the same section. */
export function isExactPinnedProjectRoute(pathname: string, href: string): boolean {
  const a = parseSidebarProjectRoute(pathname);
  const b = parseSidebarProjectRoute(href);
  return !!a && !!b && a.workspaceSlug === b.workspaceSlug && a.projectId === b.projectId && a.section === b.section;
}

export interface FolderBinding {
  project_id: string;
}

/** Pinned folders first, then by activity (latest first); ties keep pin order, then binding order. */
export function orderFolderIds(pinnedIds: readonly string[], bindings: readonly FolderBinding[], activity: ReadonlyMap<string, number> | Record<string, number>): string[] {
  const act = (id: string) => (activity instanceof Map ? activity.get(id) : (activity as Record<string, number>)[id]) ?? 0;
  const seen = new Set<string>();
  const bound: string[] = [];
  for (const b of bindings) if (!seen.has(b.project_id)) (seen.add(b.project_id), bound.push(b.project_id));
  const pinned = new Set(pinnedIds);
  const ids = [...pinnedIds, ...bound.filter((id) => !pinned.has(id))];
  return ids
    .map((id, index) => ({ id, index, pinned: pinned.has(id) ? 0 : 1, activity: act(id) }))
    .sort((x, y) => x.pinned - y.pinned || y.activity - x.activity || x.index - y.index)
    .map((e) => e.id);
}

export const FOLDER_PAGE_SIZE = 5;

export function visibleFolderIds(ids: readonly string[], limit: number, activeProjectId: string | null | undefined): { ids: string[]; remaining: number } {
  const { items, remaining } = compactItems(ids, limit, activeProjectId, (id) => id);
  return { ids: items, remaining };
}

/** The count text of a navigation item: none for 0, the overflow text above 99. */
export function unreadCountText(count: number, overflow: string): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? overflow : String(count);
}

export type TaskPanel = "received" | "initiated";
const isTaskPanel = (v: string | null | undefined): v is TaskPanel => v === "received" || v === "initiated";

/** The first sidebar mode a route suggests: the Tasks page's own panel, or the panel a Tasks link came from. */
export function sidebarTaskPanel(pathname: string, taskPath: string, params: URLSearchParams): TaskPanel | null {
  if (pathname === taskPath) return params.get("panel") === "initiated" ? "initiated" : "received";
  if (params.get("from") === "tasks") {
    const panel = params.get("taskPanel");
    return isTaskPanel(panel) ? panel : null;
  }
  return null;
}

export const INITIATED_SELECTION_PREFIX = "initiated:selection:";

export interface UnreadConversation {
  id: string;
  project_id?: string | null;
  local_directory_resource_id?: string | null;
  task_context_key?: string | null;
}

export interface ConversationPaths {
  chatSession(id: string): string;
  projectChatSession(projectId: string, sessionId: string): string;
  folderChatSession(folderId: string, sessionId: string): string;
}

/** Where a conversation opens: its folder, its project or the plain conversation page. */
export function conversationAddress(s: UnreadConversation, paths: ConversationPaths): string {
  if (s.project_id) return s.local_directory_resource_id ? paths.folderChatSession(s.project_id, s.id) : paths.projectChatSession(s.project_id, s.id);
  return paths.chatSession(s.id);
}

/** The task conversations counted under a panel: "initiated:selection:" keys are the initiated panel's. */
export function panelTaskConversations<T extends UnreadConversation>(sessions: readonly T[], panel: TaskPanel): T[] {
  return sessions.filter((s) => (s.task_context_key ?? "").startsWith(INITIATED_SELECTION_PREFIX) === (panel === "initiated"));
}

export interface ConversationJumpMemory {
  workspaceId: string;
  location: string;
  key: string;
}

/** The conversation the next-unread button opens, or null. */
export function nextUnreadConversation<T extends UnreadConversation>(
  unread: readonly T[],
  memory: ConversationJumpMemory | null,
  at: { workspaceId: string; location: string; pathname: string },
  paths: ConversationPaths,
): T | null {
  const remembered = memory && memory.workspaceId === at.workspaceId && memory.location === at.location ? memory.key : null;
  const current = remembered ?? unread.find((s) => conversationAddress(s, paths) === at.pathname)?.id ?? null;
  const next = nextUnreadInboxKey(unread.map((s) => s.id), current);
  return next ? (unread.find((s) => s.id === next) ?? null) : null;
}

export interface TaskTarget {
  id: string;
  issueId: string | null;
  resourceType: "interaction" | "issue" | "project";
}

export interface TaskJumpMemory {
  workspaceId: string;
  panel: TaskPanel;
  key: string;
}

export type TaskJump<T extends UnreadConversation> = { kind: "conversation"; key: string; session: T } | { kind: "target"; key: string; target: TaskTarget };

/** The next item of a task panel's cycle: its unread targets, then its unread task conversations as "chat:" keys. */
export function nextUnreadTask<T extends UnreadConversation>(
  panel: TaskPanel,
  targets: readonly TaskTarget[],
  conversations: readonly T[],
  memory: TaskJumpMemory | null,
  at: { workspaceId: string; sidebarPanel: TaskPanel | null; pathname: string; interaction: string | null },
  paths: ConversationPaths,
): TaskJump<T> | null {
  const keys = [...targets.map((t) => t.id), ...conversations.map((s) => `chat:${s.id}`)];
  const remembered = memory && memory.workspaceId === at.workspaceId && memory.panel === panel ? memory.key : null;
  const onPage = conversations.find((s) => (s.project_id ? paths.projectChatSession(s.project_id, s.id) : paths.chatSession(s.id)) === at.pathname);
  const current = remembered ?? (at.sidebarPanel === panel ? at.interaction : null) ?? (onPage ? `chat:${onPage.id}` : null);
  const next = nextUnreadInboxKey(keys, current);
  if (!next) return null;
  if (next.startsWith("chat:")) {
    const session = conversations.find((s) => `chat:${s.id}` === next);
    return session ? { kind: "conversation", key: next, session } : null;
  }
  const target = targets.find((t) => t.id === next);
  return target ? { kind: "target", key: next, target } : null;
}

/** Adds the Tasks origin of a panel (and the issue it leads back to) to an address. */
export const withTaskPanelOrigin = (href: string, panel: TaskPanel, issueId?: string | null): string => withTasksOrigin(href, new URLSearchParams({ panel }), issueId ?? "");

/** The address a task target opens: its project or issue with the Tasks origin, and the card of an interaction. */
export function taskTargetAddress(target: TaskTarget, panel: TaskPanel, paths: { projectDetail(id: string): string; issueDetail(id: string): string }): string | null {
  const base = target.resourceType === "project" ? paths.projectDetail(target.id) : target.issueId ? paths.issueDetail(target.issueId) : null;
  if (!base) return null;
  const href = withTaskPanelOrigin(base, panel, target.issueId);
  return target.resourceType === "interaction" ? `${href}&interaction=${encodeURIComponent(target.id)}` : href;
}

/** Whether the current path is on a tool page: the page itself or any page under it. */
export function isWorkspaceToolActive(pathname: string, href: string): boolean {
  const base = href.split("?")[0];
  return pathname === base || pathname.startsWith(`${base}/`);
}

/** Where a personal navigation entry opens: in-app paths (one leading "/") directly, anything else in the web page. */
export function navigationEntryHref(entry: { url: string; title: string }, paths: { webPage(target: { url: string; title?: string }): string }): string {
  const url = entry.url;
  if (url.startsWith("/") && !url.startsWith("//") && !url.startsWith("/\\")) return url;
  return paths.webPage({ url, title: entry.title || undefined });
}

export interface AccountOrgIdentity {
  dept?: string | null;
  deptL2?: string | null;
  position?: string | null;
  role?: string | null;
}

/** The distinct organisation lines of the account footer: department path with position, then roles. */
export function formatAccountOrgLines(identity: AccountOrgIdentity | null | undefined): string[] {
  if (!identity) return [];
  const org = [identity.dept, identity.deptL2].filter((v): v is string => Boolean(v && v.trim())).map((v) => v.trim());
  const lines: string[] = [];
  const add = (v: string | null | undefined) => {
    const text = v?.trim();
    if (text && !lines.includes(text)) lines.push(text);
  };
  add(org.join(" / "));
  add(identity.position);
  add(identity.role);
  return lines;
}

/** The project ids the compact task list shows as groups: conversation projects, then pinned ones, without folders. */
export function taskListProjectIds(conversationProjectIds: readonly string[], pins: readonly SidebarPin[], folderIds: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (const id of [...conversationProjectIds, ...pins.map((p) => p.item_id)]) if (!folderIds.has(id) && !out.includes(id)) out.push(id);
  return out;
}

export interface PinnedProjectRow {
  id: string;
  title: string;
}

/**
 * The pinned projects that are not folders (folders have a section of their own), in stored
 * pin order, once each, with their titles; a pin whose project the list lacks (removed,
 * or not loaded yet) is left out.
 */
export function pinnedProjectRows(pins: readonly SidebarPin[], projects: readonly { id: string; title?: string | null }[] | undefined, folderIds: ReadonlySet<string>): PinnedProjectRow[] {
  const byId = new Map((projects ?? []).map((p) => [p.id, p]));
  const out: PinnedProjectRow[] = [];
  for (const pin of pins) {
    if ((pin.item_type ?? "project") !== "project" || folderIds.has(pin.item_id) || out.some((r) => r.id === pin.item_id)) continue;
    const project = byId.get(pin.item_id);
    if (project) out.push({ id: project.id, title: (project.title ?? "").trim() });
  }
  return out;
}
