// The inspector beside the reading column (a resizable panel) or over it (a sheet).
import { useCallback, useRef, useState, type ReactNode } from "react";
import {
  ResizableHandle,
  ResizablePanel,
  ResizablePanelGroup,
  Sheet,
  SheetContent,
  SheetTitle,
  useResizableLayout,
  type PanelImperativeHandle,
} from "@pavello/ui";
import { useIsMobile } from "@pavello/ui/hooks";
import {
  AnimatedRightSidebar,
  getAnimatedRightSidebarInitialOpen,
  rightSidebarPanelMotionProps,
  useAnimatedRightSidebarState,
} from "./animated-right-sidebar";

export const DEFAULT_ISSUE_DETAIL_LAYOUT_ID = "norvane_issue_detail_layout";

/**
 * Holds the open state for both shells above them, so the header's toggle and the shell work on
 * the same values and the state outlives a switch between the two.
 */
export function useIssueSidebarState(surface: string, inspectorMode: "sheet" | undefined, defaultSidebarOpen: boolean | undefined, layoutId: string) {
  const { defaultLayout, onLayoutChanged } = useResizableLayout(layoutId);
  const narrow = useIsMobile();
  const isMobile = inspectorMode === "sheet" || narrow;
  // An explicit false is respected because ?? replaces only null and undefined. Without a value,
  // the embedded surface starts open and others start closed, before the saved layout is taken
  // into account.
  const defaultOpen = defaultSidebarOpen ?? surface === "embedded";
  const initialOpen = getAnimatedRightSidebarInitialOpen(defaultOpen, defaultLayout as Record<string, number> | undefined);
  const desktop = useAnimatedRightSidebarState(initialOpen);
  const [mobileOpen, setMobileOpen] = useState(false);
  const [wasMobile, setWasMobile] = useState(isMobile);
  // Adjusts state during render, so React renders again with the new values before it goes on to
  // the children. The comparison stops this from looping. A sheet left open when the window is
  // widened is therefore closed when it becomes narrow again.
  if (wasMobile !== isMobile) {
    setWasMobile(isMobile);
    if (isMobile) setMobileOpen(false);
  }
  const sidebarRef = useRef<PanelImperativeHandle | null>(null);
  const toggle = useCallback(() => {
    if (isMobile) return setMobileOpen((o) => !o);
    const panel = sidebarRef.current;
    if (!panel) return;
    // A collapsed panel is about to open, so "is collapsed" is at once the wanted open state.
    const next = panel.isCollapsed();
    desktop.beginToggle(next);
    // The desktop state is told the target first and the panel moves in the next frame, which
    // leaves room for a render before the size changes.
    requestAnimationFrame(() => (next ? panel.expand() : panel.collapse()));
  }, [isMobile, desktop]);
  return {
    isMobile,
    sidebarRef,
    defaultLayout,
    onLayoutChanged,
    initialOpen,
    desktop,
    mobile: { open: mobileOpen, setOpen: setMobileOpen },
    open: isMobile ? mobileOpen : desktop.open,
    toggle,
  };
}

export type IssueSidebarState = ReturnType<typeof useIssueSidebarState>;

interface ShellProps {
  detail: ReactNode;
  inspector: ReactNode;
  sidebar: IssueSidebarState;
  inspectorTitle: string;
}

/**
 * The two shells are different component types, so crossing the breakpoint unmounts the detail and
 * the inspector and mounts them afresh. State that must survive has to live above this component,
 * as the sidebar state does.
 */
export function IssueDetailShell(props: ShellProps) {
  return props.sidebar.isMobile ? <MobileIssueDetailShell {...props} /> : <DesktopIssueDetailShell {...props} />;
}

/**
 * The inspector's title is used only here; it is visually hidden and gives the sheet a name for
 * screen readers.
 */
export function MobileIssueDetailShell({ detail, inspector, sidebar, inspectorTitle }: ShellProps) {
  return (
    <div className="flex h-full min-h-0 flex-col">
      {detail}
      <Sheet open={sidebar.mobile.open} onOpenChange={sidebar.mobile.setOpen}>
        <SheetContent side="right" className="w-80 overflow-y-auto p-3 sm:max-w-80">
          <SheetTitle className="sr-only">{inspectorTitle}</SheetTitle>
          {inspector}
        </SheetContent>
      </Sheet>
    </div>
  );
}

/**
 * The sidebar's default size comes from initialOpen and not from the current open state, since it
 * only matters when the panel mounts. Later changes go through sidebarRef or dragging, and
 * onResize reports them back to the desktop state. Open, the panel starts at 320 and stays between
 * 260 and 420; collapsed, it is 0.
 */
export function DesktopIssueDetailShell({ detail, inspector, sidebar }: ShellProps) {
  const { desktop } = sidebar;
  return (
    <ResizablePanelGroup defaultLayout={sidebar.defaultLayout} onLayoutChanged={sidebar.onLayoutChanged} className="min-h-0">
      <ResizablePanel id="content" minSize="50%">
        {detail}
      </ResizablePanel>
      <ResizableHandle />
      <ResizablePanel
        id="sidebar"
        collapsible
        collapsedSize={0}
        defaultSize={sidebar.initialOpen ? 320 : 0}
        minSize={260}
        maxSize={420}
        groupResizeBehavior="preserve-pixel-size"
        panelRef={sidebar.sidebarRef}
        onResize={(size) => desktop.handleResize(size)}
        {...rightSidebarPanelMotionProps}
        data-right-sidebar-motion={desktop.motionEnabled ? "enabled" : undefined}
      >
        <AnimatedRightSidebar open={desktop.visualOpen} motionEnabled={desktop.motionEnabled}>
          {inspector}
        </AnimatedRightSidebar>
      </ResizablePanel>
    </ResizablePanelGroup>
  );
}
