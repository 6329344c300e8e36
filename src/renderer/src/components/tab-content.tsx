// Every tab of the active workspace stays mounted; only the active one is visible.
import { Activity, memo, useInsertionEffect, type ReactNode } from "react";
import { RouterProvider } from "react-router";
import { getActiveTab, useActiveGroup, useTabStore } from "../stores/tab-store";
import type { DesktopTab } from "../stores/tab-model";
import { TabNavigationProvider } from "../platform/navigation-providers";
import { useTabRouterSync } from "../hooks/use-tab-router-sync";
import { useTabScrollRestore } from "../hooks/use-tab-scroll-restore";

export function TabScrollRestoreWrapper({ tabPath, children }: { tabPath: string; children?: ReactNode }) {
  const ref = useTabScrollRestore(tabPath);
  return (
    <div ref={ref} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

export function TabRouterInner({ tab }: { tab: DesktopTab }) {
  useTabRouterSync(tab.id, tab.router);
  return null;
}

/**
 * One tab's pages; a hidden tab renders them (and builds its router) only once React gets to its hidden work.
 * Only its identity, router and path reach it: a change of another tab (its title, its history) or of the
 * active tab leaves it alone, and while hidden its effects (query observers, store subscriptions) are off,
 * so it catches up when shown.
 */
export const TabPanel = memo(
  function TabPanel({ tab }: { tab: DesktopTab }) {
    return (
      <TabScrollRestoreWrapper tabPath={tab.path}>
        <TabNavigationProvider scopeId={tab.id} router={tab.router}>
          <div data-testid="tab-panel" data-tab-id={tab.id} className="flex h-full min-h-0 flex-col overflow-auto" data-tab-scroll-root="">
            <RouterProvider router={tab.router} />
          </div>
          <TabRouterInner tab={tab} />
        </TabNavigationProvider>
      </TabScrollRestoreWrapper>
    );
  },
  (a, b) => a.tab.id === b.tab.id && a.tab.router === b.tab.router && a.tab.path === b.tab.path,
);

export function TabContent() {
  const group = useActiveGroup();
  const activeTabId = group?.activeTabId ?? null;

  // The stored title goes first: insertion effects run before the tab's route title
  // (a layout effect) and its pages' record titles (passive effects) set theirs.
  useInsertionEffect(() => {
    const tab = getActiveTab(useTabStore.getState());
    if (tab?.title) document.title = tab.title;
  }, [activeTabId]);

  if (!group) return null;
  return (
    <>
      {group.tabs.map((tab) => (
        <Activity key={tab.id} mode={tab.id === activeTabId ? "visible" : "hidden"}>
          <TabPanel tab={tab} />
        </Activity>
      ))}
    </>
  );
}
