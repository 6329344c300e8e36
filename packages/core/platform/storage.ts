/** The storage interface every persisted part of the core uses. */
export interface StorageAdapter {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function localStore(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

/** The page's local storage; reads give null and writes do nothing where it is unavailable. */
export const defaultStorage: StorageAdapter = {
  getItem: (key) => {
    try {
      return localStore()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem: (key, value) => {
    try {
      localStore()?.setItem(key, value);
    } catch {
      // full or blocked storage
    }
  },
  removeItem: (key) => {
    try {
      localStore()?.removeItem(key);
    } catch {
      // blocked storage
    }
  },
};

/** A persisted-store storage that forwards unchanged to the adapter (one key for all workspaces). */
export function createPersistStorage(adapter: StorageAdapter): StorageAdapter {
  return {
    getItem: (key) => adapter.getItem(key),
    setItem: (key, value) => adapter.setItem(key, value),
    removeItem: (key) => adapter.removeItem(key),
  };
}
