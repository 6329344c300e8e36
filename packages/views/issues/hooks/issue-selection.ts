// The workspace-wide issue selection the detail page shares with the batch toolbar.
import { useShallow } from "zustand/react/shallow";
import { create } from "zustand";

interface SelectionState {
  selectedIds: ReadonlySet<string>;
  toggle(id: string): void;
  select(ids: readonly string[]): void;
  deselect(ids: readonly string[]): void;
  clear(): void;
}

export const useDetailSelectionStore = create<SelectionState>()((set, get) => ({
  selectedIds: new Set<string>(),
  toggle: (id) => {
    const next = new Set(get().selectedIds);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    set({ selectedIds: next });
  },
  select: (ids) => set({ selectedIds: new Set([...get().selectedIds, ...ids]) }),
  deselect: (ids) => {
    const next = new Set(get().selectedIds);
    for (const id of ids) next.delete(id);
    set({ selectedIds: next });
  },
  clear: () => (get().selectedIds.size ? set({ selectedIds: new Set() }) : undefined),
}));

export const useIssueSelection = () => useDetailSelectionStore(useShallow((s) => s));
