// Chat and task events of the socket applied to the chat caches: replies,
// pending tasks and their progress, session changes, forms and evidence.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { parseChatInteraction, type ChatInteraction } from "../api";
import { getChatStore } from "../chat/chat-store";
import { useChatInteractionDraftStore, upsertChatInteraction } from "../chat/interactions";
import { chatKeys, DEFAULT_CHAT_MESSAGE_PAGE_SIZE, mergeTaskMessagesBySeq, type TaskMessageLike, type TaskMessageList } from "../chat/keys";
import { createLogger } from "../logger";
import { writeDerived } from "../platform/share-data";
import { getCurrentWsId } from "../platform/workspace-storage";
import { getApi } from "../api/client";
import { appendUniqueMessage, patchLatestChatMessagePage, refreshNewestChatMessagePage, type ChatMessageLike, type ChatMessagePages } from "./chat-realtime-cache";
import { patchCachedQuery, rereadQuery } from "../platform/patch-cached";
import type { Unsubscribe, WSClient } from "./ws-client";

const log = createLogger("chat.realtime");

/** The task that owns a session's reply; the empty record means none. */
export interface ChatPendingTask {
  task_id?: string;
  /**
   * The attempts of one turn in the order they were queued, with task_id among them: after t1 is
   * retried as t2 the record holds task_id t2 and task_ids t1, t2.
   */
  task_ids?: string[];
  status?: string;
  created_at?: string;
  retry_attempt?: number;
  retry_total?: number;
  retry_at?: string;
  retry_reason?: string;
  /**
   * The progress fields are set by task:progress and dropped when the task waits for a local
   * directory or a queued event rebuilds the record.
   */
  progress_summary?: string;
  progress_step?: number;
  progress_total?: number;
  [field: string]: unknown;
}

interface SessionRow {
  id: string;
  title?: string;
  title_revision?: number;
  updated_at?: string;
  pinned_at?: string | null;
  has_unread?: boolean;
  [field: string]: unknown;
}

type Payload = Record<string, any>;
/**
 * One object shared by all emptied records, so a pending record must be replaced by a copy and
 * never changed in place.
 */
const EMPTY: ChatPendingTask = {};

const invalidate = (qc: QueryClient, queryKey: QueryKey) => void qc.invalidateQueries({ queryKey });

/**
 * Turns anything but a string into an empty one, so handlers can reject a missing or malformed id
 * with a single falsy check.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** A change at the end of a session's history: its complete list and its newest page read again. */
function rereadLatestMessages(qc: QueryClient, sid: string): void {
  invalidate(qc, chatKeys.messages(sid));
  // The callback runs only if the refresh decides to read the newest page alone; otherwise the
  // paginated query is invalidated and its own query function does the reading.
  refreshNewestChatMessagePage(qc, sid, () => getApi().listChatMessagesPage(sid, { limit: DEFAULT_CHAT_MESSAGE_PAGE_SIZE }));
}

/** The knowledge library's conversation-status queries of the workspace. */
export function invalidateKnowledgeConversationStatuses(qc: QueryClient): void {
  const ws = getCurrentWsId();
  // Marks the queries stale without fetching, even those on screen; they are read again at their
  // next ordinary occasion.
  if (ws) void qc.invalidateQueries({ queryKey: ["cognition", ws, "conversation-status"], refetchType: "none" });
}

/**
 * The workspace is looked up at each call, not here, so one set of invalidators keeps working
 * after a workspace switch. Without a current workspace the calls do nothing.
 */
export function createChatInvalidators(qc: QueryClient) {
  return {
    invalidatePendingAggregate() {
      const ws = getCurrentWsId();
      if (ws) invalidate(qc, chatKeys.pendingTasks(ws));
    },
    invalidateSessionLists() {
      const ws = getCurrentWsId();
      if (ws) invalidate(qc, chatKeys.sessionsRoot(ws));
    },
  };
}
export type ChatInvalidators = ReturnType<typeof createChatInvalidators>;

// ---------------------------------------------------------------------------
// Session order and session caches

const present = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * Sorts greater strings first and missing or empty values last, so a pin time against null gives
 * -1. Times are compared as text, which matches their order in time only when they share one
 * format.
 */
function compareDesc(a: unknown, b: unknown): number {
  const pa = present(a);
  const pb = present(b);
  if (pa !== pb) return pa ? -1 : 1;
  // Past the check above both values are present or both are missing, so testing one is enough.
  if (!pa || a === b) return 0;
  return (a as string) > (b as string) ? -1 : 1;
}

/** Pinned first (latest pin first), then latest update, then greater id. */
export function compareChatSessionsByPin(a: SessionRow, b: SessionRow): number {
  // A result of 0 passes the decision to the next key; the id settles ties, so equal times cannot
  // leave the order open.
  return compareDesc(a.pinned_at, b.pinned_at) || compareDesc(a.updated_at, b.updated_at) || compareDesc(a.id, b.id);
}

export function sortChatSessionsByPin<T extends SessionRow>(list: readonly T[]): T[] {
  // Sorts a copy, because the list may be the array held in the cache.
  return [...list].sort(compareChatSessionsByPin);
}

/**
 * Runs fn over every cached list below the workspace's sessions root, skipping data that is not an
 * array. The callback must return the same array when it changes nothing, as that is how a
 * needless write is avoided.
 */
function forEachSessionList(qc: QueryClient, fn: (old: SessionRow[]) => SessionRow[]) {
  const ws = getCurrentWsId();
  if (!ws) return;
  for (const [key, data] of qc.getQueriesData<SessionRow[]>({ queryKey: chatKeys.sessionsRoot(ws) })) {
    if (Array.isArray(data)) {
      const next = fn(data);
      if (next !== data) qc.setQueryData(key, next);
    }
  }
}

/** The title patch of a rename, unless the row already shows a newer revision. */
export function patchSessionRow<T extends SessionRow>(list: T[] | undefined, payload: Payload): T[] | undefined {
  if (!list) return list;
  const at = list.findIndex((s) => s.id === payload.chat_session_id);
  if (at < 0) return list;
  const row = list[at];
  // Only a strictly older revision is refused: 2 against a row at 3 changes nothing, while 3 or 4
  // is applied. If either side has no numeric revision the rename is applied too.
  if (typeof payload.title_revision === "number" && typeof row.title_revision === "number" && payload.title_revision < row.title_revision) return list;
  const next = { ...row, title: payload.title, title_revision: payload.title_revision, updated_at: payload.updated_at };
  // The other rows keep their identity, so views comparing rows see one change.
  return list.map((s, i) => (i === at ? next : s));
}

export function removeSessionFromLists(qc: QueryClient, sessionId: string): void {
  forEachSessionList(qc, (list) => (list.some((s) => s.id === sessionId) ? list.filter((s) => s.id !== sessionId) : list));
}

export function patchSessionDetailUnread(qc: QueryClient, sessionId: string, hasUnread: boolean): void {
  const ws = getCurrentWsId();
  if (!ws) return;
  // Returning undefined from the updater leaves an unloaded detail unloaded, so no partial session
  // is created from the flag alone.
  qc.setQueryData<SessionRow>(chatKeys.session(ws, sessionId), (old) => (old ? { ...old, has_unread: hasUnread } : old));
}

export function removeChatSessionCaches(qc: QueryClient, wsId: string | null, sessionId: string): void {
  // Exact matching keeps the removal to the named keys; by default a key also matches longer keys
  // that begin with it. Removed data is dropped without a new read, unlike invalidated data.
  const exact = (queryKey: QueryKey) => qc.removeQueries({ queryKey, exact: true });
  if (wsId) exact(chatKeys.session(wsId, sessionId));
  exact(chatKeys.messages(sessionId));
  exact(chatKeys.messagesPage(sessionId));
  exact(chatKeys.pendingTask(sessionId));
  if (wsId) exact(chatKeys.evidence(wsId, sessionId));
}

export function clearMatchingGlobalSession(sessionId: string): void {
  const store = getChatStore();
  // The selection is cleared only when it is the given session, so a deletion elsewhere does not
  // close the open conversation.
  if (store && store.getState().activeSessionId === sessionId) store.getState().setActiveSession(null);
}

// ---------------------------------------------------------------------------
// Replies and pending tasks

export function applyChatDoneToCache(qc: QueryClient, payload: Payload): void {
  const sid = text(payload.chat_session_id);
  if (!sid) return;
  // An event without a message id or text content adds no row; it still empties the pending task
  // below.
  if (payload.message_id && typeof payload.content === "string") {
    // The reply spans every attempt of its turn: the event's chain, else the pending task's.
    const pending = qc.getQueryData<ChatPendingTask>(chatKeys.pendingTask(sid));
    // A chain sent with the event wins even when it is empty after filtering, because ?? falls
    // through on null but not on an empty array.
    const sent = Array.isArray(payload.task_ids) ? payload.task_ids.filter((id: unknown): id is string => typeof id === "string") : null;
    // The pending chain is borrowed only if the record is about this very task; another task's
    // attempts must not be attached to the reply. It has to be read before the record is emptied
    // at the end.
    const chain = sent ?? (pending?.task_id && pending.task_id === payload.task_id ? pending.task_ids : undefined);
    // A chain of one adds nothing to task_id and is left out, and a longer one is copied. Without
    // a usable time the local clock is used, because the caches place the row by created_at.
    const row: ChatMessageLike & Record<string, unknown> = {
      id: payload.message_id,
      chat_session_id: sid,
      role: "assistant",
      content: payload.content,
      task_id: payload.task_id ?? null,
      ...(chain && chain.length > 1 && { task_ids: [...chain] }),
      created_at: text(payload.created_at) || new Date().toISOString(),
      elapsed_ms: payload.elapsed_ms ?? null,
      ...(payload.attachments !== undefined && { attachments: payload.attachments }),
    };
    qc.setQueryData<ChatMessageLike[]>(chatKeys.messages(sid), (old) => appendUniqueMessage(old, row));
    qc.setQueryData<ChatMessagePages>(chatKeys.messagesPage(sid), (old) => patchLatestChatMessagePage(old, row));
  }
  qc.setQueryData(chatKeys.pendingTask(sid), EMPTY);
}

/** A user row naming its task makes that task the session's pending one. */
export function applyUserMessagePendingTask(qc: QueryClient, payload: Payload): boolean {
  const sid = text(payload.chat_session_id);
  // The false result tells the caller that the record was not touched and has to be read from the
  // server instead.
  if (!sid || payload.role !== "user" || !present(payload.task_id)) return false;
  // Other fields of the old record are kept, so an optimistic record gets the real task id without
  // losing what else it carries.
  qc.setQueryData<ChatPendingTask>(chatKeys.pendingTask(sid), (old) => ({ ...(old ?? EMPTY), task_id: payload.task_id, status: "queued", created_at: payload.created_at }));
  return true;
}

/**
 * Builds the record anew from the event and takes over only the chain and start time, so progress
 * and retry details of an earlier state disappear unless the event repeats them.
 */
function queuedRecord(old: ChatPendingTask | undefined, p: Payload): ChatPendingTask {
  const prev = old ?? EMPTY;
  // An attempt number of 0 still counts as a retry; only a missing or null one does not.
  const recovery = p.status === "deferred" && p.retry_attempt !== undefined && p.retry_attempt !== null;
  const same = prev.task_id !== undefined && prev.task_id === p.task_id;
  const chain = prev.task_ids ?? (prev.task_id ? [prev.task_id] : []);
  // Three cases, starting from a record for t1: a retry as t2 gives t1, t2; a repeated event for
  // t1 keeps t1; an unrelated t9 starts over with t9. A retry delivered twice is not added twice.
  const taskIds = recovery ? (chain.includes(p.task_id) ? chain : [...chain, p.task_id]) : same ? chain : [p.task_id];
  // A retry or repeated event keeps the first start time, so the turn's age is counted from its
  // first attempt and does not jump back.
  const createdAt = (recovery || same) && prev.created_at ? prev.created_at : p.created_at ? p.created_at : prev.created_at;
  const next: ChatPendingTask = { task_id: p.task_id, task_ids: taskIds, status: present(p.status) ? p.status : "queued" };
  if (createdAt !== undefined) next.created_at = createdAt;
  if (typeof p.retry_attempt === "number") next.retry_attempt = p.retry_attempt;
  if (typeof p.retry_total === "number") next.retry_total = p.retry_total;
  if (present(p.retry_at)) next.retry_at = p.retry_at;
  if (present(p.retry_reason)) next.retry_reason = p.retry_reason;
  return next;
}

interface Options {
  ws: WSClient;
  queryClient: QueryClient;
  invalidators: ChatInvalidators;
}

export function subscribeChatTaskEvents({ ws, queryClient: qc, invalidators: inv }: Options): Unsubscribe {
  const pending = (sid: string) => chatKeys.pendingTask(sid);
  const messages = (sid: string) => rereadLatestMessages(qc, sid);
  // Serves both task:dispatch and task:running; whichever comes second finds the status already
  // set and returns the old record.
  const running = (p: Payload) => {
    const sid = text(p.chat_session_id);
    if (!sid) return;
    // Only the task that still owns the session moves to running.
    qc.setQueryData<ChatPendingTask>(pending(sid), (old) => (old && old.task_id === p.task_id && old.status !== "running" ? { ...old, status: "running" } : old));
  };
  const offs = [
    ws.on("task:message", (p: Payload) => {
      log.debug("task:message (global)", { task_id: p?.task_id, seq: p?.seq, type: p?.type });
      const taskId = text(p?.task_id);
      if (!taskId) return;
      const key = chatKeys.taskMessages(taskId);
      const old = qc.getQueryData<TaskMessageList<TaskMessageLike>>(key);
      // An unloaded list starts as empty, so the first message seeds the cache. A duplicate seq
      // gives back the same list and is not written.
      const next = mergeTaskMessagesBySeq(old ?? [], [p as TaskMessageLike]);
      // The merge keeps every earlier message: stored as it is, so that views can tell it was appended to.
      if (next !== old) writeDerived(old, next, () => qc.setQueryData<TaskMessageList<TaskMessageLike>>(key, next));
    }),
    ws.on("task:queued", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      if (!sid) return;
      qc.setQueryData<ChatPendingTask>(pending(sid), (old) => queuedRecord(old, p));
      inv.invalidatePendingAggregate();
    }),
    ws.on("task:dispatch", running),
    ws.on("task:running", running),
    ws.on("task:progress", (p: Payload) => {
      // The event is matched by task id rather than by session, so all cached pending records are
      // searched.
      for (const [key, data] of qc.getQueriesData<ChatPendingTask>({ queryKey: chatKeys.pendingTaskAll() })) {
        // The id must exist as well as match: otherwise an emptied record and an event without an
        // id would be equal, both being undefined.
        if (data && data.task_id && data.task_id === p?.task_id) {
          qc.setQueryData(key, { ...data, status: "running", progress_summary: p.summary, progress_step: p.step, progress_total: p.total });
        }
      }
    }),
    ws.on("task:waiting_local_directory", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      if (!sid) return;
      qc.setQueryData<ChatPendingTask>(pending(sid), (old) => {
        if (!old || old.task_id !== p.task_id) return old;
        // The progress belongs to work that has stopped for now, so it is taken out rather than
        // shown beside the waiting status.
        const { progress_summary: _s, progress_step: _p, progress_total: _t, ...rest } = old;
        return { ...rest, status: "waiting_local_directory" };
      });
    }),
    ws.on("task:cancelled", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.info("task:cancelled (global, chat)", { chat_session_id: sid, task_id: p?.task_id });
      if (!sid) return;
      qc.setQueryData(pending(sid), EMPTY);
      messages(sid);
      inv.invalidatePendingAggregate();
    }),
    ws.on("task:completed", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.info("task:completed (global, chat)", { chat_session_id: sid, task_id: p?.task_id });
      if (!sid) return;
      // The record is not emptied here; it stays until it is read again or chat:done empties it
      // while adding the reply.
      invalidate(qc, pending(sid));
      messages(sid);
      inv.invalidatePendingAggregate();
    }),
    ws.on("task:failed", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.warn("task:failed (global, chat)", { chat_session_id: sid, task_id: p?.task_id, retry_pending: p?.retry_pending });
      if (!sid) return;
      // The record is left in place because the retry's task:queued event extends its chain.
      // Emptied here, a retry of t1 as t2 would be recorded as t2 alone.
      if (p.retry_pending === true) {
        invalidate(qc, pending(sid));
        inv.invalidatePendingAggregate();
        return;
      }
      qc.setQueryData(pending(sid), EMPTY);
      messages(sid);
      // Has to follow the write above, since storing data clears the stale mark.
      invalidate(qc, pending(sid));
      inv.invalidatePendingAggregate();
    }),
  ];
  return () => offs.forEach((off) => off());
}

export function subscribeChatSessionEvents({ ws, queryClient: qc, invalidators: inv }: Options): Unsubscribe {
  const offs = [
    ws.on("chat:message", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.info("chat:message (global)", { chat_session_id: sid, role: p?.role, task_id: p?.task_id });
      if (!sid) return;
      // Events that name no workspace are let through; those naming another one are dropped before
      // any cache is touched.
      if (p.workspace_id !== undefined && p.workspace_id !== getCurrentWsId()) return;
      rereadLatestMessages(qc, sid);
      if (!applyUserMessagePendingTask(qc, p)) invalidate(qc, chatKeys.pendingTask(sid));
      inv.invalidatePendingAggregate();
      inv.invalidateSessionLists();
      invalidateKnowledgeConversationStatuses(qc);
    }),
    ws.on("chat:done", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.info("chat:done (global)", { chat_session_id: sid, task_id: p?.task_id, message_id: p?.message_id });
      if (!sid) return;
      // The reply is patched in before the new read starts. The newest-page refresh notes the
      // data's update time when it begins, so a patch made later would count as a change during
      // the read and cause another one.
      applyChatDoneToCache(qc, p);
      rereadLatestMessages(qc, sid);
      invalidate(qc, chatKeys.pendingTask(sid));
      const wsId = getCurrentWsId();
      if (wsId) invalidate(qc, chatKeys.session(wsId, sid));
      inv.invalidatePendingAggregate();
      inv.invalidateSessionLists();
      invalidateKnowledgeConversationStatuses(qc);
    }),
    ws.on("chat:session_read", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.info("chat:session_read (global)", { chat_session_id: sid });
      if (!sid) return;
      patchSessionDetailUnread(qc, sid, false);
      inv.invalidateSessionLists();
      invalidateKnowledgeConversationStatuses(qc);
    }),
    ws.on("chat:session_updated", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.info("chat:session_updated (global)", { chat_session_id: sid, title_revision: p?.title_revision });
      const wsId = getCurrentWsId();
      if (!wsId || !sid) return;
      // A read begun before the rename could still answer with the old title and overwrite the
      // patch, so it is cancelled first; the invalidations below start new ones.
      void qc.cancelQueries({ queryKey: chatKeys.sessionsRoot(wsId) });
      void qc.cancelQueries({ queryKey: chatKeys.session(wsId, sid), exact: true });
      forEachSessionList(qc, (list) => patchSessionRow(list, p) ?? list);
      // The detail is wrapped in a list of one so that the same revision rule decides for it as
      // for the lists.
      qc.setQueryData<SessionRow>(chatKeys.session(wsId, sid), (old) => (old ? (patchSessionRow([old], p)?.[0] ?? old) : old));
      invalidate(qc, chatKeys.session(wsId, sid));
      // These short keys match by prefix, so everything cached under them for the workspace is
      // marked stale, as the title may appear there.
      invalidate(qc, ["cognition", wsId]);
      invalidate(qc, ["files", wsId]);
      inv.invalidateSessionLists();
    }),
    ws.on("chat:session_pinned", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.info("chat:session_pinned (global)", { chat_session_id: sid });
      const wsId = getCurrentWsId();
      if (!wsId || !sid) return;
      const pinnedAt = present(p.pinned_at) ? p.pinned_at : null;
      // A list without the session is returned as it is and not written; the others are sorted
      // again, since a pin moves the row.
      forEachSessionList(qc, (list) => (list.some((s) => s.id === sid) ? sortChatSessionsByPin(list.map((s) => (s.id === sid ? { ...s, pinned_at: pinnedAt } : s))) : list));
      qc.setQueryData<SessionRow>(chatKeys.session(wsId, sid), (old) => (old ? { ...old, pinned_at: pinnedAt } : old));
    }),
    ws.on("chat:session_deleted", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.info("chat:session_deleted (global)", { chat_session_id: sid });
      if (!sid) return;
      removeSessionFromLists(qc, sid);
      removeChatSessionCaches(qc, getCurrentWsId(), sid);
      inv.invalidatePendingAggregate();
      // Comes after the caches are gone, so views reacting to the cleared selection no longer find
      // the deleted session in the lists.
      clearMatchingGlobalSession(sid);
    }),
    ws.on("chat:evidence_updated", (p: Payload) => {
      const sid = text(p?.chat_session_id);
      log.info("chat:evidence_updated (global)", { chat_session_id: sid });
      const wsId = getCurrentWsId();
      if (!wsId || !sid) return;
      invalidate(qc, chatKeys.evidence(wsId, sid));
      invalidate(qc, chatKeys.evidenceVersions(wsId, sid));
    }),
    ws.on("chat:interaction_updated", (p: Payload) => {
      const form = parseChatInteraction(p?.interaction);
      const sid = text(p?.chat_session_id) || form?.chat_session_id || "";
      log.info("chat:interaction_updated", { chat_session_id: sid, interaction_id: form?.id, status: form?.status });
      if (!form || !sid) return;
      const key = chatKeys.interactions(sid);
      // Goes through patchCachedQuery instead of a direct write: an unloaded list stays unloaded,
      // and a first read already under way is repeated so that its older answer does not hide the
      // form.
      patchCachedQuery<ChatInteraction[]>(qc, key, (cached) => upsertChatInteraction(cached, form));
      // Any status but pending closes the form, so the values typed for it are discarded.
      if (form.status !== "pending") useChatInteractionDraftStore.getState().clear(form.id);
    }),
  ];
  return () => offs.forEach((off) => off());
}

export function subscribeChatRealtime({ ws, queryClient }: { ws: WSClient; queryClient: QueryClient }): Unsubscribe {
  // Both groups of handlers share these invalidators, and the returned function ends both
  // subscriptions.
  const invalidators = createChatInvalidators(queryClient);
  const offTasks = subscribeChatTaskEvents({ ws, queryClient, invalidators });
  const offSessions = subscribeChatSessionEvents({ ws, queryClient, invalidators });
  return () => {
    offTasks();
    offSessions();
  };
}

export function subscribeChatSubagentRealtime(ws: WSClient, qc: QueryClient): Unsubscribe {
  return ws.on("chat:subagent", (p: Payload) => {
    const parent = text(p?.parent_chat_session_id);
    log.info("chat:subagent (global)", { parent_chat_session_id: parent, run_id: p?.run_id, status: p?.status });
    if (!parent) return;
    // The card reads its status from the conversation's marker row, the drawer from the run list.
    rereadQuery(qc, chatKeys.subagentRuns(parent));
    // All three keys use rereadQuery, because a plain invalidation joins a first read already in
    // flight and could settle on the status from before the event.
    rereadQuery(qc, chatKeys.messages(parent));
    rereadQuery(qc, chatKeys.messagesPage(parent));
  });
}

/** The chat entry of the realtime dispatch. */
export function subscribeChatDomainRealtime(ws: WSClient, qc: QueryClient): Unsubscribe {
  const offChat = subscribeChatRealtime({ ws, queryClient: qc });
  const offSubagent = subscribeChatSubagentRealtime(ws, qc);
  return () => {
    offChat();
    offSubagent();
  };
}
