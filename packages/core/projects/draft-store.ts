// The create-project dialog's unsaved input, kept per workspace.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../platform/storage";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "../platform/workspace-storage";

export const PROJECT_DRAFT_KEY = "norvane_project_draft";

export interface ProjectDraft {
  title: string;
  description: string;
  status: string;
  priority: string;
  leadType?: "member" | "agent";
  leadId?: string;
  icon?: string;
}

/**
 * A function, so each caller gets its own object; the lead and icon stay absent until chosen.
 */
export const emptyProjectDraft = (): ProjectDraft => ({ title: "", description: "", status: "planned", priority: "none" });

interface ProjectDraftState {
  draft: ProjectDraft;
  setDraft(fields: Partial<ProjectDraft>): void;
  clearDraft(): void;
  hasDraft(): boolean;
}

/**
 * Shared by the store and the rehydration check below, so both look at the same workspace's key.
 */
const storage = createWorkspaceAwareStorage(defaultStorage);

export const useProjectDraftStore = create<ProjectDraftState>()(
  persist(
    (set, get) => ({
      draft: emptyProjectDraft(),
      // Merges one level deep: fields not passed keep their values, while one passed as undefined
      // is overwritten.
      setDraft: (fields) => set((s) => ({ draft: { ...s.draft, ...fields } })),
      clearDraft: () => set({ draft: emptyProjectDraft() }),
      hasDraft: () => get().draft.title !== "" || get().draft.description !== "",
    }),
    {
      name: PROJECT_DRAFT_KEY,
      version: 0,
      storage: createJSONStorage(() => storage),
      partialize: (s) => ({ draft: s.draft }),
      merge: (saved, current) => {
        const d = (saved as { draft?: unknown } | undefined)?.draft;
        // Saved fields are laid over the empty draft, not the current one, so a stored `{ title:
        // "Launch" }` gets status "planned" rather than the last workspace's status.
        return { ...current, draft: d && typeof d === "object" ? { ...emptyProjectDraft(), ...(d as Partial<ProjectDraft>) } : emptyProjectDraft() };
      },
    },
  ),
);
// A workspace with nothing stored starts from the empty draft, not the last workspace's.
registerForWorkspaceRehydration(() => {
  // The slug has already changed here, so this reads the new workspace's key. `setState` also
  // persists, which stores the empty draft there; with no workspace active, that write is dropped.
  if (storage.getItem(PROJECT_DRAFT_KEY) === null) useProjectDraftStore.setState({ draft: emptyProjectDraft() });
  else void useProjectDraftStore.persist.rehydrate();
});
