// Layout constants shared by the desktop shell's components.
import type { CSSProperties } from "react";

/**
 * Holds the sizes, drag-region styles, spring and button classes that keep the shell's parts
 * aligned.
 */
export const TOP_BAR_HEIGHT_CLASS = "h-12";
/**
 * The same 264 as the sidebar width below; change both together.
 */
export const WINDOW_TOOLBAR_CLEARANCE = 264;
export const TRAFFIC_LIGHT_CLEARANCE = 70;
/**
 * The cast admits a key that React's CSSProperties does not declare.
 */
export const DRAG_REGION_STYLE = { WebkitAppRegion: "drag" } as CSSProperties;
export const NON_DRAG_REGION_STYLE = { WebkitAppRegion: "no-drag" } as CSSProperties;
export const SIDEBAR_PROVIDER_STYLE = { "--sidebar-width": "264px", "--sidebar-width-icon": "72px" } as CSSProperties;
export const toolbarMotion = { type: "spring", stiffness: 420, damping: 38, mass: 0.8 } as const;
export const NAV_BUTTON_CLASS_NAME =
  "flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent hover:text-sidebar-accent-foreground disabled:pointer-events-none disabled:opacity-30";
