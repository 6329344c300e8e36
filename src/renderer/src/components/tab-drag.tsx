// Reordering the tab strip by drag, and the tabs' menus: loaded apart from the strip (see loadTabDrag).
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { DndContext, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from "@dnd-kit/core";
import { SortableContext, horizontalListSortingStrategy, useSortable } from "@dnd-kit/sortable";
import { isNewChatPath } from "../stores/tab-model";
import { restrictToHorizontalAxisAndStrip } from "./tab-drag-modifiers";
import { Pin, PinOff, X } from "lucide-react";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui/components/ui";
import { useTabStore } from "../stores/tab-store";
import type { DesktopTab } from "../stores/tab-model";
import { tabBarText } from "../routes/tab-titles";
import { OverflowButton, TabGlyph, TabItem, overflowLabel, takeOverflowAsked, takeTabMenuAsked, takeTabPressAsked, type TabItemProps, type TabMenuProps } from "./tab-bar";

/** The strip's tabs in one sortable list; `after` sits past them, outside the list. */
export function SortableTabStrip({ ids, onMove, after, children }: { ids: string[]; onMove: (fromId: string, toId: string) => void; after: ReactNode; children: ReactNode }) {
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 5 } }));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over && active.id !== over.id) onMove(String(active.id), String(over.id));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[restrictToHorizontalAxisAndStrip]} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        {children}
      </SortableContext>
      {after}
    </DndContext>
  );
}

export function SortableTabItem(props: TabItemProps) {
  const drag = useSortable({ id: props.tab.id, disabled: isNewChatPath(props.tab.path) });
  const node = useRef<HTMLElement | null>(null);
  const { setNodeRef } = drag;
  const setNode = useCallback(
    (el: HTMLElement | null) => {
      node.current = el;
      setNodeRef(el);
    },
    [setNodeRef],
  );
  // A press made on this tab before dragging loaded, still held: handed to the
  // drag sensor as made, so moving the pointer on drags the tab. The tab it was
  // made on is gone (this one replaced it), so no click follows the release:
  // released over this tab, the press selects it as a click would.
  useEffect(() => {
    const press = takeTabPressAsked(props.tab.id);
    const el = node.current;
    if (!press || !el) return;
    const { x, y, pointerId, pointerType } = press;
    const release = (e: PointerEvent) => {
      window.removeEventListener("pointerup", release, true);
      if (e.type === "pointerup" && e.target instanceof Node && el.contains(e.target)) useTabStore.getState().setActiveTab(props.tab.id);
    };
    window.addEventListener("pointerup", release, true);
    el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true, isPrimary: true, button: 0, buttons: 1, clientX: x, clientY: y, pointerId, pointerType }));
    return () => window.removeEventListener("pointerup", release, true);
  }, [props.tab.id]);
  return <TabItem {...props} drag={{ ...drag, setNodeRef: setNode }} Menu={TabContextMenu} />;
}

function DestructiveItem({ disabled, onSelect, children }: { disabled: boolean; onSelect: () => void; children: ReactNode }) {
  return (
    <ContextMenuItem variant="destructive" disabled={disabled} onSelect={onSelect}>
      {children}
    </ContextMenuItem>
  );
}

/** A tab's right-click menu: pin, close, close the others, close all. */
function TabContextMenu({ tab, blank, canClose, canCloseOthers, canCloseAll, children }: TabMenuProps) {
  const store = useTabStore.getState;
  const trigger = useRef<HTMLElement>(null);
  // A right click made before this menu loaded opens it now, where it was made.
  useEffect(() => {
    const at = takeTabMenuAsked(tab.id);
    if (at) trigger.current?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y }));
  }, [tab.id]);
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild ref={trigger}>
        {children}
      </ContextMenuTrigger>
      <ContextMenuContent className="min-w-40">
        <ContextMenuItem disabled={blank} onSelect={() => store().togglePin(tab.id)}>
          {tab.pinned ? <PinOff /> : <Pin />}
          {tabBarText(tab.pinned ? "unpin" : "pin")}
        </ContextMenuItem>
        <ContextMenuSeparator />
        <DestructiveItem disabled={!canClose} onSelect={() => store().closeTab(tab.id)}>
          {tabBarText("close")}
        </DestructiveItem>
        <DestructiveItem disabled={!canCloseOthers} onSelect={() => store().closeOtherTabs(tab.id)}>
          {tabBarText("close_others")}
        </DestructiveItem>
        <DestructiveItem disabled={!canCloseAll} onSelect={() => store().closeAllTabs(tab.id)}>
          {tabBarText("close_all")}
        </DestructiveItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

/** The folded tabs' menu: each one to switch to or close. */
export function OverflowTabsMenu({ tabs }: { tabs: DesktopTab[] }) {
  const [asked] = useState(takeOverflowAsked);
  if (tabs.length === 0) return null;
  return (
    <DropdownMenu defaultOpen={asked}>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <OverflowButton count={tabs.length} />
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent>{overflowLabel(tabs.length)}</TooltipContent>
      </Tooltip>
      <DropdownMenuContent align="start" className="w-64">
        {tabs.map((tab) => (
          <DropdownMenuItem key={tab.id} onSelect={() => useTabStore.getState().setActiveTab(tab.id)}>
            <TabGlyph tab={tab} />
            <span className="min-w-0 flex-1 truncate">{tab.title}</span>
            {tab.pinned ? null : (
              <button
                type="button"
                aria-label={tabBarText("close_named", { title: tab.title })}
                className="rounded-sm p-0.5 hover:bg-muted"
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  e.stopPropagation();
                  e.preventDefault();
                  useTabStore.getState().closeTab(tab.id);
                }}
              >
                <X className="size-3" />
              </button>
            )}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
