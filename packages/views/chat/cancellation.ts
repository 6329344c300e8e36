// Stop and retry. A Stop pressed while the run is still an optimistic
// placeholder is remembered and carried out once the post answers; a stopped
// run whose message the service hands back goes back into the composer.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { chatKeys, isTaskMessageTaskId } from "@pavello/core/chat";
import { runtimeTargetForRequest } from "./lib/session-preferences";
import { createLogger } from "@pavello/core/logger";
import { toast } from "sonner";
import { removeMessageFromCaches, type CachedMessage, type CachedPages } from "./lib/message-cache";
import { isLatestAssistantMessage } from "./lib/display-rules";

const log = createLogger("chat.cancellation");

/**
 * When a stopped message is handed back, id is that message's id and sessionId its conversation,
 * so a consumer can tell which draft the text belongs to.
 */
export interface RestoreDraftRequest {
  id: string;
  content: string;
  attachments: Array<{ id: string; filename: string; [f: string]: unknown }>;
  sessionId: string;
  uiContext?: unknown;
  replace?: boolean;
}

/**
 * restoreDraftToInput governs only the composer: a message handed back leaves the caches whatever
 * its value. Leaving out refreshPendingTask counts as true, and the failure path ignores it.
 */
export interface CancelOptions {
  taskId: string;
  sessionId: string;
  restoreDraftToInput: boolean;
  source: string;
  refreshPendingTask?: boolean;
}

/**
 * Both fields together identify a remembered Stop; a match on one alone does not consume it.
 */
export interface DeferredStop {
  sessionId: string;
  optimisticTaskId: string;
}

export interface ChatCancellation {
  restoreDraftRequest: RestoreDraftRequest | null;
  consumeRestoreDraft(): void;
  requestRestoreDraft(request: RestoreDraftRequest): void;
  stopActiveTask(options: { pendingTaskId: string | null | undefined; sessionId: string | null | undefined }): void;
  cancelTask(options: CancelOptions): Promise<void>;
  consumeDeferredStop(identity: DeferredStop): boolean;
}

export function refreshCancellationQueries(qc: QueryClient, wsId: string, o: CancelOptions): void {
  // Clears the pending task only while it is still the one cancelled: after cancelling t1, a
  // cached t2 stays. A missing entry stays missing, because an updater that returns undefined
  // writes nothing.
  qc.setQueryData<{ task_id?: string }>(chatKeys.pendingTask(o.sessionId), (old) => (old?.task_id === o.taskId ? {} : old));
  // Passing false skips these two refetches, yet the local clearing above has already happened.
  if (o.refreshPendingTask !== false) {
    void qc.invalidateQueries({ queryKey: chatKeys.pendingTasks(wsId) });
    void qc.invalidateQueries({ queryKey: chatKeys.pendingTask(o.sessionId) });
  }
  void qc.invalidateQueries({ queryKey: chatKeys.messages(o.sessionId) });
  void qc.invalidateQueries({ queryKey: chatKeys.messagesPage(o.sessionId) });
}

/**
 * Asks the service to cancel, takes back a returned message, then refreshes the queries. Errors
 * are logged and rethrown, so a caller that does not await the result has to catch it.
 */
export async function executeCancellation(qc: QueryClient, wsId: string, o: CancelOptions, requestRestoreDraft: (r: RestoreDraftRequest) => void): Promise<void> {
  log.info("cancelTask.start", { taskId: o.taskId, sessionId: o.sessionId, source: o.source });
  try {
    const answer = await getApi().cancelTaskById(o.taskId, o.source);
    const handed = (answer as { cancelled_chat_message?: Record<string, unknown> } | undefined)?.cancelled_chat_message;
    const restored = Boolean(handed?.restore_to_input);
    if (handed && restored) {
      const sid = String(handed.chat_session_id ?? "");
      const mid = String(handed.message_id ?? "");
      // Uses the conversation named in the answer, and runs before the refresh so the row
      // disappears without waiting for a refetch.
      removeMessageFromCaches({ queryClient: qc, sessionId: sid, messageId: mid });
      // The text goes to the composer only if the caller asked for it and the answer names the
      // same conversation; otherwise a draft could land in another one.
      if (o.restoreDraftToInput && sid === o.sessionId) {
        requestRestoreDraft({ id: mid, content: String(handed.content ?? ""), attachments: (handed.attachments as RestoreDraftRequest["attachments"]) ?? [], sessionId: sid });
      }
    }
    log.info("cancelTask.success", { taskId: o.taskId, sessionId: o.sessionId, restored });
    refreshCancellationQueries(qc, wsId, o);
  } catch (err) {
    log.error("cancelTask.error", { taskId: o.taskId, sessionId: o.sessionId, error: String(err) });
    // After a failure nothing is cleared locally, since the task may still be running; the
    // refetches bring back what the service knows.
    void qc.invalidateQueries({ queryKey: chatKeys.pendingTask(o.sessionId) });
    void qc.invalidateQueries({ queryKey: chatKeys.messages(o.sessionId) });
    void qc.invalidateQueries({ queryKey: chatKeys.messagesPage(o.sessionId) });
    throw err;
  }
}

export function useActiveStopActions(cancelTask: (o: CancelOptions) => Promise<void>) {
  // A ref, because remembering a Stop need not render anything and the list has to survive
  // renders.
  const deferred = useRef<DeferredStop[]>([]);
  const stopActiveTask = useCallback(
    ({ pendingTaskId, sessionId }: { pendingTaskId: string | null | undefined; sessionId: string | null | undefined }) => {
      if (!pendingTaskId || !sessionId) {
        log.debug("cancelTask skipped: no pending task");
        return;
      }
      // An id that fails this check cannot be sent to the service yet, so the press is stored
      // under its session and placeholder id for consumeDeferredStop to find.
      if (!isTaskMessageTaskId(pendingTaskId)) {
        deferred.current.push({ sessionId, optimisticTaskId: pendingTaskId });
        log.info("cancelTask.deferred", { sessionId, optimisticTaskId: pendingTaskId });
        return;
      }
      // cancelTask rethrows its failures and nobody awaits this call, so without the catch a
      // failed stop would become an unhandled rejection.
      cancelTask({ taskId: pendingTaskId, sessionId, restoreDraftToInput: true, source: "active-input" }).catch((err) => log.warn("active cancelTask rejected", { error: String(err) }));
    },
    [cancelTask],
  );
  // Only reports whether a Stop was waiting; cancelling the real task is left to the caller. Two
  // presses on one placeholder store two equal entries: the first call removes both (2 to 0) and
  // returns true, the next finds 0 and 0 and returns false.
  const consumeDeferredStop = useCallback((identity: DeferredStop) => {
    const before = deferred.current.length;
    deferred.current = deferred.current.filter((d) => !(d.sessionId === identity.sessionId && d.optimisticTaskId === identity.optimisticTaskId));
    return deferred.current.length !== before;
  }, []);
  return { stopActiveTask, consumeDeferredStop };
}

export function useChatCancellation(workspaceId: string): ChatCancellation {
  const qc = useQueryClient();
  // Holds one request at a time: a newer one replaces one that was not consumed.
  const [restoreDraftRequest, setRestore] = useState<RestoreDraftRequest | null>(null);
  const requestRestoreDraft = useCallback((r: RestoreDraftRequest) => setRestore(r), []);
  const consumeRestoreDraft = useCallback(() => setRestore(null), []);
  const cancelTask = useCallback((o: CancelOptions) => executeCancellation(qc, workspaceId, o, requestRestoreDraft), [qc, workspaceId, requestRestoreDraft]);
  const { stopActiveTask, consumeDeferredStop } = useActiveStopActions(cancelTask);
  // Keeps the returned object's identity stable until the request or a callback changes, so it can
  // serve as a hook dependency.
  return useMemo(
    () => ({ restoreDraftRequest, consumeRestoreDraft, requestRestoreDraft, stopActiveTask, cancelTask, consumeDeferredStop }),
    [restoreDraftRequest, consumeRestoreDraft, requestRestoreDraft, stopActiveTask, cancelTask, consumeDeferredStop],
  );
}

// ---------------------------------------------------------------------------
// Retry

interface Row extends CachedMessage {
  created_at?: string;
  role?: string;
}

/** Is the candidate at or after the anchor in conversation order? */
export function isChatMessageAtOrAfter(candidate: Row, anchor: Row): boolean {
  // The anchor matches by id first, even if the two copies carry different timestamps.
  if (candidate.id === anchor.id) return true;
  const a = candidate.created_at ?? "";
  const b = anchor.created_at ?? "";
  const ta = Date.parse(a);
  const tb = Date.parse(b);
  // Compares instants, not text: 10:00+02:00 is 08:00Z and so earlier than 09:00Z, though as text
  // it sorts later. Equal or unparsable times fall through to the text, then to the id, so the
  // order stays decided.
  if (!Number.isNaN(ta) && !Number.isNaN(tb) && ta !== tb) return ta > tb;
  if (a !== b) return a > b;
  return candidate.id >= anchor.id;
}

/**
 * Drops the anchor and what follows it from the flat and the paged cache alike. Filtering builds
 * new arrays, which leaves snapshots taken earlier intact for a rollback. A page that ends up
 * empty stays in the list.
 */
export function removeMessagesFromAnchor({ queryClient, sessionId, anchor }: { queryClient: QueryClient; sessionId: string; anchor: Row }): void {
  const keep = (list: Row[]) => list.filter((m) => !isChatMessageAtOrAfter(m, anchor));
  queryClient.setQueryData<Row[]>(chatKeys.messages(sessionId), (old) => (old ? keep(old) : old));
  queryClient.setQueryData<CachedPages<Row>>(chatKeys.messagesPage(sessionId), (old) => (old ? { ...old, pages: old.pages.map((p) => ({ ...p, messages: keep(p.messages) })) } : old));
}

/**
 * Expects the newest page first and rows oldest first within a page: [[5,6],[3,4],[1,2]] becomes 1
 * to 6. The copy matters because reverse works in place and would reorder the cached array.
 */
export function chronologicalMessagesFromPages<M>(pages: CachedPages<M> | undefined): M[] | undefined {
  if (!pages) return undefined;
  return [...pages.pages].reverse().flatMap((p) => p.messages);
}

export function useChatRetryTurn({ workspaceId, sessionId, hasPendingTask }: { workspaceId: string; sessionId: string | null; hasPendingTask: boolean }) {
  const qc = useQueryClient();
  const { t } = useTranslation("chat");
  // Set synchronously, so a second click is refused even before hasPendingTask has reached a new
  // render.
  const inFlight = useRef(false);
  return useCallback(
    async (message: Row) => {
      if (!sessionId || hasPendingTask || inFlight.current) return;
      const paged = qc.getQueryData<CachedPages<Row>>(chatKeys.messagesPage(sessionId));
      const flat = qc.getQueryData<Row[]>(chatKeys.messages(sessionId));
      // The paged cache wins whenever it exists, even with no rows; the flat one is used only if
      // there are no pages at all.
      const rows = chronologicalMessagesFromPages(paged) ?? flat ?? [];
      if (message.role !== "assistant" || !isLatestAssistantMessage(rows, message.id)) return;
      inFlight.current = true;
      // Writes both snapshots back. A cache that had no entry is left alone, as setQueryData
      // ignores undefined.
      const restore = () => {
        qc.setQueryData(chatKeys.messages(sessionId), flat);
        qc.setQueryData(chatKeys.messagesPage(sessionId), paged);
      };
      try {
        removeMessagesFromAnchor({ queryClient: qc, sessionId, anchor: message });
        const answer = await getApi().retryChatSession(sessionId, message.id, runtimeTargetForRequest(sessionId));
        // An answer without a task id counts as a failure: the removed rows return and the user
        // sees the same toast as for a thrown error.
        if (!answer.task_id) {
          restore();
          toast.error(t("message_list.retry_failed_toast"));
          return;
        }
        // Records the new run at once, so the conversation shows as pending without a refetch; the
        // workspace list is only marked stale.
        qc.setQueryData(chatKeys.pendingTask(sessionId), { task_id: answer.task_id, status: "queued", created_at: answer.created_at });
        void qc.invalidateQueries({ queryKey: chatKeys.pendingTasks(workspaceId) });
      } catch {
        restore();
        toast.error(t("message_list.retry_failed_toast"));
      } finally {
        inFlight.current = false;
      }
    },
    [qc, t, sessionId, hasPendingTask, workspaceId],
  );
}
