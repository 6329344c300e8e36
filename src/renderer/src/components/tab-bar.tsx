// The strip of the active workspace's tabs in the window's top bar.
import type React from "react";
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import {
  Bot,
  BookOpenText,
  Briefcase,
  ChevronsLeft,
  CircleUser,
  Folder,
  Inbox,
  ListTodo,
  Monitor,
  Pin,
  PinOff,
  Plus,
  Settings,
  SquareKanban,
  X,
  type LucideIcon,
} from "lucide-react";
import { brandText } from "@pavello/core/brand";
import { paths } from "@pavello/core/paths";
import { Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui/components/ui";
import { cn } from "@pavello/ui/lib";
import { useActiveGroup, useTabStore } from "../stores/tab-store";
import { tabBarText, tabTitle } from "../routes/tab-titles";
import { type DesktopTab, isNewChatPath, resolveRouteIcon } from "../stores/tab-model";
import { partitionTabOverflow, tabCloseAvailability } from "./tab-overflow";
import { NON_DRAG_REGION_STYLE } from "./shell-layout";

export const TAB_ICONS: Record<string, LucideIcon> = {
  Inbox,
  Briefcase,
  Folder,
  CircleUser,
  SquareKanban,
  ListTodo,
  Bot,
  Monitor,
  BookOpenText,
  Settings,
};

export function TabGlyph({ tab, className }: { tab: DesktopTab; className?: string }) {
  const Icon = tab.pinned ? Pin : TAB_ICONS[tab.icon];
  return Icon ? <Icon className={cn("size-3.5 shrink-0", className)} /> : null;
}


export interface TabItemProps {
  tab: DesktopTab;
  isActive: boolean;
  isOnly: boolean;
  canCloseOthers: boolean;
  canCloseAll: boolean;
}

/** What a tab's menu is given: the tab, what closing can do, and the tab itself as its trigger. */
export interface TabMenuProps {
  tab: DesktopTab;
  blank: boolean;
  canClose: boolean;
  canCloseOthers: boolean;
  canCloseAll: boolean;
  children: React.ReactElement;
}

/** What a tab's drag handle adds to it once dragging is loaded. */
export interface TabDragBinding {
  attributes: React.HTMLAttributes<HTMLElement>;
  listeners: Record<string, unknown> | undefined;
  setNodeRef: (el: HTMLElement | null) => void;
  transform: { x: number } | null;
  transition: string | undefined;
  isDragging: boolean;
}

const NO_DRAG: TabDragBinding = { attributes: {}, listeners: undefined, setNodeRef: () => {}, transform: null, transition: undefined, isDragging: false };

// Reordering by drag and the tabs' menus load as the pointer first comes over the
// strip (or a tab is pressed or right-clicked); until then the tabs render without
// them, and an idle window never loads them. A press or a right click on a tab
// meanwhile is taken up by that tab once they have loaded.
type TabDrag = typeof import("./tab-drag");
let tabDrag: TabDrag | null = null;
let tabDragLoading: Promise<void> | null = null;
const tabDragListeners = new Set<() => void>();

/** Loads tab dragging (once; a failed load is tried again on the next call). */
export function loadTabDrag(): Promise<void> {
  return (tabDragLoading ??= import("./tab-drag").then(
    (m) => {
      tabDrag = m;
      for (const listener of [...tabDragListeners]) listener();
    },
    (error: unknown) => {
      tabDragLoading = null;
      throw error;
    },
  ));
}

function useTabDrag(): TabDrag | null {
  const loaded = useSyncExternalStore(
    (listener) => {
      tabDragListeners.add(listener);
      return () => void tabDragListeners.delete(listener);
    },
    () => tabDrag,
  );
  return loaded;
}

// A right click on a tab before the menus have loaded: that tab's menu opens, at that
// point, once they have (asked only until the first render with them, then dropped).
let menuAsked: { tabId: string; x: number; y: number } | null = null;
/** Where the menu of this tab was asked for before it loaded, if it was (answered once). */
export function takeTabMenuAsked(tabId: string): { x: number; y: number } | null {
  if (!menuAsked || menuAsked.tabId !== tabId) return null;
  const { x, y } = menuAsked;
  menuAsked = null;
  return { x, y };
}

function askTabMenu(e: React.MouseEvent, tabId: string) {
  e.preventDefault();
  menuAsked = { tabId, x: e.clientX, y: e.clientY };
  void loadTabDrag().catch(() => undefined);
}

/** A primary press on a tab before dragging has loaded, while it is held. */
export interface TabPress {
  tabId: string;
  x: number;
  y: number;
  pointerId: number;
  pointerType: string;
}
let pressAsked: TabPress | null = null;
/** The press on this tab still held since before dragging loaded, if there is one (answered once). */
export function takeTabPressAsked(tabId: string): TabPress | null {
  if (!pressAsked || pressAsked.tabId !== tabId) return null;
  const press = pressAsked;
  pressAsked = null;
  return press;
}

function askTabPress(e: React.PointerEvent, tabId: string) {
  if (!e.isPrimary || e.button !== 0) return;
  const press = { tabId, x: e.clientX, y: e.clientY, pointerId: e.pointerId, pointerType: e.pointerType };
  pressAsked = press;
  // Released before dragging loaded: a click, which the tab handles itself.
  const release = () => {
    if (pressAsked === press) pressAsked = null;
    window.removeEventListener("pointerup", release, true);
    window.removeEventListener("pointercancel", release, true);
  };
  window.addEventListener("pointerup", release, true);
  window.addEventListener("pointercancel", release, true);
  void loadTabDrag().catch(() => undefined);
}

export function TabItem({ tab, isActive, isOnly, canCloseOthers, canCloseAll, drag = NO_DRAG, Menu }: TabItemProps & { drag?: TabDragBinding; Menu?: React.ComponentType<TabMenuProps> }) {
  const blank = isNewChatPath(tab.path);
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = drag;
  const store = useTabStore.getState;
  // Pointer state rather than CSS hover, which some pointers never report. When
  // dragging's load replaced the tab under the pointer, no enter comes for the new
  // one: the hover at mount, or the pointer's next move over it, stands in.
  const [hovered, setHovered] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (root.current?.matches(":hover")) setHovered(true);
  }, []);
  const setRoot = useCallback(
    (el: HTMLDivElement | null) => {
      root.current = el;
      setNodeRef(el);
    },
    [setNodeRef],
  );
  const label = tab.pinned ? tabBarText("pinned", { title: tab.title }) : tab.title;
  const canClose = !tab.pinned && !isOnly;
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  const style: React.CSSProperties = {
    ...NON_DRAG_REGION_STYLE,
    transform: transform ? `translate3d(${transform.x}px, 0, 0)` : undefined,
    transition,
    opacity: isDragging ? 0.6 : undefined,
    zIndex: isDragging ? 10 : undefined,
  };

  const body = (
    <div
      ref={setRoot}
      aria-selected={isActive}
      aria-label={label}
      data-testid="desktop-tab"
      data-tab-id={tab.id}
      data-active={isActive ? "" : undefined}
      data-pinned={tab.pinned ? "" : undefined}
      style={style}
      onClick={() => !isActive && store().setActiveTab(tab.id)}
      onPointerEnter={() => setHovered(true)}
      onPointerMove={hovered ? undefined : () => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      className={cn(
        "group/tab relative flex h-7 w-40 shrink-0 cursor-default items-center gap-1.5 rounded-md px-2 text-[13px] text-muted-foreground select-none",
        isActive ? "bg-background text-foreground shadow-xs ring-1 ring-border/70" : "hover:bg-sidebar-accent/70",
      )}
      {...attributes}
      role="tab"
      aria-disabled={undefined}
      onPointerDown={Menu ? undefined : (e) => askTabPress(e, tab.id)}
      {...listeners}
      onContextMenu={Menu ? undefined : (e) => askTabMenu(e, tab.id)}
    >
      <TabGlyph tab={tab} />
      <span
        className="min-w-0 flex-1 overflow-hidden whitespace-nowrap"
        style={{ maskImage: "linear-gradient(to right, black calc(100% - 12px), transparent)" }}
      >
        {tab.title}
      </span>
      <span className={cn("items-center gap-0.5", hovered ? "flex" : "hidden")}>
        {blank ? null : (
          <button
            type="button"
            aria-label={tabBarText(tab.pinned ? "unpin" : "pin")}
            data-testid="tab-pin-toggle"
            className="rounded-sm p-0.5 hover:bg-muted"
            onPointerDown={stop}
            onClick={(e) => {
              stop(e);
              store().togglePin(tab.id);
            }}
          >
            {tab.pinned ? <PinOff className="size-3" /> : <Pin className="size-3" />}
          </button>
        )}
        {canClose ? (
          <button
            type="button"
            aria-label={tabBarText("close")}
            data-testid="tab-close"
            className="rounded-sm p-0.5 hover:bg-muted"
            onPointerDown={stop}
            onClick={(e) => {
              stop(e);
              store().closeTab(tab.id);
            }}
          >
            <X className="size-3" />
          </button>
        ) : null}
      </span>
    </div>
  );

  const trigger = tab.pinned ? (
    <Tooltip>
      <TooltipTrigger asChild>{body}</TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  ) : (
    body
  );
  if (!Menu) return trigger;
  return (
    <Menu tab={tab} blank={blank} canClose={canClose} canCloseOthers={canCloseOthers} canCloseAll={canCloseAll}>
      {trigger}
    </Menu>
  );
}

export const overflowLabel = (count: number) => tabBarText("folded", { count });

/** The folded tabs' button; its menu comes with dragging. */
export function OverflowButton({ count, ...props }: { count: number } & React.ComponentProps<"button">) {
  return (
    <button
      type="button"
      aria-label={overflowLabel(count)}
      data-testid="tab-overflow"
      style={NON_DRAG_REGION_STYLE}
      className="relative flex h-7 min-w-7 shrink-0 items-center justify-center gap-0.5 rounded-md px-1 text-xs text-muted-foreground hover:bg-sidebar-accent/70"
      {...props}
    >
      <ChevronsLeft className="size-3.5" />
      {count}
    </button>
  );
}

// A press on the folded tabs' button before its menu has loaded opens the menu once it has.
let overflowAsked = false;
/** Whether the folded tabs' menu was asked for before it loaded (answered once). */
export function takeOverflowAsked(): boolean {
  const asked = overflowAsked;
  overflowAsked = false;
  return asked;
}

function OverflowTabsButton({ tabs }: { tabs: DesktopTab[] }) {
  if (tabs.length === 0) return null;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <OverflowButton
          count={tabs.length}
          onClick={() => {
            overflowAsked = true;
            void loadTabDrag().catch(() => undefined);
          }}
        />
      </TooltipTrigger>
      <TooltipContent>{overflowLabel(tabs.length)}</TooltipContent>
    </Tooltip>
  );
}

export function NewTabButton() {
  const slug = useTabStore((s) => s.activeWorkspaceSlug);
  const label = tabTitle("new_chat");
  const open = () => {
    if (!slug) return;
    const path = paths.workspace(slug).newChat();
    const store = useTabStore.getState();
    const id = store.openTab(path, brandText("Pavello"), resolveRouteIcon(path));
    if (id) store.setActiveTab(id);
  };
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          data-testid="tab-new"
          style={NON_DRAG_REGION_STYLE}
          onClick={open}
          className="relative flex size-7 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent/70 hover:text-foreground"
        >
          <Plus className="size-4" />
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export function TabBar() {
  const group = useActiveGroup();
  const stripRef = useRef<HTMLDivElement>(null);
  // The strip's width, unknown until its first layout: every tab shows until then.
  const width = useRef<number | null>(null);
  const [, refold] = useReducer((n: number) => n + 1, 0);
  const drag = useTabDrag();
  // Runs after the tabs' own effects: an ask no shown tab took is dropped.
  useEffect(() => {
    if (drag) menuAsked = pressAsked = null;
  }, [drag]);

  // Measured once the frame has laid the strip out (its first observation) rather
  // than by forcing a layout during the commit. Only a change of what folds
  // renders again, in that same frame, before it is painted.
  useLayoutEffect(() => {
    const el = stripRef.current;
    if (!el) return;
    const measure = () => {
      const before = width.current;
      width.current = el.clientWidth;
      const active = useTabStore.getState();
      const shown = active.activeWorkspaceSlug ? active.byWorkspace[active.activeWorkspaceSlug] : undefined;
      const fold = (w: number | null) => partitionTabOverflow(shown?.tabs ?? [], shown?.activeTabId ?? null, w ?? Infinity).overflowIds.join();
      return fold(before) !== fold(width.current);
    };
    if (typeof ResizeObserver === "undefined") {
      if (measure()) refold();
      return;
    }
    const observer = new ResizeObserver(() => {
      if (measure()) flushSync(refold);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const tabs = group?.tabs ?? [];
  const { visibleIds, overflowIds } = partitionTabOverflow(tabs, group?.activeTabId ?? null, width.current ?? Infinity);
  const visible = new Set(visibleIds);
  const byId = new Map(tabs.map((t) => [t.id, t]));
  const shownPinned = tabs.filter((t) => t.pinned && visible.has(t.id));
  const shownUnpinned = tabs.filter((t) => !t.pinned && visible.has(t.id));
  const folded = overflowIds.map((id) => byId.get(id)!).filter(Boolean);
  const hasUnpinned = tabs.some((t) => !t.pinned && (visible.has(t.id) || overflowIds.includes(t.id)));

  const onMove = (fromId: string, toId: string) => {
    const from = tabs.findIndex((t) => t.id === fromId);
    const to = tabs.findIndex((t) => t.id === toId);
    if (from !== -1 && to !== -1) useTabStore.getState().moveTab(from, to);
  };

  const Item = drag?.SortableTabItem ?? TabItem;
  const item = (tab: DesktopTab) => (
    <Item key={tab.id} tab={tab} isActive={tab.id === group?.activeTabId} isOnly={tabs.length === 1} {...tabCloseAvailability(tabs, tab.id)} />
  );
  const strip = (
    <>
      {shownPinned.map(item)}
      {shownPinned.length > 0 && hasUnpinned ? <div aria-hidden className="mx-1 h-4 w-px shrink-0 bg-border" /> : null}
      {drag ? <drag.OverflowTabsMenu tabs={folded} /> : <OverflowTabsButton tabs={folded} />}
      {shownUnpinned.map(item)}
    </>
  );

  return (
    <div
      ref={stripRef}
      role="tablist"
      data-testid="tab-bar"
      className="flex h-full min-w-0 flex-1 items-center gap-0.5 overflow-hidden px-2"
      onPointerEnter={drag ? undefined : () => void loadTabDrag().catch(() => undefined)}
    >
      {group ? (
        drag ? (
          <drag.SortableTabStrip ids={visibleIds} onMove={onMove} after={<NewTabButton />}>
            {strip}
          </drag.SortableTabStrip>
        ) : (
          <>
            {strip}
            <NewTabButton />
          </>
        )
      ) : null}
    </div>
  );
}
