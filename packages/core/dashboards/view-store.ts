// The published dashboard a member last viewed, kept per workspace.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../platform/storage";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "../platform/workspace-storage";

export const DASHBOARD_VIEW_KEY = "norvane_dashboard_view";

interface DashboardViewState {
  lastViewedDashboardId: string | null;
  setLastViewedDashboardId(id: string): void;
}

export const useDashboardViewStore = create<DashboardViewState>()(
  persist(
    (set) => ({
      lastViewedDashboardId: null,
      setLastViewedDashboardId: (id) => set({ lastViewedDashboardId: id }),
    }),
    {
      name: DASHBOARD_VIEW_KEY,
      version: 0,
      storage: createJSONStorage(() => createWorkspaceAwareStorage(defaultStorage)),
      // Only the id is written out; the setter is a function and would not survive JSON.
      partialize: (s) => ({ lastViewedDashboardId: s.lastViewedDashboardId }),
      // Runs on each rehydration, with `saved` undefined when storage holds nothing. The id is
      // then set to null instead of keeping the one in `current`, which may belong to the
      // workspace viewed before.
      merge: (saved, current) => {
        const id = (saved as { lastViewedDashboardId?: unknown } | undefined)?.lastViewedDashboardId;
        // Stored data is not checked elsewhere here: a number such as 42 or an empty string
        // becomes null.
        return { ...current, lastViewedDashboardId: typeof id === "string" && id ? id : null };
      },
    },
  ),
);
// Registered once, when this module loads.
registerForWorkspaceRehydration(() => void useDashboardViewStore.persist.rehydrate());
