/*
 * Keeps, per workspace, a newest-first list of the issues and projects that were visited, saved
 * through the persist middleware. Each action replaces the byWorkspace map with the result of a
 * helper from recent-lists, which holds the limits on entries and workspaces. Readers pass
 * selectRecentContexts to the store hook and get the stored list, or one shared empty list.
 */
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../../platform/storage";
import { EMPTY_RECENT, forgetRecent, pruneRecent, recordRecent } from "./recent-lists";

export const RECENT_CONTEXTS_KEY = "norvane_recent_contexts";

export interface RecentContextEntry {
  type: "issue" | "project";
  id: string;
  label: string;
  subtitle?: string;
  status?: string;
  projectStatus?: string;
  icon?: string | null;
  visitedAt: number;
}

export type RecentContextInput = Omit<RecentContextEntry, "visitedAt">;

interface RecentContextState {
  byWorkspace: Record<string, RecentContextEntry[]>;
  recordVisit(wsId: string, entry: RecentContextInput): void;
  forgetContext(wsId: string, item: { type: string; id: string }): void;
  pruneWorkspaces(keep: readonly string[]): void;
}

/**
 * The type is part of the key because an issue and a project may share an id: issue:x and
 * project:x are two entries.
 */
const identity = (e: { type: string; id: string }) => `${e.type}:${e.id}`;

/**
 * Copies field by field, so extra properties on the caller's object do not reach storage. An
 * undefined field is left out, while a null icon is kept.
 */
function pick(entry: RecentContextInput): RecentContextEntry {
  const out: RecentContextEntry = { type: entry.type, id: entry.id, label: entry.label, visitedAt: Date.now() };
  if (entry.subtitle !== undefined) out.subtitle = entry.subtitle;
  if (entry.status !== undefined) out.status = entry.status;
  if (entry.projectStatus !== undefined) out.projectStatus = entry.projectStatus;
  if (entry.icon !== undefined) out.icon = entry.icon;
  return out;
}

export const useRecentContextStore = create<RecentContextState>()(
  persist(
    (set) => ({
      byWorkspace: {},
      recordVisit: (wsId, entry) =>
        set((s) => ({
          byWorkspace: recordRecent(s.byWorkspace, wsId, pick(entry), (a, b) => identity(a) === identity(b)),
        })),
      forgetContext: (wsId, item) =>
        set((s) => ({ byWorkspace: forgetRecent(s.byWorkspace, wsId, (e) => identity(e) === identity(item)) })),
      pruneWorkspaces: (keep) => set((s) => ({ byWorkspace: pruneRecent(s.byWorkspace, keep) })),
    }),
    {
      name: RECENT_CONTEXTS_KEY,
      version: 1,
      storage: createJSONStorage(() => defaultStorage),
      partialize: (s) => ({ byWorkspace: s.byWorkspace }),
      migrate: () => ({ byWorkspace: {} }),
    },
  ),
);

export const selectRecentContexts =
  (wsId: string | null | undefined) =>
  (s: { byWorkspace: Record<string, RecentContextEntry[]> }): readonly RecentContextEntry[] =>
    (wsId && s.byWorkspace[wsId]) || (EMPTY_RECENT as readonly RecentContextEntry[]);

export function clearRecentContexts(): void {
  // The reset goes first because setState itself writes to storage; clearing afterwards removes
  // that write too.
  useRecentContextStore.setState({ byWorkspace: {} });
  void useRecentContextStore.persist.clearStorage();
}
