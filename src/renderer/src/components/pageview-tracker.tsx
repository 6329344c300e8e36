// Follows the visible surface (login, a window overlay or the active tab): tells
// the host about each change and emits a page view, except on a plain return
// to a tab that still shows the path it showed before.
import { useEffect, useRef } from "react";
import { useAuthStore } from "@pavello/core/auth";
import { capturePageview } from "@pavello/core/analytics";
import { useTabStore, getActiveTab } from "../stores/tab-store";
import { overlayPath, useWindowOverlayStore } from "../stores/window-overlay-store";
import { desktopAPI } from "../platform/desktop-bridge";
import type { RendererRouteReport } from "../../../shared/renderer-route-context";

/**
 * Reduces the user, overlay and active tab to one visible surface and passes it on to the host and
 * to analytics. Two refs carry memory between effect runs: the last surface handled, and the last
 * path seen for each tab. The host report goes out before the page-view checks, so a suppressed
 * page view still updates the host.
 */
interface Surface {
  kind: "login" | "overlay" | "tab" | null;
  key: string | null;
  path: string | null;
}

/**
 * A bridge without this method simply drops the report.
 */
export function reportRendererRouteContext(context: RendererRouteReport): void {
  desktopAPI().setRendererRouteContext?.(context);
}

export function PageviewTracker() {
  const user = useAuthStore((s) => s.user);
  const overlay = useWindowOverlayStore((s) => s.overlay);
  const slug = useTabStore((s) => s.activeWorkspaceSlug);
  const tab = useTabStore((s) => getActiveTab(s));
  const tabId = tab?.id ?? null;
  const tabPath = tab?.path ?? null;
  const last = useRef<Surface>({ kind: null, key: null, path: null });
  const observed = useRef<Map<string, string> | null>(null);
  // Filled while first rendering, before the effect can run, so tabs already in the store count as
  // seen. A tab opened later has no entry, and its first showing emits a page view.
  if (observed.current === null) {
    observed.current = new Map();
    for (const [s, group] of Object.entries(useTabStore.getState().byWorkspace)) {
      for (const t of group.tabs) observed.current.set(`${s}:${t.id}`, t.path);
    }
  }

  useEffect(() => {
    let surface: Surface;
    if (!user) surface = { kind: "login", key: null, path: "/login" };
    else if (overlay) surface = { kind: "overlay", key: null, path: overlayPath(overlay) };
    else if (tabPath && tabId && slug) surface = { kind: "tab", key: `${slug}:${tabId}`, path: tabPath };
    else return;

    reportRendererRouteContext(
      surface.kind === "tab"
        ? { surface: "tab", path: surface.path!, workspaceSlug: slug!, tabId: tabId! }
        : { surface: surface.kind!, path: surface.path! },
    );

    const prev = last.current;
    if (surface.kind === "tab") {
      // Read before the next line overwrites it; afterwards the stored path would equal the
      // current one in every case.
      const seen = observed.current!.get(surface.key!);
      observed.current!.set(surface.key!, surface.path!);
      // Suppression needs a change of tab as well as an unchanged path. Going from tab A to tab B
      // on its noted path is silent, while B moving from /acme/issues to /acme/issues/7 is
      // counted.
      if (prev.key !== surface.key && seen !== undefined && seen === surface.path) {
        last.current = surface;
        return;
      }
    }
    // The effect also runs when a dependency changes without changing the surface, such as a new
    // user object for the same tab.
    if (prev.kind === surface.kind && prev.key === surface.key && prev.path === surface.path) return;
    capturePageview(surface.path);
    last.current = surface;
  }, [user, overlay, slug, tabId, tabPath]);

  return null;
}
