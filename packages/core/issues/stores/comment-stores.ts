// Unsent comment drafts and collapsed comment cards, per workspace.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../../platform/storage";
import { createWorkspaceAwareStorage, getCurrentSlug, registerForWorkspaceRehydration, type KeyValueStorage } from "../../platform/workspace-storage";

export const COMMENT_DRAFTS_KEY = "norvane_comment_drafts";
export const COMMENT_COLLAPSE_KEY = "norvane_comment_collapse";
export const COMMENT_DRAFT_MAX_AGE_MS = 720 * 3600_000;

export interface CommentDraft {
  content: string;
  updatedAt: number;
}

interface CommentDraftState {
  drafts: Record<string, CommentDraft>;
  getDraft(key: string): string | undefined;
  setDraft(key: string, content: string): void;
  clearDraft(key: string): void;
}

const workspaceStorage = createWorkspaceAwareStorage(defaultStorage);

/**
 * Storage that writes only while the memory holds the current workspace's
 * state: between a workspace switch and the re-read, a write would put the
 * previous workspace's drafts (or the empty start) over the stored ones.
 */
function hydratedOnly(storage: KeyValueStorage) {
  const state = { slug: undefined as string | null | undefined };
  const guarded: KeyValueStorage = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => {
      if (state.slug === getCurrentSlug()) storage.setItem(key, value);
    },
    removeItem: (key) => storage.removeItem(key),
  };
  return { storage: guarded, loaded: () => (state.slug = getCurrentSlug()) };
}

const draftStorage = hydratedOnly(workspaceStorage);
const collapseStorage = hydratedOnly(workspaceStorage);

/** Drafts still young enough and not blank. */
export function freshDrafts(drafts: unknown, now = Date.now()): Record<string, CommentDraft> {
  const out: Record<string, CommentDraft> = {};
  if (!drafts || typeof drafts !== "object") return out;
  for (const [key, d] of Object.entries(drafts as Record<string, Partial<CommentDraft>>)) {
    if (typeof d?.content !== "string" || typeof d.updatedAt !== "number") continue;
    if (!d.content.trim() || now - d.updatedAt > COMMENT_DRAFT_MAX_AGE_MS) continue;
    out[key] = { content: d.content, updatedAt: d.updatedAt };
  }
  return out;
}

export const useCommentDraftStore = create<CommentDraftState>()(
  persist(
    (set, get) => ({
      drafts: {},
      getDraft: (key) => get().drafts[key]?.content,
      setDraft: (key, content) => set((s) => ({ drafts: { ...s.drafts, [key]: { content, updatedAt: Date.now() } } })),
      clearDraft: (key) => {
        if (!(key in get().drafts)) return;
        set((s) => {
          const drafts = { ...s.drafts };
          delete drafts[key];
          return { drafts };
        });
      },
    }),
    {
      name: COMMENT_DRAFTS_KEY,
      version: 1,
      storage: createJSONStorage(() => draftStorage.storage),
      partialize: (s) => ({ drafts: s.drafts }),
      merge: (persisted, current) => {
        draftStorage.loaded();
        return { ...current, drafts: freshDrafts((persisted as { drafts?: unknown } | undefined)?.drafts) };
      },
    },
  ),
);

interface CommentCollapseState {
  collapsedByIssue: Record<string, string[]>;
  isCollapsed(issueId: string, commentId: string): boolean;
  toggle(issueId: string, commentId: string): void;
}

export const useCommentCollapseStore = create<CommentCollapseState>()(
  persist(
    (set, get) => ({
      collapsedByIssue: {},
      isCollapsed: (issueId, commentId) => (get().collapsedByIssue[issueId] ?? []).includes(commentId),
      toggle: (issueId, commentId) =>
        set((s) => {
          const list = s.collapsedByIssue[issueId] ?? [];
          const next = { ...s.collapsedByIssue };
          if (list.includes(commentId)) {
            const kept = list.filter((id) => id !== commentId);
            if (kept.length) next[issueId] = kept;
            else delete next[issueId];
          } else next[issueId] = [...list, commentId];
          return { collapsedByIssue: next };
        }),
    }),
    {
      name: COMMENT_COLLAPSE_KEY,
      version: 1,
      storage: createJSONStorage(() => collapseStorage.storage),
      partialize: (s) => ({ collapsedByIssue: s.collapsedByIssue }),
      merge: (persisted, current) => {
        collapseStorage.loaded();
        const raw = (persisted as { collapsedByIssue?: unknown } | undefined)?.collapsedByIssue;
        const collapsedByIssue: Record<string, string[]> = {};
        if (raw && typeof raw === "object") {
          for (const [k, v] of Object.entries(raw)) if (Array.isArray(v)) collapsedByIssue[k] = v.filter((x): x is string => typeof x === "string");
        }
        return { ...current, collapsedByIssue };
      },
    },
  ),
);

// A workspace without records of its own starts empty rather than showing the previous workspace's.
const isStored = (name: string) => workspaceStorage.getItem(name) !== null;
registerForWorkspaceRehydration(() => {
  if (isStored(COMMENT_DRAFTS_KEY)) void useCommentDraftStore.persist.rehydrate();
  else {
    draftStorage.loaded();
    useCommentDraftStore.setState({ drafts: {} });
  }
  if (isStored(COMMENT_COLLAPSE_KEY)) void useCommentCollapseStore.persist.rehydrate();
  else {
    collapseStorage.loaded();
    useCommentCollapseStore.setState({ collapsedByIssue: {} });
  }
});
