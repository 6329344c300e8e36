/*
 * Draws the tabs of side panels, either inside the panel or in the window's tab row.
 * SidecarTabTarget decides the place once and passes it down by context; SidecarTabHeader (one
 * tab) and SidecarTabStrip (several) read it there. When there is a target element, both go
 * through WindowSidecarRow, which measures an invisible anchor left in the panel and portals the
 * row into the target at the matching width. Without a target they render as an ordinary row of
 * the panel. Selection and closing are left to the owner through callbacks; the only state kept
 * here is the measured width.
 */
import * as React from "react";
import { createPortal } from "react-dom";
import { XIcon } from "lucide-react";
import { cn } from "@pavello/ui";
import { WINDOW_DRAG_STYLE, WINDOW_NO_DRAG_STYLE, useWindowTabSlot } from "./window-tab-slot";

/**
 * A null target means that the tabs are drawn in the panel itself.
 */
interface SidecarTarget {
  target: HTMLElement | null;
  hideHeader: boolean;
}

/**
 * The default serves panels with no SidecarTabTarget above them: they show their header in place.
 */
const SidecarTargetContext = React.createContext<SidecarTarget>({ target: null, hideHeader: false });

/** Gives the panels below it their tab target (the window tab slot when enabled) and the hidden-header flag. */
export function SidecarTabTarget({ enabled, hideHeader = false, children }: { enabled: boolean; hideHeader?: boolean; children: React.ReactNode }) {
  const slot = useWindowTabSlot();
  // Memoised so that consumers of the context re-render only when the target or the flag changes,
  // not on each render of the provider's parent.
  const value = React.useMemo(() => ({ target: enabled ? slot : null, hideHeader }), [enabled, slot, hideHeader]);
  return <SidecarTargetContext.Provider value={value}>{children}</SidecarTargetContext.Provider>;
}

export function useSidecarTabTarget(): SidecarTarget {
  return React.useContext(SidecarTargetContext);
}

export interface SidecarTabProps {
  icon?: React.ReactNode;
  title: string;
  badge?: React.ReactNode;
  /**
   * Without it the tab has no close button and gets a narrow spacer on the right instead.
   */
  onClose?: () => void;
  closeLabel?: string;
  /**
   * Changes only the colours, so that the tab fits the bar it stands in.
   */
  inWindowBar?: boolean;
}

/** One tab chip: icon, title, optional badge and a close button. */
export function SidecarTab({ icon, title, badge, onClose, closeLabel, inWindowBar = false }: SidecarTabProps) {
  return (
    <div
      data-slot="sidecar-tab"
      title={title}
      style={WINDOW_NO_DRAG_STYLE}
      className={cn(
        "flex h-7 max-w-[min(20rem,75%)] min-w-0 items-center gap-1.5 rounded-md pr-1 pl-2 text-sm",
        inWindowBar ? "bg-sidebar-accent text-sidebar-accent-foreground" : "bg-muted text-foreground",
      )}
    >
      {icon && <span className="flex size-3.5 shrink-0 items-center text-muted-foreground [&_svg]:size-3.5">{icon}</span>}
      <span className="min-w-0 truncate">{title}</span>
      {badge}
      {onClose ? (
        <button
          type="button"
          aria-label={closeLabel}
          title={closeLabel}
          onClick={onClose}
          style={WINDOW_NO_DRAG_STYLE}
          className="flex size-5 shrink-0 items-center justify-center rounded-sm text-muted-foreground outline-none hover:bg-background/60 hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <XIcon className="size-3.5" />
        </button>
      ) : (
        <span className="w-1 shrink-0" />
      )}
    </div>
  );
}

/**
 * Measures where the panel stands and renders `children` into the window tab slot as a row that
 * spans from the panel's left edge to the window's right edge; nothing while the panel is hidden.
 */
export function WindowSidecarRow({ target, children }: { target: HTMLElement; children: React.ReactNode }) {
  // The anchor stays in the panel while the row is drawn elsewhere, so the measurement follows the
  // panel and is not affected by the row's own size.
  const anchor = React.useRef<HTMLDivElement>(null);
  const [width, setWidth] = React.useState(0);

  // A layout effect, so the first measurement is in place before the browser paints and the row
  // does not appear a frame late.
  React.useLayoutEffect(() => {
    const el = anchor.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      // In a window 1200 wide with the panel's left edge at 800 the row is 400 wide. A hidden
      // panel measures 0 and gives 0, which removes the row; Math.max keeps a panel beyond the
      // right edge from giving a negative width.
      setWidth(rect.width > 0 ? Math.max(0, window.innerWidth - rect.left) : 0);
    };
    measure();
    // The observer catches the panel being resized, hidden or shown; the window listener catches
    // changes of innerWidth. Where ResizeObserver is missing, the first measurement and the window
    // listener still work.
    const observer = typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    window.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      // Takes the row out of the window bar when the effect is torn down while the component's
      // state lives on; with the old width kept, the portal would still be drawn with nothing
      // measuring it.
      setWidth(0);
    };
  }, []);

  return (
    <>
      <div ref={anchor} aria-hidden="true" data-slot="window-sidecar-anchor" className="h-0 w-full" />
      {width > 0 &&
        createPortal(
          <div
            data-slot="window-sidecar-row"
            style={{ ...WINDOW_DRAG_STYLE, width }}
            className="flex h-full shrink-0 items-center gap-2 px-3"
          >
            {children}
          </div>,
          target,
        )}
    </>
  );
}

/**
 * inWindowBar is left out because the placement decides it, not the caller.
 */
export type SidecarTabHeaderProps = Omit<SidecarTabProps, "inWindowBar"> & { actions?: React.ReactNode; className?: string };

/** The panel's tab and actions in the window tab row. */
export function WindowSidecarTab({ target, actions, className, ...tab }: SidecarTabHeaderProps & { target: HTMLElement }) {
  // The actions opt out of window dragging because the row around them is a drag surface, which
  // would otherwise swallow their clicks.
  return (
    <WindowSidecarRow target={target}>
      <SidecarTab {...tab} inWindowBar />
      {actions && (
        <div style={WINDOW_NO_DRAG_STYLE} className={cn("ml-auto flex items-center gap-1", className)}>
          {actions}
        </div>
      )}
    </WindowSidecarRow>
  );
}

/** A side panel's header: in the window tab row when there is a target, else the panel's first row. */
export function SidecarTabHeader({ actions, className, ...tab }: SidecarTabHeaderProps) {
  // The order of the checks matters: hideHeader comes before target, so a hidden header is not
  // sent to the window row either, and its actions stay in the panel.
  const { target, hideHeader } = useSidecarTabTarget();
  if (hideHeader) {
    // Returning null avoids an empty row with a border.
    if (!actions) return null;
    return (
      <div data-slot="sidecar-actions-row" className={cn("flex shrink-0 items-center justify-end gap-1 border-b px-2 py-1", className)}>
        {actions}
      </div>
    );
  }
  if (target) return <WindowSidecarTab target={target} actions={actions} className={className} {...tab} />;
  return (
    <div data-slot="sidecar-tab-header" className={cn("flex h-14 shrink-0 items-center gap-2 border-b px-3", className)}>
      <SidecarTab {...tab} />
      {actions && <div className="ml-auto flex items-center gap-1">{actions}</div>}
    </div>
  );
}

/**
 * Unlike a single tab, each item must have a closeLabel, because the strip draws a close button on
 * each tab.
 */
export interface SidecarTabItem {
  id: string;
  label: React.ReactNode;
  icon?: React.ReactNode;
  /**
   * The only name of the icon-only close button, so it should tell which tab it closes.
   */
  closeLabel: string;
}

export interface SidecarTabStripProps {
  label: string;
  items: readonly SidecarTabItem[];
  /**
   * Null or undefined matches no item, so no tab is shown as selected.
   */
  activeId: string | null | undefined;
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
  actions?: React.ReactNode;
}

/** One strip of tabs for the previews hosted in the same right panel, with roving focus. */
export function SidecarTabStrip({ label, items, activeId, onSelect, onClose, actions }: SidecarTabStripProps) {
  // Only the target is used: hideHeader has no effect on a strip.
  const { target } = useSidecarTabTarget();
  const listRef = React.useRef<HTMLDivElement>(null);

  // Brings the active tab into view when the selection changes or a tab is added or removed. It
  // looks the tab up by aria-selected, so that attribute must stay in step with activeId.
  React.useLayoutEffect(() => {
    const list = listRef.current;
    const active = list?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    // "nearest" scrolls only as far as needed and leaves a visible tab where it is. The optional
    // call covers DOM implementations without scrollIntoView.
    active?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [activeId, items.length]);

  // Handles keys for the tab at index, which is the focused one and need not be the active one.
  // The handler hangs on a rendered tab, so items has at least one entry and the modulo below
  // cannot be by zero.
  const onKeyDown = (e: React.KeyboardEvent<HTMLButtonElement>, index: number) => {
    const n = items.length;
    if (e.key === "Delete") {
      e.preventDefault();
      // Only reports the wish to close; which tab becomes active next is up to the owner.
      onClose(items[index].id);
      return;
    }
    // An index into items, hiding the outer target element inside this handler.
    let target: number;
    // The arrows wrap round. With three tabs, right from 2 gives 3 % 3 = 0 and left from 0 gives 2
    // % 3 = 2; adding n first keeps the left case from going negative.
    if (e.key === "ArrowRight") target = (index + 1) % n;
    else if (e.key === "ArrowLeft") target = (index - 1 + n) % n;
    else if (e.key === "Home") target = 0;
    else if (e.key === "End") target = n - 1;
    else return;
    // Reached only for the handled keys, so Home, End and the arrows do not scroll as well, while
    // other keys keep their usual effect.
    e.preventDefault();
    onSelect(items[target].id);
    // Tabs appear in the DOM in the order of items, so the same index finds the right button. It
    // can take focus although its tabIndex may still be -1, since that value only keeps it out of
    // the Tab order.
    listRef.current?.querySelectorAll<HTMLElement>('[role="tab"]')[target]?.focus();
  };

  const content = (
    <div data-slot="sidecar-tab-strip" style={WINDOW_NO_DRAG_STYLE} className="flex min-w-0 flex-1 items-center gap-2">
      <div
        ref={listRef}
        role="tablist"
        aria-label={label}
        className="flex min-w-0 flex-1 items-center gap-1 scrollbar-none overflow-x-auto"
      >
        {items.map((item, i) => {
          const active = item.id === activeId;
          return (
            <div
              key={item.id}
              className={cn(
                "group/tab flex h-8 max-w-44 min-w-20 shrink-0 items-center rounded-md text-sm",
                active ? "bg-accent font-semibold text-accent-foreground shadow-xs" : "text-muted-foreground hover:bg-accent/60 hover:text-foreground",
              )}
            >
              <button
                type="button"
                role="tab"
                aria-selected={active}
                tabIndex={active ? 0 : -1}
                title={typeof item.label === "string" ? item.label : undefined}
                onClick={() => onSelect(item.id)}
                onKeyDown={(e) => onKeyDown(e, i)}
                className="flex h-full min-w-0 flex-1 items-center gap-1.5 rounded-md pl-2 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 [&_svg]:size-3.5 [&_svg]:shrink-0"
              >
                {item.icon}
                <span className="min-w-0 truncate">{item.label}</span>
              </button>
              <button
                type="button"
                aria-label={item.closeLabel}
                title={item.closeLabel}
                tabIndex={-1}
                onClick={() => onClose(item.id)}
                className="mr-1 flex size-5 shrink-0 items-center justify-center rounded-sm text-muted-foreground hover:bg-background/70 hover:text-foreground"
              >
                <XIcon className="size-3.5" />
              </button>
            </div>
          );
        })}
      </div>
      {actions && <div className="flex shrink-0 items-center gap-1">{actions}</div>}
    </div>
  );

  // The same content goes to either place, so the tabs behave alike in both.
  if (target) return <WindowSidecarRow target={target}>{content}</WindowSidecarRow>;
  return <div className="flex h-12 shrink-0 items-center border-b px-2">{content}</div>;
}
