// One composer submission (or queue row) becomes a user message: the session is
// resolved or created, an optimistic row shows at once, the composer commits,
// the message is posted, then the server's ids replace the placeholder or
// everything rolls back and the text goes back to the composer.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { ApiError, getApi } from "@pavello/core/api";
import {
  chatKeys,
  loadLiteappCitations,
  snapshotChatUiContext,
  summarizeChatUiContext,
  type ChatReference,
  type ChatUiContext,
  type DraftAttachment,
} from "@pavello/core/chat";
import { createLogger } from "@pavello/core/logger";
import { getCurrentWsId } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import type { ChatCancellation } from "./cancellation";
import { resolveChatInputCommitSource, type CommitCallback } from "./lib/commit-source";
import { appendMessageToLatestPage, patchCachedMessage, removeMessageFromCaches, replaceOptimisticMessage } from "./lib/message-cache";
import {
  adoptNewChatReasoningIntensity,
  adoptNewChatRuntimeTarget,
  getPendingEvidenceMode,
  getReasoningIntensity,
  persistEvidenceCanvasDraft,
  runtimeTargetForRequest,
} from "./lib/session-preferences";
import { clearComposerChatReferences, persistPendingChatReferences } from "@pavello/core/chat/reference-hooks";

const log = createLogger("chat.send");

/**
 * The union type is derived from this list, and FAILURE_TOAST_KEYS is a Record over that union, so
 * a new kind added here does not compile until it has a toast key.
 */
export const CHAT_SEND_FAILURE_KINDS = [
  "local_directory_runtime_unavailable",
  "local_directory_binding_invalid",
  "local_directory_agent_incompatible",
  "attachment_binding_missing",
  "runtime_target_local_unavailable",
  "runtime_target_cloud_unavailable",
] as const;
export type ChatSendFailureKind = (typeof CHAT_SEND_FAILURE_KINDS)[number] | "generic";

/**
 * Takes anything that was thrown and falls back to generic unless the body carries a listed code,
 * so callers can pass undefined or a network error.
 */
export function chatSendFailureKind(error: unknown): ChatSendFailureKind {
  if (!(error instanceof ApiError)) return "generic";
  const body = error.body;
  // The body may be text, null or an array, so its shape is checked before code is read.
  const code = body && typeof body === "object" && !Array.isArray(body) ? (body as { code?: unknown }).code : undefined;
  return typeof code === "string" && (CHAT_SEND_FAILURE_KINDS as readonly string[]).includes(code) ? (code as ChatSendFailureKind) : "generic";
}

export const FAILURE_TOAST_KEYS: Record<ChatSendFailureKind, string> = {
  local_directory_runtime_unavailable: "input.local_directory_runtime_unavailable_toast",
  local_directory_binding_invalid: "input.local_directory_binding_invalid_toast",
  local_directory_agent_incompatible: "input.local_directory_agent_incompatible_toast",
  attachment_binding_missing: "input.attachment_binding_missing_toast",
  runtime_target_local_unavailable: "input.runtime_target_local_unavailable_toast",
  runtime_target_cloud_unavailable: "input.runtime_target_cloud_unavailable_toast",
  generic: "input.send_failed_toast",
};

export interface FailedDraft {
  content: string;
  attachments: DraftAttachment[];
  sessionId: string;
  uiContext: Readonly<ChatUiContext> | null;
}

export interface ChatSendOptions {
  activeAgent: { id: string } | null;
  /**
   * A null result ends the send without a notice from resolveSession, while a rejection is logged
   * and shown to the user.
   */
  ensureSession: (titleSeed: string) => Promise<string | null>;
  cancellation: Pick<ChatCancellation, "requestRestoreDraft" | "consumeDeferredStop" | "cancelTask">;
  /**
   * Asked once per attempt, when the optimistic row has been written. The answer decides both
   * whether the session is published and whether the editor is cleared.
   */
  isSourceCurrent: () => boolean;
  publishActiveSession: (sessionId: string) => void;
  persistFailedDraft: (draft: FailedDraft) => void;
  bindFailedDraftUiContext?: (draftKey: string, context: Readonly<ChatUiContext> | null) => void;
  /**
   * When false, a failed send is only reported: no draft is stored and no restore is requested.
   */
  restoreRejectedSend: boolean;
  resolveUiContext?: () => ChatUiContext | null | undefined;
  activeSessionId: string | null;
}

export interface ChatSendContext extends ChatSendOptions {
  queryClient: QueryClient;
  workspaceId: string;
  notifyFailure: (error?: unknown) => void;
  notifyAttachmentFailure: () => void;
}

/**
 * The length of this tuple matters. An explicit null as fifth element means no UI context, while
 * leaving it out makes executeChatSend ask resolveUiContext.
 */
export type SendArgs = [content: string, attachmentIds?: string[], commit?: CommitCallback, attachments?: DraftAttachment[], uiContext?: ChatUiContext | null];

/**
 * Links the later steps to what startOptimisticSend wrote. Completion and rollback find their own
 * row and placeholder task by these ids and leave other entries alone.
 */
interface Attempt {
  sessionId: string;
  optimisticId: string;
  optimisticTaskId: string;
  stillOnSourceSession: boolean;
}

interface SendResponse {
  message_id?: string;
  task_id?: string;
  created_at?: string;
  attachment_ids?: string[];
}

/**
 * Failures end here: the error is logged and reported, and the caller sees only null, so it must
 * not notify a second time.
 */
async function resolveSession(content: string, ctx: ChatSendContext): Promise<string | null> {
  if (ctx.activeSessionId) return ctx.activeSessionId;
  try {
    return await ctx.ensureSession(content);
  } catch (err) {
    log.error("ensureSession.error", { error: String(err) });
    ctx.notifyFailure(err);
    return null;
  }
}

const cachedSessionEvidenceMode = (qc: QueryClient, wsId: string, sessionId: string) =>
  Boolean(qc.getQueryData<{ mode_enabled?: boolean }>(chatKeys.evidence(wsId, sessionId))?.mode_enabled);

/**
 * Settles the mode for this message with at most one request. A mode already on in the cache needs
 * no patch, and with both the switch and the cache off the answer is false.
 */
export async function persistPendingEvidenceMode(ctx: ChatSendContext, sessionId: string): Promise<boolean> {
  const pendingSwitch = getPendingEvidenceMode();
  const cached = cachedSessionEvidenceMode(ctx.queryClient, ctx.workspaceId, sessionId);
  if (!pendingSwitch && !cached) return false;
  if (cached) return true;
  try {
    const canvas = await getApi().patchChatEvidence(sessionId, true);
    const ws = getCurrentWsId();
    if (ws) ctx.queryClient.setQueryData(chatKeys.evidence(ws, sessionId), canvas);
    return true;
  } catch (err) {
    log.warn("persistPendingEvidenceMode.error", { sessionId, error: String(err) });
    // A failed patch does not stop the send. The switch is read again because it may have changed
    // while the request was running.
    return getPendingEvidenceMode();
  }
}

/**
 * Runs without an await, so the row, the pending task and the publishing of the session happen in
 * one go. It must come before the post, since completion and rollback both need the Attempt it
 * returns.
 */
export function startOptimisticSend(
  ctx: ChatSendContext,
  input: { sessionId: string; content: string; attachments: DraftAttachment[]; references: ChatReference[]; uiContext: Readonly<ChatUiContext> | null; evidenceMode: boolean },
): Attempt {
  const now = Date.now();
  const sentAt = new Date(now).toISOString();
  const optimisticId = `optimistic-${now}`;
  const optimisticTaskId = `optimistic-${optimisticId}`;
  const qc = ctx.queryClient;
  const row = {
    id: optimisticId,
    chat_session_id: input.sessionId,
    role: "user" as const,
    content: input.content,
    task_id: null,
    created_at: sentAt,
    attachments: input.attachments,
    ...(input.references.length > 0 && { references: [...input.references] }),
    ui_context_summary: summarizeChatUiContext(input.uiContext ?? undefined) ?? null,
    evidence_mode: input.evidenceMode || cachedSessionEvidenceMode(qc, ctx.workspaceId, input.sessionId),
  };
  // A read started before the message was posted (a new session's first read) would answer
  // without the row and the task, and overwrite them when it lands: it is dropped.
  for (const queryKey of [chatKeys.messagesPage(input.sessionId), chatKeys.messages(input.sessionId), chatKeys.pendingTask(input.sessionId)]) {
    // Exact matching keeps the cancel to these three keys and spares others that merely begin with
    // them.
    void qc.cancelQueries({ queryKey, exact: true });
  }
  // The row goes into the paged cache and, on the next line, into the flat list. Later steps have
  // to treat both alike, or the two would disagree about the conversation.
  appendMessageToLatestPage({ queryClient: qc, sessionId: input.sessionId, message: row });
  qc.setQueryData<unknown[]>(chatKeys.messages(input.sessionId), (old) => [...(old ?? []), row]);
  qc.setQueryData(chatKeys.pendingTask(input.sessionId), { task_id: optimisticTaskId, status: "queued", created_at: sentAt });
  // Checked after the cache writes, so a page opened by publishing finds the row already there. If
  // the user has moved elsewhere, the send goes on without pulling them back.
  const stillOnSourceSession = ctx.isSourceCurrent();
  if (stillOnSourceSession) ctx.publishActiveSession(input.sessionId);
  return { sessionId: input.sessionId, optimisticId, optimisticTaskId, stillOnSourceSession };
}

/**
 * Undoes one attempt in the caches, then reports it. The text is handed back only if restoreDraft
 * is set, and the failure notice is given either way.
 */
export function rollbackSend(ctx: ChatSendContext, attempt: Attempt, input: { content: string; attachments: DraftAttachment[]; uiContext: Readonly<ChatUiContext> | null }, error: unknown, restoreDraft: boolean): void {
  const qc = ctx.queryClient;
  removeMessageFromCaches({ queryClient: qc, sessionId: attempt.sessionId, messageId: attempt.optimisticId });
  // Clears the entry only while it still holds this attempt's placeholder. If another task has
  // taken its place, that one is kept.
  qc.setQueryData<{ task_id?: string }>(chatKeys.pendingTask(attempt.sessionId), (old) => (old?.task_id === attempt.optimisticTaskId ? {} : old));
  if (!restoreDraft) {
    ctx.notifyFailure(error);
    return;
  }
  // The draft is stored under the session first and then offered to the composer. The restore id
  // is built from the optimistic id, so each request can be traced to its attempt.
  ctx.persistFailedDraft({ content: input.content, attachments: input.attachments, sessionId: attempt.sessionId, uiContext: input.uiContext });
  ctx.cancellation.requestRestoreDraft({
    id: `send-failed-${attempt.optimisticId}`,
    content: input.content,
    attachments: input.attachments,
    sessionId: attempt.sessionId,
    uiContext: input.uiContext,
  });
  ctx.notifyFailure(error);
}

/**
 * Null means the post failed and the rollback has already run, so the caller only has to leave.
 */
export async function requestChatMessage(
  ctx: ChatSendContext,
  attempt: Attempt,
  input: { content: string; attachmentIds?: string[]; attachments: DraftAttachment[]; uiContext: Readonly<ChatUiContext> | null },
): Promise<SendResponse | null> {
  try {
    return (await getApi().sendChatMessage(
      attempt.sessionId,
      input.content,
      input.attachmentIds,
      input.uiContext ?? undefined,
      getReasoningIntensity(attempt.sessionId),
      runtimeTargetForRequest(attempt.sessionId),
    )) as SendResponse;
  } catch (err) {
    log.error("sendChatMessage.error", { sessionId: attempt.sessionId, error: String(err) });
    rollbackSend(ctx, attempt, input, err, ctx.restoreRejectedSend);
    return null;
  }
}

/**
 * Swaps the placeholder ids for the server's. Without a message_id the row keeps its optimistic
 * id, and without a task_id its task becomes null.
 */
export function completeSend(ctx: ChatSendContext, attempt: Attempt, response: SendResponse, attachmentIds: readonly string[] | undefined): void {
  const qc = ctx.queryClient;
  const messageId = response.message_id ?? attempt.optimisticId;
  const taskId = response.task_id ?? null;
  replaceOptimisticMessage({ queryClient: qc, sessionId: attempt.sessionId, optimisticId: attempt.optimisticId, messageId, taskId });
  // The socket may have updated this entry before the post answered. No task: left alone. Already
  // the server's task, say t1 running: the status stays and created_at is filled in. Some other
  // task: left alone. Still the placeholder: replaced by the real task as queued, or emptied when
  // the response names none.
  qc.setQueryData<{ task_id?: string; status?: string; created_at?: string }>(chatKeys.pendingTask(attempt.sessionId), (old) => {
    if (!old?.task_id) return old;
    if (taskId && old.task_id === taskId) return { ...old, created_at: response.created_at };
    if (old.task_id !== attempt.optimisticTaskId) return old;
    return taskId ? { task_id: taskId, status: "queued", created_at: response.created_at } : {};
  });
  // Compared only when the response includes a list, so an answer without attachment_ids raises no
  // alarm. Sending a1 and a2 and getting back a1 reports a2 as missing, but the message stands.
  if (attachmentIds?.length && Array.isArray(response.attachment_ids)) {
    const bound = new Set(response.attachment_ids);
    const missing = attachmentIds.filter((id) => !bound.has(id));
    if (missing.length) {
      log.warn("sendChatMessage.attachments missing", { sessionId: attempt.sessionId, messageId, missing });
      ctx.notifyAttachmentFailure();
    }
  }
}

/**
 * Handles a Stop pressed while only the placeholder task existed, when there was no real id to
 * cancel. It returns true even if the response has no task or the cancel is rejected; a rejection
 * is only logged.
 */
export async function cancelDeferredTask(ctx: ChatSendContext, attempt: Attempt, response: SendResponse): Promise<boolean> {
  if (!ctx.cancellation.consumeDeferredStop({ sessionId: attempt.sessionId, optimisticTaskId: attempt.optimisticTaskId })) return false;
  if (response.task_id) {
    await ctx.cancellation
      .cancelTask({ taskId: response.task_id, sessionId: attempt.sessionId, restoreDraftToInput: true, source: "deferred-send" })
      .catch((err) => log.warn("deferred cancelTask rejected", { error: String(err) }));
  }
  return true;
}

/**
 * Resolves to true once the server has accepted the message, even if it was then stopped, and to
 * false when the send ended before that. The order of the steps matters: session, stored
 * references and canvas state, commit, post, completion.
 */
export async function executeChatSend(ctx: ChatSendContext, args: SendArgs): Promise<boolean> {
  const [content, attachmentIds, commit, attachmentRows] = args;
  const raw = args.length >= 5 ? (args[4] ?? null) : (ctx.resolveUiContext?.() ?? null);
  // Taken before the first await, so the row, the request and a restored draft share one context
  // even if the user moves on meanwhile.
  const uiContext = snapshotChatUiContext(raw);
  const attachments = attachmentRows ?? [];
  // Tested ahead of the session step, so a send without an agent does not create an empty
  // conversation.
  if (!ctx.activeAgent) return false;
  const hadSession = Boolean(ctx.activeSessionId);
  const sessionId = await resolveSession(content, ctx);
  // Only a send that began without a session carries the new-chat choices over. It has to happen
  // before the post, which looks up both settings by session id.
  if (sessionId && !hadSession) {
    adoptNewChatReasoningIntensity(sessionId);
    adoptNewChatRuntimeTarget(sessionId);
  }
  if (!sessionId) {
    // With no session there is no row to roll back and no session draft to write, so the context
    // is tied to the draft key the commit came from.
    const key = commit ? resolveChatInputCommitSource(commit) : undefined;
    if (ctx.restoreRejectedSend && key) ctx.bindFailedDraftUiContext?.(key, uiContext);
    return false;
  }
  // A new conversation's page opens on its session as soon as it exists: its first
  // message is in the caches before that page first paints, and gets its references
  // and canvas mode once they are stored.
  const early = hadSession ? null : startOptimisticSend(ctx, { sessionId, content, attachments, references: [], uiContext, evidenceMode: false });
  await persistPendingChatReferences(sessionId, ctx.queryClient, ctx.workspaceId);
  // A canvas draft that can't be stored ends the send before commit and post. A new conversation
  // already shows its row and needs the full rollback; an existing one has written nothing yet, so
  // a notice is enough.
  if (!(await persistEvidenceCanvasDraft({ sessionId }))) {
    if (early) rollbackSend(ctx, early, { content, attachments, uiContext }, undefined, ctx.restoreRejectedSend);
    else ctx.notifyFailure();
    return false;
  }
  const evidenceMode = await persistPendingEvidenceMode(ctx, sessionId);
  // Liteapp references are left out of the cached ones because they are taken from the message
  // content on the next line; keeping both could list one twice.
  const cachedRefs = (ctx.queryClient.getQueryData<ChatReference[]>(chatKeys.references(ctx.workspaceId, sessionId)) ?? []).filter((r) => r.kind !== "liteapp");
  const references = [...cachedRefs, ...(await loadLiteappCitations()).inline(content)];
  if (early) {
    patchCachedMessage({
      queryClient: ctx.queryClient,
      sessionId,
      messageId: early.optimisticId,
      patch: { ...(references.length > 0 && { references }), evidence_mode: evidenceMode || cachedSessionEvidenceMode(ctx.queryClient, ctx.workspaceId, sessionId) },
    });
  }
  // An existing conversation gets its row only now, with references and mode already settled, so
  // it needs no patch.
  const attempt = early ?? startOptimisticSend(ctx, { sessionId, content, attachments, references, uiContext, evidenceMode });
  // Commits before the post so the composer is free at once; a refused post brings the text back
  // through the rollback. The editor is left alone if the user has moved to another conversation.
  commit?.({ extraDraftKeys: [sessionId], clearEditor: attempt.stillOnSourceSession });
  const response = await requestChatMessage(ctx, attempt, { content, attachmentIds, attachments, uiContext });
  if (!response) {
    // The result is ignored on purpose: there is no task to cancel, but a Stop left waiting for
    // this attempt has to be used up.
    ctx.cancellation.consumeDeferredStop({ sessionId, optimisticTaskId: attempt.optimisticTaskId });
    return false;
  }
  completeSend(ctx, attempt, response, attachmentIds);
  // Cleared only after the post was accepted, so a refused message keeps its references in the
  // composer.
  await clearComposerChatReferences(sessionId, ctx.queryClient, ctx.workspaceId);
  if (await cancelDeferredTask(ctx, attempt, response)) return true;
  // Not awaited: the row already carries the server's ids, and the refetch brings in the rest in
  // the background. A stopped send has returned before this point.
  void ctx.queryClient.invalidateQueries({ queryKey: chatKeys.messagesPage(sessionId) });
  void ctx.queryClient.invalidateQueries({ queryKey: chatKeys.messages(sessionId) });
  return true;
}

/**
 * The callback is rebuilt when any option value changes. The values are spread into the dependency
 * list, so callers should pass the same set of keys on every render: an optional key that comes
 * and goes changes the list's length, which React does not support.
 */
export function useChatSendMessage(options: ChatSendOptions) {
  const queryClient = useQueryClient();
  const workspaceId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  const { t } = useTranslation("chat");
  return useCallback(
    (...args: SendArgs) =>
      executeChatSend(
        {
          ...options,
          queryClient,
          workspaceId,
          // A call without an error, as when the canvas draft can't be stored, resolves to the
          // generic toast.
          notifyFailure: (error?: unknown) => void toast.error(t(FAILURE_TOAST_KEYS[chatSendFailureKind(error)])),
          notifyAttachmentFailure: () => void toast.error(t("input.attachment_bind_failed_toast")),
        },
        args,
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queryClient, workspaceId, t, ...Object.values(options)],
  );
}
