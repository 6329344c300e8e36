// The skills library's view choices (sort, filters, hidden columns, last
// scope), kept in local storage per workspace.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../../platform/storage";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "../../platform/workspace-storage";

/**
 * Also the list a stored sort field is checked against; a name not in it is read as "updated".
 */
export const SKILL_SORT_FIELDS = ["name", "installs", "likes", "calls", "updated", "created"] as const;
export type SkillSortField = (typeof SKILL_SORT_FIELDS)[number];
export type SkillSortDirection = "asc" | "desc";
/**
 * Stored hidden columns are filtered by these names, so renaming one shows it again to those who
 * had hidden it.
 */
export const SKILL_COLUMNS = ["install", "installs", "likes", "calls", "source", "creator", "updated", "created"] as const;
export type SkillLibraryScope = "org" | "mine" | "archived";
export type SkillFilterDimension = "usage" | "origins" | "creators";
export type SkillFilters = Record<SkillFilterDimension, string[]>;

/**
 * Choices saved under another key are not read, so changing this resets everyone's view.
 */
export const SKILLS_VIEW_KEY = "norvane_skills_view";
/**
 * The direction a field starts with when it is newly chosen: names from the front of the alphabet,
 * counts and dates from the highest.
 */
export const SKILL_SORT_DEFAULT_DIRECTION: Readonly<Record<SkillSortField, SkillSortDirection>> = {
  name: "asc",
  installs: "desc",
  likes: "desc",
  calls: "desc",
  updated: "desc",
  created: "desc",
};
const DEFAULT_HIDDEN: readonly string[] = ["source", "created"];

const emptyFilters = (): SkillFilters => ({ usage: [], origins: [], creators: [] });
/**
 * The freeze is shallow: the three lists inside can still be changed, so copy before editing.
 */
export const EMPTY_SKILL_FILTERS: Readonly<SkillFilters> = Object.freeze(emptyFilters());

/**
 * The data part of the state, and the part that is saved. `sortDirection` is a plain string
 * because a restored value is not narrowed.
 */
interface SkillsViewFields {
  sortField: SkillSortField;
  sortDirection: string;
  hiddenColumns: string[];
  filters: SkillFilters;
  libraryScope: SkillLibraryScope;
}

export interface SkillsViewState extends SkillsViewFields {
  setSortField(field: SkillSortField): void;
  toggleSort(field: SkillSortField): void;
  setSortDirection(direction: SkillSortDirection): void;
  setLibraryScope(scope: SkillLibraryScope): void;
  toggleColumn(column: string): void;
  toggleFilter(dimension: SkillFilterDimension, value: string): void;
  clearFilters(): void;
}

/**
 * A function, so each use gets its own lists and no state shares them with `DEFAULT_HIDDEN`.
 */
const defaults = (): SkillsViewFields => ({
  sortField: "updated",
  sortDirection: SKILL_SORT_DEFAULT_DIRECTION.updated,
  hiddenColumns: [...DEFAULT_HIDDEN],
  filters: emptyFilters(),
  libraryScope: "org",
});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped.
 */
const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** A stored value laid over the current state, each field settled to a known value. */
export function settleSkillsView<T extends SkillsViewFields>(saved: unknown, current: T): T {
  // The defaults go over `current`, so choices already in memory do not survive when nothing is
  // stored; its actions do, as the defaults hold none.
  if (!isRecord(saved)) return { ...current, ...defaults() };
  // Must come before the checks below, which replace the raw stored values. A field missing from
  // the stored value keeps that of `current` unless a check sets it.
  const merged = { ...current, ...saved } as T;
  merged.sortField = (SKILL_SORT_FIELDS as readonly unknown[]).includes(saved.sortField) ? (saved.sortField as SkillSortField) : "updated";
  // A stored empty list is kept, since it means that no column is hidden; only a missing or
  // malformed list brings back the default.
  merged.hiddenColumns = (Array.isArray(saved.hiddenColumns) ? listOf(saved.hiddenColumns) : [...DEFAULT_HIDDEN]).filter((c) => (SKILL_COLUMNS as readonly string[]).includes(c));
  const f = isRecord(saved.filters) ? saved.filters : {};
  // Built from the three known dimensions, so a stored extra one is lost.
  merged.filters = { usage: listOf(f.usage), origins: listOf(f.origins), creators: listOf(f.creators) };
  merged.libraryScope = saved.libraryScope === "mine" || saved.libraryScope === "archived" || saved.libraryScope === "org" ? saved.libraryScope : "org";
  return merged;
}

export const useSkillsViewStore = create<SkillsViewState>()(
  persist(
    (set, get) => ({
      ...defaults(),
      setSortField: (field) => {
        // Choosing the current field again changes nothing, so a reversed direction is kept.
        if (get().sortField !== field) set({ sortField: field, sortDirection: SKILL_SORT_DEFAULT_DIRECTION[field] });
      },
      // On "updated" and "desc", toggling "updated" gives "asc", while toggling "name" moves to
      // that field with its own starting direction.
      toggleSort: (field) =>
        get().sortField === field
          ? set((s) => ({ sortDirection: s.sortDirection === "asc" ? "desc" : "asc" }))
          : set({ sortField: field, sortDirection: SKILL_SORT_DEFAULT_DIRECTION[field] }),
      setSortDirection: (sortDirection) => set({ sortDirection }),
      setLibraryScope: (libraryScope) => set({ libraryScope }),
      toggleColumn: (column) =>
        set((s) => ({ hiddenColumns: s.hiddenColumns.includes(column) ? s.hiddenColumns.filter((c) => c !== column) : [...s.hiddenColumns, column] })),
      toggleFilter: (dimension, value) =>
        set((s) => {
          const list = s.filters[dimension];
          // Builds a new list and a new filters object instead of changing the old ones, so
          // subscribers that compare by reference notice.
          return { filters: { ...s.filters, [dimension]: list.includes(value) ? list.filter((v) => v !== value) : [...list, value] } };
        }),
      clearFilters: () => set({ filters: emptyFilters() }),
    }),
    {
      name: SKILLS_VIEW_KEY,
      storage: createJSONStorage(() => createWorkspaceAwareStorage(defaultStorage)),
      // Leaves out the actions. A new field has to be added here to be saved, and in
      // `settleSkillsView` to be checked on the way back.
      partialize: (s) => ({ sortField: s.sortField, sortDirection: s.sortDirection, hiddenColumns: s.hiddenColumns, filters: s.filters, libraryScope: s.libraryScope }),
      merge: (saved, current) => settleSkillsView(saved, current),
    },
  ),
);
// Registers a new read of the stored view, which passes through `merge` again; `void` drops the
// result, so nothing waits for it.
registerForWorkspaceRehydration(() => void useSkillsViewStore.persist.rehydrate());
