// Merges bursts of "memory:changed" events for 5 s, then patches cached knowledge
// rows in place, refetches only cached or on-screen entries and refreshes lists
// only when membership or place can have changed.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { invalidateCognitionAssetLists } from "../cognition/queries";

type AssetScope = "personal" | "org" | "project";

/**
 * Counted from the first change of a batch; later changes do not extend it.
 */
export const MEMORY_MERGE_WINDOW_MS = 5000;
/** Learning statuses after which the entry's detail is worth refetching. */
export const TERMINAL_INGEST_STATUSES: ReadonlySet<string> = new Set(["ready", "failed", "stopped", "skipped"]);
/** Actions that add, remove or move an entry. */
export const STRUCTURAL_ACTIONS: ReadonlySet<string> = new Set([
  "created",
  "create",
  "deleted",
  "delete",
  "moved",
  "move",
  "restored",
  "archived",
  "imported",
  "scope_changed",
]);
/** Fields that decide whether and where an entry shows in a list. */
const LAYOUT_FIELDS = ["scope", "kind", "status", "parent_id", "parent_key", "project_id", "title", "name", "deleted_at", "archived_at"];

/**
 * A parsed event with its strings trimmed. Either action or id may be empty, but not both, and
 * workspaceId is empty when the payload names no workspace.
 */
export interface MemoryChange {
  action: string;
  id: string;
  scope?: AssetScope;
  workspaceId: string;
  ingestStatus?: string;
  ingestProgress?: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

const SCOPE_SPELLINGS: Record<string, AssetScope> = {
  personal: "personal",
  org: "org",
  organization: "org",
  organisation: "org",
  workspace: "org",
  project: "project",
};

function asScope(v: unknown): AssetScope | undefined {
  // Case and outer spaces do not matter: " Organisation " becomes "organisation" and then "org".
  // An unlisted spelling gives undefined, and the change then carries no scope.
  return SCOPE_SPELLINGS[trimmed(v).toLowerCase()];
}

export function parseMemoryChangedPayload(raw: unknown): MemoryChange | undefined {
  if (!isRec(raw)) return undefined;
  const action = trimmed(raw.action);
  const id = trimmed(raw.id);
  if (!action && !id) return undefined;
  const change: MemoryChange = { action, id, workspaceId: trimmed(raw.workspace_id) };
  const scope = asScope(raw.scope);
  if (scope) change.scope = scope;
  const status = trimmed(raw.ingest_status);
  if (status) change.ingestStatus = status;
  if (typeof raw.ingest_progress === "number" && Number.isFinite(raw.ingest_progress)) {
    // Progress is held within 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0. A missing or non-finite
    // value leaves the field unset, and the cached progress then survives the patch.
    change.ingestProgress = Math.min(1, Math.max(0, raw.ingest_progress));
  }
  return change;
}

const isRow = (v: unknown): v is Rec => isRec(v) && typeof v.id === "string";
/**
 * An empty array passes as a list too, but contains finds no id in it, so it is left alone.
 */
const isKnowledgeList = (v: unknown): v is Rec[] => Array.isArray(v) && v.every(isRow);
const contains = (value: unknown, id: string) =>
  (isRow(value) && value.id === id) || (isKnowledgeList(value) && value.some((r) => r.id === id));

/** Replaces the rows with the entry's id wherever a knowledge cache of ws holds them. */
function patchRows(
  qc: QueryClient,
  wsId: string,
  id: string,
  replace: (row: Rec) => Rec,
): { found: boolean; previous?: Rec } {
  let found = false;
  let previous: Rec | undefined;
  // The prefix matches lists and details alike, so one pass updates each cached copy of the entry.
  for (const [key, value] of qc.getQueriesData<unknown>({ queryKey: ["cognition", wsId] })) {
    if (!contains(value, id)) continue;
    found = true;
    if (isKnowledgeList(value)) {
      qc.setQueryData(
        key,
        value.map((row) => {
          // Other rows keep their object identity, so consumers comparing by reference see no
          // change in them.
          if (row.id !== id) return row;
          // Keeps the first old copy met, which the caller compares with the new entry to see
          // whether its place changed.
          previous ??= row;
          return replace(row);
        }),
      );
    } else if (isRow(value)) {
      previous ??= value;
      qc.setQueryData(key, replace(value));
    }
  }
  return { found, previous };
}

export function patchMemoryInCognitionCaches(qc: QueryClient, wsId: string, entry: Rec & { id: string }) {
  // The fetched entry replaces the cached row whole; nothing of the old row is merged in.
  return patchRows(qc, wsId, entry.id, () => entry);
}

export function patchMemoryIngestInCognitionCaches(
  qc: QueryClient,
  wsId: string,
  id: string,
  status: string,
  progress?: number,
): { found: boolean; statusChanged: boolean } {
  let statusChanged = false;
  const { found } = patchRows(qc, wsId, id, (row) => {
    // Row, meta and ingest are copied before being changed, because cached query data must not be
    // mutated in place.
    const meta = isRec(row.meta) ? { ...row.meta } : {};
    const ingest = isRec(meta.ingest) ? { ...meta.ingest } : {};
    // One cached copy with a different status is enough to report a change, even if other copies
    // are already up to date.
    if (ingest.status !== status) statusChanged = true;
    ingest.status = status;
    if (progress !== undefined) ingest.progress = progress;
    meta.ingest = ingest;
    return { ...row, meta };
  });
  return { found, statusChanged };
}

/**
 * Without an old row there is nothing to compare, so the layout counts as changed.
 */
function layoutDiffers(a: Rec | undefined, b: Rec): boolean {
  if (!a) return true;
  return LAYOUT_FIELDS.some((f) => JSON.stringify(a[f]) !== JSON.stringify(b[f]));
}

interface Batch {
  updates: Map<string, MemoryChange>;
  structural: boolean;
  scopes: Set<AssetScope>;
}
const emptyBatch = (): Batch => ({ updates: new Map(), structural: false, scopes: new Set() });

export interface MemoryChangedMergerOptions {
  queryClient: QueryClient;
  getKnowledge: (id: string) => Promise<Rec & { id: string }>;
  getWorkspaceId: () => string | null | undefined;
  windowMs?: number;
}

export interface MemoryChangedMerger {
  handle(payload: unknown): void;
  flush(): Promise<void>;
  dispose(): void;
}

export function createMemoryChangedMerger({
  queryClient: qc,
  getKnowledge,
  getWorkspaceId,
  windowMs = MEMORY_MERGE_WINDOW_MS,
}: MemoryChangedMergerOptions): MemoryChangedMerger {
  // Collects changes while an earlier batch may still be being applied; flush swaps it for an
  // empty one.
  let batch = emptyBatch();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Set while a batch is being applied, so that flushes run one after another.
  let applying: Promise<void> | undefined;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  // Works in two steps: ingest changes are patched from the event alone, then other cached
  // entries, and open details that reached a terminal status, are fetched and replaced. Lists are
  // refreshed once at the end, if anything called for it.
  async function apply(wsId: string, b: Batch): Promise<void> {
    const scopes = new Set<AssetScope>(b.scopes);
    let listRefresh = b.structural;
    const refetch: string[] = [];
    const staleDetails: string[] = [];
    for (const [id, u] of b.updates) {
      if (u.ingestStatus) {
        const { found, statusChanged } = patchMemoryIngestInCognitionCaches(qc, wsId, id, u.ingestStatus, u.ingestProgress);
        if (found && statusChanged) listRefresh = true;
        if (found && TERMINAL_INGEST_STATUSES.has(u.ingestStatus)) {
          listRefresh = true;
          staleDetails.push(id);
          // Only a detail with a mounted observer is worth a request; a cached but closed one is
          // just marked stale below.
          const detail = qc.getQueryCache().find({ queryKey: ["cognition", wsId, "detail", id], exact: true });
          if (detail && detail.getObserversCount() > 0) refetch.push(id);
        }
        continue;
      }
      const cached = qc.getQueriesData<unknown>({ queryKey: ["cognition", wsId] }).some(([, v]) => contains(v, id));
      if (cached) refetch.push(id);
    }
    // Marking comes before the fetch, because writing a fetched entry into the cache clears the
    // stale flag again. A detail whose request fails therefore stays stale.
    for (const id of staleDetails) {
      void qc.invalidateQueries({ queryKey: ["cognition", wsId, "detail", id] as QueryKey, refetchType: "none" });
    }
    // allSettled lets one failed request drop out without losing the other entries.
    const fetched = await Promise.allSettled(refetch.map((id) => getKnowledge(id)));
    for (const result of fetched) {
      if (result.status !== "fulfilled" || !isRow(result.value)) continue;
      const entry = result.value as Rec & { id: string };
      const { found, previous } = patchMemoryInCognitionCaches(qc, wsId, entry);
      const scope = asScope(entry.scope);
      if (scope) scopes.add(scope);
      // An entry that has left the caches during the request also refreshes the lists.
      if (!found || layoutDiffers(previous, entry)) listRefresh = true;
    }
    if (listRefresh) invalidateCognitionAssetLists(qc, wsId, scopes);
  }

  async function flush(): Promise<void> {
    stopTimer();
    // A loop and not a single check: when two flushes wait for the same run, the first to resume
    // starts a new one, and the second must wait for that too.
    while (applying) await applying;
    const b = batch;
    // Swapped with no await in between, so changes arriving during the run go to the next batch.
    // The old batch is already detached here, so having no workspace below discards it.
    batch = emptyBatch();
    const wsId = trimmed(getWorkspaceId());
    if (!wsId || (b.updates.size === 0 && !b.structural)) return;
    // Errors are swallowed here, so neither the timer's flush nor one waiting on applying sees a
    // rejection.
    const run = apply(wsId, b).catch(() => {});
    applying = run;
    try {
      await run;
    } finally {
      if (applying === run) applying = undefined;
    }
  }

  return {
    handle(payload) {
      try {
        const change = parseMemoryChangedPayload(payload);
        if (!change) return;
        const current = trimmed(getWorkspaceId());
        if (!current) return;
        // A payload that names no workspace is taken to belong to the current one.
        if (change.workspaceId && change.workspaceId !== current) return;
        // A later change of an id replaces the earlier one and keeps its first position.
        if (change.id) batch.updates.set(change.id, change);
        if (change.scope) batch.scopes.add(change.scope);
        // A change without an id points to no row, so refreshing the lists is the one way to
        // reflect it.
        if (STRUCTURAL_ACTIONS.has(change.action) || !change.id) batch.structural = true;
        // The timer is not restarted: changes at 0, 3000 and 4900 ms are all flushed at 5000 ms.
        if (timer === undefined) {
          timer = setTimeout(() => {
            timer = undefined;
            void flush();
          }, windowMs);
        }
      } catch {
        // never reaches the socket dispatch
      }
    },
    flush,
    // Drops what is waiting but does not stop a batch already being applied. A later handle call
    // would open a new window.
    dispose() {
      stopTimer();
      batch = emptyBatch();
    },
  };
}
