// What the stored tabs say before the tab store loads: read by the page's start
// and by its start script (which must stay small), under "norvane_tabs".
export const TABS_STORAGE_KEY = "norvane_tabs";
export const TABS_STORE_VERSION = 3;

function readStoredTabs(): string | null {
  try {
    return globalThis.localStorage?.getItem(TABS_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Whether local storage holds any tab to restore. */
export function hasStoredTabs(): boolean {
  try {
    const raw = readStoredTabs();
    if (!raw) return false;
    const parsed = JSON.parse(raw) as { state?: { byWorkspace?: unknown; tabs?: unknown } };
    const groups = parsed?.state?.byWorkspace;
    if (groups && typeof groups === "object") return Object.keys(groups).length > 0;
    return Array.isArray(parsed?.state?.tabs) && parsed.state.tabs.length > 0;
  } catch {
    return false;
  }
}

/** The stored active tab's path, read before the store is restored; null when none is stored in the current form. */
export function storedActiveTabPath(): string | null {
  try {
    const parsed = JSON.parse(readStoredTabs() ?? "null") as {
      state?: { activeWorkspaceSlug?: unknown; byWorkspace?: Record<string, { activeTabId?: unknown; tabs?: { id?: unknown; path?: unknown }[] }> };
      version?: unknown;
    } | null;
    if (parsed?.version !== TABS_STORE_VERSION) return null;
    const slug = parsed.state?.activeWorkspaceSlug;
    const group = typeof slug === "string" ? parsed.state?.byWorkspace?.[slug] : undefined;
    const path = Array.isArray(group?.tabs) ? group.tabs.find((t) => t?.id === group.activeTabId)?.path : undefined;
    return typeof path === "string" ? path : null;
  } catch {
    return null;
  }
}
