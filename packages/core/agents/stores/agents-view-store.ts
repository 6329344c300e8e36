/*
 * Keeps how the agent list is shown (scope, sorting, hidden columns, filters) in a zustand store
 * saved under one key in workspace-aware storage. Actions change the state in memory, and persist
 * saves the data fields that partialize picks. On load, merge lays the saved fields over the
 * current state and repairs scope and filters. The closing registration lets the workspace storage
 * module make the store read its settings again.
 */
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../../platform/storage";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "../../platform/workspace-storage";

export const AGENT_SCOPES = ["org", "mine", "archived"] as const;
export type AgentScope = (typeof AGENT_SCOPES)[number];
export type AgentSortField = "lastActive" | "name" | "runs" | "created";
export type AgentFilterDimension = "availability" | "runtimes" | "owners" | "models";
export type AgentFilters = Record<AgentFilterDimension, string[]>;

export const AGENT_DEFAULT_HIDDEN_COLUMNS: readonly string[] = ["model", "created"];
export const AGENT_SORT_DEFAULT_DIRECTION: Readonly<Record<AgentSortField, "asc" | "desc">> = {
  lastActive: "desc",
  name: "asc",
  runs: "desc",
  created: "desc",
};
export const AGENTS_VIEW_KEY = "norvane_agents_view";

interface AgentsViewFields {
  scope: AgentScope;
  sortField: AgentSortField;
  sortDirection: "asc" | "desc";
  hiddenColumns: string[];
  filters: AgentFilters;
}

interface AgentsViewState extends AgentsViewFields {
  setScope(scope: string): void;
  toggleSort(field: AgentSortField): void;
  setSortField(field: AgentSortField): void;
  setSortDirection(direction: "asc" | "desc"): void;
  toggleColumn(column: string): void;
  toggleFilter(dimension: AgentFilterDimension, value: string): void;
  clearFilters(): void;
}

/**
 * A function rather than a constant, so that states built from it do not share arrays.
 */
const emptyFilters = (): AgentFilters => ({ availability: [], runtimes: [], owners: [], models: [] });
/** The filter record with four empty lists. */
export const EMPTY_AGENT_FILTERS: Readonly<AgentFilters> = Object.freeze(emptyFilters());

const defaults = (): AgentsViewFields => ({
  scope: "org",
  sortField: "lastActive",
  sortDirection: "desc",
  hiddenColumns: [...AGENT_DEFAULT_HIDDEN_COLUMNS],
  filters: emptyFilters(),
});

/**
 * Anything but "mine" and "archived", undefined and old saved values included, becomes "org".
 */
export function normalizeAgentScope(scope: unknown): AgentScope {
  return scope === "mine" || scope === "archived" ? scope : "org";
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export const useAgentsViewStore = create<AgentsViewState>()(
  persist(
    (set, get) => ({
      ...defaults(),
      // Choosing "mine" drops the filters, and toggleFilter leaves "mine" in turn, so these two
      // actions do not combine them.
      setScope: (scope) =>
        scope === "mine" ? set({ scope: "mine", filters: emptyFilters() }) : set({ scope: normalizeAgentScope(scope) }),
      // The same field flips the direction, a new one starts at its own default: from lastActive
      // desc, toggling name gives asc, and toggling name again gives desc.
      toggleSort: (field) =>
        get().sortField === field
          ? set((s) => ({ sortDirection: s.sortDirection === "asc" ? "desc" : "asc" }))
          : set({ sortField: field, sortDirection: AGENT_SORT_DEFAULT_DIRECTION[field] }),
      // Unlike toggleSort, picking the current field changes nothing, so a direction chosen
      // earlier stays.
      setSortField: (field) => {
        if (get().sortField !== field) set({ sortField: field, sortDirection: AGENT_SORT_DEFAULT_DIRECTION[field] });
      },
      setSortDirection: (sortDirection) => set({ sortDirection }),
      toggleColumn: (column) =>
        set((s) => ({
          hiddenColumns: s.hiddenColumns.includes(column)
            ? s.hiddenColumns.filter((c) => c !== column)
            : [...s.hiddenColumns, column],
        })),
      toggleFilter: (dimension, value) =>
        set((s) => {
          const list = s.filters[dimension];
          const next = list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
          return { filters: { ...s.filters, [dimension]: next }, scope: s.scope === "mine" ? "org" : s.scope };
        }),
      clearFilters: () => set({ filters: emptyFilters() }),
    }),
    {
      name: AGENTS_VIEW_KEY,
      version: 0,
      storage: createJSONStorage(() => createWorkspaceAwareStorage(defaultStorage)),
      partialize: (s) => ({
        scope: s.scope,
        sortField: s.sortField,
        sortDirection: s.sortDirection,
        hiddenColumns: s.hiddenColumns,
        filters: s.filters,
      }),
      // On a rehydrate, current is the live state and may still hold another workspace's settings,
      // so it must not be returned as it is when nothing was saved. The actions come from current,
      // since saved data holds no functions.
      merge: (saved, current) => {
        // A workspace without saved settings starts from the defaults.
        if (!isRecord(saved)) return { ...current, ...defaults() };
        const merged = { ...current, ...saved } as AgentsViewState;
        merged.scope = normalizeAgentScope(merged.scope);
        // Starting from four empty lists keeps every dimension present: saved filters with owners
        // alone gain the other three. toggleFilter calls includes on the list and would throw on a
        // missing one.
        merged.filters = { ...emptyFilters(), ...(isRecord(saved.filters) ? (saved.filters as Partial<AgentFilters>) : {}) };
        return merged;
      },
    },
  ),
);
registerForWorkspaceRehydration(() => void useAgentsViewStore.persist.rehydrate());
