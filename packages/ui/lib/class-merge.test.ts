// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { twMerge } from "tailwind-merge";
import { CLASS_MERGE_SAVE_DELAY_MS, CLASS_MERGE_STORAGE_KEY, CLASS_MERGE_WINDOW_MS, classListKey, mergeClassList, resetClassMergeMemo } from "./class-merge";

// Lists as the shell's components build them: conflicts, variants, arbitrary
// values, important and negative values, duplicates, classes of no Tailwind
// group, odd spacing.
const CORPUS = [
  "flex min-h-svh items-center justify-center bg-background animate-pulse text-2xl",
  "inline-flex items-center gap-2 px-3 py-2 text-sm px-2 h-8",
  "p-2 px-4 hover:bg-accent hover:bg-muted data-[state=open]:bg-accent p-1",
  "text-muted-foreground text-xs text-foreground/80 font-medium text-sm",
  "w-[calc(100%-2rem)] w-full max-w-[240px] shrink-0 -mt-1 mt-2",
  "peer/menu-button group-data-[collapsible=icon]:!size-8 group-data-[collapsible=icon]:!p-2 !p-1 p-3",
  "  sidebar-row  custom-class   flex flex custom-class ",
  "rounded-md border bg-popover p-1 shadow-md shadow-lg rounded-lg",
  "",
  "   ",
];

/**
 * A missing key reads as the text "null", so this gives null while nothing has been written.
 */
const record = () => JSON.parse(localStorage.getItem(CLASS_MERGE_STORAGE_KEY) ?? "null");
/**
 * The save timer only queues an idle step that does the writing; the extra 100 ms lets that second
 * step run too.
 */
const afterSave = () => vi.advanceTimersByTime(CLASS_MERGE_SAVE_DELAY_MS + 100);

describe("class merging remembered across starts", () => {
  beforeEach(() => {
    // The fake clock must be in place before the first merge, when the memo takes the end of its
    // window from Date.now(). That merge also reads storage, so each test needs both an empty
    // storage and no memo.
    vi.useFakeTimers();
    localStorage.clear();
    resetClassMergeMemo();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers every list as the merger does, before and after a start has written them down", () => {
    const expected = CORPUS.map((list) => twMerge(list));
    expect(CORPUS.map((list) => mergeClassList(list, "build-a"))).toEqual(expected);
    expect(record()).toBeNull();
    afterSave();
    expect(record().build).toBe("build-a");
    // A merge that can't be told as dropped positions is not recorded, so the full count shows
    // that each list could be.
    expect(record().entries).toHaveLength(CORPUS.length);
    // Small: a key and the dropped positions per list.
    expect(localStorage.getItem(CLASS_MERGE_STORAGE_KEY)!.length).toBeLessThan(30 * CORPUS.length);
    // The next start answers from the record, without the merger.
    resetClassMergeMemo();
    expect(CORPUS.map((list) => mergeClassList(list, "build-a"))).toEqual(expected);
  });

  it("takes a stored answer only from the same build and when it fits the list, and ignores a broken record", () => {
    const list = "px-2 px-4 remembered";
    // Position 2 drops "remembered", which the merger would keep, so the answer "px-2 px-4" can
    // come only from the record.
    localStorage.setItem(CLASS_MERGE_STORAGE_KEY, JSON.stringify({ build: "build-a", entries: [[classListKey(list), 2]] }));
    expect(mergeClassList(list, "build-a")).toBe("px-2 px-4");
    resetClassMergeMemo();
    expect(mergeClassList(list, "build-b")).toBe("px-4 remembered");
    // In turn: text that doesn't parse, entries that are no array, position 7 in a list whose
    // positions end at 2, and entries with a text position, no array or no text key.
    for (const broken of ["{", JSON.stringify({ build: "build-a", entries: "x" }), JSON.stringify({ build: "build-a", entries: [[classListKey(list), 7]] }), JSON.stringify({ build: "build-a", entries: [[classListKey(list), "0"], null, [3]] })]) {
      resetClassMergeMemo();
      localStorage.setItem(CLASS_MERGE_STORAGE_KEY, broken);
      expect(mergeClassList(list, "build-a")).toBe("px-4 remembered");
    }
  });

  it("writes down the start's lists once new ones stop coming, and nothing without a build", () => {
    mergeClassList("px-2 px-4", null);
    afterSave();
    expect(record()).toBeNull();

    mergeClassList("px-2 px-4", "build-a");
    // The second list comes at 1000 ms and restarts the 2000 ms delay. At 2010 ms the first list's
    // own delay would be over, yet nothing is written, as only 1010 ms have passed since the
    // second.
    vi.advanceTimersByTime(CLASS_MERGE_SAVE_DELAY_MS / 2);
    mergeClassList("m-1 m-2", "build-a");
    vi.advanceTimersByTime(CLASS_MERGE_SAVE_DELAY_MS / 2 + 10);
    expect(record()).toBeNull();
    afterSave();
    expect(record().entries).toEqual([[classListKey("px-2 px-4"), 0], [classListKey("m-1 m-2"), 0]]);

    // A later start that finds all its lists stored writes nothing; one with a new list writes its own lists.
    resetClassMergeMemo();
    localStorage.setItem(CLASS_MERGE_STORAGE_KEY, JSON.stringify({ build: "build-a", entries: [[classListKey("px-2 px-4"), 0], [classListKey("p-1")]] }));
    mergeClassList("p-1", "build-a");
    afterSave();
    // "p-1" was answered from the record, which starts no save; a save would have left one entry.
    expect(record().entries).toHaveLength(2);
    mergeClassList("p-1 p-3", "build-a");
    afterSave();
    // A save replaces the whole record with the lists used since the reset: "px-2 px-4" was not
    // asked for again and drops out.
    expect(record().entries).toEqual([[classListKey("p-1")], [classListKey("p-1 p-3"), 0]]);

    // After the start's window, new lists are merged but not written down.
    vi.advanceTimersByTime(CLASS_MERGE_WINDOW_MS);
    expect(mergeClassList("m-3 m-4", "build-a")).toBe("m-4");
    afterSave();
    expect(record().entries).toEqual([[classListKey("p-1")], [classListKey("p-1 p-3"), 0]]);
  });
});
