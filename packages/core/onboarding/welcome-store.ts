// In-memory welcome signal; reset at sign-out.
import { create } from "zustand";

export interface WelcomeStoreState {
  signal: unknown;
  dismissed: boolean;
  set(value: unknown): void;
  dismiss(): void;
  reset(): void;
}

export const useWelcomeStore = create<WelcomeStoreState>()((set) => ({
  signal: null,
  dismissed: false,
  // A new signal also lifts an earlier dismissal, otherwise it would arrive already dismissed.
  set: (value) => set({ signal: value, dismissed: false }),
  // Raises the flag and keeps the signal, so the value stays readable afterwards.
  dismiss: () => set({ dismissed: true }),
  reset: () => set({ signal: null, dismissed: false }),
}));
