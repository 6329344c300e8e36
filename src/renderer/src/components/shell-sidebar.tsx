// The window's toolbar and sidebar: loaded after the shell's first frame, which does not draw them.
import type { ReactNode } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { SidebarTrigger, Tooltip, TooltipContent, TooltipTrigger, useSidebar } from "@pavello/ui/components/ui";
import { SearchTrigger } from "@pavello/views/search";
import { AppSidebar, WorkspaceToolLaunchers } from "@pavello/views/layout/sidebar";
import { useTabHistory } from "../hooks/use-tab-history";
import { NAV_BUTTON_CLASS_NAME, NON_DRAG_REGION_STYLE, DRAG_REGION_STYLE, TOP_BAR_HEIGHT_CLASS, TRAFFIC_LIGHT_CLEARANCE, WINDOW_TOOLBAR_CLEARANCE } from "./shell-layout";

/**
 * Draws the toolbar fixed to the window's top left corner, and the sidebar. The toolbar is a drag
 * region that moves the window, and its controls sit in a no-drag area so that they still receive
 * clicks. ShellSidebar renders both and hands the sidebar a spacer of the toolbar's height,
 * because a fixed element takes up no room in the layout.
 */
function NavButton({ label, disabled, onClick, children }: { label: string; disabled: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button type="button" aria-label={label} className={NAV_BUTTON_CLASS_NAME} style={NON_DRAG_REGION_STYLE} disabled={disabled} onClick={onClick}>
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export function HistoryNavigationButtons() {
  const { canGoBack, canGoForward, goBack, goForward } = useTabHistory();
  return (
    <>
      <NavButton label="Go back" disabled={!canGoBack} onClick={goBack}>
        <ChevronLeft className="size-4" />
      </NavButton>
      <NavButton label="Go forward" disabled={!canGoForward} onClick={goForward}>
        <ChevronRight className="size-4" />
      </NavButton>
    </>
  );
}

/**
 * Of the 264 pixels of width the first 70 are padding, which leaves 194 for the controls.
 */
export function WindowToolbar() {
  // There are two open flags, and the trigger's aria-expanded has to report the one in force:
  // openMobile on mobile, open otherwise.
  const { isMobile, openMobile, open } = useSidebar();
  return (
    <div
      data-testid="window-toolbar"
      className={`fixed top-0 left-0 z-40 flex ${TOP_BAR_HEIGHT_CLASS} items-center`}
      style={{ ...DRAG_REGION_STYLE, width: WINDOW_TOOLBAR_CLEARANCE }}
    >
      <div className="flex items-center gap-1" style={{ ...NON_DRAG_REGION_STYLE, paddingLeft: TRAFFIC_LIGHT_CLEARANCE }}>
        <SidebarTrigger className="size-6" aria-expanded={isMobile ? openMobile : open} />
        <HistoryNavigationButtons />
        <WorkspaceToolLaunchers />
        <SearchTrigger compact />
      </div>
    </div>
  );
}

/**
 * Uses the toolbar's own height class, so the two cannot drift apart.
 */
export function SidebarTopSpacer() {
  return <div aria-hidden className={`${TOP_BAR_HEIGHT_CLASS} shrink-0`} />;
}

export default function ShellSidebar({ version }: { version: string }) {
  return (
    <>
      <WindowToolbar />
      <AppSidebar appVersionLabel={`v${version}`} topSlot={<SidebarTopSpacer />} />
    </>
  );
}
