// Cmd/Ctrl+W: close the active tab, or the window when nothing is left to close.
import { useEffect } from "react";
import { useTabStore } from "../stores/tab-store";
import { desktopAPI, subscribe } from "../platform/desktop-bridge";

export function closeActiveTabOrWindow(): void {
  const store = useTabStore.getState();
  const slug = store.activeWorkspaceSlug;
  const group = slug !== null ? store.byWorkspace[slug] : undefined;
  if (!group || group.tabs.length <= 1) {
    desktopAPI().closeWindow?.();
    return;
  }
  store.closeActiveTab();
}

export function useCmdWCloseTab(): void {
  useEffect(() => subscribe(desktopAPI().onCloseActiveTab, closeActiveTabOrWindow), []);
}
