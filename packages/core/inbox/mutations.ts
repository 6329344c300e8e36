// Inbox writes. Read and archive flags change in the cached list at once, come
// back from a whole-list snapshot on failure, and the inbox refetches after
// every call. Callers report failures themselves.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { issueKeys } from "../issues/keys";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import type { InboxItem } from "./data";
import { inboxKeys } from "./keys";

/**
 * Both invalidations start together, and the promise settles once the refetches they trigger are
 * over. The workspace key covers the active and the archived list but not the unread summary,
 * which has a key of its own.
 */
export async function invalidateInboxQueries(qc: QueryClient, wsId: string): Promise<void> {
  await Promise.all([
    qc.invalidateQueries({ queryKey: issueKeys.personalInteractionsAll(wsId) }),
    qc.invalidateQueries({ queryKey: inboxKeys.all(wsId) }),
  ]);
}

type Rows = InboxItem[] | undefined;

/** Copies of the matched rows with one flag changed; nothing is written when the entry is not cached. */
function setFlag(qc: QueryClient, key: readonly unknown[], match: (row: InboxItem) => boolean, flag: "read" | "archived", value: boolean) {
  const rows = qc.getQueryData<Rows>(key);
  if (!Array.isArray(rows)) return;
  // Only rows whose flag differs are copied; the others pass through as the same objects. No row
  // is changed in place, so a snapshot taken before this call still holds the old flags.
  qc.setQueryData<InboxItem[]>(key, rows.map((row) => (match(row) && row[flag] !== value ? { ...row, [flag]: value } : row)));
}

function restore(qc: QueryClient, key: readonly unknown[], snapshot: Rows) {
  // An undefined snapshot means that no list was cached when the edit ran, or that the edit itself
  // failed, so whatever is cached now stays.
  if (snapshot !== undefined) qc.setQueryData(key, snapshot);
}

/**
 * Matches the row itself and its siblings of the same issue. Without the null check, a row that
 * has no issue would match every other row whose issue_id is null too.
 */
const sameIssue = (id: string, issueId: string | null | undefined) => (row: InboxItem) =>
  row.id === id || (issueId != null && row.issue_id === issueId);

// The pure cache steps, shared by the hooks and their tests.
export const inboxCacheEdits = {
  async markRead(qc: QueryClient, wsId: string, id: string) {
    const key = inboxKeys.list(wsId);
    // Must come before the snapshot and the edit: a list read still in flight could otherwise land
    // afterwards and overwrite the new flag with older data.
    await qc.cancelQueries({ queryKey: key });
    const prev = qc.getQueryData<Rows>(key);
    setFlag(qc, key, (row) => row.id === id, "read", true);
    return { prev };
  },
  async archive(qc: QueryClient, wsId: string, id: string) {
    const key = inboxKeys.list(wsId);
    await qc.cancelQueries({ queryKey: key });
    const prev = qc.getQueryData<Rows>(key);
    // Callers pass only the inbox id, so the issue comes from the cached row. If the row is not
    // cached this is undefined, and only the id can match.
    const issueId = prev?.find((row) => row.id === id)?.issue_id;
    setFlag(qc, key, sameIssue(id, issueId), "archived", true);
    return { prev };
  },
  async unarchive(qc: QueryClient, wsId: string, id: string) {
    // Cancels by the workspace key because two lists are edited below, and a late read of either
    // would undo its edit.
    await qc.cancelQueries({ queryKey: inboxKeys.all(wsId) });
    const prevList = qc.getQueryData<Rows>(inboxKeys.list(wsId));
    const prevArchived = qc.getQueryData<Rows>(inboxKeys.archived(wsId));
    // The row may be cached in either list; the archived one is asked first. One issue id then
    // serves both edits.
    const issueId = (prevArchived?.find((row) => row.id === id) ?? prevList?.find((row) => row.id === id))?.issue_id;
    setFlag(qc, inboxKeys.list(wsId), sameIssue(id, issueId), "archived", false);
    setFlag(qc, inboxKeys.archived(wsId), sameIssue(id, issueId), "archived", false);
    return { prevList, prevArchived };
  },
  async markAllRead(qc: QueryClient, wsId: string) {
    const key = inboxKeys.list(wsId);
    await qc.cancelQueries({ queryKey: key });
    const prev = qc.getQueryData<Rows>(key);
    // Rows already archived keep their read flag as it is.
    setFlag(qc, key, (row) => !row.archived, "read", true);
    return { prev };
  },
};

function useListMutation<V>(
  call: (v: V) => Promise<unknown>,
  edit: (qc: QueryClient, wsId: string, v: V) => Promise<{ prev: Rows }>,
) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMutation({
    mutationFn: call,
    // TanStack Query awaits this before it sends the call and passes the result to onError as the
    // context, which is how the snapshot gets there.
    onMutate: (v: V) => edit(qc, wsId, v),
    onError: (_error, _v, context) => restore(qc, inboxKeys.list(wsId), context?.prev),
    // Returning the promise keeps the mutation pending until the invalidation has settled, after
    // success and failure alike.
    onSettled: () => invalidateInboxQueries(qc, wsId),
  });
}

export function useMarkInboxRead() {
  return useListMutation((id: string) => api.markInboxRead(id), inboxCacheEdits.markRead);
}

export function useArchiveInbox() {
  return useListMutation((id: string) => api.archiveInbox(id), inboxCacheEdits.archive);
}

export function useMarkAllInboxRead() {
  return useListMutation((_: void) => api.markAllInboxRead(), (qc, wsId) => inboxCacheEdits.markAllRead(qc, wsId));
}

export function useUnarchiveInbox() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMutation({
    mutationFn: (id: string) => api.unarchiveInbox(id),
    onMutate: (id: string) => inboxCacheEdits.unarchive(qc, wsId, id),
    onError: (_error, _id, context) => {
      // Each list has its own snapshot, so one that was not cached is skipped while the other is
      // still put back.
      restore(qc, inboxKeys.list(wsId), context?.prevList);
      restore(qc, inboxKeys.archived(wsId), context?.prevArchived);
    },
    onSettled: () => invalidateInboxQueries(qc, wsId),
  });
}

/** Marks the given rows read, each call on its own; the ids whose call failed get their flag back. */
export async function markInboxItemsRead(
  qc: QueryClient,
  wsId: string,
  ids: readonly string[],
  markRead: (id: string) => Promise<unknown> = (id) => api.markInboxRead(id),
): Promise<string[]> {
  const key = inboxKeys.list(wsId);
  await qc.cancelQueries({ queryKey: key });
  const chosen = new Set(ids);
  const previous = new Map<string, boolean>();
  // Has to run before the flags are set, since it records what a failed id goes back to. A row
  // that was already read is stored as true and stays read after a failure.
  for (const row of qc.getQueryData<Rows>(key) ?? []) if (chosen.has(row.id)) previous.set(row.id, row.read);
  setFlag(qc, key, (row) => chosen.has(row.id), "read", true);
  // One rejected call does not stop the others, and results keep the order of ids, which the index
  // lookup on the next line relies on.
  const results = await Promise.allSettled(ids.map((id) => markRead(id)));
  const failed = ids.filter((_, i) => results[i].status === "rejected");
  if (failed.length > 0) {
    // Read again because the list may have changed while the calls ran. Only failed rows are put
    // back: with ids a, b and c where b is rejected, a and c stay read.
    const rows = qc.getQueryData<Rows>(key);
    if (Array.isArray(rows)) {
      const back = new Set(failed);
      qc.setQueryData<InboxItem[]>(key, rows.map((row) => (back.has(row.id) ? { ...row, read: previous.get(row.id) ?? false } : row)));
    }
  }
  // The list already holds the flags the service stored; it is read again only after a failure.
  await Promise.all([
    failed.length > 0 ? invalidateInboxQueries(qc, wsId) : qc.invalidateQueries({ queryKey: issueKeys.personalInteractionsAll(wsId) }),
    qc.invalidateQueries({ queryKey: inboxKeys.unreadSummary() }),
  ]);
  // A rejected call does not reject this promise; an empty array means that every call succeeded.
  return failed;
}

export function useMarkInboxItemsRead(wsId: string | null | undefined) {
  const qc = useQueryClient();
  // Failed ids arrive as the mutation's data, not as its error, so callers must look at the
  // returned array.
  return useMutation({ mutationFn: (ids: readonly string[]) => markInboxItemsRead(qc, wsId ?? "", ids) });
}

/**
 * Makes no early edit, so there is nothing to roll back: cached rows change only through the
 * refetch that follows the call.
 */
function useBatchArchive(call: () => Promise<unknown>) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMutation({ mutationFn: (_: void) => call(), onSettled: () => invalidateInboxQueries(qc, wsId) });
}

export const useArchiveAllInbox = () => useBatchArchive(() => api.archiveAllInbox());
export const useArchiveAllReadInbox = () => useBatchArchive(() => api.archiveAllReadInbox());
export const useArchiveCompletedInbox = () => useBatchArchive(() => api.archiveCompletedInbox());
export const useArchiveAutomationInbox = () => useBatchArchive(() => api.archiveAutomationInbox());
