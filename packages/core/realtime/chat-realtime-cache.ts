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

// ---------------------------------------------------------------------------
// Refreshing a long history's newest page alone

interface MessagePage<M extends ChatMessageLike = ChatMessageLike> {
  messages: M[];
  has_more?: boolean;
  next_cursor?: unknown;
}

export interface InfiniteMessagePages<P extends MessagePage = MessagePage> {
  pages: P[];
  pageParams: unknown[];
}

const sameMessage = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The cached pages with a freshly read newest page put in place of everything from its
 * oldest message on; the pages older than that stay as they are, and cached rows equal to
 * fresh ones keep their identity. Unchanged data comes back as it was. Undefined when the
 * fresh page's oldest message is not cached (a gap): only a full read is sound then.
 */
export function spliceNewestChatMessagePage<P extends MessagePage>(
  old: InfiniteMessagePages<P>,
  fresh: P,
): InfiniteMessagePages<P> | undefined {
  if (!fresh.has_more) return { pages: [fresh], pageParams: old.pageParams.slice(0, 1) };
  const oldest = fresh.messages[0];
  if (!oldest) return undefined;
  const k = old.pages.findIndex((page) => pageIds(page).has(oldest.id));
  if (k < 0) return undefined;
  const base = old.pages[k];
  const from = base.messages.findIndex((m) => m.id === oldest.id);
  const cached = new Map<string, ChatMessageLike>();
  for (let p = 0; p <= k; p++) for (const m of old.pages[p].messages) cached.set(m.id, m);
  const tail = fresh.messages.map((m) => {
    const held = cached.get(m.id);
    return held && sameMessage(held, m) ? held : m;
  });
  if (k === 0 && base.messages.length === from + tail.length && tail.every((m, i) => m === base.messages[from + i])) return old;
  const head = { ...fresh, messages: [...base.messages.slice(0, from), ...tail], has_more: base.has_more, next_cursor: base.next_cursor } as P;
  return { pages: [head, ...old.pages.slice(k + 1)], pageParams: [old.pageParams[0] ?? null, ...old.pageParams.slice(k + 1)] };
}

const refreshing = new WeakMap<QueryClient, Map<string, { again: boolean }>>();
const MAX_NEWEST_READS = 4;

/**
 * Brings a session's paginated messages up to date after a change at its end. A history of
 * several pages reads only its newest page and splices it on (older pages are not read
 * again); a single page, an unwatched cache, a read already in flight, an error or a gap
 * falls back to reading every page again. Calls during a read make it read once more.
 */
export function refreshNewestChatMessagePage(
  queryClient: QueryClient,
  sessionId: string,
  readNewest: () => Promise<MessagePage>,
): void {
  const queryKey = chatKeys.messagesPage(sessionId);
  const full = () => void queryClient.invalidateQueries({ queryKey });
  let sessions = refreshing.get(queryClient);
  const running = sessions?.get(sessionId);
  if (running) {
    running.again = true;
    return;
  }
  const query = queryClient.getQueryCache().find<InfiniteMessagePages>({ queryKey, exact: true });
  if (!query || query.getObserversCount() === 0 || query.state.fetchStatus !== "idle" || (query.state.data?.pages.length ?? 0) < 2) {
    full();
    return;
  }
  if (!sessions) refreshing.set(queryClient, (sessions = new Map()));
  const state = { again: false };
  sessions.set(sessionId, state);
  const run = async () => {
    for (let read = 0; read < MAX_NEWEST_READS; read++) {
      state.again = false;
      const before = queryClient.getQueryState(queryKey)?.dataUpdatedAt;
      const fresh = await readNewest();
      const now = queryClient.getQueryState<InfiniteMessagePages>(queryKey);
      if (!now?.data) return;
      if (now.fetchStatus !== "idle") return full();
      // A change while reading (a page loaded, a row patched in) may be newer than the read.
      if (now.dataUpdatedAt !== before) continue;
      const next = spliceNewestChatMessagePage(now.data, fresh);
      if (!next) return full();
      if (next !== now.data) queryClient.setQueryData(queryKey, next);
      if (!state.again) return;
    }
    full();
  };
  void run()
    .catch(full)
    .finally(() => sessions!.delete(sessionId));
}
