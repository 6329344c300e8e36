// Feeds a tab router's location and history position back into the tab store.
import { useEffect } from "react";
import { useTabStore } from "../stores/tab-store";
import { type TabRouter, resolveRouteIcon } from "../stores/tab-model";
import { popDirectionHints, tabPath } from "../platform/navigation-routing";

/**
 * Counts a router's history position itself, starting at index 0 of length 1, and writes it to the
 * store with the path and icon. A replace changes neither number.
 */
export function useTabRouterSync(tabId: string, router: TabRouter): void {
  useEffect(() => {
    let index = 0;
    let length = 1;
    const write = () => {
      const { location } = router.state;
      const store = useTabStore.getState();
      store.updateTab(tabId, { path: tabPath(location), icon: resolveRouteIcon(location.pathname) });
    };
    write();
    return router.subscribe((state) => {
      if (state.historyAction === "PUSH") {
        index += 1;
        // A push drops the forward entries: from index 1 of 4 it gives index 2 and length 3.
        length = index + 1;
      } else if (state.historyAction === "POP") {
        const hint = popDirectionHints.get(router);
        // A hint serves one POP; without one, the next counts as back.
        popDirectionHints.delete(router);
        index = hint === "forward" ? Math.min(index + 1, length - 1) : Math.max(0, index - 1);
      }
      write();
      useTabStore.getState().updateTabHistory(tabId, index, length);
    });
  }, [tabId, router]);
}
