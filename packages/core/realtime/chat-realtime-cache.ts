// Placing persisted chat messages into warm message caches, in server order,
// so that a message arriving twice (receipt, then event) shows once.
import type { QueryClient } from "@tanstack/react-query";
import { chatKeys } from "../chat/keys";

/** The message fields that ordering and de-duplication read. */
export interface ChatMessageLike {
  id: string;
  chat_session_id: string;
  created_at: string;
}

export interface ChatMessagePages<M extends ChatMessageLike = ChatMessageLike> {
  pages: Array<{ messages: M[] }>;
}

/** Microseconds and nanoseconds of an ISO time's fraction; digits past the ninth are ignored. */
function subMillisecond(createdAt: string): number {
  const digits = /\.(\d+)/.exec(createdAt)?.[1] ?? "";
  return Number(digits.slice(0, 9).padEnd(9, "0").slice(3));
}

function instant(createdAt: string): number {
  const ms = Date.parse(createdAt);
  return Number.isNaN(ms) ? 0 : ms;
}

function compareMessages(a: ChatMessageLike, b: ChatMessageLike): number {
  return (
    instant(a.created_at) - instant(b.created_at) ||
    subMillisecond(a.created_at) - subMillisecond(b.created_at) ||
    a.id.localeCompare(b.id)
  );
}

/** Sorts the given (fresh) list into chronological order and returns it. */
export function chronologicalMessages<M extends ChatMessageLike>(messages: M[]): M[] {
  return messages.sort(compareMessages);
}

/** The complete list with the message added once, in order; an uncached list stays uncached. */
export function appendUniqueMessage<M extends ChatMessageLike>(old: M[] | undefined, message: M): M[] | undefined {
  if (!old || old.some((m) => m.id === message.id)) return old;
  // The list is already in order; a new message almost always belongs at the end.
  let at = old.length;
  while (at > 0 && compareMessages(old[at - 1], message) > 0) at--;
  const next = old.slice();
  next.splice(at, 0, message);
  return next;
}

// Pages keep their identity until they change, so their id sets are kept beside them.
const pageIdCache = new WeakMap<object, Set<string>>();
function pageIds(page: { messages: ChatMessageLike[] }): Set<string> {
  let ids = pageIdCache.get(page);
  if (!ids) pageIdCache.set(page, (ids = new Set(page.messages.map((m) => m.id))));
  return ids;
}

/** The paginated form with the message added to its newest page, unless some page holds it. */
export function patchLatestChatMessagePage<M extends ChatMessageLike>(
  old: ChatMessagePages<M> | undefined,
  message: M,
): ChatMessagePages<M> | undefined {
  if (!old?.pages?.length) return old;
  if (old.pages.some((page) => pageIds(page).has(message.id))) return old;
  const [newest, ...rest] = old.pages;
  return { ...old, pages: [{ ...newest, messages: chronologicalMessages([...newest.messages, message]) }, ...rest] };
}

export function invalidateChatMessageQueries(queryClient: QueryClient, sessionId: string): void {
  void queryClient.invalidateQueries({ queryKey: chatKeys.messages(sessionId) });
  void queryClient.invalidateQueries({ queryKey: chatKeys.messagesPage(sessionId) });
}

/** Writes a persisted message into both warm caches of its own session. */
export function cacheCommittedChatMessage<M extends ChatMessageLike>(queryClient: QueryClient, message: M): void {
  const sessionId = message.chat_session_id;
  queryClient.setQueryData<M[]>(chatKeys.messages(sessionId), (old) => appendUniqueMessage(old, message));
  queryClient.setQueryData<ChatMessagePages<M>>(chatKeys.messagesPage(sessionId), (old) =>
    patchLatestChatMessagePage(old, message),
  );
}
