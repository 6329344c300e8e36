// One controller record per chat surface: agents, session, messages,
// cancellation, the two send bindings, upload and retry.
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { getApi } from "@pavello/core/api";
import { chatMessagesPageOptions, getChatStore, pendingChatTaskOptions, selectedAgentIdForScope, UNASSIGNED_SCOPE, type ChatScope, type ChatUiContext, type DraftAttachment } from "@pavello/core/chat";
import { useFileUpload } from "@pavello/core/hooks";
import { useChatAgentState, type ChatAgent } from "./agents";
import { useChatContextItems, type ContextRoute } from "./context-items";
import { useChatCancellation, useChatRetryTurn } from "./cancellation";
import { useChatSendMessage, type FailedDraft } from "./send";
import { useChatSessionState, WORKSPACE_TARGET, type ChatTarget } from "./session-state";

/**
 * Starting high leaves room to count down as older pages are put in front, so rows already shown
 * keep their index. With a newest page of 30 and an older one of 20, the first index is 999,980
 * and the newest page still begins at 1,000,000.
 */
export const CHAT_INITIAL_FIRST_ITEM_INDEX = 1_000_000;

export interface ChatMessageRow {
  id: string;
  chat_session_id: string;
  role: "user" | "assistant";
  content: string;
  task_id?: string | null;
  created_at: string;
  attachments?: DraftAttachment[];
  failure_reason?: string | null;
  evidence_mode?: boolean;
  [field: string]: unknown;
}

interface Page {
  messages: ChatMessageRow[];
}

/**
 * Pages arrive newest first, each already in reading order, so only the page order is reversed,
 * and on a copy because `reverse` would change the query cache's array. Messages added to the
 * newest page leave `older`, and with it the first index, unchanged.
 */
export function useChronologicalMessageState(activeSessionId: string | null, pages: Page[] | undefined) {
  return useMemo(() => {
    if (!activeSessionId || !pages?.length) return { messages: [] as ChatMessageRow[], firstItemIndex: 0 };
    const ordered = [...pages].reverse();
    const messages = ordered.flatMap((p) => p.messages);
    const older = messages.length - pages[0].messages.length;
    return { messages, firstItemIndex: messages.length ? CHAT_INITIAL_FIRST_ITEM_INDEX - older : 0 };
  }, [activeSessionId, pages]);
}

/**
 * The queries are set up even without a session, and their data is then masked: messages are empty
 * and the pending task is undefined. `isPendingTaskReady` is true at once in that case; with a
 * session it also waits for a running refetch, so a cached answer under renewal does not count as
 * ready.
 */
export function useChatMessageState(activeSessionId: string | null) {
  const sid = activeSessionId ?? "";
  const paged = useInfiniteQuery(chatMessagesPageOptions(sid));
  const pending = useQuery(pendingChatTaskOptions(sid));
  const { messages, firstItemIndex } = useChronologicalMessageState(activeSessionId, activeSessionId ? (paged.data?.pages as unknown as Page[]) : undefined);
  const pendingTask = activeSessionId ? pending.data : undefined;
  const loadOlderMessages = useCallback(() => void paged.fetchNextPage(), [paged]);
  return {
    messages,
    pendingTask,
    pendingTaskId: (pendingTask?.task_id as string | undefined) ?? null,
    isPendingTaskReady: !activeSessionId || (pending.isSuccess && !pending.isFetching),
    firstItemIndex,
    showSkeleton: Boolean(activeSessionId) && paged.isLoading,
    hasOlderMessages: Boolean(paged.hasNextPage),
    isFetchingOlderMessages: paged.isFetchingNextPage,
    loadOlderMessages,
  };
}
export type ChatMessageState = ReturnType<typeof useChatMessageState>;

/**
 * Writes text, attachments and UI context under the session's draft key, so the three stay
 * together. Without a store nothing is kept.
 */
export function persistFailedSendDraft(draft: FailedDraft): void {
  const store = getChatStore()?.getState();
  if (!store) return;
  store.setInputDraft(draft.sessionId, draft.content);
  store.setInputDraftAttachments(draft.sessionId, draft.attachments);
  store.setInputDraftUiContext(draft.sessionId, draft.uiContext as ChatUiContext | null);
}

/**
 * Replaces the UI context alone and leaves the draft's text and attachments as they are.
 */
export function bindFailedDraftUiContext(draftKey: string, uiContext: Readonly<ChatUiContext> | null): void {
  getChatStore()?.getState().setInputDraftUiContext(draftKey, uiContext as ChatUiContext | null);
}

/**
 * Given to the queued send binding in place of `persistFailedSendDraft`, so a queued message's
 * failure does not overwrite the stored input draft through this callback.
 */
export const ignoreQueuedFailureDraft = (_draft: FailedDraft): void => {};

/**
 * The two halves of `localDirectoryAffinity` go to different hooks: `daemonId` to the agent state,
 * `resourceId` to the session state. Its mere presence also turns `runtimeTargetEligible` off.
 */
export interface ChatControllerOptions {
  scope?: ChatScope;
  target?: ChatTarget;
  localDirectoryAffinity?: { resourceId: string; daemonId: string } | null;
  fixedAgent?: ChatAgent | null;
  fixedAgentRuntimeId?: string | null;
  fixedAgentAvailability?: string | null;
  resolveUiContext?: () => ChatUiContext | null | undefined;
}

/**
 * The returned function gives null both when there is no active agent and when the upload fails,
 * so a caller has to check the result instead of catching an error.
 */
export function useChatUpload(activeAgent: ChatAgent | null) {
  const { upload } = useFileUpload(getApi() as never);
  return useCallback(
    async (file: File, onProgress?: (loaded: number, total: number) => void) => {
      if (!activeAgent) return null;
      try {
        // The `await` matters: returning the bare promise would let a rejection pass the catch
        // below.
        return await upload(file, { chatDraft: true, onProgress } as never);
      } catch {
        return null;
      }
    },
    [activeAgent, upload],
  );
}

/** A project scope offers its own project as the current context; other pages, what the route shows. */
export function useControllerContextItems(workspaceId: string, scope: ChatScope) {
  // Reduced to a plain id so that a new scope object for the same project keeps the memoised
  // context, and the item list built from it, stable.
  const projectId = scope.kind === "project" ? scope.projectId : null;
  const explicit = useMemo<ContextRoute | null>(() => (projectId ? { type: "project", id: projectId } : null), [projectId]);
  return useChatContextItems(workspaceId, explicit);
}

/**
 * The hooks form a chain: the agent state supplies the workspace id and active agent to the
 * session state, whose active session id then selects the messages. Sending, retrying and context
 * items build on those results, so the order of the first calls cannot be swapped.
 */
export function useChatPageController(options: ChatControllerOptions = {}) {
  const scope = options.scope ?? UNASSIGNED_SCOPE;
  const target = options.target ?? WORKSPACE_TARGET;
  const agents = useChatAgentState({
    scope,
    target,
    localDirectoryDaemonId: options.localDirectoryAffinity?.daemonId,
    fixedAgent: options.fixedAgent,
    fixedAgentRuntimeId: options.fixedAgentRuntimeId,
    fixedAgentAvailability: options.fixedAgentAvailability,
  });
  const sessions = useChatSessionState({ workspaceId: agents.workspaceId, activeAgent: agents.activeAgent, scope, target, localDirectoryResourceId: options.localDirectoryAffinity?.resourceId });
  const messages = useChatMessageState(sessions.activeSessionId);
  const cancellation = useChatCancellation(agents.workspaceId);

  const renderedSessionId = sessions.activeSessionId;
  const renderedAgentId = agents.selectedAgentId;
  // Tells a send whether the surface it started from is still the one shown. The rendered ids are
  // captured here, while the store is read at call time. A workspace chat without a session also
  // compares agents: if it was rendered for `a1` and the user then picks `a2`, both session ids
  // are null, and only the agent shows the change. Without a store the answer is false.
  const isSourceCurrent = useCallback(() => {
    const s = getChatStore()?.getState();
    if (!s) return false;
    if (target.kind === "workspace") return s.activeSessionId === renderedSessionId && (renderedSessionId !== null || s.selectedAgentId === renderedAgentId);
    // A target that carries its own session is compared with the rendered session, not with the
    // store's workspace-wide selection.
    if (target.session) return target.session.id === renderedSessionId;
    return selectedAgentIdForScope(s, scope) === renderedAgentId;
  }, [target, renderedSessionId, renderedAgentId, scope]);
  // Only a workspace chat moves the store's active session; for other targets the call does
  // nothing, so a chat opened elsewhere does not switch the workspace's conversation.
  const publishActiveSession = useCallback(
    (sessionId: string) => {
      if (target.kind === "workspace") getChatStore()?.getState().setActiveSession(sessionId);
    },
    [target.kind],
  );
  // Both send bindings get the same cancellation, session and source check, and differ only in how
  // a failed or rejected send is handled.
  const shared = {
    activeAgent: agents.activeAgent,
    ensureSession: sessions.ensureSession,
    cancellation,
    isSourceCurrent,
    publishActiveSession,
    resolveUiContext: options.resolveUiContext,
    activeSessionId: sessions.activeSessionId,
  };
  const sendMessage = useChatSendMessage({ ...shared, persistFailedDraft: persistFailedSendDraft, bindFailedDraftUiContext, restoreRejectedSend: true });
  const sendQueuedMessage = useChatSendMessage({ ...shared, persistFailedDraft: ignoreQueuedFailureDraft, restoreRejectedSend: false });
  const uploadFile = useChatUpload(agents.activeAgent);
  const retryTurn = useChatRetryTurn({ workspaceId: agents.workspaceId, sessionId: sessions.activeSessionId, hasPendingTask: Boolean(messages.pendingTaskId) });
  const contextItems = useControllerContextItems(agents.workspaceId, scope);
  // Looked up in the available list, so an active agent that is missing there yields undefined and
  // the eligibility below becomes false.
  const active = agents.availableAgents.find((a) => a.id === agents.activeAgent?.id);
  // A fixed runtime, a local directory affinity or a session already tied to a local directory
  // each rule out a choice of runtime, even for a hybrid agent.
  const runtimeTargetEligible =
    active?.runtime_strategy === "hybrid" && !options.fixedAgentRuntimeId && !options.localDirectoryAffinity && !sessions.activeSession?.local_directory_resource_id;

  return { agents, sessions, messages, cancellation, sendMessage, sendQueuedMessage, retryTurn, resolveUiContext: options.resolveUiContext, uploadFile, contextItems, runtimeTargetEligible, scope, target };
}
export type ChatPageController = ReturnType<typeof useChatPageController>;
