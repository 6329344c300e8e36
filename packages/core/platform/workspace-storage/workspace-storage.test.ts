/*
 * Checks the module-wide current workspace and the storage whose keys follow it. Setting a
 * workspace takes effect at once for the getters and for key scoping, while subscribers and
 * rehydrators run later in microtasks, so tests flush before looking at those. The module's state
 * outlives a single test, which is why each one starts from a reset to null.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  createWorkspaceAwareStorage,
  getCurrentSlug,
  getCurrentWsId,
  registerForWorkspaceRehydration,
  setCurrentWorkspace,
  subscribeToCurrentSlug,
} from "./workspace-storage";

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    // A Map gives undefined for a missing key; the storage interface promises null.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * A timer fires only after the queued microtasks have run, so both the notification and the
 * rehydration are done once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(async () => {
  setCurrentWorkspace(null, null);
  // The reset may itself queue a notification; it has to drain here, or it would reach the next
  // test's subscribers.
  await flush();
});

describe("current workspace", () => {
  it("a repeated slug only replaces the id and notifies once", async () => {
    const seen: Array<string | null> = [];
    const off = subscribeToCurrentSlug((s) => seen.push(s));
    setCurrentWorkspace("a", "1");
    // Same slug, so only the id changes and nothing further is queued.
    setCurrentWorkspace("a", "2");
    await flush();
    setCurrentWorkspace("a", "2");
    await flush();
    expect(getCurrentWsId()).toBe("2");
    expect(seen).toEqual(["a"]);
    off();
  });

  it("coalesces changes in one run: subscribers see the last slug, then stores rehydrate", async () => {
    const order: string[] = [];
    const sub = vi.fn((s: string | null) => order.push(`sub:${s}`));
    const off = subscribeToCurrentSlug(sub);
    // Listeners sit in a Set, so the second call adds nothing and the single `off` below removes
    // the listener entirely.
    subscribeToCurrentSlug(sub); // held once
    // Rehydrators have no unsubscribe: this one stays registered and keeps pushing to this test's
    // array.
    registerForWorkspaceRehydration(() => order.push(`rehydrate:${getCurrentSlug()}`));
    setCurrentWorkspace("a", "1");
    setCurrentWorkspace("b", "2");
    setCurrentWorkspace("c", "3");
    expect(getCurrentSlug()).toBe("c");
    expect(order).toEqual([]);
    await flush();
    // The notification microtask is queued before the rehydration one, which fixes this order.
    expect(order).toEqual(["sub:c", "rehydrate:c"]);
    off();
    setCurrentWorkspace("d", "4");
    await flush();
    expect(sub).toHaveBeenCalledTimes(1);
  });

  it("setting null while already null does nothing", async () => {
    const sub = vi.fn();
    const off = subscribeToCurrentSlug(sub);
    setCurrentWorkspace(null, null);
    await flush();
    expect(sub).not.toHaveBeenCalled();
    off();
  });
});

describe("createWorkspaceAwareStorage", () => {
  it("scopes keys to the current slug and never touches the bare key", () => {
    const base = memoryStorage();
    base.setItem("draft", "bare");
    const storage = createWorkspaceAwareStorage(base);

    expect(storage.getItem("draft")).toBeNull();
    storage.setItem("draft", "dropped");
    storage.removeItem("draft");
    expect([...base.map]).toEqual([["draft", "bare"]]);

    setCurrentWorkspace("acme", "w1");
    storage.setItem("draft", "A");
    // No flush is needed, since the slug is read on each storage call.
    setCurrentWorkspace("beta", "w2");
    expect(storage.getItem("draft")).toBeNull();
    storage.setItem("draft", "B");
    storage.removeItem("draft");
    setCurrentWorkspace("acme", "w1");
    expect(storage.getItem("draft")).toBe("A");
    expect(base.map.get("draft")).toBe("bare");
    expect(base.map.has("draft:beta")).toBe(false);
  });
});
