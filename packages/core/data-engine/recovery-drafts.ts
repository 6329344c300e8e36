// Unsaved flow drafts kept across restarts, per workspace and per signed-in user,
// so a refused or interrupted save can be merged or discarded later.
import { create } from "zustand";
import { persist, type PersistStorage, type StorageValue } from "zustand/middleware";
import { defaultStorage } from "../platform/storage";
import { getCurrentSlug, registerForWorkspaceRehydration, type KeyValueStorage } from "../platform/workspace-storage";

export const ORCHESTRATION_RECOVERY_KEY = "norvane_orchestration_recovery";

export interface OrchestrationRecoveryDraft {
  orchestrationId: string;
  /** The service document the local edits started from. */
  baseline: unknown;
  baselineRevision: string;
  local: unknown;
  needsMerge: boolean;
  updatedAt: string;
}

interface RecoveryState {
  drafts: Record<string, OrchestrationRecoveryDraft>;
  saveDraft(draft: OrchestrationRecoveryDraft): void;
  clearDraft(orchestrationId: string): void;
  rehydrate(): Promise<void>;
}

let recoveryUserId: string | null = null;
const INDEX_KEY = `${ORCHESTRATION_RECOVERY_KEY}:index`;

function readIndex(): string[] {
  try {
    const list = JSON.parse(defaultStorage.getItem(INDEX_KEY) ?? "[]");
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === "string") : [];
  } catch {
    return [];
  }
}

type Persisted = StorageValue<{ drafts: Record<string, OrchestrationRecoveryDraft> }>;

/**
 * Writes wait at most this long, so a run of edits is serialised and written once, off the
 * edit; a page going away (closed, reloaded, hidden) writes what waits at once.
 */
export const RECOVERY_WRITE_DELAY_MS = 250;
/** What waits to be written, by the key it was set under (the user and workspace of that moment). */
const waiting = new Map<string, Persisted>();
let writeTimer: ReturnType<typeof setTimeout> | null = null;

function writeNow(k: string, value: Persisted): void {
  defaultStorage.setItem(k, JSON.stringify(value));
  const index = readIndex();
  if (!index.includes(k)) defaultStorage.setItem(INDEX_KEY, JSON.stringify([...index, k]));
}

/** Writes every recovery draft change still waiting. */
export function flushOrchestrationRecoveryDrafts(): void {
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = null;
  const all = [...waiting];
  waiting.clear();
  for (const [k, value] of all) writeNow(k, value);
}

if (typeof addEventListener === "function") {
  addEventListener("pagehide", flushOrchestrationRecoveryDrafts);
  addEventListener("beforeunload", flushOrchestrationRecoveryDrafts);
  addEventListener("visibilitychange", () => {
    if (typeof document !== "undefined" && document.visibilityState === "hidden") flushOrchestrationRecoveryDrafts();
  });
}

/**
 * Keys "name:user:workspace"; with nobody signed in or no workspace open, reads
 * give null and writes are dropped. Every key written is listed in an index so
 * that sign-out can remove the drafts of every workspace. Drafts are never changed
 * in place, so a waiting value is serialised as it was when set.
 */
const storage: PersistStorage<Persisted["state"]> = {
  getItem: (name) => {
    flushOrchestrationRecoveryDrafts();
    const k = scopedKey(name);
    const raw = k ? defaultStorage.getItem(k) : null;
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Persisted;
    } catch {
      return null;
    }
  },
  setItem: (name, value) => {
    const k = scopedKey(name);
    if (!k) return;
    waiting.set(k, value);
    writeTimer ??= setTimeout(flushOrchestrationRecoveryDrafts, RECOVERY_WRITE_DELAY_MS);
  },
  removeItem: (name) => {
    const k = scopedKey(name);
    if (!k) return;
    waiting.delete(k);
    defaultStorage.removeItem(k);
  },
};

function scopedKey(name: string): string | null {
  const slug = getCurrentSlug();
  return recoveryUserId && slug ? `${name}:${recoveryUserId}:${slug}` : null;
}

const isDraft = (v: unknown): v is OrchestrationRecoveryDraft =>
  !!v && typeof v === "object" && typeof (v as OrchestrationRecoveryDraft).orchestrationId === "string" && typeof (v as OrchestrationRecoveryDraft).baselineRevision === "string";

export const useOrchestrationRecoveryDraftStore = create<RecoveryState>()(
  persist(
    (set) => ({
      drafts: {},
      saveDraft: (draft) => set((s) => ({ drafts: { ...s.drafts, [draft.orchestrationId]: draft } })),
      clearDraft: (id) =>
        set((s) => {
          if (!(id in s.drafts)) return s;
          const { [id]: _gone, ...rest } = s.drafts;
          return { drafts: rest };
        }),
      rehydrate: async () => {
        await useOrchestrationRecoveryDraftStore.persist.rehydrate();
      },
    }),
    {
      name: ORCHESTRATION_RECOVERY_KEY,
      version: 1,
      skipHydration: true,
      storage,
      partialize: (s) => ({ drafts: s.drafts }),
      // Whatever was stored for another user or workspace never leaks in: the saved map replaces the held one.
      merge: (saved, current) => {
        const raw = (saved as { drafts?: unknown } | undefined)?.drafts;
        const drafts: Record<string, OrchestrationRecoveryDraft> = {};
        if (raw && typeof raw === "object") for (const [id, d] of Object.entries(raw)) if (isDraft(d) && d.orchestrationId === id) drafts[id] = d;
        return { ...current, drafts };
      },
    },
  ),
);

/** Sets whose drafts the store reads and writes; the held map is reloaded for them. */
export function setOrchestrationRecoveryUser(userId: string | null): Promise<void> {
  if (recoveryUserId === userId) return Promise.resolve();
  recoveryUserId = userId;
  // Rehydrating replaces the held map, so nothing held is written under the new user.
  if (userId) return useOrchestrationRecoveryDraftStore.getState().rehydrate();
  useOrchestrationRecoveryDraftStore.setState({ drafts: {} });
  return Promise.resolve();
}

registerForWorkspaceRehydration(() => {
  void useOrchestrationRecoveryDraftStore.getState().rehydrate();
});

/** At sign-out: every stored draft goes, in every workspace, and the store holds none. */
export function clearOrchestrationRecoveryDrafts(): void {
  // Nothing written before sign-out may land after it.
  waiting.clear();
  for (const k of readIndex()) defaultStorage.removeItem(k);
  defaultStorage.removeItem(INDEX_KEY);
  recoveryUserId = null;
  useOrchestrationRecoveryDraftStore.setState({ drafts: {} });
}
