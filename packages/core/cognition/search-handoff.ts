// Knowledge searches handed between views. Kept in the page's memory only, never
// persisted or put in a location, so excerpts of private documents stay out of URLs.
import { create } from "zustand";

export interface KnowledgeSearchHandoffState<H = unknown, S = unknown> {
  handoff: H | null;
  searches: Record<string, S>;
  setHandoff: (record: H) => void;
  clearHandoff: () => void;
  setSearch: (key: string, search: S) => void;
  clearSearches: () => void;
}

export const useKnowledgeSearchHandoffStore = create<KnowledgeSearchHandoffState>()((set) => ({
  handoff: null,
  searches: {},
  setHandoff: (handoff) => set({ handoff }),
  clearHandoff: () => set({ handoff: null }),
  setSearch: (key, search) => set((s) => ({ searches: { ...s.searches, [key]: search } })),
  clearSearches: () => set({ searches: {} }),
}));
