// The one global modal: an id and its payload. Opening replaces; there is no stack.
import { create } from "zustand";

export type ModalData = Record<string, unknown> | null;

export interface ModalStoreState {
  modal: string | null;
  data: ModalData;
  open(modal: string, data?: ModalData): void;
  close(): void;
}

export const useModalStore = create<ModalStoreState>()((set) => ({
  modal: null,
  data: null,
  open: (modal, data = null) => set({ modal, data }),
  close: () => set({ modal: null, data: null }),
}));
