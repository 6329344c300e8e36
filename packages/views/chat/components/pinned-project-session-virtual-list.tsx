// A project group's conversations above 50 rows: a keyboard-navigable virtual list.
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useVirtualizer } from "@tanstack/react-virtual";
import { SidebarMenuSubItem } from "@pavello/ui";
import { useRevealSidebarSelection } from "./sidebar-conversations";
import {
  getVirtualSessionPadding,
  PinnedProjectSessionRow,
  sessionHref,
  useVirtualSessionFocus,
  VIRTUAL_SESSION_OVERSCAN,
  VIRTUAL_SESSION_ROW_PX,
  VIRTUAL_SESSION_VIEWPORT_PX,
  type ListInputs,
  type VirtualItem,
} from "./pinned-project-sessions";

/**
 * Works out which rows to draw and how much blank space stands in for the others. The scroll
 * element is kept in a ref that the caller must attach to its list, as the virtualizer reads its
 * size and offset from there.
 */
export function useVirtualSessionWindow({ activeIndex, sessionCount }: { activeIndex: number; sessionCount: number }) {
  const scrollElementRef = useRef<HTMLUListElement | null>(null);
  // Starting values let the first render draw rows before the list has been measured: 256 px of 32
  // px rows is 8 rows plus the overscan. With the active row at index 20 the start offset is 640
  // px; without an active row it is 0.
  const virtualizer = useVirtualizer({
    count: sessionCount,
    getScrollElement: () => scrollElementRef.current,
    // Rows are not measured, so this figure has to equal the height the row gives itself in
    // virtual mode.
    estimateSize: () => VIRTUAL_SESSION_ROW_PX,
    overscan: VIRTUAL_SESSION_OVERSCAN,
    initialRect: { width: 0, height: VIRTUAL_SESSION_VIEWPORT_PX },
    initialOffset: activeIndex >= 0 ? activeIndex * VIRTUAL_SESSION_ROW_PX : 0,
  });
  const items = virtualizer.getVirtualItems().map((v) => ({ index: v.index, start: v.start, end: v.end }));
  const { beforePx, afterPx } = getVirtualSessionPadding(items, virtualizer.getTotalSize());
  // With auto alignment a row already in view causes no scrolling; otherwise the list moves just
  // far enough.
  const scrollToIndex = useCallback((index: number) => virtualizer.scrollToIndex(index, { align: "auto" }), [virtualizer]);
  return { items, beforePx, afterPx, scrollElementRef, scrollToIndex };
}

export function PinnedProjectSessionVirtualList(list: ListInputs) {
  const { t } = useTranslation("layout");
  // Keyboard moves render the list on every press: the scan runs only when the list or the route changes.
  const activeIndex = useMemo(
    () => list.sessions.findIndex((s) => sessionHref(list.paths, list.projectId, list.isFolder, s.id) === list.pathname),
    [list.sessions, list.paths, list.projectId, list.isFolder, list.pathname],
  );
  const window = useVirtualSessionWindow({ activeIndex, sessionCount: list.sessions.length });
  // Focus shares the window's scroll element and scroll function, since a key press may aim at a
  // row that has yet to be drawn.
  const focus = useVirtualSessionFocus({ activeIndex, sessionCount: list.sessions.length, scrollElementRef: window.scrollElementRef, scrollToIndex: window.scrollToIndex });
  const { scrollToIndex } = window;
  // Brings the active row into view when the route or its place in the list changes. Moving the
  // keyboard focus leaves both dependencies alone, so it does not pull the list back.
  useEffect(() => {
    if (activeIndex >= 0) scrollToIndex(activeIndex);
  }, [activeIndex, scrollToIndex]);
  useRevealSidebarSelection(activeIndex >= 0 ? list.pathname : null, window.scrollElementRef);
  return (
    <SidebarMenuSubItem className="list-none">
      <ul
        ref={window.scrollElementRef}
        aria-label={t("sidebar.pinned_project.conversations")}
        tabIndex={-1}
        onKeyDown={focus.onKeyDown}
        className="max-h-64 overflow-y-auto overscroll-contain border-l border-sidebar-border px-1 outline-none"
        data-testid="project-session-virtual-list"
      >
        <VirtualSessionRows list={list} window={window} focus={focus} />
      </ul>
    </SidebarMenuSubItem>
  );
}

/**
 * The two hidden spacers hold the height of the undrawn rows, which keeps the scrollbar and the
 * drawn rows in their true positions.
 */
export function VirtualSessionRows({ list, window, focus }: { list: ListInputs; window: ReturnType<typeof useVirtualSessionWindow>; focus: ReturnType<typeof useVirtualSessionFocus> }) {
  return (
    <>
      <li aria-hidden style={{ height: window.beforePx }} />
      {window.items.map((item) => renderVirtualSessionItem(list, item, focus))}
      <li aria-hidden style={{ height: window.afterPx }} />
    </>
  );
}

export function renderVirtualSessionItem(list: ListInputs, item: VirtualItem, focus: ReturnType<typeof useVirtualSessionFocus>) {
  const session = list.sessions[item.index];
  // The indexes come from the virtualizer's count, which must be the length of this same list. A
  // mismatch is raised here instead of leaving a silent gap.
  if (!session) throw new Error("Virtual project session index is out of bounds");
  return (
    <PinnedProjectSessionRow
      key={session.id}
      session={session}
      projectId={list.projectId}
      isFolder={list.isFolder}
      paths={list.paths}
      pathname={list.pathname}
      isRunning={list.runningSessionIds.has(session.id)}
      latestPathnameRef={list.latestPathnameRef}
      focus={focus.getRowBinding(item.index)}
    />
  );
}
