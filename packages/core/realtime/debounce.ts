export const REALTIME_REFRESH_DEBOUNCE_MS = 100;
/** Prefixes refreshed at the end of a fixed window that repeats do not extend. */
export const REALTIME_REFRESH_COALESCE_MS: Readonly<Record<string, number>> = { agent: 2000 };

export interface RealtimeDebounceController {
  /** Runs `refresh` after `delay`; a repeat of the key restarts the timer, or is dropped without reset. */
  schedule(key: string, refresh: () => void, delay?: number, resetOnRepeat?: boolean): void;
  /** Cancels every pending refresh. */
  clear(): void;
}

export function createRealtimeDebounceController(): RealtimeDebounceController {
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  return {
    schedule(key, refresh, delay = REALTIME_REFRESH_DEBOUNCE_MS, resetOnRepeat = true) {
      const existing = pending.get(key);
      if (existing !== undefined) {
        if (!resetOnRepeat) return;
        clearTimeout(existing);
      }
      pending.set(
        key,
        setTimeout(() => {
          pending.delete(key);
          refresh();
        }, delay),
      );
    },
    clear() {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
  };
}
