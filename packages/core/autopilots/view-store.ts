// How the autopilots list is arranged: scope, sort, hidden columns and
// filters, kept per workspace in local storage.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../platform/storage";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "../platform/workspace-storage";

export const AUTOPILOT_SCOPES = ["org", "personal"] as const;
export type AutopilotScope = (typeof AUTOPILOT_SCOPES)[number];
export const SORT_FIELDS = ["name", "lastRun", "nextRun", "created"] as const;
export type AutopilotSortField = (typeof SORT_FIELDS)[number];
export type SortDirection = "asc" | "desc";
/**
 * Dates of past events start newest first; names and upcoming runs start ascending.
 */
export const AUTOPILOT_SORT_DEFAULT_DIRECTION: Readonly<Record<AutopilotSortField, SortDirection>> = { name: "asc", lastRun: "desc", nextRun: "asc", created: "desc" };
export const COLUMN_KEYS = ["assignee", "trigger", "lastRun", "nextRun", "mode", "creator", "created"] as const;
export type AutopilotColumnKey = (typeof COLUMN_KEYS)[number];
export const AUTOPILOT_DEFAULT_HIDDEN_COLUMNS: readonly string[] = ["mode", "creator", "created"];
export const MODES = ["create_issue", "run_only"] as const;
export const TRIGGER_KINDS = ["schedule", "webhook", "api"] as const;
export type AutopilotFilterList = "assignees" | "modes" | "triggerKinds" | "creators";
export type AutopilotFilters = Record<AutopilotFilterList, string[]>;
export const AUTOPILOTS_VIEW_KEY = "norvane_autopilots_view";

const emptyFilters = (): AutopilotFilters => ({ assignees: [], modes: [], triggerKinds: [], creators: [] });
/**
 * The freeze is shallow: the four lists cannot be replaced, but the arrays themselves can still be
 * changed, so treat them as read-only.
 */
export const EMPTY_AUTOPILOT_FILTERS: Readonly<AutopilotFilters> = Object.freeze(emptyFilters());

/**
 * The part of the state that is saved; the actions are added separately in AutopilotsViewState.
 */
export interface AutopilotsViewFields {
  scope: string;
  sortField: AutopilotSortField;
  sortDirection: SortDirection;
  hiddenColumns: string[];
  filters: AutopilotFilters;
}

interface AutopilotsViewState extends AutopilotsViewFields {
  setScope(scope: string): void;
  toggleSort(field: AutopilotSortField): void;
  setSortField(field: AutopilotSortField): void;
  setSortDirection(direction: SortDirection): void;
  toggleColumn(column: string): void;
  toggleFilter(list: AutopilotFilterList, value: string): void;
  clearFilters(): void;
}

export const DEFAULTS: Readonly<AutopilotsViewFields> = Object.freeze({
  scope: "org",
  sortField: "lastRun",
  sortDirection: "desc",
  hiddenColumns: [...AUTOPILOT_DEFAULT_HIDDEN_COLUMNS],
  filters: emptyFilters(),
});
/**
 * Copies the arrays and filters because spreading DEFAULTS alone would share them with the live
 * state.
 */
const defaults = (): AutopilotsViewFields => ({ ...DEFAULTS, hiddenColumns: [...DEFAULTS.hiddenColumns], filters: emptyFilters() });

/**
 * Arrays are excluded since typeof reports them as objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The stored record over the current state: missing filter lists are empty; nothing stored gives the defaults. */
export function mergeStoredView<T extends AutopilotsViewFields>(saved: unknown, current: T): T {
  // Resets the view fields but keeps the rest of current, which is where the store's actions live.
  if (!isRecord(saved)) return { ...current, ...defaults() };
  // Stored fields win, and a field the record lacks keeps its current value. Filters are rebuilt
  // next, because this shallow spread would take a partial filters object whole.
  const merged = { ...current, ...saved } as T;
  // Starts from four empty lists, so a record with only assignees still yields arrays for modes,
  // triggerKinds and creators.
  merged.filters = { ...emptyFilters(), ...(isRecord(saved.filters) ? (saved.filters as Partial<AutopilotFilters>) : {}) };
  return merged;
}

/** "org" or "personal"; any other stored value reads as "org". */
export const currentScope = (scope: unknown): AutopilotScope => (scope === "personal" ? "personal" : "org");

export const useAutopilotsViewStore = create<AutopilotsViewState>()(
  persist(
    (set, get) => ({
      ...defaults(),
      setScope: (scope) => set({ scope }),
      // For a column header: the active field flips direction, while another field starts in its
      // own default direction.
      toggleSort: (field) =>
        get().sortField === field
          ? set((s) => ({ sortDirection: s.sortDirection === "asc" ? "desc" : "asc" }))
          : set({ sortField: field, sortDirection: AUTOPILOT_SORT_DEFAULT_DIRECTION[field] ?? "desc" }),
      setSortField: (field) => {
        // For a menu: choosing the active field again changes nothing, unlike toggleSort.
        if (get().sortField !== field) set({ sortField: field, sortDirection: AUTOPILOT_SORT_DEFAULT_DIRECTION[field] ?? "desc" });
      },
      setSortDirection: (sortDirection) => set({ sortDirection }),
      // The list names hidden columns, so adding a name hides that column and removing it shows it
      // again.
      toggleColumn: (column) =>
        set((s) => ({ hiddenColumns: s.hiddenColumns.includes(column) ? s.hiddenColumns.filter((c) => c !== column) : [...s.hiddenColumns, column] })),
      toggleFilter: (list, value) =>
        set((s) => {
          // Builds new arrays and objects instead of editing in place, so that subscribers
          // comparing by reference see the change; the other lists keep their identity.
          const values = s.filters[list] ?? [];
          return { filters: { ...s.filters, [list]: values.includes(value) ? values.filter((v) => v !== value) : [...values, value] } };
        }),
      clearFilters: () => set({ filters: emptyFilters() }),
    }),
    {
      name: AUTOPILOTS_VIEW_KEY,
      storage: createJSONStorage(() => createWorkspaceAwareStorage(defaultStorage)),
      // Saves the view fields alone. A new persisted field has to be added here as well as to
      // AutopilotsViewFields and DEFAULTS.
      partialize: (s) => ({ scope: s.scope, sortField: s.sortField, sortDirection: s.sortDirection, hiddenColumns: s.hiddenColumns, filters: s.filters }),
      // Replaces persist's default shallow merge, which would accept incomplete filters and would
      // not reset to the defaults when a workspace has nothing stored.
      merge: (saved, current) => mergeStoredView(saved, current),
    },
  ),
);
// The store is one instance for all workspaces, so a switch has to read the new workspace's record
// into it; otherwise the previous view would stay on screen.
registerForWorkspaceRehydration(() => void useAutopilotsViewStore.persist.rehydrate());
