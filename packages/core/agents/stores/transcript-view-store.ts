/*
 * Keeps the display choices for transcripts (order, expansion, selected filter keys) in a zustand
 * store saved under one key in the default storage, without the workspace wrapper the agents view
 * store uses. Selected keys pass through cleanFilterKeys when they are set, added or loaded, so
 * the list stays free of blanks and repeats.
 */
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../../platform/storage";

export const TRANSCRIPT_VIEW_KEY = "norvane_transcript_view";
export type TranscriptSortDirection = "chronological" | "newest_first";

interface TranscriptViewState {
  sortDirection: TranscriptSortDirection;
  preserveFilters: boolean;
  selectedFilterKeys: string[];
  defaultExpanded: boolean;
  setSortDirection(direction: TranscriptSortDirection): void;
  setPreserveFilters(preserve: boolean): void;
  setDefaultExpanded(expanded: boolean): void;
  setSelectedFilterKeys(keys: readonly string[]): void;
  toggleFilterKey(key: string): void;
  clearFilterKeys(): void;
}

/** Non-empty keys, each once, in first-seen order. */
export function cleanFilterKeys(keys: unknown): string[] {
  if (!Array.isArray(keys)) return [];
  // A Set keeps insertion order: ["a", "", "b", "a"] becomes ["a", "b"].
  return [...new Set(keys.filter((k): k is string => typeof k === "string" && k !== ""))];
}

export const useTranscriptViewStore = create<TranscriptViewState>()(
  persist(
    (set) => ({
      sortDirection: "chronological",
      preserveFilters: false,
      selectedFilterKeys: [],
      defaultExpanded: false,
      setSortDirection: (sortDirection) => set({ sortDirection }),
      setPreserveFilters: (preserveFilters) => set({ preserveFilters }),
      setDefaultExpanded: (defaultExpanded) => set({ defaultExpanded }),
      setSelectedFilterKeys: (keys) => set({ selectedFilterKeys: cleanFilterKeys(keys) }),
      // A selected key is removed, a new one goes to the end. Toggling the empty string leaves the
      // same keys, because the cleaning drops it.
      toggleFilterKey: (key) =>
        set((s) => ({
          selectedFilterKeys: s.selectedFilterKeys.includes(key)
            ? s.selectedFilterKeys.filter((k) => k !== key)
            : cleanFilterKeys([...s.selectedFilterKeys, key]),
        })),
      clearFilterKeys: () => set({ selectedFilterKeys: [] }),
    }),
    {
      name: TRANSCRIPT_VIEW_KEY,
      version: 0,
      storage: createJSONStorage(() => defaultStorage),
      partialize: (s) => ({
        sortDirection: s.sortDirection,
        preserveFilters: s.preserveFilters,
        selectedFilterKeys: s.selectedFilterKeys,
        defaultExpanded: s.defaultExpanded,
      }),
      // Stored data may lack fields or hold odd values: missing fields keep their current value,
      // but missing or malformed filter keys become an empty list.
      merge: (saved, current) => {
        if (typeof saved !== "object" || saved === null) return current;
        const s = saved as Partial<TranscriptViewState>;
        return { ...current, ...s, selectedFilterKeys: cleanFilterKeys(s.selectedFilterKeys) };
      },
    },
  ),
);
