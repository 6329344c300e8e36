// Open state of the command palette, shared by every trigger.
import { create } from "zustand";

export interface SearchStoreState {
  open: boolean;
  setOpen(open: boolean): void;
  toggle(): void;
}

export const useSearchStore = create<SearchStoreState>()((set) => ({
  open: false,
  setOpen: (open) => set({ open }),
  toggle: () => set((s) => ({ open: !s.open })),
}));

export function openSearch(): void {
  useSearchStore.getState().setOpen(true);
}
