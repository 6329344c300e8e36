import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { twMerge } from "tailwind-merge";
import {
  CLASS_MERGE_SAVE_DELAY_MS,
  CLASS_MERGE_WINDOW_MS,
  loadStoredClassMerges,
  mergeClassList,
  resetClassMergeMemo,
  type ClassMergeStore,
  type StoredClassMerges,
} from "./class-merge";

// Lists as the shell's components build them: conflicts, variants, arbitrary
// values, classes of no Tailwind group, odd spacing.
const CORPUS = [
  "flex min-h-svh items-center justify-center bg-background animate-pulse text-2xl",
  "inline-flex items-center gap-2 px-3 py-2 text-sm px-2 h-8",
  "p-2 px-4 hover:bg-accent hover:bg-muted data-[state=open]:bg-accent",
  "text-muted-foreground text-xs text-foreground/80 font-medium",
  "w-[calc(100%-2rem)] w-full max-w-[240px] shrink-0",
  "peer/menu-button group-data-[collapsible=icon]:!size-8 group-data-[collapsible=icon]:!p-2",
  "sidebar-row  custom-class   flex flex",
  "",
];

function memoryStore(initial: unknown = undefined) {
  const store = { record: initial, writes: 0, read: vi.fn(async () => store.record), write: async (r: StoredClassMerges) => void ((store.record = structuredClone(r)), store.writes++) };
  return store satisfies ClassMergeStore & { record: unknown };
}

/** Lets the store's promises and the save's timers run. */
async function settle(ms = CLASS_MERGE_SAVE_DELAY_MS + 100) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe("class merging remembered across starts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetClassMergeMemo();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers every list as the merger does, before and after a start has written them down", async () => {
    const store = memoryStore();
    const expected = CORPUS.map((list) => twMerge(list));
    await loadStoredClassMerges("build-a", store);
    expect(CORPUS.map((list) => mergeClassList(list, "build-a", store))).toEqual(expected);
    await settle();
    expect((store.record as StoredClassMerges).build).toBe("build-a");
    expect((store.record as StoredClassMerges).entries).toHaveLength(new Set(CORPUS).size);
    // The next start answers from the record.
    resetClassMergeMemo();
    await loadStoredClassMerges("build-a", store);
    expect(CORPUS.map((list) => mergeClassList(list, "build-a", store))).toEqual(expected);
  });

  it("takes a stored answer only from the same build, and ignores a broken record or a failed read", async () => {
    const store = memoryStore({ build: "build-a", entries: [["px-2 px-4", "remembered"], ["solo"]] });
    await loadStoredClassMerges("build-a", store);
    expect(mergeClassList("px-2 px-4", "build-a", store)).toBe("remembered");
    expect(mergeClassList("solo", "build-a", store)).toBe("solo");
    resetClassMergeMemo();
    await loadStoredClassMerges("build-b", store);
    expect(mergeClassList("px-2 px-4", "build-b", store)).toBe("px-4");
    for (const broken of ["{", { build: "build-a", entries: "x" }, { build: "build-a", entries: [[1, 2], null] }]) {
      resetClassMergeMemo();
      const other = memoryStore(broken);
      await loadStoredClassMerges("build-a", other);
      expect(mergeClassList("px-2 px-4", "build-a", other)).toBe("px-4");
    }
    resetClassMergeMemo();
    const failing: ClassMergeStore = { read: () => Promise.reject(new Error("blocked")), write: () => Promise.reject(new Error("blocked")) };
    await loadStoredClassMerges("build-a", failing);
    expect(mergeClassList("px-2 px-4", "build-a", failing)).toBe("px-4");
    await settle();
  });

  it("writes down the start's lists once new ones stop coming, and nothing without a build", async () => {
    const store = memoryStore();
    mergeClassList("px-2 px-4", null, store);
    await settle();
    expect(store.writes).toBe(0);

    mergeClassList("px-2 px-4", "build-a", store);
    await settle(CLASS_MERGE_SAVE_DELAY_MS / 2);
    mergeClassList("m-1 m-2", "build-a", store);
    await settle(CLASS_MERGE_SAVE_DELAY_MS / 2 + 10);
    expect(store.writes).toBe(0);
    await settle();
    expect(store.record).toEqual({ build: "build-a", entries: [["px-2 px-4", "px-4"], ["m-1 m-2", "m-2"]] });

    // A later start that finds all its lists stored writes nothing; one with a new list writes its own lists.
    resetClassMergeMemo();
    store.record = { build: "build-a", entries: [["px-2 px-4", "px-4"], ["p-1"]] };
    await loadStoredClassMerges("build-a", store);
    mergeClassList("p-1", "build-a", store);
    await settle();
    expect(store.writes).toBe(1);
    mergeClassList("p-1 p-3", "build-a", store);
    await settle();
    expect(store.record).toEqual({ build: "build-a", entries: [["p-1"], ["p-1 p-3", "p-3"]] });

    // After the start's window, new lists are merged but not written down.
    await settle(CLASS_MERGE_WINDOW_MS);
    expect(mergeClassList("m-3 m-4", "build-a", store)).toBe("m-4");
    await settle();
    expect(store.writes).toBe(2);
    // One read per start.
    await loadStoredClassMerges("build-a", store);
    expect(store.read).toHaveBeenCalledTimes(1);
  });
});
