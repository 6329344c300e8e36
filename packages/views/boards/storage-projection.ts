// Viewer storage snapshots over an authoritative store whose own versions may
// restart: each key's viewer version only grows, only real changes are
// reported, and a slow point read never rewinds newer state.
import type { DashboardStorageSnapshot } from "./protocol";

export interface AuthoritativeStorageEntry {
  key: string;
  value: unknown;
  version: number;
}

/**
 * The last known state of one key. A provisional state is a placeholder made by current() before
 * the store has answered. The rawVersion is the store's own number, null for placeholders and
 * deletes, while snapshot.version is the viewer's number.
 */
interface KeyState {
  provisional: boolean;
  rawVersion: number | null;
  revision: number;
  snapshot: DashboardStorageSnapshot;
}

/** Indexes entries by key; a later duplicate replaces the earlier one in its place. */
export function storageMap<T extends { key: string }>(entries: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const entry of entries) map.set(entry.key, entry);
  return map;
}

export class DashboardStorageProjection {
  private readonly states = new Map<string, KeyState>();
  /**
   * Shared by all keys and raised on each write, so a key's revision changes whenever its state is
   * written. Stored revisions start at 1, which leaves 0 free to mean an unknown key in capture().
   */
  private revision = 0;

  private write(key: string, state: Omit<KeyState, "revision">): KeyState {
    this.revision += 1;
    const next = { ...state, revision: this.revision };
    this.states.set(key, next);
    return next;
  }

  reconcile(entries: readonly AuthoritativeStorageEntry[]): DashboardStorageSnapshot[] {
    const index = storageMap(entries);
    const changed: DashboardStorageSnapshot[] = [];
    for (const entry of index.values()) {
      const snapshot = this.observeAuthoritativeEntry(entry);
      if (snapshot) changed.push(snapshot);
    }
    for (const [key, state] of [...this.states]) {
      // Placeholders and deleted keys are skipped, so repeating an empty listing reports nothing
      // more.
      if (!index.has(key) && state.snapshot.operation === "set") changed.push(this.observeAuthoritativeDelete(key));
    }
    return changed;
  }

  /**
   * Take this before starting a point read and pass it to projectRead or projectMissing, which
   * compare it with the revision at the time the answer arrives.
   */
  capture(key: string): number {
    return this.states.get(key)?.revision ?? 0;
  }

  projectRead(entry: AuthoritativeStorageEntry, captured = this.capture(entry.key)): DashboardStorageSnapshot {
    const state = this.states.get(entry.key);
    // A differing revision means the key was written while the read was in flight. A placeholder
    // does not count as newer state, since it holds nothing from the store.
    if (state && state.revision !== captured && !state.provisional) return state.snapshot;
    if (state && state.snapshot.operation === "set" && state.rawVersion === entry.version) return state.snapshot;
    return this.observeAuthoritativeEntry(entry) ?? this.states.get(entry.key)!.snapshot;
  }

  projectMissing(key: string, captured = this.capture(key)): DashboardStorageSnapshot {
    const state = this.states.get(key);
    if (state && state.revision !== captured) {
      // The store has now confirmed the absence, so the placeholder becomes authoritative. The
      // viewer already saw this delete, so the version stays.
      if (state.provisional) return this.write(key, { ...state, provisional: false }).snapshot;
      return state.snapshot;
    }
    if (state && state.snapshot.operation === "delete") return state.snapshot;
    return this.observeAuthoritativeDelete(key);
  }

  current(key: string): DashboardStorageSnapshot {
    const state = this.states.get(key);
    if (state) return state.snapshot;
    return this.write(key, { provisional: true, rawVersion: null, snapshot: { key, value: null, version: 1, operation: "delete" } }).snapshot;
  }

  observeAuthoritativeEntry(entry: AuthoritativeStorageEntry): DashboardStorageSnapshot | undefined {
    const state = this.states.get(entry.key);
    const e = entry.version;
    if (state && state.snapshot.operation === "set" && state.rawVersion === e) return undefined;
    // While a key stays set, the viewer version advances by the store's own step: viewer 7 at
    // store 1 becomes 10 at store 4. If the store then falls back to 2, the step is just one,
    // giving 11.
    let v: number;
    if (!state) v = e;
    else if (state.snapshot.operation === "set" && state.rawVersion !== null && state.rawVersion < e) v = state.snapshot.version + (e - state.rawVersion);
    else v = state.snapshot.version + 1;
    // A key first seen at store version 0 still starts at 1.
    v = Math.max(1, v);
    return this.write(entry.key, {
      provisional: false,
      rawVersion: e,
      snapshot: { key: entry.key, value: entry.value, version: v, operation: "set" },
    }).snapshot;
  }

  /**
   * Writes a new version even if the key is already deleted, so reconcile and projectMissing check
   * for that before calling.
   */
  observeAuthoritativeDelete(key: string): DashboardStorageSnapshot {
    const state = this.states.get(key);
    const snapshot: DashboardStorageSnapshot = { key, value: null, version: state ? state.snapshot.version + 1 : 1, operation: "delete" };
    return this.write(key, { provisional: false, rawVersion: null, snapshot }).snapshot;
  }
}
