/*
 * Checks the resume records against an in-memory replacement for localStorage. Tests either write
 * through persistManagedUpload, which also prunes, or put raw text straight into the store to see
 * what readRecords does with it. Both the returned records and the keys left behind are asserted,
 * since reading also deletes. Times derive from one fixed instant handed in as the now argument,
 * so no clock has to be faked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearPersistedManagedUploadsForUser,
  clearPersistedManagedUploadsForWorkspace,
  MAX_RECORD_AGE_MS,
  persistManagedUpload,
  readRecords,
  resolveManagedUploadExpiry,
  STORAGE_PREFIX,
  type ManagedUploadRecord,
} from "./persisted-records";

/**
 * Covers the Storage members the module calls. Keys come back in insertion order, as a Map keeps
 * them, which lets a test compare the whole key list.
 */
class MemoryStorage {
  data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

const NOW = Date.parse("2026-01-10T12:00:00Z");
let store: MemoryStorage;
// A new store for each test keeps records from leaking into the next one.
beforeEach(() => {
  store = new MemoryStorage();
  vi.stubGlobal("localStorage", store);
});

/**
 * Builds a record that passes every check at NOW, with an hour left to run, so a test overrides
 * just the field it is about.
 */
const rec = (over: Partial<ManagedUploadRecord> = {}): ManagedUploadRecord => ({
  sessionId: "s1",
  userId: "u",
  workspaceId: "w",
  scope: "workspace",
  projectId: null,
  parentFolderId: null,
  fileId: null,
  baseVersionId: null,
  filename: "a.txt",
  sizeBytes: 3,
  contentType: "text/plain",
  expiresAt: new Date(NOW + 3600_000).toISOString(),
  updatedAt: NOW,
  ...over,
});
/**
 * Spells the key layout out separately from the module, so a change to the stored format makes
 * these tests fail.
 */
const key = (u: string, w: string, s: string) => `${STORAGE_PREFIX}${encodeURIComponent(u)}:${encodeURIComponent(w)}:${encodeURIComponent(s)}`;

describe("upload resume records", () => {
  it("keeps the 20 newest records per user and workspace; other workspaces do not count", () => {
    persistManagedUpload(rec({ sessionId: "other", workspaceId: "w2" }), NOW);
    // Record s0 is 21 seconds old and s20 one second old. The write of s20 brings the workspace to
    // 21 records, and the prune that follows drops s0.
    for (let i = 0; i < 21; i++) persistManagedUpload(rec({ sessionId: `s${i}`, updatedAt: NOW - 1000 * (21 - i) }), NOW);
    const kept = readRecords("u", "w", NOW).map((r) => r.sessionId);
    expect(kept).toHaveLength(20);
    expect(kept).not.toContain("s0");
    expect(kept[0]).toBe("s20");
    expect(store.getItem(key("u", "w2", "other"))).not.toBeNull();
  });

  it.each([
    ["written exactly a day ago: kept", { updatedAt: NOW - MAX_RECORD_AGE_MS }, true],
    ["written over a day ago, though not expired: removed", { updatedAt: NOW - MAX_RECORD_AGE_MS - 1, expiresAt: new Date(NOW + 9e6).toISOString() }, false],
    ["expiring now: removed", { expiresAt: new Date(NOW).toISOString() }, false],
    ["without projectId: removed", { projectId: undefined }, false],
    ["of another user under this prefix: removed", { userId: "v" }, false],
    ["a size past 2^53 - 1: removed", { sizeBytes: 2 ** 53 }, false],
  ])("a record %s", (_case, over, kept) => {
    // Written directly to the store, because persistManagedUpload would prune a bad record before
    // readRecords could be observed. JSON.stringify leaves out an undefined projectId, so that row
    // tests a missing field rather than null.
    store.setItem(key("u", "w", "s1"), JSON.stringify(rec(over)));
    expect(readRecords("u", "w", NOW).length).toBe(kept ? 1 : 0);
    expect(store.getItem(key("u", "w", "s1")) !== null).toBe(kept);
  });

  it("removes a value that is not JSON and a record under another session's key", () => {
    store.setItem(key("u", "w", "x"), "{not json");
    // The record is valid in itself, but its session "z" belongs to a different key than "y".
    store.setItem(key("u", "w", "y"), JSON.stringify(rec({ sessionId: "z" })));
    expect(readRecords("u", "w", NOW)).toEqual([]);
    expect(store.length).toBe(0);
  });

  it("clears by user and workspace without touching a user whose id merely begins the same", () => {
    // The colon in "u:1" is stored as "%3A", so this key does not start with the prefix of user
    // "u", which ends in a plain colon.
    persistManagedUpload(rec({ userId: "u:1", sessionId: "a" }), NOW);
    persistManagedUpload(rec({ userId: "u", sessionId: "b" }), NOW);
    persistManagedUpload(rec({ userId: "u", workspaceId: "w2", sessionId: "c" }), NOW);
    clearPersistedManagedUploadsForWorkspace("u", "w");
    expect([...store.data.keys()]).toEqual([key("u:1", "w", "a"), key("u", "w2", "c")]);
    clearPersistedManagedUploadsForUser("u");
    expect([...store.data.keys()]).toEqual([key("u:1", "w", "a")]);
  });

  it("a session without an expiry expires a day after the write; storage that refuses access is ignored", () => {
    expect(resolveManagedUploadExpiry(null, NOW)).toBe(new Date(NOW + MAX_RECORD_AGE_MS).toISOString());
    expect(resolveManagedUploadExpiry("not a date", NOW)).toBe(new Date(NOW + MAX_RECORD_AGE_MS).toISOString());
    // Having localStorage succeeds here, while listing and writing throw, so the guards around
    // those calls are what is tested.
    vi.stubGlobal("localStorage", {
      get length(): number {
        throw new Error("denied");
      },
      setItem() {
        throw new Error("full");
      },
    });
    expect(() => persistManagedUpload(rec(), NOW)).not.toThrow();
    expect(readRecords("u", "w", NOW)).toEqual([]);
  });
});
