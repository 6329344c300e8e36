// The client-side queue of a conversation: messages written while the agent is
// busy wait here and go out one at a time, head first.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
import { generateUUID } from "@pavello/core/utils";
import { chatKeys, useChatComponentSend, isTaskMessageTaskId, queueForScope, snapshotChatUiContext, useChatMessageQueueStore, type ChatMessageQueueScope, type ChatUiContext, type DraftAttachment, type QueuedChatMessage } from "@pavello/core/chat";
import { createLogger } from "@pavello/core/logger";
import { getCurrentWsId } from "@pavello/core/platform";
import type { ChatCancellation } from "./cancellation";
import { QUEUED_MESSAGE_COMMIT, type CommitCallback } from "./lib/commit-source";
import type { SendArgs } from "./send";

const log = createLogger("chat.queue");
const forceLog = createLogger("chat.force-send");

/**
 * Resolves to true when the message was sent. In the queue, false and a rejection both count as a
 * failed send.
 */
type Send = (...args: SendArgs) => Promise<boolean>;

/**
 * Without a scope the hook still runs its selector, against a store with no queues, so callers get
 * the same kind of value and need no null check.
 */
export function useChatMessageQueue(scope: ChatMessageQueueScope | null) {
  return useChatMessageQueueStore((s) => (scope ? queueForScope(s, scope) : queueForScope({ queues: {} }, { accountId: "-", workspaceId: "-", sessionId: "-" })));
}

/**
 * Sends a row that the caller has already claimed and records the outcome in the store: true
 * completes it, false or a rejection fails it. A send error is logged and not rethrown, which lets
 * the dispatcher start this without awaiting it.
 */
async function dispatchClaimedMessage(send: Send, scope: ChatMessageQueueScope, row: QueuedChatMessage): Promise<void> {
  const store = useChatMessageQueueStore.getState();
  try {
    // The arrays are copied so that the send can't alter the stored row. The context is the one
    // saved at submit time, not the one current now.
    const ok = await send(row.content, [...row.attachmentIds], QUEUED_MESSAGE_COMMIT, [...row.attachments], row.uiContext as ChatUiContext | null);
    if (ok) store.complete({ scope, messageId: row.id });
    else store.fail({ scope, messageId: row.id });
  } catch (err) {
    store.fail({ scope, messageId: row.id });
    log.error("queued message send rejected", { messageId: row.id, sessionId: scope.sessionId, error: String(err) });
  }
}

/**
 * While isPendingTaskReady is false, submits are queued and the dispatcher waits, just as when the
 * conversation is busy. sendMessage takes the direct path; sendQueuedMessage is used for claimed
 * rows only.
 */
export interface QueueOptions {
  scope: ChatMessageQueueScope | null;
  isBusy: boolean;
  isPendingTaskReady: boolean;
  canDispatch: boolean;
  sendMessage: Send;
  sendQueuedMessage: Send;
  resolveUiContext?: () => ChatUiContext | null | undefined;
  interruptActiveRun?: () => Promise<boolean>;
}

/**
 * Decides between queueing and sending at once. The returned callback changes whenever the options
 * object does, so effects that depend on it may run again.
 */
export function useQueuedSubmit(o: QueueOptions) {
  return useCallback(
    async (...args: SendArgs): Promise<boolean> => {
      const [content, attachmentIds, commit, attachments] = args;
      // The argument count tells an explicit empty context from an omitted one: a fifth argument
      // of null stays null, while a call with four arguments asks resolveUiContext.
      const raw = args.length >= 5 ? (args[4] ?? null) : (o.resolveUiContext?.() ?? null);
      const uiContext = snapshotChatUiContext(raw);
      const full: SendArgs = [content, attachmentIds, commit, attachments, uiContext as ChatUiContext | null];
      // Read from the store at call time, not from rendered rows, so a second submit before the
      // next render already sees the first one's row.
      const live = o.scope ? queueForScope(useChatMessageQueueStore.getState(), o.scope) : [];
      // Waiting rows alone are enough to queue, even when nothing is running; otherwise a new
      // message would overtake older ones. Without a scope there is no queue and the message is
      // sent directly.
      if (o.scope && (o.isBusy || !o.isPendingTaskReady || live.length > 0)) {
        const store = useChatMessageQueueStore.getState();
        const id = generateUUID();
        store.enqueue({ scope: o.scope, message: { id, content, attachmentIds: attachmentIds ?? [], attachments: (attachments ?? []) as DraftAttachment[], uiContext: uiContext as ChatUiContext | null } });
        // The commit runs once the row is in the queue. If it throws, the row is taken out again,
        // so the caller doesn't get an error for a message that would still be sent later.
        try {
          (commit as CommitCallback | undefined)?.();
        } catch (err) {
          store.remove({ scope: o.scope, messageId: id });
          throw err;
        }
        // Here true means accepted into the queue, not yet sent.
        return true;
      }
      return o.sendMessage(...full);
    },
    [o],
  );
}

/**
 * Claims at most one row per run. A change in rows or in the busy state runs the effect again, and
 * that is how the next row gets its turn.
 */
export function useQueueDispatcher(o: QueueOptions, rows: readonly QueuedChatMessage[]) {
  useEffect(() => {
    if (!o.scope || o.isBusy || !o.isPendingTaskReady || !o.canDispatch) return;
    // Only a queued head may go. An empty queue stops here, and so does a head that is sending or
    // failed: with "a" failed and "b" queued, nothing is sent automatically and "b" keeps its
    // place.
    if (rows[0]?.status !== "queued") return;
    if (!o.sendQueuedMessage) throw new Error("Chat queue dispatch requires a queued-message send callback");
    // The claim is made on the live store because rows may be older than it; when nothing is
    // returned, there is nothing to send.
    const claimed = useChatMessageQueueStore.getState().claimHead(o.scope);
    if (claimed) void dispatchClaimedMessage(o.sendQueuedMessage, o.scope, claimed);
  }, [o.scope, rows, o.isBusy, o.isPendingTaskReady, o.canDispatch, o.sendQueuedMessage]);
}

/**
 * The actions behind the tray's buttons. Without a scope they all do nothing.
 */
export function useQueueUserActions(scope: ChatMessageQueueScope | null, o: Pick<QueueOptions, "sendQueuedMessage" | "interruptActiveRun">) {
  const store = useChatMessageQueueStore;
  const updateMessage = useCallback(
    (id: string, content: string) => {
      if (!scope) return;
      const row = queueForScope(store.getState(), scope).find((r) => r.id === id);
      if (!row) throw new Error(`Queued Chat message was not found: ${id}`);
      // The row's present attachments are passed along with the new text, so editing changes the
      // text alone.
      store.getState().update({ scope, messageId: id, content, attachmentIds: [...row.attachmentIds], attachments: [...row.attachments] });
    },
    [scope, store],
  );
  const removeMessage = useCallback((id: string) => scope && store.getState().remove({ scope, messageId: id }), [scope, store]);
  const reorderMessage = useCallback((active: string, over: string) => scope && store.getState().reorder({ scope, activeMessageId: active, overMessageId: over }), [scope, store]);
  const prioritizeMessage = useCallback((id: string) => scope && store.getState().prioritize({ scope, messageId: id }), [scope, store]);
  const startEditingMessage = useCallback((id: string) => scope && store.getState().setEditing({ scope, messageId: id, editing: true }), [scope, store]);
  const finishEditingMessage = useCallback((id: string) => scope && store.getState().setEditing({ scope, messageId: id, editing: false }), [scope, store]);
  const forceSendMessage = useCallback(
    async (id: string) => {
      if (!scope || !o.sendQueuedMessage) return;
      const row = queueForScope(store.getState(), scope).find((r) => r.id === id);
      // An edited row is left alone because its draft exists only in the open editor; sending now
      // would use the old text.
      if (!row || row.status === "sending" || row.editing) return;
      // Must come before the claim, which takes the head of the queue and not a given id. The call
      // isn't undone if the interruption below fails.
      store.getState().prioritize({ scope, messageId: id });
      // A false result means the running task could not be stopped, so nothing is claimed. Without
      // an interrupt callback the send goes straight on.
      if (o.interruptActiveRun && !(await o.interruptActiveRun())) return;
      const claimed = store.getState().claimHead(scope);
      if (!claimed) return;
      await dispatchClaimedMessage(o.sendQueuedMessage, scope, claimed);
    },
    [scope, store, o],
  );
  return { updateMessage, removeMessage, reorderMessage, prioritizeMessage, startEditingMessage, finishEditingMessage, forceSendMessage };
}

/** Stops the running task so that a queued row can go now; its text is not handed back. */
export function useChatForceSend(cancellation: Pick<ChatCancellation, "cancelTask">, pendingTaskId: string | null, sessionId: string | null) {
  const qc = useQueryClient();
  return useCallback(async () => {
    // With no task running there is nothing to stop, and the caller may send at once.
    if (!pendingTaskId) return true;
    // Without a session, or with an id that isn't recognised as a task's, no cancel can be
    // requested; false keeps the row from being sent alongside the run.
    if (!isTaskMessageTaskId(pendingTaskId) || !sessionId) return false;
    try {
      await cancellation.cancelTask({ taskId: pendingTaskId, sessionId, restoreDraftToInput: false, source: "force-send", refreshPendingTask: false });
    } catch (err) {
      forceLog.error("force-send cancel rejected", { taskId: pendingTaskId, sessionId, error: String(err) });
      return false;
    }
    // Stops fetches already under way first, since a late reply could put the cancelled task back
    // over the empty value written next.
    await qc.cancelQueries({ queryKey: chatKeys.pendingTask(sessionId) });
    qc.setQueryData(chatKeys.pendingTask(sessionId), {});
    return true;
  }, [cancellation, pendingTaskId, sessionId, qc]);
}

/** Takes a widget's send request for this conversation once and submits it like a typed message. */
export function useChatComponentSendRequests(activeSessionId: string | null, submit: (...args: SendArgs) => Promise<boolean>) {
  const pending = useChatComponentSend((s) => s.pending);
  const take = useChatComponentSend((s) => s.take);
  useEffect(() => {
    // Requests for another conversation or workspace are left pending and not taken.
    if (!pending || !activeSessionId || pending.sessionId !== activeSessionId || pending.workspaceId !== getCurrentWsId()) return;
    // The effect can run again for the same request, for instance when submit changes; a request
    // that can't be taken is not submitted.
    if (!take(pending.requestId)) return;
    // The request didn't come from the composer, so its commit does nothing. Passing four
    // arguments leaves the context to be resolved by a submit such as the one from
    // useQueuedSubmit.
    void submit(pending.text, undefined, () => {}, []).catch((err) => log.error("component send rejected", { error: String(err) }));
  }, [pending, activeSessionId, take, submit]);
}
