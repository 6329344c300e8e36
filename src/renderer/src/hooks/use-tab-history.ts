// Back and forward through the active tab's own history.
import { useCallback } from "react";
import { useActiveTabHistory, useActiveTabRouter } from "../stores/tab-store";
import { popDirectionHints } from "../platform/navigation-routing";

/**
 * Steps the active tab's router, doing nothing at either end of its history. With length 3, index
 * 1 allows both directions and index 2 only back.
 */
export function useTabHistory() {
  const router = useActiveTabRouter();
  const { historyIndex, historyLength } = useActiveTabHistory();
  const canGoBack = historyIndex > 0;
  const canGoForward = historyIndex < historyLength - 1;
  const goBack = useCallback(() => {
    if (!router || !canGoBack) return;
    // Set before navigating, because useTabRouterSync reads it when the POP arrives, and a POP
    // alone does not tell its direction.
    popDirectionHints.set(router, "back");
    void router.navigate(-1);
  }, [router, canGoBack]);
  const goForward = useCallback(() => {
    if (!router || !canGoForward) return;
    popDirectionHints.set(router, "forward");
    void router.navigate(1);
  }, [router, canGoForward]);
  return { canGoBack, canGoForward, goBack, goForward };
}
