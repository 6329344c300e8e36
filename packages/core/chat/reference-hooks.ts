// The composer's references: a page-wide pending list before a conversation has
// a session, then the session's stored list. Saves of one session run one at a
// time, so an older answer never overwrites a newer list.
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useSyncExternalStore } from "react";
import { getApi } from "../api";
import { chatComponentKVKeys, chatKeys, chatReferencesOptions, mergeChatReferences, type ChatComponentKVEntry, type ChatReference } from "./index";
import { getCurrentWsId } from "../platform";
import { useWorkspaceId } from "../workspace";

/**
 * Lives outside React and is shared by the whole page. It is replaced, never mutated in place,
 * because useSyncExternalStore detects a change by identity.
 */
let pending: ChatReference[] = [];
const listeners = new Set<() => void>();

function setPending(next: ChatReference[]) {
  pending = next;
  // Iterates over a copy, so listeners that subscribe or unsubscribe while being notified do not
  // disturb the loop.
  for (const l of [...listeners]) l();
}

export const getPendingChatReferences = () => pending;

/** Replaces the pending list (a new conversation about an item of elsewhere). */
export function prepareNewChatReferences(references: readonly ChatReference[]): void {
  setPending(mergeChatReferences([...references]));
}

/**
 * Maps a session id to the last save queued for it; the next save waits on that promise.
 */
const chains = new Map<string, Promise<unknown>>();

/** Runs the session's reference saves in call order. */
function serialSave(sessionId: string, references: readonly ChatReference[]): Promise<ChatReference[]> {
  const prev = chains.get(sessionId) ?? Promise.resolve();
  // The catch keeps an earlier failed save from blocking this one. The caller of the failed save
  // still sees the error through its own promise.
  const run = prev.catch(() => undefined).then(() => getApi().putChatSessionReferences(sessionId, references));
  chains.set(sessionId, run);
  // The entry is dropped only while this run is still the tail, since a later save may already
  // hang on the map. The final catch handles the promise that finally creates, which would
  // otherwise surface as an unhandled rejection.
  void run.finally(() => {
    if (chains.get(sessionId) === run) chains.delete(sessionId);
  }).catch(() => undefined);
  return run;
}

/** Saves a session's reference list after the session's earlier saves. */
export const saveChatSessionReferences = (sessionId: string, references: readonly ChatReference[]) => serialSave(sessionId, references);

/**
 * Moves the pending picks to a session. If the save fails the error reaches the caller and the
 * pending list stays, so the picks are not lost.
 */
export async function persistPendingChatReferences(sessionId: string, qc: QueryClient, wsId: string): Promise<void> {
  if (pending.length === 0) return;
  const picked = pending;
  // Task batches already cached for the session are sent ahead of the picks; cached references of
  // other kinds are left out of this save.
  const ongoing = (qc.getQueryData<ChatReference[]>(chatKeys.references(wsId, sessionId)) ?? []).filter((r) => r.kind === "task_batch");
  const stored = await serialSave(sessionId, [...ongoing, ...picked]);
  qc.setQueryData(chatKeys.references(wsId, sessionId), stored);
  // The list may have been replaced during the await. Identity tells: a newer pending list is a
  // different array and is kept.
  if (pending === picked) setPending([]);
}

/**
 * Empties the composer but keeps the session's task batches. The pending list and the cache change
 * before the save starts, so the view updates at once, and a failed save is swallowed without
 * restoring them.
 */
export async function clearComposerChatReferences(sessionId: string, qc: QueryClient, wsId: string): Promise<void> {
  setPending([]);
  const kept = (qc.getQueryData<ChatReference[]>(chatKeys.references(wsId, sessionId)) ?? []).filter((r) => r.kind === "task_batch");
  qc.setQueryData(chatKeys.references(wsId, sessionId), kept);
  await serialSave(sessionId, kept).catch(() => undefined);
}

/**
 * A constant array keeps the same identity between renders; a fresh [] each time would rebuild the
 * callbacks that depend on `references`.
 */
const EMPTY: ChatReference[] = [];
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/**
 * Presents one list and one set of edits whether or not the conversation has a session. Without
 * one, reads and writes go to the pending list; with one, they go through the query cache and the
 * queued save.
 */
export function useChatReferences(sessionId: string | null) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  const pendingList = useSyncExternalStore(subscribe, getPendingChatReferences, getPendingChatReferences);
  const stored = useQuery(chatReferencesOptions(wsId, sessionId));
  const save = useMutation({
    mutationFn: ({ sid, refs }: { sid: string; refs: ChatReference[] }) => serialSave(sid, refs),
    onSuccess: (answer, { sid }) => {
      // Caches the server's answer, not the list that was sent.
      qc.setQueryData(chatKeys.references(wsId, sid), answer);
      void qc.invalidateQueries({ queryKey: chatKeys.workContext(wsId, sid) });
    },
  });
  const references = sessionId ? (wsId ? (stored.data ?? EMPTY) : EMPTY) : pendingList;
  // The pending list is ready at once; a stored list counts only after its query has succeeded, so
  // callers can tell "empty" from "not loaded yet".
  const isReady = sessionId ? Boolean(wsId) && stored.isSuccess : true;
  const setReferences = useCallback(
    (next: readonly ChatReference[]) => {
      const merged = mergeChatReferences([...next]);
      if (!sessionId) return setPending(merged);
      save.mutate({ sid: sessionId, refs: merged });
    },
    [sessionId, save],
  );
  /** Saves the list and answers it as stored (a blank conversation keeps it for the first send). */
  const saveReferences = useCallback(
    async (next: readonly ChatReference[]): Promise<ChatReference[]> => {
      const merged = mergeChatReferences([...next]);
      if (!sessionId) {
        setPending(merged);
        return merged;
      }
      return save.mutateAsync({ sid: sessionId, refs: merged });
    },
    [sessionId, save],
  );
  // Existing references come first, so on a duplicate key the item already in the list wins.
  const addReferences = useCallback((incoming: readonly ChatReference[]) => setReferences(mergeChatReferences([...references], [...incoming])), [references, setReferences]);
  const removeReference = useCallback((target: Pick<ChatReference, "kind" | "id">) => setReferences(references.filter((r) => !(r.kind === target.kind && r.id === target.id))), [references, setReferences]);
  const persistPending = useCallback((sid: string) => persistPendingChatReferences(sid, qc, wsId), [qc, wsId]);
  return { references, isReady, isSaving: save.isPending, setReferences, saveReferences, addReferences, removeReference, persistPending };
}

/**
 * Writes one component value optimistically: the cached row changes at once, an error puts the
 * earlier rows back, and a refetch follows either way.
 */
export function usePutChatComponentKV(wsId: string, sessionId: string, componentId: string) {
  const qc = useQueryClient();
  const key = chatComponentKVKeys.component(wsId, sessionId, componentId);
  return useMutation({
    mutationFn: ({ key: k, value, expectedVersion }: { key: string; value: unknown; expectedVersion?: number }) => getApi().putChatComponentKV(sessionId, componentId, k, value, expectedVersion),
    onMutate: async ({ key: k, value }) => {
      // A fetch still under way could otherwise land after the optimistic row and overwrite it
      // with older data.
      await qc.cancelQueries({ queryKey: key });
      const saved = qc.getQueryData<ChatComponentKVEntry[]>(key);
      qc.setQueryData<ChatComponentKVEntry[]>(key, (old) => {
        const rows = old ?? [];
        const at = rows.findIndex((e) => e.key === k);
        // The version is a local guess: a row at 3 becomes 4, and a new key starts at 1 because
        // rows[-1] is undefined. The refetch in onSettled replaces it.
        const entry = { key: k, value, version: (rows[at]?.version ?? 0) + 1, updated_by: "member" };
        return at < 0 ? [...rows, entry] : rows.map((e, i) => (i === at ? entry : e));
      });
      return { saved };
    },
    onError: (_e, _v, ctx) => {
      if (ctx?.saved) qc.setQueryData(key, ctx.saved);
    },
    onSettled: () => void qc.invalidateQueries({ queryKey: key }),
  });
}
