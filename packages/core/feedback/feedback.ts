// Product feedback: the kinds, the seeded text, the send and the per-workspace draft.
import { useMutation } from "@tanstack/react-query";
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { getApi } from "../api/client";
import { defaultStorage } from "../platform/storage";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "../platform/workspace-storage";

export const FEEDBACK_KINDS = ["bug", "feature", "general", "praise"] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];
export const FEEDBACK_KIND_SET: ReadonlySet<string> = new Set(FEEDBACK_KINDS);
export const MAX_MESSAGE_LEN = 10_000;
export const FEEDBACK_DRAFT_KEY = "norvane_feedback_draft";

declare const __FEEDBACK_TRACKER_URL__: string | undefined;
/** The public issue tracker's page, fixed when the page is built. */
export const FEEDBACK_TRACKER_URL: string = typeof __FEEDBACK_TRACKER_URL__ === "string" ? __FEEDBACK_TRACKER_URL__ : "";

/** What an opener may seed the modal with; anything of the wrong type is dropped. */
export function feedbackModalSeed(data: unknown): { initialMessage?: string; kind?: FeedbackKind } {
  if (!data || typeof data !== "object") return {};
  const d = data as Record<string, unknown>;
  const out: { initialMessage?: string; kind?: FeedbackKind } = {};
  if (typeof d.initialMessage === "string") out.initialMessage = d.initialMessage;
  if (typeof d.kind === "string" && FEEDBACK_KIND_SET.has(d.kind)) out.kind = d.kind as FeedbackKind;
  return out;
}

/** The editor's starting text from the saved draft and an incoming message, without repeating one inside the other. */
export function composeFeedbackInitialMessage(draft: string, incoming: string): string {
  const d = draft.trim();
  const i = incoming.trim();
  if (!i) return draft;
  if (!d) return incoming;
  if (d.includes(i)) return draft;
  return `${draft}\n\n---\n\n${incoming}`;
}

export interface FeedbackRecord {
  message: string;
  url: string;
  workspace_id?: string;
  kind?: FeedbackKind;
}

export function useCreateFeedback() {
  return useMutation({ mutationFn: (record: FeedbackRecord) => getApi().createFeedback({ ...record }) });
}

const draftStorage = createWorkspaceAwareStorage(defaultStorage);

interface FeedbackDraftState {
  draft: { message: string };
  setDraft(draft: Partial<{ message: string }>): void;
  clearDraft(): void;
  hasDraft(): boolean;
}

export const useFeedbackDraftStore = create<FeedbackDraftState>()(
  persist(
    (set, get) => ({
      draft: { message: "" },
      setDraft: (draft) => set((s) => ({ draft: { ...s.draft, ...draft } })),
      clearDraft: () => set({ draft: { message: "" } }),
      hasDraft: () => get().draft.message !== "",
    }),
    {
      name: FEEDBACK_DRAFT_KEY,
      storage: createJSONStorage(() => draftStorage),
      partialize: (s) => ({ draft: s.draft }),
      // Each workspace starts from its own stored draft, or none.
      merge: (persisted, current) => {
        const message = (persisted as { draft?: { message?: unknown } } | undefined)?.draft?.message;
        return { ...current, draft: { message: typeof message === "string" ? message : "" } };
      },
    },
  ),
);

// A workspace without a stored draft starts empty rather than showing the previous workspace's.
registerForWorkspaceRehydration(() => {
  if (draftStorage.getItem(FEEDBACK_DRAFT_KEY) !== null) void useFeedbackDraftStore.persist.rehydrate();
  else useFeedbackDraftStore.setState({ draft: { message: "" } });
});

/** Forgets every workspace's draft (log-out). */
export function clearFeedbackDrafts(): void {
  useFeedbackDraftStore.setState({ draft: { message: "" } });
  try {
    const store = (globalThis as { localStorage?: Storage }).localStorage;
    if (!store) return;
    const prefix = `${FEEDBACK_DRAFT_KEY}:`;
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
  } catch {
    // blocked storage
  }
}
