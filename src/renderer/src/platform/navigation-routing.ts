// Where a navigation request goes on the desktop: a window overlay, another
// workspace, the blank conversation tab, another open tab, a new tab beside a
// pinned one, or a move inside the current tab. Both navigation adapters
// decide through the same chain.
import { getActiveTab, useTabStore } from "../stores/tab-store";
import {
  type DesktopTab,
  type TabRouter,
  newChatTitle,
  extractWorkspaceSlug,
  isNewChatPath,
  pathnameOf,
  resolveRouteIcon,
  routerLocationPath,
} from "../stores/tab-model";
import { useWindowOverlayStore } from "../stores/window-overlay-store";

export { extractWorkspaceSlug, routerLocationPath };

export type PopDirection = "back" | "forward";
/** Written just before a router moves through its history; read once by the router sync. */
export const popDirectionHints = new WeakMap<TabRouter, PopDirection>();

export function currentActiveTab(): DesktopTab | null {
  return getActiveTab(useTabStore.getState());
}

function parkAtRoot(router: TabRouter | null | undefined) {
  if (router && router.state.location.pathname !== "/") void router.navigate("/", { replace: true });
}

export function tryRouteToOverlay(path: string, router?: TabRouter | null): boolean {
  const overlays = useWindowOverlayStore.getState();
  if (path === "/workspaces/new") {
    overlays.open({ type: "new-workspace" });
    parkAtRoot(router);
    return true;
  }
  if (path === "/onboarding") {
    overlays.close();
    parkAtRoot(router);
    return true;
  }
  if (path === "/invitations") {
    overlays.open({ type: "invitations" });
    parkAtRoot(router);
    return true;
  }
  if (path.startsWith("/invite/")) {
    let id: string;
    try {
      id = decodeURIComponent(path.slice(8));
    } catch {
      return true;
    }
    if (id) {
      overlays.open({ type: "invite", invitationId: id });
      return true;
    }
  }
  if (overlays.overlay !== null) overlays.close();
  return false;
}

export function tryRouteToOtherWorkspace(path: string): boolean {
  const slug = extractWorkspaceSlug(path);
  const store = useTabStore.getState();
  if (slug === null || slug === store.activeWorkspaceSlug) return false;
  store.switchWorkspace(slug, path);
  return true;
}

function openAndActivate(path: string, title: string) {
  const store = useTabStore.getState();
  const id = store.openTab(path, title, resolveRouteIcon(path));
  if (id) store.setActiveTab(id);
}

export function tryRouteToNewChat(path: string): boolean {
  if (!isNewChatPath(path)) return false;
  openAndActivate(path, newChatTitle());
  return true;
}

export function tryRouteToPinnedNewTab(path: string): boolean {
  const active = currentActiveTab();
  if (!active?.pinned) return false;
  if (active.router.state.location.pathname === pathnameOf(path)) return false;
  openAndActivate(path, path);
  return true;
}

export interface OpenInNewTabOptions {
  forceNew?: boolean;
  activate?: boolean;
}

export interface DesktopNavigationActions {
  push(path: string): void;
  replace(path: string): void;
  back(): void;
  openInNewTab(path: string, title?: string, options?: OpenInNewTabOptions): void;
}

/**
 * The navigation actions of one adapter. `ownRouter` gives the router the
 * adapter moves (the active tab's for the root adapter, its own for a tab);
 * `onLogin` is the root adapter's sign-out for "/login".
 */
export function createNavigationActions(
  ownRouter: () => TabRouter | null,
  onLogin?: () => void,
): DesktopNavigationActions {
  const atExactly = (path: string) => {
    const router = ownRouter();
    return router !== null && routerLocationPath(router) === path;
  };
  return {
    push(path) {
      if (onLogin && path === "/login") {
        onLogin();
        return;
      }
      if (tryRouteToOverlay(path, ownRouter())) return;
      if (atExactly(path)) return;
      if (tryRouteToOtherWorkspace(path)) return;
      if (tryRouteToNewChat(path)) return;
      if (useTabStore.getState().focusExistingTab(path)) return;
      if (tryRouteToPinnedNewTab(path)) return;
      void ownRouter()?.navigate(path);
    },
    replace(path) {
      if (tryRouteToOverlay(path, ownRouter())) return;
      if (atExactly(path)) return;
      if (tryRouteToOtherWorkspace(path)) return;
      void ownRouter()?.navigate(path, { replace: true });
    },
    back() {
      void ownRouter()?.navigate(-1);
    },
    openInNewTab(path, title, options = {}) {
      const store = useTabStore.getState();
      const slug = extractWorkspaceSlug(path);
      const icon = resolveRouteIcon(path);
      if (slug !== null && slug !== store.activeWorkspaceSlug) {
        if (options.forceNew) {
          store.switchWorkspace(slug);
          const id = useTabStore.getState().addTab(path, title || path, icon);
          if (id) useTabStore.getState().setActiveTab(id);
        } else {
          store.switchWorkspace(slug, path);
        }
        return;
      }
      const id = options.forceNew ? store.addTab(path, title || path, icon) : store.openTab(path, title || path, icon);
      if (options.activate && id) useTabStore.getState().setActiveTab(id);
    },
  };
}

/** The path the store records for a location: the web page route keeps its query and hash. */
export function tabPath(location: { pathname: string; search: string; hash: string }): string {
  const s = location.pathname.split("/").filter(Boolean);
  if (s.length === 2 && s[1] === "web") return location.pathname + location.search + location.hash;
  return location.pathname;
}
