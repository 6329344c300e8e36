// The page's one record of the current workspace, and storage whose keys
// follow it.

type SlugListener = (slug: string | null) => void;

let currentSlug: string | null = null;
let currentWsId: string | null = null;
const rehydrators: Array<() => void> = [];
const slugListeners = new Set<SlugListener>();
let notificationPending = false;
let rehydrationPending = false;

export function getCurrentSlug(): string | null {
  return currentSlug;
}

export function getCurrentWsId(): string | null {
  return currentWsId;
}

/**
 * Sets the current workspace. Repeating the current slug only updates the id;
 * a new slug notifies subscribers and then rehydrates registered stores, each
 * once per synchronous run, in microtasks (callers set this while rendering).
 */
export function setCurrentWorkspace(slug: string | null, wsId: string | null): void {
  if (slug === currentSlug) {
    currentWsId = wsId;
    return;
  }
  currentSlug = slug;
  currentWsId = wsId;
  if (!notificationPending) {
    notificationPending = true;
    queueMicrotask(() => {
      notificationPending = false;
      const s = currentSlug;
      for (const fn of [...slugListeners]) fn(s);
    });
  }
  if (!rehydrationPending) {
    rehydrationPending = true;
    queueMicrotask(() => {
      rehydrationPending = false;
      for (const fn of [...rehydrators]) fn();
    });
  }
}

export function subscribeToCurrentSlug(listener: SlugListener): () => void {
  slugListeners.add(listener);
  return () => {
    slugListeners.delete(listener);
  };
}

/** Registers a store's re-read of its persisted state; runs on every workspace change. */
export function registerForWorkspaceRehydration(fn: () => void): void {
  rehydrators.push(fn);
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Wraps a storage so that every key is scoped to the current workspace
 * ("key:slug"). With no workspace active reads give null and writes are
 * dropped; the bare key is never touched.
 */
export function createWorkspaceAwareStorage(adapter: KeyValueStorage): KeyValueStorage {
  const scoped = (key: string): string | null => (currentSlug === null ? null : `${key}:${currentSlug}`);
  return {
    getItem(key) {
      const k = scoped(key);
      return k === null ? null : adapter.getItem(k);
    },
    setItem(key, value) {
      const k = scoped(key);
      if (k !== null) adapter.setItem(k, value);
    },
    removeItem(key) {
      const k = scoped(key);
      if (k !== null) adapter.removeItem(k);
    },
  };
}
