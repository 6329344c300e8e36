// Reordering the tab strip by drag: loaded apart from the strip (see loadTabDrag).
import type { ReactNode } from "react";
import { DndContext, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from "@dnd-kit/core";
import { SortableContext, horizontalListSortingStrategy, useSortable } from "@dnd-kit/sortable";
import { isNewChatPath } from "../stores/tab-model";
import { restrictToHorizontalAxisAndStrip } from "./tab-drag-modifiers";
import { TabItem, type TabItemProps } from "./tab-bar";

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
  return <TabItem {...props} drag={drag} />;
}
