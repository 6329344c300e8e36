// Tailwind class merging, remembered across starts. The merger builds its class
// table on its first call (some 10-15 ms) and every new class list costs a walk
// through it, all during the start's first render. The lists one start merged
// are kept under the build that merged them, and the next start of that build
// answers them from there; the merger's table is built in an idle moment
// afterwards. A merge only drops classes, so a list is kept as its hash, its
// length and the positions of the classes it drops: a few bytes each, since
// the browser holds back its commit of every local storage key (the stored
// tabs among them) once the origin writes more than a little per second.
import { twMerge } from "tailwind-merge";

export const CLASS_MERGE_STORAGE_KEY = "norvane_class_merge";
/** How long after the first merge lists still count as the start's. */
export const CLASS_MERGE_WINDOW_MS = 30_000;
/** A list merged afresh is written down this long after the last one (when idle). */
export const CLASS_MERGE_SAVE_DELAY_MS = 2000;
/** The merger's table is built this long after the first stored answer (when idle). */
const WARM_UP_DELAY_MS = 2000;
const MAX_ENTRIES = 2000;
const MAX_ANSWERED = 1000;

/** [key, positions of the dropped classes]. */
type StoredEntry = [string, ...number[]];

interface StoredMerges {
  build: string;
  entries: StoredEntry[];
}

interface MergeMemo {
  build: string | null;
  /** Dropped class positions by list key, from the stored record. */
  known: Map<string, number[]>;
  /** Lists merged in the start's window, by key. */
  used: Map<string, StoredEntry>;
  /** Answers given in this page, by list (bounded). */
  answered: Map<string, string>;
  windowEnds: number;
  saveTimer: ReturnType<typeof setTimeout> | null;
  warmed: boolean;
}

let memo: MergeMemo | null = null;

/** A list's key: a 53-bit hash of it and its length. */
export function classListKey(list: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < list.length; i++) {
    const ch = list.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}.${list.length.toString(36)}`;
}

const classesOf = (list: string) => list.trim().split(/\s+/);

/** The list without the classes at `dropped`, or null when a position does not fit it. */
function withoutClasses(list: string, dropped: readonly number[]): string | null {
  const classes = classesOf(list);
  if (dropped.length === 0) return classes.join(" ");
  const drop = new Set(dropped);
  for (const i of drop) if (!(Number.isInteger(i) && i >= 0 && i < classes.length)) return null;
  return classes.filter((_, i) => !drop.has(i)).join(" ");
}

/** The positions of the classes `merged` drops from `list`, or null when it is not the list less some classes. */
function droppedClasses(list: string, merged: string): number[] | null {
  const classes = classesOf(list);
  const kept = merged === "" ? [] : merged.split(" ");
  const dropped: number[] = [];
  let k = 0;
  classes.forEach((c, i) => {
    if (k < kept.length && kept[k] === c) k++;
    else dropped.push(i);
  });
  if (k !== kept.length) return null;
  return withoutClasses(list, dropped) === merged ? dropped : null;
}

/** The stored record of this build, or an empty one; a record of another build or a broken one is ignored. */
function readMemo(build: string | null): MergeMemo {
  const known = new Map<string, number[]>();
  if (build) {
    try {
      const text = globalThis.localStorage?.getItem(CLASS_MERGE_STORAGE_KEY);
      const stored = text ? (JSON.parse(text) as StoredMerges) : null;
      if (stored && stored.build === build && Array.isArray(stored.entries)) {
        for (const entry of stored.entries) {
          if (Array.isArray(entry) && typeof entry[0] === "string" && entry.slice(1).every((n) => typeof n === "number")) known.set(entry[0], entry.slice(1) as number[]);
        }
      }
    } catch {
      // unreadable storage or record: merge afresh
    }
  }
  return { build, known, used: new Map(), answered: new Map(), windowEnds: Date.now() + CLASS_MERGE_WINDOW_MS, saveTimer: null, warmed: false };
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
}

function save(state: MergeMemo, build: string): void {
  state.saveTimer = null;
  try {
    globalThis.localStorage?.setItem(CLASS_MERGE_STORAGE_KEY, JSON.stringify({ build, entries: [...state.used.values()] } satisfies StoredMerges));
  } catch {
    // storage full or unavailable: the next start merges afresh
  }
}

/**
 * `twMerge(list)`, answered from the lists this build merged at an earlier start
 * when `build` names the running build (null: no memory across starts).
 */
export function mergeClassList(list: string, build: string | null): string {
  const state = memo && memo.build === build ? memo : (memo = readMemo(build));
  if (build === null) return twMerge(list);
  const answer = state.answered.get(list);
  if (answer !== undefined) return answer;
  const key = classListKey(list);
  const dropped = state.known.get(key);
  const stored = dropped ? withoutClasses(list, dropped) : null;
  if (stored !== null && !state.warmed) {
    state.warmed = true;
    setTimeout(() => whenIdle(() => twMerge("")), WARM_UP_DELAY_MS);
  }
  const merged = stored ?? twMerge(list);
  if (state.used.size < MAX_ENTRIES && !state.used.has(key) && Date.now() < state.windowEnds) {
    const positions = stored !== null ? dropped! : droppedClasses(list, merged);
    if (positions) state.used.set(key, [key, ...positions]);
    // Only a list merged afresh changes what the next start would find.
    if (stored === null) {
      if (state.saveTimer) clearTimeout(state.saveTimer);
      state.saveTimer = setTimeout(() => whenIdle(() => save(state, build)), CLASS_MERGE_SAVE_DELAY_MS);
    }
  }
  if (state.answered.size >= MAX_ANSWERED) state.answered.clear();
  state.answered.set(list, merged);
  return merged;
}

/** Forgets what was read and merged (tests). */
export function resetClassMergeMemo(): void {
  if (memo?.saveTimer) clearTimeout(memo.saveTimer);
  memo = null;
}
