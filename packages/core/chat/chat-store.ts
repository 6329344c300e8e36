// The page's chat store: the conversation each workspace has open, kept per
// workspace. The chat pages extend its state; the core start-up creates and
// registers it once.
import { create, useStore, type StoreApi, type UseBoundStore } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { createWorkspaceAwareStorage, registerForWorkspaceRehydration } from "../platform/workspace-storage";

export const CHAT_ACTIVE_SESSION_KEY = "norvane:chat:activeSessionId";

export interface ChatStoreState {
  activeSessionId: string | null;
  setActiveSessionId(id: string | null): void;
}

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type ChatStore = UseBoundStore<StoreApi<ChatStoreState>> & {
  persist: { rehydrate(): Promise<void> | void };
};

export function createChatStore(storage: TextStorage): ChatStore {
  const store = create<ChatStoreState>()(
    persist(
      (set) => ({
        activeSessionId: null,
        setActiveSessionId: (activeSessionId) => set({ activeSessionId }),
      }),
      {
        name: CHAT_ACTIVE_SESSION_KEY,
        version: 0,
        storage: createJSONStorage(() => createWorkspaceAwareStorage(storage)),
        partialize: (s) => ({ activeSessionId: s.activeSessionId }),
        // Another workspace without a saved conversation starts with none.
        merge: (saved, current) => ({
          ...current,
          activeSessionId: (saved as { activeSessionId?: string | null } | undefined)?.activeSessionId ?? null,
        }),
      },
    ),
  );
  registerForWorkspaceRehydration(() => void store.persist.rehydrate());
  return store;
}

let registered: ChatStore | null = null;

export function registerChatStore(store: ChatStore): void {
  registered = store;
}

/** The registered chat store, outside React. */
export function getChatStore(): ChatStore | null {
  return registered;
}

export function useChatStore<T>(selector: (state: ChatStoreState) => T): T {
  if (!registered) throw new Error("Chat store not initialised — call registerChatStore() first");
  return useStore(registered, selector);
}
