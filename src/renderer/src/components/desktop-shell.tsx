// The signed-in window: the tab row and the active tab, then the toolbar and sidebar.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
// The tabs' route table comes with the shell.
import "../routes/app-routes";
import { useQuery } from "@tanstack/react-query";
import { useAuthStore } from "@pavello/core/auth";
import { getCurrentSlug, setCurrentWorkspace, subscribeToCurrentSlug, useNavigation } from "@pavello/core/platform";
import { SidebarProvider, useSidebar } from "@pavello/ui/components/ui";
import { holdRequestsUntil } from "@pavello/core/api";
import { afterNextPaint, afterStartPaint, markStartShown, useAfterStartPaint } from "@pavello/ui/hooks";
import { AnimatedDiv, lazyView } from "@pavello/ui/lib";
import { WindowTabSlotProvider, useWindowTabSlot } from "@pavello/views/layout";
import { useTabStore } from "../stores/tab-store";
import { resolveRouteIcon } from "../stores/tab-model";
import { DesktopNavigationProvider } from "../platform/navigation-providers";
import { desktopAPI, readAppInfo, subscribe } from "../platform/desktop-bridge";
import { workspaceListOptions } from "../platform/workspace-queries";
import { WorkspaceSlugBoundary } from "../platform/workspace-slug-boundary";
import { useActiveTitleSync } from "../hooks/use-active-title-sync";
import { useTabHistory } from "../hooks/use-tab-history";
import { TabBar } from "./tab-bar";
import { TabContent } from "./tab-content";
import { DesktopWorkspaceOverlays, WindowOverlay } from "./window-overlay";
import {
  DRAG_REGION_STYLE,
  SIDEBAR_PROVIDER_STYLE,
  TOP_BAR_HEIGHT_CLASS,
  WINDOW_TOOLBAR_CLEARANCE,
  toolbarMotion,
} from "./shell-layout";
import { registerFeatureSlotViews } from "../platform/feature-slots";

// The screens features show inside each other's pages, which render only in the shell.
registerFeatureSlotViews();

function useCurrentSlug(): string | null {
  return useSyncExternalStore(subscribeToCurrentSlug, getCurrentSlug);
}

// Its code is fetched once the start's first frame is painted, before its idle turn comes;
// until it is there (or if it fails to load, which is logged) the placeholder keeps its place.
const ShellSidebar = lazyView(() => import("./shell-sidebar").then((m) => m.default), SidebarPlaceholder, "ShellSidebar");
afterStartPaint(() => void ShellSidebar.preload().catch(() => undefined));

/**
 * The toolbar and sidebar, mounted in the first idle turn after the shell's first
 * frame; until then a box of the sidebar's width holds its place, so the tab row and
 * the page do not move when it comes.
 */
export function DeferredSidebar({ children }: { children: ReactNode }) {
  return useAfterStartPaint() ? children : <SidebarPlaceholder />;
}

function SidebarPlaceholder() {
  const { open } = useSidebar();
  return (
    <div
      aria-hidden
      data-testid="sidebar-placeholder"
      className={`hidden shrink-0 md:block ${open ? "w-(--sidebar-width)" : "w-(--sidebar-width-icon)"}`}
    />
  );
}

// The top bar's slot for the active page's own controls: one element, made
// before the first render, so the pages portal into it from their own first
// render. (An element found by a ref during the commit would need a second,
// synchronous render, which also runs every effect of the first before it paints.)
function createTabSlot(): HTMLElement {
  const slot = document.createElement("div");
  slot.className = "relative flex shrink-0 items-center empty:hidden";
  slot.style.setProperty("-webkit-app-region", "no-drag");
  return slot;
}

export function TabSlotScope({ children }: { children: ReactNode }) {
  const [slot] = useState(createTabSlot);
  return <WindowTabSlotProvider value={slot}>{children}</WindowTabSlotProvider>;
}

/** Holds the scope's slot element where it is rendered (its box takes none of its own). */
export function TabSlotHost() {
  const slot = useWindowTabSlot();
  const host = useCallback((el: HTMLElement | null) => {
    if (el && slot && slot.parentNode !== el) el.appendChild(slot);
  }, [slot]);
  return <div ref={host} className="contents" />;
}

const INSTANT = { duration: 0 } as const;

export function MainTopBar() {
  const { open, isMobile } = useSidebar();
  const hidden = !open || isMobile;
  const inset = hidden ? WINDOW_TOOLBAR_CLEARANCE : 0;
  const first = useRef(true);
  useEffect(() => {
    first.current = false;
  }, []);
  const transition = first.current ? INSTANT : toolbarMotion;
  return (
    <AnimatedDiv
      data-testid="main-top-bar"
      className={`relative flex ${TOP_BAR_HEIGHT_CLASS} shrink-0 items-center`}
      animate={{ paddingLeft: inset }}
      transition={transition}
    >
      <AnimatedDiv aria-hidden className="absolute inset-y-0 right-0" style={DRAG_REGION_STYLE} animate={{ left: inset }} transition={transition} />
      <TabBar />
      <TabSlotHost />
    </AnimatedDiv>
  );
}

export function useNativeNavigationGestures(): void {
  const { goBack, goForward } = useTabHistory();
  useEffect(
    () => subscribe(desktopAPI().onNavigationGesture, (gesture) => (gesture === "back" ? goBack() : goForward())),
    [goBack, goForward],
  );
}

export function useInternalLinkHandler(): void {
  useEffect(() => {
    const onNavigate = (e: Event) => {
      const path = (e as CustomEvent<{ path?: string }>).detail?.path;
      if (!path) return;
      const store = useTabStore.getState();
      const id = store.openTab(path, path, resolveRouteIcon(path));
      if (id) store.setActiveTab(id);
    };
    window.addEventListener("norvane:navigate", onNavigate);
    return () => window.removeEventListener("norvane:navigate", onNavigate);
  }, []);
}

export function DesktopInboxBridge({ workspaceId }: { workspaceId: string | null }) {
  const navigation = useNavigation();
  const push = useRef(navigation.push);
  push.current = navigation.push;
  // The inbox is not part of this build, so the unread count is 0; it clears a badge left by an earlier session.
  useEffect(() => {
    desktopAPI().setUnreadBadge?.(0);
  }, [workspaceId]);
  useEffect(
    () =>
      subscribe(desktopAPI().onInboxOpen, (payload) => {
        if (!payload?.slug) return;
        const base = `/${encodeURIComponent(payload.slug)}/my-issues?panel=watching`;
        push.current(payload.issueKey ? `${base}&issue=${encodeURIComponent(payload.issueKey)}` : base);
      }),
    [],
  );
  return null;
}

export function DesktopShell() {
  // What the shell's parts fetch goes out once its first frame is painted.
  useState(() => holdRequestsUntil(new Promise<void>((resolve) => afterNextPaint(resolve))));
  // At the commit: the effects run after the first frame is painted.
  useLayoutEffect(() => {
    performance.mark("page:shell-mounted");
    markStartShown();
  }, []);
  useInternalLinkHandler();
  useActiveTitleSync();
  useNativeNavigationGestures();
  const user = useAuthStore((s) => s.user);
  const list = useQuery({ ...workspaceListOptions(), enabled: Boolean(user) });
  // The active workspace is current before the first render, not only once its tab's
  // route resolves it further down, which would render the whole shell a second time.
  const activeSlug = useTabStore((s) => s.activeWorkspaceSlug);
  const active = activeSlug ? list.data?.find((w) => w.slug === activeSlug) : undefined;
  if (active && getCurrentSlug() === null) setCurrentWorkspace(active.slug, active.id);
  const slug = useCurrentSlug();
  const workspace = slug ? (list.data?.find((w) => w.slug === slug) ?? null) : null;
  const version = readAppInfo().version;

  return (
    <DesktopNavigationProvider>
      <WorkspaceSlugBoundary slug={slug}>
        <DesktopInboxBridge workspaceId={workspace?.id ?? null} />
        <SidebarProvider style={SIDEBAR_PROVIDER_STYLE} className="h-svh overflow-hidden bg-sidebar" data-testid="desktop-shell">
          {slug ? (
            <DeferredSidebar>
              <ShellSidebar version={version} />
            </DeferredSidebar>
          ) : null}
          <TabSlotScope>
            <div className="flex min-w-0 flex-1 flex-col">
              <MainTopBar />
              <div className="mr-2 mb-2 flex min-h-0 flex-1 flex-col overflow-hidden rounded-xl border bg-background shadow-xs">
                <TabContent />
              </div>
            </div>
          </TabSlotScope>
        </SidebarProvider>
        {slug ? <DesktopWorkspaceOverlays resolved={Boolean(workspace)} /> : null}
        <WindowOverlay />
      </WorkspaceSlugBoundary>
    </DesktopNavigationProvider>
  );
}
