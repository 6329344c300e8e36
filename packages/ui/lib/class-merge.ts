// Tailwind class merging, remembered across starts. The merger builds its class
// table on its first call (some 10-15 ms) and every new class list costs a walk
// through it, all during the start's first render. The lists one start merged
// are kept with their results under the build that merged them, in the page's
// IndexedDB (local storage would do, but a large write there holds back the
// browser's commit of every other key, the stored tabs among them); the next
// start of that build reads them while its files load and answers them from
// there, and the merger's table is built in an idle moment afterwards.
import { twMerge } from "tailwind-merge";

/** How long after the first merge lists still count as the start's. */
export const CLASS_MERGE_WINDOW_MS = 30_000;
/** A list merged afresh is written down this long after the last one (when idle). */
export const CLASS_MERGE_SAVE_DELAY_MS = 1000;
/** The merger's table is built this long after stored answers arrived (when idle). */
const WARM_UP_DELAY_MS = 2000;
const MAX_ENTRIES = 4000;
const MAX_LIST_LENGTH = 2000;

export interface StoredClassMerges {
  build: string;
  /** [list, merged]; merged left out when it equals the list. */
  entries: Array<[string] | [string, string]>;
}

/** Where a start's merges are kept. */
export interface ClassMergeStore {
  read(): Promise<unknown>;
  write(record: StoredClassMerges): Promise<void>;
}

const DB_NAME = "norvane-class-merge";
const DB_STORE = "merges";
const RECORD_KEY = "start";

function inDatabase<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") return reject(new Error("no IndexedDB"));
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const tx = db.transaction(DB_STORE, mode);
        const request = run(tx.objectStore(DB_STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error);
        };
      } catch (err) {
        db.close();
        reject(err);
      }
    };
  });
}

export const indexedClassMergeStore: ClassMergeStore = {
  read: () => inDatabase("readonly", (store) => store.get(RECORD_KEY)),
  write: (record) => inDatabase("readwrite", (store) => store.put(record, RECORD_KEY)).then(() => undefined),
};

interface MergeMemo {
  build: string | null;
  store: ClassMergeStore;
  /** Answers of the stored record. */
  known: Map<string, string>;
  /** Lists merged in the start's window, with their answers. */
  used: Map<string, string>;
  windowEnds: number;
  saveTimer: ReturnType<typeof setTimeout> | null;
  loading: Promise<void> | null;
}

let memo: MergeMemo | null = null;

function memoFor(build: string | null, store: ClassMergeStore): MergeMemo {
  if (memo && memo.build === build && memo.store === store) return memo;
  if (memo?.saveTimer) clearTimeout(memo.saveTimer);
  return (memo = { build, store, known: new Map(), used: new Map(), windowEnds: Date.now() + CLASS_MERGE_WINDOW_MS, saveTimer: null, loading: null });
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
}

/**
 * Reads what an earlier start of `build` merged (once); a record of another
 * build, a broken one or a failed read leaves nothing to answer from.
 */
export function loadStoredClassMerges(build: string | null, store: ClassMergeStore = indexedClassMergeStore): Promise<void> {
  const state = memoFor(build, store);
  if (build === null) return Promise.resolve();
  return (state.loading ??= store.read().then(
    (stored) => {
      const record = stored as Partial<StoredClassMerges> | null | undefined;
      if (!record || record.build !== build || !Array.isArray(record.entries)) return;
      for (const entry of record.entries) {
        if (!Array.isArray(entry) || typeof entry[0] !== "string") continue;
        const merged = entry.length > 1 ? entry[1] : entry[0];
        if (typeof merged === "string" && !state.known.has(entry[0])) state.known.set(entry[0], merged);
      }
      if (state.known.size > 0) setTimeout(() => whenIdle(() => twMerge("")), WARM_UP_DELAY_MS);
    },
    () => undefined,
  ));
}

function save(state: MergeMemo, build: string): void {
  state.saveTimer = null;
  const entries: StoredClassMerges["entries"] = [];
  for (const [list, merged] of state.used) entries.push(merged === list ? [list] : [list, merged]);
  // A failed write leaves the next start merging afresh.
  state.store.write({ build, entries }).catch(() => undefined);
}

/**
 * `twMerge(list)`, answered from the lists this build merged at an earlier start
 * when `build` names the running build (null: no memory across starts).
 */
export function mergeClassList(list: string, build: string | null, store: ClassMergeStore = indexedClassMergeStore): string {
  const state = memoFor(build, store);
  const stored = state.known.get(list);
  const merged = stored ?? twMerge(list);
  if (build !== null && state.used.size < MAX_ENTRIES && list.length <= MAX_LIST_LENGTH && !state.used.has(list) && Date.now() < state.windowEnds) {
    state.used.set(list, merged);
    // Only a list merged afresh changes what the next start would find.
    if (stored === undefined) {
      if (state.saveTimer) clearTimeout(state.saveTimer);
      state.saveTimer = setTimeout(() => whenIdle(() => save(state, build)), CLASS_MERGE_SAVE_DELAY_MS);
    }
  }
  return merged;
}

/** Forgets what was read and merged (tests). */
export function resetClassMergeMemo(): void {
  if (memo?.saveTimer) clearTimeout(memo.saveTimer);
  memo = null;
}
