// Copies the document title into the active tab's title.
import { useEffect } from "react";
import { useTabStore } from "../stores/tab-store";

/**
 * Runs at mount and again on title mutations, writing to the active tab of the active workspace.
 * An empty or unchanged title, no active workspace or no matching tab leaves the store untouched.
 */
function syncTitle() {
  const title = document.title;
  if (!title) return;
  const s = useTabStore.getState();
  const group = s.activeWorkspaceSlug !== null ? s.byWorkspace[s.activeWorkspaceSlug] : undefined;
  const tab = group?.tabs.find((t) => t.id === group.activeTabId);
  if (tab && tab.title !== title) s.updateTab(tab.id, { title });
}

export function useActiveTitleSync(): void {
  useEffect(() => {
    syncTitle();
    let titleEl = document.querySelector("title");
    // The observer needs a node to watch, so a missing title element is created first.
    if (!titleEl) {
      titleEl = document.createElement("title");
      document.head.appendChild(titleEl);
    }
    const observer = new MutationObserver(syncTitle);
    observer.observe(titleEl, { childList: true, characterData: true, subtree: true });
    return () => observer.disconnect();
  }, []);
}
