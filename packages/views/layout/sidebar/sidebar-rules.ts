// Pure rules of the sidebar: pinned routes, folder order and paging, unread cycles, counts.
import { compactItems } from "../../chat/lib/sidebar";
import { parseSidebarProjectRoute } from "../../chat/lib/sidebar-project-route";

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

/** The key after `current` in a cycle; the first key when `current` is absent, unknown or last. */
export function nextUnreadInboxKey(keys: readonly string[], current: string | null | undefined): string | null {
  if (keys.length === 0) return null;
  const at = current ? keys.indexOf(current) : -1;
  return at < 0 || at === keys.length - 1 ? keys[0] : keys[at + 1];
}

/** The count text of a navigation item: none for 0, the overflow text above 99. */
export function unreadCountText(count: number, overflow: string): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? overflow : String(count);
}
