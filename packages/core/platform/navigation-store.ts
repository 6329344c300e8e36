// The page's navigation choices, kept per workspace.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "./storage";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "./workspace-storage";

export type SidebarMode = "conversations" | "received" | "initiated";
export const NAVIGATION_STORE_KEY = "norvane_navigation";

interface NavigationStoreState {
  /** Undefined until first chosen. */
  sidebarMode?: SidebarMode;
  setSidebarMode(mode: SidebarMode): void;
}

export const useNavigationStore = create<NavigationStoreState>()(
  persist(
    (set) => ({
      sidebarMode: undefined,
      // Each choice is also written to storage, because persist saves after every set.
      setSidebarMode: (sidebarMode) => set({ sidebarMode }),
    }),
    {
      name: NAVIGATION_STORE_KEY,
      version: 0,
      storage: createJSONStorage(() => createWorkspaceAwareStorage(defaultStorage)),
      // Only the choice is saved. While it is undefined, JSON leaves the field out, which reads
      // back as no choice.
      partialize: (s) => ({ sidebarMode: s.sidebarMode }),
      // A workspace without a saved choice starts unchosen.
      merge: (saved, current) => ({ ...current, sidebarMode: (saved as { sidebarMode?: SidebarMode } | undefined)?.sidebarMode }),
    },
  ),
);
// persist reads storage by itself only when the store is created, so loading another workspace's
// choice later depends on this callback. When nothing is saved there, merge still runs and clears
// the choice held in memory.
registerForWorkspaceRehydration(() => void useNavigationStore.persist.rehydrate());
