/*
 * Remembers which issues were visited in each workspace, newest first, as ids with a visit time.
 * Actions hand the current map to the helpers of recent-lists and store the map they return, and
 * persist saves it after each change. clearRecentIssues empties both memory and storage.
 */
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../../platform/storage";
import { recordRecent, forgetRecent, pruneRecent, EMPTY_RECENT } from "./recent-lists";

export const MAX_RECENT_ISSUES = 20;
export const RECENT_ISSUES_KEY = "norvane_recent_issues";

export interface RecentIssueEntry {
  id: string;
  visitedAt: number;
}

interface RecentIssuesState {
  byWorkspace: Record<string, RecentIssueEntry[]>;
  recordVisit(wsId: string, issueId: string): void;
  forgetIssue(wsId: string, issueId: string): void;
  pruneWorkspaces(keep: readonly string[]): void;
}

const same = (a: RecentIssueEntry, b: { id: string }) => a.id === b.id;

export const useRecentIssuesStore = create<RecentIssuesState>()(
  persist(
    (set) => ({
      byWorkspace: {},
      recordVisit: (wsId, issueId) =>
        set((s) => ({ byWorkspace: recordRecent(s.byWorkspace, wsId, { id: issueId, visitedAt: Date.now() }, same) })),
      forgetIssue: (wsId, issueId) =>
        set((s) => ({ byWorkspace: forgetRecent(s.byWorkspace, wsId, (e) => e.id === issueId) })),
      pruneWorkspaces: (keep) => set((s) => ({ byWorkspace: pruneRecent(s.byWorkspace, keep) })),
    }),
    {
      name: RECENT_ISSUES_KEY,
      version: 1,
      storage: createJSONStorage(() => defaultStorage),
      partialize: (s) => ({ byWorkspace: s.byWorkspace }),
      // Called when the stored version is a number other than 1; the old lists are dropped, so a
      // version 7 value loads as an empty map.
      migrate: () => ({ byWorkspace: {} }),
    },
  ),
);

/**
 * A null, undefined or unknown workspace gives the shared EMPTY_RECENT, so the result keeps one
 * reference between calls.
 */
export const selectRecentIssues =
  (wsId: string | null | undefined) =>
  (s: { byWorkspace: Record<string, RecentIssueEntry[]> }): readonly RecentIssueEntry[] =>
    (wsId && s.byWorkspace[wsId]) || (EMPTY_RECENT as readonly RecentIssueEntry[]);

export function clearRecentIssues(): void {
  useRecentIssuesStore.setState({ byWorkspace: {} });
  void useRecentIssuesStore.persist.clearStorage();
}
