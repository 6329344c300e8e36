// The tab model: what a tab is, which paths may become tabs, and the pure
// rules the tab store and the navigation adapters share.
import type { createMemoryRouter } from "react-router";
import { createTabRouter } from "./tab-router-factory";
import { createSafeId, isReservedSlug, paths } from "./tab-deps";
import { tabTitle } from "../routes/tab-titles";

export type TabRouter = ReturnType<typeof createMemoryRouter>;

/**
 * `path` is the tab's recorded location and `router` holds the live one. The two can differ, so
 * the matching rules below look at both.
 */
export interface DesktopTab {
  id: string;
  path: string;
  title: string;
  icon: string;
  router: TabRouter;
  historyIndex: number;
  historyLength: number;
  pinned: boolean;
}

export interface TabGroup {
  activeTabId: string;
  tabs: DesktopTab[];
}

/** The blank conversation tab's title. */
export const newChatTitle = () => tabTitle("new_chat");
/** A tab opened by a workspace switch, until its page titles it. */
export const switchTabTitle = () => tabTitle("switched");

/**
 * Keyed by the segment after the workspace slug.
 */
export const ROUTE_ICONS: Record<string, string> = {
  chat: "MessageCircle",
  inbox: "Inbox",
  "my-issues": "CircleUser",
  issues: "ListTodo",
  projects: "Briefcase",
  folders: "Folder",
  autopilots: "ListTodo",
  agents: "Bot",
  runtimes: "Monitor",
  skills: "BookOpenText",
  apps: "AppWindow",
  settings: "Settings",
};

const segmentsOf = (pathname: string) => pathname.split("/").filter(Boolean);

/** The path up to its first "?" or "#". */
export function pathnameOf(path: string): string {
  const q = path.search(/[?#]/);
  return q === -1 ? path : path.slice(0, q);
}

/**
 * "/acme/projects/p1" gives "Briefcase". The own-key check keeps a segment such as "constructor"
 * from finding an inherited property; it gets the default icon, as "/acme" does.
 */
export function resolveRouteIcon(pathname: string): string {
  const second = segmentsOf(pathnameOf(pathname))[1];
  return (second !== undefined && Object.hasOwn(ROUTE_ICONS, second) && ROUTE_ICONS[second]) || "ListTodo";
}

/**
 * The `s` flag lets the query or hash contain line breaks. "/acme/chat/new?agent=a1" matches,
 * "/acme/chat/new/" does not.
 */
export function isNewChatPath(path: string): boolean {
  return /^\/[^/?#]+\/chat\/new(?:[?#].*)?$/s.test(path);
}

function decodeSegment(seg: string): string {
  try {
    // Throws on a malformed escape such as "%E0%"; the raw segment then serves as the id.
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

/**
 * "/acme/chat/s1", "/acme/projects/p1/tasks/s1" and "/acme/folders/f1/chat/s1" all give "s1";
 * "new" in the id's place gives null.
 */
export function chatSessionIdFromPath(pathname: string): string | null {
  const s = segmentsOf(pathnameOf(pathname));
  if (s.length === 3 && s[1] === "chat" && s[2] !== "new") return decodeSegment(s[2]);
  if (
    s.length === 5 &&
    ((s[1] === "projects" && s[3] === "tasks") || (s[1] === "folders" && s[3] === "chat")) &&
    s[4] !== "new"
  )
    return decodeSegment(s[4]);
  return null;
}

/**
 * Expects a pathname already cut by `pathnameOf`: with a query attached, "new?x=1" would count as
 * a session id.
 */
export function isWorkspaceChatPath(pathname: string): boolean {
  const s = segmentsOf(pathname);
  return s.length === 3 && s[1] === "chat" && s[2] !== "new";
}

/**
 * A conversation has the same key under its workspace, project and folder routes, so one tab can
 * serve all three. Other paths are compared without query and hash.
 */
export function reuseKey(path: string): string {
  const pathname = pathnameOf(path);
  const id = chatSessionIdFromPath(pathname);
  return id !== null ? `chat-session:${id}` : pathname;
}

// Restored tabs build their router when it is first used (most of them only
// when first shown); until then a tab is where its stored path says.
const unbuiltRouters = new WeakSet<DesktopTab>();

/** A tab whose router is built from its path on first use. */
export function tabWithRouterOnFirstUse(fields: Omit<DesktopTab, "router">): DesktopTab {
  const tab = fields as DesktopTab;
  const path = fields.path;
  // Configurable, so the first read can replace the getter with a plain value. Enumerable, so
  // spreading the tab also reads it and thereby builds the router.
  Object.defineProperty(tab, "router", {
    configurable: true,
    enumerable: true,
    get(): TabRouter {
      const router = createTabRouter(path);
      // Runs only after the router was created: if creation throws, the tab still counts as
      // unbuilt and the next read tries again.
      unbuiltRouters.delete(tab);
      Object.defineProperty(tab, "router", { value: router, configurable: true, enumerable: true, writable: true });
      return router;
    },
  });
  unbuiltRouters.add(tab);
  return tab;
}

/**
 * Reads the stored path for an unbuilt tab, because touching `tab.router` would build the router
 * just to compare paths.
 */
function routerPathname(tab: DesktopTab): string {
  return unbuiltRouters.has(tab) ? pathnameOf(tab.path) : tab.router.state.location.pathname;
}

/** Disposes a tab's router, if it was ever built. */
export function disposeTabRouter(tab: DesktopTab): void {
  if (!unbuiltRouters.has(tab)) tab.router.dispose();
}

/**
 * A router sitting at "/" says nothing about the page, so the stored path stands in for it.
 */
export function shownPathname(tab: DesktopTab): string {
  const current = routerPathname(tab);
  return current.length > 1 ? current : pathnameOf(tab.path);
}

export function tabMatchesDestination(tab: DesktopTab, path: string): boolean {
  const key = reuseKey(path);
  if (reuseKey(tab.path) === key) return true;
  const current = routerPathname(tab);
  return current.length > 1 && reuseKey(current) === key;
}

export function extractWorkspaceSlug(path: string): string | null {
  const first = segmentsOf(pathnameOf(path))[0];
  if (first === undefined || isReservedSlug(first)) return null;
  return first;
}

export function defaultPathFor(slug: string): string {
  return paths.workspace(slug).newChat();
}

/** Null when the path may not become a tab; otherwise the path unchanged. */
export function sanitizeTabPath(path: string): string | null {
  const first = segmentsOf(pathnameOf(path))[0];
  if (first === undefined) return null;
  if (isReservedSlug(first)) {
    // These two kinds of path are refused without a warning; other reserved paths are logged.
    if (path !== "/workspaces/new" && !path.startsWith("/invite/")) {
      console.warn(`[tab-store] refusing tab path "${path}": "${first}" is a reserved segment, not a workspace slug`);
    }
    return null;
  }
  return path;
}

/**
 * Blank conversation tabs come first, then pinned tabs, then the rest.
 */
const rank = (tab: DesktopTab) => (isNewChatPath(tab.path) ? 0 : tab.pinned ? 1 : 2);

/**
 * Sorts a mapped copy, so the caller's array keeps its order; the original index settles ties. An
 * unpinned A, a pinned B and a blank C come out as C, B, A.
 */
export function orderTabs(tabs: DesktopTab[]): DesktopTab[] {
  return tabs
    .map((tab, i) => ({ tab, i }))
    .sort((a, b) => rank(a.tab) - rank(b.tab) || a.i - b.i)
    .map((e) => e.tab);
}

/**
 * The index of the first unpinned tab, or the length when all are pinned. It relies on pinned tabs
 * standing in front, as `orderTabs` arranges them.
 */
export function pinnedBoundary(tabs: DesktopTab[]): number {
  const i = tabs.findIndex((t) => !t.pinned);
  return i === -1 ? tabs.length : i;
}

/**
 * Builds the router at once, unlike `tabWithRouterOnFirstUse`. Blank conversation tabs start out
 * pinned.
 */
export function makeTab(path: string, title: string, icon: string): DesktopTab {
  return {
    id: createSafeId(),
    path,
    title,
    icon,
    router: createTabRouter(path),
    historyIndex: 0,
    historyLength: 1,
    pinned: isNewChatPath(path),
  };
}

export function defaultTabFor(slug: string): DesktopTab {
  const path = defaultPathFor(slug);
  return makeTab(path, newChatTitle(), resolveRouteIcon(path));
}

export function findTabLocation(
  byWorkspace: Record<string, TabGroup>,
  tabId: string,
): { slug: string; group: TabGroup; index: number } | null {
  for (const [slug, group] of Object.entries(byWorkspace)) {
    const index = group.tabs.findIndex((t) => t.id === tabId);
    if (index !== -1) return { slug, group, index };
  }
  return null;
}

/** Routers of removed tabs are disposed after the write that removed them. */
export function disposeTabRouters(tabs: DesktopTab[]): void {
  if (tabs.length === 0) return;
  setTimeout(() => {
    for (const t of tabs) disposeTabRouter(t);
  }, 0);
}

/**
 * A tab counts as blank only if both its stored path and its shown path are the new
 * conversation's, so one that has moved on is kept. The active blank survives, or else the first.
 * Removed tabs are returned with their routers intact, for the caller to dispose.
 */
export function deduplicateBlankTabs(
  tabs: DesktopTab[],
  activeTabId: string,
): { tabs: DesktopTab[]; removed: DesktopTab[] } {
  const blanks = tabs.filter((t) => isNewChatPath(t.path) && isNewChatPath(shownPathname(t)));
  if (blanks.length <= 1) return { tabs: orderTabs(tabs), removed: [] };
  const keep = blanks.find((t) => t.id === activeTabId) ?? blanks[0];
  const removed = blanks.filter((t) => t !== keep);
  return { tabs: orderTabs(tabs.filter((t) => !removed.includes(t))), removed };
}

export function routerLocationPath(router: TabRouter): string {
  const { pathname, search, hash } = router.state.location;
  return pathname + search + hash;
}

/**
 * Applies only a query or hash to a tab already showing that pathname. A bare path changes
 * nothing, so the tab keeps its current query.
 */
export function applyRequestedLocation(tab: DesktopTab, path: string): void {
  if (shownPathname(tab) !== pathnameOf(path)) return;
  if (pathnameOf(path) === path) return;
  if (routerLocationPath(tab.router) !== path) void tab.router.navigate(path);
}

/**
 * True when the tab shows the same conversation by another route: with
 * "/acme/projects/p1/tasks/s1" shown, a request for "/acme/chat/s1" leaves it there. The reverse
 * is false, as a project or folder path names a more specific place.
 */
export function shouldKeepCurrentLocation(tab: DesktopTab, path: string): boolean {
  const pathname = pathnameOf(path);
  if (!isWorkspaceChatPath(pathname)) return false;
  const shown = shownPathname(tab);
  if (shown === pathname) return false;
  const id = chatSessionIdFromPath(shown);
  return id !== null && id === chatSessionIdFromPath(pathname);
}
