// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAuthStore } from "../auth/auth-store";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import {
  clearOrchestrationRecoveryDrafts,
  ORCHESTRATION_RECOVERY_KEY,
  RECOVERY_WRITE_DELAY_MS,
  setOrchestrationRecoveryUser,
  useOrchestrationRecoveryDraftStore,
  type OrchestrationRecoveryDraft,
} from "./recovery-drafts";

/**
 * The id doubles as the map key, which matters on reload: the store's merge drops an entry whose
 * `orchestrationId` differs from its key or whose `baselineRevision` is not text.
 */
const draft = (id: string): OrchestrationRecoveryDraft => ({ orchestrationId: id, baseline: {}, baselineRevision: "r1", local: { title: id }, needsMerge: false, updatedAt: "2026-01-01T00:00:00Z" });
/**
 * Ids held in memory, as opposed to `stored` below, which shows what has reached localStorage.
 */
const drafts = () => Object.keys(useOrchestrationRecoveryDraftStore.getState().drafts);

// The user, the waiting writes and the store belong to the module and outlive a test. Clearing
// also resets the user to null, so the empty map it sets is not written back.
afterEach(() => {
  vi.useRealTimers();
  clearOrchestrationRecoveryDrafts();
  setCurrentWorkspace(null, null);
});

/** The drafts written to the page's storage under this user and workspace, by id: their local titles. */
const stored = () => {
  // Reads localStorage directly. Going through the store would flush the waiting writes first and
  // hide whether the delay was respected.
  const raw = localStorage.getItem(`${ORCHESTRATION_RECOVERY_KEY}:u1:a`);
  const drafts = raw ? (JSON.parse(raw).state.drafts as Record<string, OrchestrationRecoveryDraft>) : {};
  return Object.fromEntries(Object.entries(drafts).map(([id, d]) => [id, (d.local as { title: string }).title]));
};
const edited = (id: string, title: string): OrchestrationRecoveryDraft => ({ ...draft(id), local: { title } });

describe("flow recovery drafts", () => {
  it("keeps each user's drafts apart per workspace, and sign-out removes them everywhere", async () => {
    setCurrentWorkspace("a", "wa");
    await setOrchestrationRecoveryUser("u1");
    useOrchestrationRecoveryDraftStore.getState().saveDraft(draft("f1"));
    setCurrentWorkspace("b", "wb");
    await useOrchestrationRecoveryDraftStore.getState().rehydrate();
    expect(drafts()).toEqual([]);
    useOrchestrationRecoveryDraftStore.getState().saveDraft(draft("f2"));

    // The draft f2 may still be waiting here. Its key was fixed when it was saved, so the flush
    // that precedes the reload writes it for u1, not for u2.
    await setOrchestrationRecoveryUser("u2");
    expect(drafts()).toEqual([]);

    await setOrchestrationRecoveryUser("u1");
    expect(drafts()).toEqual(["f2"]);
    setCurrentWorkspace("a", "wa");
    await useOrchestrationRecoveryDraftStore.getState().rehydrate();
    expect(drafts()).toEqual(["f1"]);
    useOrchestrationRecoveryDraftStore.getState().clearDraft("f1");
    expect(drafts()).toEqual([]);
    // Leaves a write waiting in workspace a while workspace b already has a stored draft, so the
    // sign-out below has to deal with both; each workspace is then reloaded to prove it.
    useOrchestrationRecoveryDraftStore.getState().saveDraft(draft("f3"));

    clearOrchestrationRecoveryDrafts();
    expect(drafts()).toEqual([]);
    await setOrchestrationRecoveryUser("u1");
    expect(drafts()).toEqual([]);
    setCurrentWorkspace("b", "wb");
    await useOrchestrationRecoveryDraftStore.getState().rehydrate();
    expect(drafts()).toEqual([]);
  });

  it("follows the signed-in user of the auth store", async () => {
    setCurrentWorkspace("a", "wa");
    const memory = new Map<string, string>();
    const storage = { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v), removeItem: (k: string) => void memory.delete(k) };
    const api = { setToken() {}, logout: async () => {} };
    const auth = createAuthStore({ api: api as never, storage: storage as never });
    auth.getState().setUser({ id: "u7", email: "u7@example.com", name: "U7" } as never);
    // `setUser` gives nothing to await, so pending promise work gets a turn before the save. A
    // reload finishing after the save would replace the held map and lose f9.
    await Promise.resolve();
    useOrchestrationRecoveryDraftStore.getState().saveDraft(draft("f9"));
    expect(drafts()).toEqual(["f9"]);
    auth.getState().setUser({ id: "u8", email: "u8@example.com", name: "U8" } as never);
    await useOrchestrationRecoveryDraftStore.persist.rehydrate();
    expect(drafts()).toEqual([]);
    auth.getState().setUser({ id: "u7", email: "u7@example.com", name: "U7" } as never);
    await useOrchestrationRecoveryDraftStore.persist.rehydrate();
    expect(drafts()).toEqual(["f9"]);
  });

  it("writes a run of edits once, off the edit, and at once when the page goes away", async () => {
    setCurrentWorkspace("a", "wa");
    await setOrchestrationRecoveryUser("u1");
    // Faked before the first save, because the delay timer is created by that save and a real one
    // would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    const save = useOrchestrationRecoveryDraftStore.getState().saveDraft;
    const setItem = vi.spyOn(localStorage, "setItem");
    for (const title of ["one", "two", "three"]) save(edited("f1", title));
    expect(stored()).toEqual({});
    vi.advanceTimersByTime(RECOVERY_WRITE_DELAY_MS);
    expect(stored()).toEqual({ f1: "three" });
    // Filtered by key because the first write under a key also writes the index, which would count
    // as a second call. The three saves replaced each other under one waiting key, leaving a
    // single write of "three".
    expect(setItem.mock.calls.filter(([k]) => k === `${ORCHESTRATION_RECOVERY_KEY}:u1:a`)).toHaveLength(1);
    setItem.mockRestore();

    // Closing or reloading the window: the last edit is written before the page goes.
    for (const [title, leave] of [
      ["closed", () => dispatchEvent(new Event("pagehide"))],
      ["reloaded", () => dispatchEvent(new Event("beforeunload"))],
    ] as const) {
      // The earlier title, "three" and then "closed", must still be stored after the save, which
      // shows that the page event and not the save caused the write.
      const before = stored();
      save(edited("f1", title));
      expect(stored()).toEqual(before);
      leave();
      expect(stored()).toEqual({ f1: title });
    }
    // A read first writes what waits, and a draft cleared before its write is not written.
    save(edited("f2", "new"));
    await useOrchestrationRecoveryDraftStore.getState().rehydrate();
    expect(stored()).toEqual({ f1: "reloaded", f2: "new" });
    // Clearing f3 replaces the waiting map under the same key with one that lacks it, so the later
    // write still goes out but carries only f1 and f2.
    save(edited("f3", "gone"));
    useOrchestrationRecoveryDraftStore.getState().clearDraft("f3");
    vi.runAllTimers();
    expect(stored()).toEqual({ f1: "reloaded", f2: "new" });
  });

  it("drops a write still waiting at sign-out, so no draft lands after it", async () => {
    setCurrentWorkspace("a", "wa");
    await setOrchestrationRecoveryUser("u1");
    vi.useFakeTimers();
    useOrchestrationRecoveryDraftStore.getState().saveDraft(edited("f1", "late"));
    clearOrchestrationRecoveryDrafts();
    // The timer is still set after sign-out and does fire, but the waiting map is empty by then;
    // the page event after it runs the same flush and also finds nothing.
    vi.runAllTimers();
    dispatchEvent(new Event("pagehide"));
    expect(localStorage.getItem(`${ORCHESTRATION_RECOVERY_KEY}:u1:a`)).toBeNull();
    // The index key begins with the same prefix, so this also proves that the list of written keys
    // is gone.
    expect(Object.keys(localStorage).filter((k) => k.startsWith(ORCHESTRATION_RECOVERY_KEY))).toEqual([]);
  });
});
