// One view-state shape for every issue surface, its persistence and the per-surface registry.
import { create } from "zustand";
import { createJSONStorage, persist, type PersistOptions } from "zustand/middleware";
import { createStore, type StoreApi } from "zustand/vanilla";
import { ALL_STATUSES, type IssueStatus } from "../config/statuses";
import { defaultStorage } from "../../platform/storage";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "../../platform/workspace-storage";

export type ViewMode = "board" | "list" | "swimlane" | "gantt";
export type IssueGrouping = "status" | "assignee";
export type SortField = "position" | "priority" | "start_date" | "due_date" | "created_at" | "title";
export type SortDirection = "asc" | "desc";
export type GanttZoom = "day" | "week" | "month";
export type SwimlaneGrouping = "parent" | "project" | "assignee";
export type CardProperty =
  | "priority"
  | "description"
  | "assignee"
  | "startDate"
  | "dueDate"
  | "project"
  | "childProgress"
  | "labels";

export interface ActorRef {
  type: string;
  id: string;
}

export interface DateFilter {
  field: string;
  from?: string | null;
  to?: string | null;
}

export interface ViewStateFields {
  viewMode: ViewMode;
  grouping: IssueGrouping;
  /**
   * Empty means no status filter, so every status shows; hideStatus and showStatus depend on this.
   */
  statusFilters: IssueStatus[];
  priorityFilters: string[];
  assigneeFilters: ActorRef[];
  includeNoAssignee: boolean;
  creatorFilters: ActorRef[];
  projectFilters: string[];
  includeNoProject: boolean;
  labelFilters: string[];
  dateFilter: DateFilter | null;
  agentRunningFilter: boolean;
  sortBy: SortField;
  sortDirection: SortDirection;
  cardProperties: Record<CardProperty, boolean>;
  showSubIssues: boolean;
  listCollapsedStatuses: IssueStatus[];
  hiddenBoardColumns: string[];
  ganttZoom: GanttZoom;
  ganttShowCompleted: boolean;
  swimlaneGrouping: SwimlaneGrouping;
  /**
   * One lane order per grouping, so switching the grouping and back keeps each order.
   */
  swimlaneOrders: Record<SwimlaneGrouping, string[]>;
  collapsedSwimlanes: Record<SwimlaneGrouping, string[]>;
}

export interface ViewActions {
  setViewMode(mode: ViewMode): void;
  setGanttZoom(zoom: GanttZoom): void;
  toggleGanttShowCompleted(): void;
  setGrouping(grouping: IssueGrouping): void;
  toggleStatusFilter(status: IssueStatus): void;
  togglePriorityFilter(priority: string): void;
  toggleProjectFilter(projectId: string): void;
  toggleLabelFilter(labelId: string): void;
  toggleAssigneeFilter(actor: ActorRef): void;
  toggleCreatorFilter(actor: ActorRef): void;
  toggleNoAssignee(): void;
  toggleNoProject(): void;
  toggleAgentRunningFilter(): void;
  setDateFilter(filter: DateFilter | null): void;
  hideStatus(status: IssueStatus): void;
  showStatus(status: IssueStatus): void;
  clearFilters(): void;
  setSortBy(field: SortField): void;
  setSortDirection(direction: SortDirection): void;
  toggleCardProperty(property: CardProperty): void;
  toggleShowSubIssues(): void;
  toggleListCollapsed(status: IssueStatus): void;
  toggleBoardColumn(status: string): void;
  setSwimlaneGrouping(grouping: SwimlaneGrouping): void;
  setSwimlaneOrder(order: string[]): void;
  toggleSwimlaneCollapsed(laneKey: string): void;
}

export type ViewState = ViewStateFields & ViewActions;
/** The state of every issue view store. */
export type IssueViewState = ViewState;

export const SORT_OPTIONS: ReadonlyArray<{ value: SortField; label: string }> = [
  { value: "position", label: "Manual" },
  { value: "priority", label: "Priority" },
  { value: "start_date", label: "Start date" },
  { value: "due_date", label: "Due date" },
  { value: "created_at", label: "Created date" },
  { value: "title", label: "Title" },
];
export const GROUPING_OPTIONS: ReadonlyArray<{ value: IssueGrouping; label: string }> = [
  { value: "status", label: "Status" },
  { value: "assignee", label: "Assignee" },
];
export const SWIMLANE_GROUPINGS: readonly SwimlaneGrouping[] = ["parent", "project", "assignee"];
export const CARD_PROPERTY_OPTIONS: ReadonlyArray<{ key: CardProperty; label: string }> = [
  { key: "priority", label: "Priority" },
  { key: "description", label: "Description" },
  { key: "assignee", label: "Assignee" },
  { key: "startDate", label: "Start date" },
  { key: "dueDate", label: "Due date" },
  { key: "project", label: "Project" },
  { key: "labels", label: "Labels" },
  { key: "childProgress", label: "Sub-issue progress" },
];

/**
 * A function, so each caller gets its own arrays; orders and collapsed lanes must not share one
 * object.
 */
const lanes = (): Record<SwimlaneGrouping, string[]> => ({ parent: [], project: [], assignee: [] });

/**
 * Builds a fresh object per call. Resets lay saved values over it, so a field without a default
 * here would keep its old value through a workspace switch.
 */
export function defaultViewState(): ViewStateFields {
  return {
    viewMode: "board",
    grouping: "status",
    statusFilters: [],
    priorityFilters: [],
    assigneeFilters: [],
    includeNoAssignee: false,
    creatorFilters: [],
    projectFilters: [],
    includeNoProject: false,
    labelFilters: [],
    dateFilter: null,
    agentRunningFilter: false,
    sortBy: "position",
    sortDirection: "asc",
    cardProperties: {
      priority: true,
      description: true,
      assignee: true,
      startDate: true,
      dueDate: true,
      project: true,
      childProgress: true,
      labels: true,
    },
    showSubIssues: true,
    listCollapsedStatuses: [],
    hiddenBoardColumns: [],
    ganttZoom: "week",
    ganttShowCompleted: false,
    swimlaneGrouping: "assignee",
    swimlaneOrders: lanes(),
    collapsedSwimlanes: lanes(),
  };
}

/** Fields written to storage; the date and running-agent filters last only as long as the page. */
export const PERSISTED_VIEW_FIELDS = [
  "viewMode",
  "grouping",
  "statusFilters",
  "priorityFilters",
  "assigneeFilters",
  "includeNoAssignee",
  "creatorFilters",
  "projectFilters",
  "includeNoProject",
  "labelFilters",
  "sortBy",
  "sortDirection",
  "cardProperties",
  "showSubIssues",
  "listCollapsedStatuses",
  "hiddenBoardColumns",
  "ganttZoom",
  "ganttShowCompleted",
  "swimlaneGrouping",
  "swimlaneOrders",
  "collapsedSwimlanes",
] as const satisfies ReadonlyArray<keyof ViewStateFields>;

/**
 * Derived from the list above: a field named there is both saved and part of this type, and one
 * left out is neither.
 */
export type PersistedViewState = Pick<ViewStateFields, (typeof PERSISTED_VIEW_FIELDS)[number]>;

/**
 * Works on partial states too: a field the input lacks is left out instead of written as
 * undefined, so the default stands when the entry is merged later. Actions are dropped because the
 * list does not name them.
 */
export function pickPersistedView(state: Partial<ViewStateFields>): Partial<PersistedViewState> {
  const out: Record<string, unknown> = {};
  for (const f of PERSISTED_VIEW_FIELDS) if (f in state) out[f] = state[f];
  return out as Partial<PersistedViewState>;
}

/**
 * Removes the value when an equal one is present, otherwise appends it, and returns a new array in
 * both cases. For example [a, b] toggled with a gives [b], and toggled again gives [b, a]. Objects
 * need their own comparison, since Object.is would see two equal actors as different.
 */
const toggle = <T>(list: readonly T[], value: T, same: (a: T, b: T) => boolean = Object.is): T[] =>
  list.some((v) => same(v, value)) ? list.filter((v) => !same(v, value)) : [...list, value];
const sameActor = (a: ActorRef, b: ActorRef) => a.type === b.type && a.id === b.id;

type SetState = (partial: Partial<ViewState> | ((s: ViewState) => Partial<ViewState>)) => void;

/**
 * Takes only a set function, so the same slice fits a plain store or one wrapped in middleware.
 * Actions that depend on the current value use the callback form and read it at update time.
 */
export function viewStoreSlice(set: SetState): ViewState {
  return {
    ...defaultViewState(),
    setViewMode: (viewMode) => set({ viewMode }),
    setGanttZoom: (ganttZoom) => set({ ganttZoom }),
    toggleGanttShowCompleted: () => set((s) => ({ ganttShowCompleted: !s.ganttShowCompleted })),
    setGrouping: (grouping) => set({ grouping }),
    toggleStatusFilter: (v) => set((s) => ({ statusFilters: toggle(s.statusFilters, v) })),
    togglePriorityFilter: (v) => set((s) => ({ priorityFilters: toggle(s.priorityFilters, v) })),
    toggleProjectFilter: (v) => set((s) => ({ projectFilters: toggle(s.projectFilters, v) })),
    toggleLabelFilter: (v) => set((s) => ({ labelFilters: toggle(s.labelFilters, v) })),
    toggleAssigneeFilter: (a) => set((s) => ({ assigneeFilters: toggle(s.assigneeFilters, a, sameActor) })),
    toggleCreatorFilter: (a) => set((s) => ({ creatorFilters: toggle(s.creatorFilters, a, sameActor) })),
    toggleNoAssignee: () => set((s) => ({ includeNoAssignee: !s.includeNoAssignee })),
    toggleNoProject: () => set((s) => ({ includeNoProject: !s.includeNoProject })),
    toggleAgentRunningFilter: () => set((s) => ({ agentRunningFilter: !s.agentRunningFilter })),
    setDateFilter: (dateFilter) => set({ dateFilter: dateFilter ?? null }),
    // With no filter the status is taken out of ALL_STATUSES: hiding done from an empty list
    // stores the other six. With a filter it is removed from that list, and hiding the last entry
    // leaves it empty, which again means all.
    hideStatus: (status) =>
      set((s) => ({
        statusFilters: s.statusFilters.length
          ? s.statusFilters.filter((x) => x !== status)
          : ALL_STATUSES.filter((x) => x !== status),
      })),
    // An empty list already shows every status; adding one to it would narrow the view to that
    // status alone, so nothing changes.
    showStatus: (status) =>
      set((s) =>
        !s.statusFilters.length || s.statusFilters.includes(status) ? {} : { statusFilters: [...s.statusFilters, status] },
      ),
    // Resets what selects issues, including the two filters that are not saved; sorting, grouping,
    // layout and showSubIssues stay as they are. A new filter field has to be added here by hand.
    clearFilters: () => {
      const d = defaultViewState();
      set({
        statusFilters: d.statusFilters,
        priorityFilters: d.priorityFilters,
        assigneeFilters: d.assigneeFilters,
        includeNoAssignee: d.includeNoAssignee,
        creatorFilters: d.creatorFilters,
        projectFilters: d.projectFilters,
        includeNoProject: d.includeNoProject,
        labelFilters: d.labelFilters,
        dateFilter: d.dateFilter,
        agentRunningFilter: d.agentRunningFilter,
      });
    },
    setSortBy: (sortBy) => set({ sortBy }),
    setSortDirection: (sortDirection) => set({ sortDirection }),
    toggleCardProperty: (p) => set((s) => ({ cardProperties: { ...s.cardProperties, [p]: !s.cardProperties[p] } })),
    toggleShowSubIssues: () => set((s) => ({ showSubIssues: !s.showSubIssues })),
    toggleListCollapsed: (st) => set((s) => ({ listCollapsedStatuses: toggle(s.listCollapsedStatuses, st) })),
    toggleBoardColumn: (st) => set((s) => ({ hiddenBoardColumns: toggle(s.hiddenBoardColumns, st) })),
    setSwimlaneGrouping: (swimlaneGrouping) => set({ swimlaneGrouping }),
    // Writes the slot of the current grouping only, so the grouping must be set before the order.
    // The array is copied, so later changes by the caller do not reach the store.
    setSwimlaneOrder: (order) =>
      set((s) => ({ swimlaneOrders: { ...s.swimlaneOrders, [s.swimlaneGrouping]: [...order] } })),
    toggleSwimlaneCollapsed: (key) =>
      set((s) => ({
        collapsedSwimlanes: {
          ...s.collapsedSwimlanes,
          [s.swimlaneGrouping]: toggle(s.collapsedSwimlanes[s.swimlaneGrouping] ?? [], key),
        },
      })),
  };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Lays saved fields over the current state; nested maps merge so later-added keys keep defaults. */
export function mergeViewStatePersisted<S extends ViewStateFields>(saved: unknown, current: S): S {
  if (!isPlainObject(saved)) return current;
  // The spread starts from current, so actions and fields absent from the saved object stay. The
  // nested maps it overwrote are then rebuilt: saved cardProperties holding only priority false
  // give priority false and the other seven at their current values.
  const next = { ...current, ...saved } as S;
  next.cardProperties = {
    ...current.cardProperties,
    ...(isPlainObject(saved.cardProperties) ? saved.cardProperties : {}),
  } as S["cardProperties"];
  next.swimlaneOrders = isPlainObject(saved.swimlaneOrders)
    ? ({ ...current.swimlaneOrders, ...saved.swimlaneOrders } as S["swimlaneOrders"])
    : current.swimlaneOrders;
  next.collapsedSwimlanes = isPlainObject(saved.collapsedSwimlanes)
    ? ({ ...current.collapsedSwimlanes, ...saved.collapsedSwimlanes } as S["collapsedSwimlanes"])
    : current.collapsedSwimlanes;
  next.hiddenBoardColumns = Array.isArray(saved.hiddenBoardColumns) ? saved.hiddenBoardColumns : current.hiddenBoardColumns;
  return next;
}

const workspaceStorage = createWorkspaceAwareStorage(defaultStorage);

/** Persistence shared by the persisted issue view stores: per workspace, persisted fields, merged on load. */
export function viewStorePersistOptions<S extends ViewState>(baseKey: string): PersistOptions<S, Partial<PersistedViewState>> {
  return {
    name: baseKey,
    version: 0,
    storage: createJSONStorage(() => workspaceStorage),
    partialize: (s) => pickPersistedView(s),
    // Replaces persist's default shallow merge, under which a saved map would hide keys added
    // later.
    merge: (saved, current) => mergeViewStatePersisted(saved, current),
  };
}

// ---- surface registry ----

export const ISSUE_SURFACE_VIEWS_KEY = "norvane_issue_surface_views";

interface SurfaceEntry {
  state: Partial<PersistedViewState>;
  updatedAt: string;
}

interface RegistryState {
  surfaces: Record<string, SurfaceEntry>;
  setSurfaceState(key: string, state: Partial<ViewStateFields>): void;
  clearSurfaceState(key: string): void;
}

/**
 * Live stores by surface key. Nothing removes an entry, so callers holding a store keep the same
 * one through clears and workspace switches.
 */
const surfaceStores = new Map<string, StoreApi<ViewState>>();
/**
 * Initial values handed in by callers, remembered so that the hidden columns can be applied again
 * after a reset.
 */
const initialStates = new Map<string, Partial<ViewStateFields>>();
/**
 * Keys whose store is being filled from the registry; the subscription skips them so that loading
 * does not write back what was just read.
 */
const suppressed = new Set<string>();

export const useIssueSurfaceViewRegistry = create<RegistryState>()(
  persist(
    (set) => ({
      surfaces: {},
      setSurfaceState: (key, state) =>
        set((s) => ({
          surfaces: { ...s.surfaces, [key]: { state: pickPersistedView(state), updatedAt: new Date().toISOString() } },
        })),
      clearSurfaceState: (key) =>
        set((s) => {
          // Returning the same state tells zustand nothing changed, so subscribers are not called
          // for an unknown key.
          if (!(key in s.surfaces)) return s;
          const { [key]: _gone, ...rest } = s.surfaces;
          return { surfaces: rest };
        }),
    }),
    {
      name: ISSUE_SURFACE_VIEWS_KEY,
      version: 0,
      storage: createJSONStorage(() => workspaceStorage),
      partialize: (s) => ({ surfaces: s.surfaces }),
      // Surfaces are replaced, not merged with those in memory. With nothing saved for the new
      // workspace the result is an empty map, so views from the previous workspace do not carry
      // over.
      merge: (saved, current) => ({
        ...current,
        surfaces: isPlainObject(saved) && isPlainObject(saved.surfaces) ? (saved.surfaces as RegistryState["surfaces"]) : {},
      }),
    },
  ),
);

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Applies the remembered hidden columns only while the registry holds none for this surface; a
 * saved list wins, even an empty one, because it records a choice already made. The comparison
 * avoids a needless update, and copying keeps the remembered array apart from store state.
 */
function applyMissingInitialBoardColumns(key: string, store: StoreApi<ViewState>): void {
  const initial = initialStates.get(key)?.hiddenBoardColumns;
  if (!initial) return;
  const saved = useIssueSurfaceViewRegistry.getState().surfaces[key]?.state;
  if (saved && Array.isArray(saved.hiddenBoardColumns)) return;
  if (!sameList(store.getState().hiddenBoardColumns, initial)) store.setState({ hiddenBoardColumns: [...initial] });
}

/**
 * Returns every data field to its default with the registry entry laid over it, so a field absent
 * from the entry does not keep its value from the workspace before; dateFilter, for one, becomes
 * null again.
 */
function resetFromRegistry(key: string, store: StoreApi<ViewState>): void {
  const saved = useIssueSurfaceViewRegistry.getState().surfaces[key]?.state;
  // Must precede setState, which calls the subscriber synchronously. Without it a reset after
  // clearSurfaceState would at once create the entry again.
  suppressed.add(key);
  try {
    // Data fields only: the store keeps its own actions.
    store.setState(mergeViewStatePersisted(saved, defaultViewState()));
    applyMissingInitialBoardColumns(key, store);
  } finally {
    // Done in finally, so that an error thrown by a listener cannot leave later changes of this
    // surface unsaved.
    suppressed.delete(key);
  }
}

/** The store of one issue surface, created on first use and kept for the page's life. */
export function getIssueSurfaceViewStore(key: string, initial?: Partial<ViewStateFields>): StoreApi<ViewState> {
  if (initial) initialStates.set(key, { ...initialStates.get(key), ...initial });
  const existing = surfaceStores.get(key);
  if (existing) {
    applyMissingInitialBoardColumns(key, existing);
    return existing;
  }
  const store = createStore<ViewState>()((set) => viewStoreSlice(set));
  resetFromRegistry(key, store);
  // Initial values apply only to a surface with no registry entry; otherwise they would cover the
  // saved view.
  if (initial && !useIssueSurfaceViewRegistry.getState().surfaces[key]) {
    suppressed.add(key);
    store.setState(initial);
    suppressed.delete(key);
  }
  // Subscribed after the store is filled, so creating a surface writes nothing to the registry.
  // From here on a change saves the picked fields of the full state.
  store.subscribe((state) => {
    if (!suppressed.has(key)) useIssueSurfaceViewRegistry.getState().setSurfaceState(key, state);
  });
  surfaceStores.set(key, store);
  return store;
}

export function clearIssueSurfaceViewState(key: string): void {
  // The entry must go before the reset, which would otherwise read it and restore the view just
  // cleared.
  useIssueSurfaceViewRegistry.getState().clearSurfaceState(key);
  const store = surfaceStores.get(key);
  if (store) resetFromRegistry(key, store);
}

registerForWorkspaceRehydration(() => {
  // The registry has to hold the new workspace's surfaces before the stores read it, hence the
  // chain. Promise.resolve covers rehydrate returning either a promise or nothing.
  void Promise.resolve(useIssueSurfaceViewRegistry.persist.rehydrate()).then(() => {
    for (const [key, store] of surfaceStores) resetFromRegistry(key, store);
  });
});
