// Writes one message into, out of, or over both cached message lists of a
// session at once, so the flat and the paged cache always agree.
import type { QueryClient } from "@tanstack/react-query";
import { chatKeys, DEFAULT_CHAT_MESSAGE_PAGE_SIZE } from "@pavello/core/chat";

/**
 * Recorded as the limit of a page that is created here, when no page has been cached yet.
 */
export const CHAT_PAGE_LIMIT = DEFAULT_CHAT_MESSAGE_PAGE_SIZE;

export interface CachedMessage {
  id: string;
  task_id?: string | null;
  [field: string]: unknown;
}

/**
 * The first page in the list is the newest, and within a page the newest message is last;
 * appending relies on both.
 */
export interface CachedPage<M = CachedMessage> {
  messages: M[];
  limit: number;
  has_more: boolean;
  next_cursor?: { created_at: string; id: string } | null;
}

/**
 * React Query pairs each page with the parameter at the same index, so the two arrays must stay
 * equally long.
 */
export interface CachedPages<M = CachedMessage> {
  pages: CachedPage<M>[];
  pageParams: unknown[];
}

/**
 * Writes the paged list only; the flat list under chatKeys.messages is not changed by this call.
 */
export function appendMessageToLatestPage({ queryClient, sessionId, message }: { queryClient: QueryClient; sessionId: string; message: CachedMessage }): void {
  queryClient.setQueryData<CachedPages>(chatKeys.messagesPage(sessionId), (old) => {
    // With no page cached, the message becomes a page of its own, paired with one null parameter
    // and marked as having nothing older.
    if (!old?.pages?.length) return { pages: [{ messages: [message], limit: CHAT_PAGE_LIMIT, has_more: false, next_cursor: null }], pageParams: [null] };
    // Looks through every page, not just the newest, so adding the same id twice leaves one row.
    // Returning the old object signals that nothing changed.
    if (old.pages.some((p) => p.messages.some((m) => m.id === message.id))) return old;
    const [newest, ...rest] = old.pages;
    return { ...old, pages: [{ ...newest, messages: [...newest.messages, message] }, ...rest] };
  });
}

/**
 * Filters every page, as the message may be in any of them. A page that becomes empty stays, which
 * keeps pages and parameters aligned.
 */
export function removeMessageFromCaches({ queryClient, sessionId, messageId }: { queryClient: QueryClient; sessionId: string; messageId: string }): void {
  // An uncached list yields undefined, which React Query takes as no update, so no empty list is
  // created.
  queryClient.setQueryData<CachedMessage[]>(chatKeys.messages(sessionId), (old) => old?.filter((m) => m.id !== messageId));
  queryClient.setQueryData<CachedPages>(chatKeys.messagesPage(sessionId), (old) =>
    old ? { ...old, pages: old.pages.map((p) => ({ ...p, messages: p.messages.filter((m) => m.id !== messageId) })) } : old,
  );
}

/** Merges `patch` into one cached message in both lists. */
export function patchCachedMessage({ queryClient, sessionId, messageId, patch }: { queryClient: QueryClient; sessionId: string; messageId: string; patch: Record<string, unknown> }): void {
  // Patch fields win over existing ones, and an id in the patch would rename the row. An unknown
  // messageId changes no message.
  const apply = (list: CachedMessage[]) => list.map((m) => (m.id === messageId ? { ...m, ...patch } : m));
  queryClient.setQueryData<CachedMessage[]>(chatKeys.messages(sessionId), (old) => (old ? apply(old) : old));
  queryClient.setQueryData<CachedPages>(chatKeys.messagesPage(sessionId), (old) => (old ? { ...old, pages: old.pages.map((p) => ({ ...p, messages: apply(p.messages) })) } : old));
}

/**
 * Swaps an optimistic row for its stored one within a single list. If the stored id has already
 * arrived, renaming would give two rows with that id, so the optimistic row is dropped instead.
 */
function replaceIn(list: CachedMessage[], optimisticId: string, messageId: string, taskId: string | null): CachedMessage[] {
  if (list.some((m) => m.id === messageId)) return list.filter((m) => m.id !== optimisticId);
  // Only the id and task id change; the content and the position in the list stay, so the row does
  // not jump.
  return list.map((m) => (m.id === optimisticId ? { ...m, id: messageId, task_id: taskId } : m));
}

export function replaceOptimisticMessage({
  queryClient,
  sessionId,
  optimisticId,
  messageId,
  taskId,
}: {
  queryClient: QueryClient;
  sessionId: string;
  optimisticId: string;
  messageId: string;
  /**
   * A null is written too and replaces whatever task id the optimistic row had.
   */
  taskId: string | null;
}): void {
  // Only lists that are already cached are rewritten; a missing one stays missing.
  queryClient.setQueryData<CachedMessage[]>(chatKeys.messages(sessionId), (old) => (old ? replaceIn(old, optimisticId, messageId, taskId) : old));
  queryClient.setQueryData<CachedPages>(chatKeys.messagesPage(sessionId), (old) =>
    old ? { ...old, pages: old.pages.map((p) => ({ ...p, messages: replaceIn(p.messages, optimisticId, messageId, taskId) })) } : old,
  );
}
