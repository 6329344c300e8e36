// The issue pages' own client state: selection, create mode and draft, the
// issues page scope, folded comments, unsent comments and the actor panel.
import { createContext, createElement, useContext, type ReactNode } from "react";
import { create, useStore } from "zustand";
import { createJSONStorage, persist, type PersistOptions } from "zustand/middleware";
import { createStore, type StoreApi } from "zustand/vanilla";
import { useModalStore, type ModalData } from "../../modals";
import { defaultStorage } from "../../platform/storage";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "../../platform/workspace-storage";
import { defaultViewState, mergeViewStatePersisted, pickPersistedView, viewStoreSlice, type ViewState } from "./view-store";

const workspaceStorage = createWorkspaceAwareStorage(defaultStorage);

type PersistedApi = { persist: { rehydrate(): Promise<void> | void; getOptions(): { name?: string } } };

/**
 * Re-reads a per-workspace store at every workspace change. A workspace with no
 * record of its own gets `reset` (when given) instead of the previous workspace's values.
 */
export function rehydrateOnWorkspaceChange(store: PersistedApi & { setState(s: object): void }, reset?: () => object): void {
  registerForWorkspaceRehydration(() => {
    const name = store.persist.getOptions().name;
    if (reset && name && workspaceStorage.getItem(name) === null) {
      store.setState(reset());
      return;
    }
    void store.persist.rehydrate();
  });
}

// ---- selection ----

export interface IssueSelectionState {
  selectedIds: ReadonlySet<string>;
  toggle(id: string): void;
  select(ids: readonly string[]): void;
  deselect(ids: readonly string[]): void;
  clear(): void;
}

/** The operations of a selection over a set; every change makes a new set. */
export function selectionOps(get: () => ReadonlySet<string>, put: (next: ReadonlySet<string>) => void) {
  return {
    toggle(id: string) {
      const next = new Set(get());
      if (next.has(id)) next.delete(id);
      else next.add(id);
      put(next);
    },
    select(ids: readonly string[]) {
      const next = new Set(get());
      for (const id of ids) next.add(id);
      put(next);
    },
    deselect(ids: readonly string[]) {
      const next = new Set(get());
      for (const id of ids) next.delete(id);
      put(next);
    },
    clear() {
      put(new Set());
    },
  };
}

export const useIssueSelectionStore = create<IssueSelectionState>()((set, get) => ({
  selectedIds: new Set<string>(),
  ...selectionOps(
    () => get().selectedIds,
    (selectedIds) => set({ selectedIds }),
  ),
}));

// ---- create mode ----

export type CreateMode = "agent" | "manual";
export const CREATE_MODE_KEY = "norvane_create_mode";

interface CreateModeState {
  lastMode: CreateMode;
  setLastMode(mode: CreateMode): void;
}

export const useCreateModeStore = create<CreateModeState>()(
  persist(
    (set) => ({
      lastMode: "agent",
      setLastMode: (lastMode) => set({ lastMode }),
    }),
    {
      name: CREATE_MODE_KEY,
      storage: createJSONStorage(() => defaultStorage),
      partialize: (s) => ({ lastMode: s.lastMode }),
      merge: (saved, current) => {
        const mode = (saved as { lastMode?: unknown } | undefined)?.lastMode;
        return { ...current, lastMode: mode === "manual" || mode === "agent" ? mode : current.lastMode };
      },
    },
  ),
);

/** Opens the create flow in the mode the user last used. */
export function openCreateIssueWithPreference(data?: ModalData): void {
  const modal = useCreateModeStore.getState().lastMode === "manual" ? "create-issue" : "quick-create-issue";
  useModalStore.getState().open(modal, data ?? null);
}

// ---- manual create draft ----

export type ActorType = "member" | "agent" | "squad";

export interface DraftAttachment {
  id: string;
  url?: string | null;
  download_url?: string | null;
  markdown_url?: string | null;
  filename?: string;
  content_type?: string;
  size_bytes?: number;
}

export interface IssueDraft {
  title: string;
  description: string;
  status: string;
  priority: string;
  assigneeType: ActorType | null;
  assigneeId: string | null;
  startDate: string | null;
  dueDate: string | null;
  labelIds: string[];
  attachments: DraftAttachment[];
}

export const ISSUE_DRAFT_KEY = "norvane_issue_draft";

export function emptyIssueDraft(assigneeType: ActorType | null = null, assigneeId: string | null = null): IssueDraft {
  return {
    title: "",
    description: "",
    status: "todo",
    priority: "none",
    assigneeType,
    assigneeId,
    startDate: null,
    dueDate: null,
    labelIds: [],
    attachments: [],
  };
}

interface IssueDraftState {
  draft: IssueDraft;
  lastAssigneeType: ActorType | null;
  lastAssigneeId: string | null;
  setDraft(patch: Partial<IssueDraft>): void;
  clearDraft(): void;
  setLastAssignee(type: ActorType | null, id: string | null): void;
  hasDraft(): boolean;
}

type PersistedDraft = Pick<IssueDraftState, "draft" | "lastAssigneeType" | "lastAssigneeId">;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export const useIssueDraftStore = create<IssueDraftState>()(
  persist(
    (set, get) => ({
      draft: emptyIssueDraft(),
      lastAssigneeType: null,
      lastAssigneeId: null,
      setDraft: (patch) => set((s) => ({ draft: { ...s.draft, ...patch } })),
      clearDraft: () => set((s) => ({ draft: emptyIssueDraft(s.lastAssigneeType, s.lastAssigneeId) })),
      setLastAssignee: (lastAssigneeType, lastAssigneeId) => set({ lastAssigneeType, lastAssigneeId }),
      hasDraft: () => {
        const { title, description } = get().draft;
        return title !== "" || description !== "";
      },
    }),
    {
      name: ISSUE_DRAFT_KEY,
      storage: createJSONStorage(() => workspaceStorage),
      partialize: (s): PersistedDraft => ({ draft: s.draft, lastAssigneeType: s.lastAssigneeType, lastAssigneeId: s.lastAssigneeId }),
      merge: (saved, current) => {
        const stored = isRecord(saved) ? (saved as Partial<PersistedDraft>) : {};
        return {
          ...current,
          ...stored,
          draft: { ...emptyIssueDraft(), ...(isRecord(stored.draft) ? stored.draft : {}) },
        };
      },
    } satisfies PersistOptions<IssueDraftState, PersistedDraft>,
  ),
);
rehydrateOnWorkspaceChange(useIssueDraftStore, () => {
  const s = useIssueDraftStore.getState();
  return { draft: emptyIssueDraft() , lastAssigneeType: s.lastAssigneeType, lastAssigneeId: s.lastAssigneeId };
});

// ---- quick create ----

export const QUICK_CREATE_KEY = "norvane_quick_create";

interface QuickCreateState {
  lastActorType: string | null;
  lastActorId: string | null;
  lastProjectId: string | null;
  prompt: string;
  keepOpen: boolean;
  setLastActor(type: string | null, id: string | null): void;
  setLastProjectId(id: string | null): void;
  setPrompt(markdown: string): void;
  clearPrompt(): void;
  setKeepOpen(keep: boolean): void;
}

const quickCreateDefaults = { lastActorType: null, lastActorId: null, lastProjectId: null, prompt: "", keepOpen: false };

/** Kept per workspace (the prompt may hold private text) and removed with the workspace's records at sign-out. */
export const useQuickCreateStore = create<QuickCreateState>()(
  persist(
    (set) => ({
      ...quickCreateDefaults,
      setLastActor: (lastActorType, lastActorId) => set({ lastActorType, lastActorId }),
      setLastProjectId: (lastProjectId) => set({ lastProjectId }),
      setPrompt: (prompt) => set({ prompt }),
      clearPrompt: () => set({ prompt: "" }),
      setKeepOpen: (keepOpen) => set({ keepOpen }),
    }),
    {
      name: QUICK_CREATE_KEY,
      storage: createJSONStorage(() => workspaceStorage),
      partialize: (s) => ({
        lastActorType: s.lastActorType,
        lastActorId: s.lastActorId,
        lastProjectId: s.lastProjectId,
        prompt: s.prompt,
        keepOpen: s.keepOpen,
      }),
    },
  ),
);
rehydrateOnWorkspaceChange(useQuickCreateStore, () => ({ ...quickCreateDefaults, keepOpen: useQuickCreateStore.getState().keepOpen }));

// ---- issues page scope ----

export type IssuesScope = "all" | "members" | "agents";
export const SCOPE_VALUES: readonly IssuesScope[] = ["all", "members", "agents"];

interface IssuesScopeState {
  scope: IssuesScope;
  setScope(scope: IssuesScope): void;
}

export const useIssuesScopeStore = create<IssuesScopeState>()(
  persist(
    (set) => ({
      scope: "all",
      setScope: (scope) => set({ scope }),
    }),
    {
      name: "norvane_issues_scope",
      storage: createJSONStorage(() => workspaceStorage),
      partialize: (s) => ({ scope: s.scope }),
    },
  ),
);
// A workspace without a stored scope keeps the one shown before the switch.
rehydrateOnWorkspaceChange(useIssuesScopeStore);

// ---- actor issues panel ----

export type ActorIssuesScope = "assigned" | "created";

type ActorIssuesViewState = ViewState & { scope: ActorIssuesScope; setScope(scope: ActorIssuesScope): void };

const actorViewDefaults = () => ({ ...defaultViewState(), viewMode: "list" as const, scope: "assigned" as ActorIssuesScope });

export const actorIssuesViewStore = createStore<ActorIssuesViewState>()(
  persist(
    (set) => ({
      ...viewStoreSlice(set as never),
      viewMode: "list",
      scope: "assigned",
      setScope: (scope) => set({ scope }),
    }),
    {
      name: "norvane_actor_issues_view",
      storage: createJSONStorage(() => workspaceStorage),
      partialize: (s) => ({ ...pickPersistedView(s), scope: s.scope }),
      merge: (saved, current) => {
        const merged = mergeViewStatePersisted(saved, current);
        const scope = isRecord(saved) ? saved.scope : undefined;
        return { ...merged, scope: scope === "created" || scope === "assigned" ? scope : current.scope };
      },
    },
  ),
);
rehydrateOnWorkspaceChange(actorIssuesViewStore, actorViewDefaults);

// ---- the view store of the enclosing surface ----

const ViewStoreContext = createContext<StoreApi<ViewState> | null>(null);

export function ViewStoreProvider({ store, children }: { store: StoreApi<ViewState>; children?: ReactNode }) {
  return createElement(ViewStoreContext.Provider, { value: store }, children);
}

export function useViewStoreApi(): StoreApi<ViewState> {
  const store = useContext(ViewStoreContext);
  if (!store) throw new Error("useViewStoreApi must be used within ViewStoreProvider");
  return store;
}

export function useViewStore<T>(selector: (state: ViewState) => T): T {
  const store = useContext(ViewStoreContext);
  if (!store) throw new Error("useViewStore must be used within ViewStoreProvider");
  return useStore(store, selector);
}
