// The sidebar's state (open, mobile, width), its provider and its toggle,
// apart from the sidebar's own parts (and the sheet they open on small
// screens), so that a layout or header holding these loads none of them.
import * as React from "react";
import { useTranslation } from "react-i18next";
import { PanelLeftIcon } from "lucide-react";
import { cn } from "../../lib/utils";
import { useIsMobile } from "../../hooks/use-is-mobile";
import { Button } from "./button";

/**
 * The first two are pixel counts, to which the provider adds "px"; the mobile width is already a
 * complete CSS length.
 */
export const SIDEBAR_WIDTH = 264;
export const SIDEBAR_WIDTH_ICON = 72;
export const SIDEBAR_WIDTH_MOBILE = "18rem";

export interface SidebarContextValue {
  /**
   * Derived from `open` alone; the mobile drawer has its own flag and does not change it.
   */
  state: "expanded" | "collapsed";
  open: boolean;
  setOpen: (open: boolean) => void;
  openMobile: boolean;
  setOpenMobile: (open: boolean) => void;
  isMobile: boolean;
  toggleSidebar: () => void;
  /** The panel's current width in pixels. */
  width: number;
  setWidth: (width: number) => void;
  /** True while the user drags the panel's width; transitions are off meanwhile. */
  isResizing: boolean;
  /**
   * The provider only stores this flag, so whoever sets it at the start of a drag must also clear
   * it at the end.
   */
  setIsResizing: (resizing: boolean) => void;
}

/**
 * The null default is how the two hooks below notice that no provider is mounted.
 */
const SidebarContext = React.createContext<SidebarContextValue | null>(null);

export function useSidebar(): SidebarContextValue {
  const ctx = React.useContext(SidebarContext);
  if (!ctx) throw new Error("useSidebar must be used within a SidebarProvider.");
  return ctx;
}

/** The sidebar context, or null where no provider is mounted. */
export function useSidebarSafe(): SidebarContextValue | null {
  return React.useContext(SidebarContext);
}

/**
 * Works controlled or uncontrolled: with an `open` prop the parent decides, without one the
 * provider keeps its own state, starting from `defaultOpen`.
 */
export function SidebarProvider({
  defaultOpen = true,
  open: openProp,
  onOpenChange,
  width: widthProp = SIDEBAR_WIDTH,
  iconWidth = SIDEBAR_WIDTH_ICON,
  className,
  style,
  children,
  ...props
}: React.ComponentProps<"div"> & {
  defaultOpen?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  width?: number;
  iconWidth?: number;
}) {
  const isMobile = useIsMobile();
  const [openMobile, setOpenMobile] = React.useState(false);
  const [ownOpen, setOwnOpen] = React.useState(defaultOpen);
  const [width, setWidth] = React.useState(widthProp);
  const [isResizing, setIsResizing] = React.useState(false);
  // Follows later changes of the prop. A dragged width survives re-renders with an unchanged prop:
  // from 264 dragged to 300 it stays 300 until the parent passes another number.
  React.useEffect(() => setWidth(widthProp), [widthProp]);

  const open = openProp ?? ownOpen;
  const setOpen = React.useCallback(
    (value: boolean) => {
      // The callback runs in both modes, but own state moves only when uncontrolled; a controlling
      // parent must pass the new `open` back or nothing changes.
      if (onOpenChange) onOpenChange(value);
      if (openProp === undefined) setOwnOpen(value);
    },
    [onOpenChange, openProp],
  );
  const toggleSidebar = React.useCallback(() => {
    // On mobile only the drawer flips. `setOpen` takes a plain value, not an updater, so this
    // callback has to be rebuilt whenever `open` changes, or it would toggle from an old value.
    if (isMobile) setOpenMobile((o) => !o);
    else setOpen(!open);
  }, [isMobile, open, setOpen]);

  // Memoized so that consumers don't re-render each time the provider does. The plain state
  // setters are left out of the dependencies because React keeps them stable.
  const value = React.useMemo<SidebarContextValue>(
    () => ({
      state: open ? "expanded" : "collapsed",
      open,
      setOpen,
      openMobile,
      setOpenMobile,
      isMobile,
      toggleSidebar,
      width,
      setWidth,
      isResizing,
      setIsResizing,
    }),
    [open, setOpen, openMobile, isMobile, toggleSidebar, width, isResizing],
  );

  // The widths reach the styles as CSS variables, 264 becoming "264px"; `style` is spread after
  // them, so a caller can override either one.
  return (
    <SidebarContext.Provider value={value}>
      <div
        data-slot="sidebar-wrapper"
        style={{ "--sidebar-width": `${width}px`, "--sidebar-width-icon": `${iconWidth}px`, ...style } as React.CSSProperties}
        className={cn("group/sidebar-wrapper flex min-h-svh w-full has-data-[variant=inset]:bg-sidebar", className)}
        {...props}
      >
        {children}
      </div>
    </SidebarContext.Provider>
  );
}

export function SidebarTrigger({ className, onClick, ...props }: React.ComponentProps<typeof Button>) {
  const { toggleSidebar } = useSidebar();
  const { t } = useTranslation("ui");
  return (
    <Button
      data-sidebar="trigger"
      data-slot="sidebar-trigger"
      variant="ghost"
      size="icon-sm"
      className={className}
      onClick={(e) => {
        // The caller's handler runs first and cannot stop the toggle, not even with
        // preventDefault. As `onClick` is taken out of the props, the spread below does not
        // replace this handler.
        onClick?.(e);
        toggleSidebar();
      }}
      {...props}
    >
      <PanelLeftIcon />
      <span className="sr-only">{t("toggle_sidebar")}</span>
    </Button>
  );
}
