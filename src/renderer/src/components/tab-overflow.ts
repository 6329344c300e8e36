// Which tabs fit in the strip and which fold into the overflow menu.
import type { DesktopTab } from "../stores/tab-model";

export const TAB_WIDTH = 160;
export const TAB_GAP = 2;
const STRIP_PADDING = 8 * 2;
const NEW_TAB_BUTTON = 28;
const OVERFLOW_BUTTON = 28;
const DIVIDER = 1 + 4 * 2;

const fitCount = (space: number) => Math.max(0, Math.floor((space + TAB_GAP) / (TAB_WIDTH + TAB_GAP)));

/**
 * Folds the oldest unpinned tabs first (the overflow button sits at the start of
 * the unpinned block), then pinned tabs from the end; the active tab always stays.
 */
export function partitionTabOverflow(
  tabs: readonly DesktopTab[],
  activeTabId: string | null,
  width: number,
): { visibleIds: string[]; overflowIds: string[] } {
  const pinned = tabs.filter((t) => t.pinned);
  const unpinned = tabs.filter((t) => !t.pinned);
  const base = width - STRIP_PADDING - NEW_TAB_BUTTON - TAB_GAP;
  const divider = pinned.length > 0 && unpinned.length > 0 ? DIVIDER + TAB_GAP : 0;
  if (fitCount(base - divider) >= tabs.length) return { visibleIds: tabs.map((t) => t.id), overflowIds: [] };

  let slots = fitCount(base - divider - OVERFLOW_BUTTON - TAB_GAP);
  const keep = new Set<string>();
  const active = tabs.find((t) => t.id === activeTabId);
  if (active) {
    keep.add(active.id);
    slots -= 1;
  }
  for (const t of pinned) {
    if (slots <= 0) break;
    if (!keep.has(t.id)) {
      keep.add(t.id);
      slots -= 1;
    }
  }
  for (let i = unpinned.length - 1; i >= 0 && slots > 0; i--) {
    if (!keep.has(unpinned[i].id)) {
      keep.add(unpinned[i].id);
      slots -= 1;
    }
  }
  return {
    visibleIds: tabs.filter((t) => keep.has(t.id)).map((t) => t.id),
    overflowIds: tabs.filter((t) => !keep.has(t.id)).map((t) => t.id),
  };
}

export function tabCloseAvailability(tabs: readonly DesktopTab[], tabId: string) {
  const unpinned = tabs.filter((t) => !t.pinned);
  return {
    canCloseOthers: unpinned.some((t) => t.id !== tabId),
    canCloseAll: unpinned.length > 0 && tabs.length > 1,
  };
}
