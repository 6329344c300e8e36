// Query options of the chat caches. Most never go stale by time: the chat
// realtime handlers and mutations patch or invalidate them.
import { infiniteQueryOptions, queryOptions } from "@tanstack/react-query";
import type { ChatMessagesPage, MessageCursor, WireRecord } from "../api";
import { getApi } from "../api/client";
import { parseEvidenceCanvas, parseEvidenceVersion, parseEvidenceVersionList } from "../evidence/schema";
import { chatKeys, DEFAULT_CHAT_MESSAGE_PAGE_SIZE, isTaskMessageTaskId, mergeTaskMessagesBySeq, type TaskMessageLike, type TaskMessageList, type ChatSessionStatusFilter } from "./keys";
import { UNASSIGNED_SCOPE, type ChatScope } from "./scope";
import { localDirectoryBindingKeys } from "../realtime/neighbour-keys";

const ALL_SCOPE: ChatScope = { kind: "all" };
/**
 * An infinite staleTime stops refetches on mount or focus, so data under it changes only through a
 * cache write or an invalidation.
 */
const forever = Infinity;

/** The complete session list of a scope and status. */
export function chatSessionIndexOptions(wsId: string, scope: ChatScope = ALL_SCOPE, status: ChatSessionStatusFilter = "active") {
  return queryOptions({
    queryKey: chatKeys.sessions(wsId, scope, status),
    // Scope and status are in both the key and the request, so lists for different filters do not
    // overwrite one another.
    queryFn: () => getApi().listChatSessions({ scope, status }),
    staleTime: forever,
  });
}

/** The same cache entry, seen without the sessions made for work on issues. */
export function chatSessionsOptions(wsId: string, scope: ChatScope = UNASSIGNED_SCOPE, status: ChatSessionStatusFilter = "active") {
  return queryOptions({
    ...chatSessionIndexOptions(wsId, scope, status),
    // select filters what a view sees, not what is cached. Code that patches the entry still works
    // on the complete list, with the hidden sessions in it.
    select: (sessions) => sessions.filter((s) => !s.task_context_key),
  });
}

export function chatSessionOptions(wsId: string, sessionId: string) {
  return queryOptions({
    queryKey: chatKeys.session(wsId, sessionId),
    // The request is held back while the id is empty, so a view can use these options before a
    // session is chosen.
    queryFn: () => getApi().getChatSession(sessionId),
    enabled: sessionId !== "",
    staleTime: forever,
  });
}

export function chatResourceDeliverablesOptions(wsId: string, sessionId: string) {
  return queryOptions({
    queryKey: chatKeys.resourceDeliverables(wsId, sessionId),
    // No staleTime is set, so this read follows the query client's default and does not rely on
    // patches alone to stay current.
    queryFn: () => getApi().listChatResourceDeliverables(sessionId),
    enabled: wsId !== "" && sessionId !== "",
  });
}

export function chatMessagesOptions(sessionId: string) {
  return queryOptions({
    queryKey: chatKeys.messages(sessionId),
    queryFn: () => getApi().listChatMessages(sessionId),
    enabled: sessionId !== "",
    staleTime: forever,
    // Written by updaters that keep unchanged rows as they are; a deep compare of a long history per event is waste.
    structuralSharing: false,
  });
}

/** The next page's cursor, or none once a page says there is no more or names no cursor. */
export function nextChatMessagePageParam(page: ChatMessagesPage): MessageCursor | undefined {
  // Returning undefined is how React Query learns that there is no further page. Both conditions
  // are needed: has_more without a cursor would give nothing to continue from.
  return page.has_more && page.next_cursor ? page.next_cursor : undefined;
}

export function chatMessagesPageOptions(sessionId: string, limit = DEFAULT_CHAT_MESSAGE_PAGE_SIZE) {
  return infiniteQueryOptions({
    queryKey: chatKeys.messagesPage(sessionId),
    // The first page is asked with before as null; later ones pass the cursor taken from the page
    // before them.
    queryFn: ({ pageParam }) => getApi().listChatMessagesPage(sessionId, { limit, before: pageParam }),
    initialPageParam: null as MessageCursor | null,
    getNextPageParam: nextChatMessagePageParam,
    enabled: sessionId !== "",
    staleTime: forever,
    structuralSharing: false,
  });
}

export function pendingChatTaskOptions(sessionId: string) {
  return queryOptions({
    queryKey: chatKeys.pendingTask(sessionId),
    queryFn: () => getApi().getPendingChatTask(sessionId),
    enabled: sessionId !== "",
    staleTime: forever,
  });
}

export function taskMessagesOptions(taskId: string) {
  return queryOptions({
    queryKey: chatKeys.taskMessages(taskId),
    // Frames that the socket merged while this read was in flight are kept.
    queryFn: async ({ client, queryKey }): Promise<TaskMessageList<WireRecord>> => {
      const fetched = await getApi().listTaskMessages(taskId);
      // Read after the await on purpose: taken earlier, it would miss frames that were written
      // while the request ran, and the result would replace them.
      const held = client.getQueryData<TaskMessageList<WireRecord>>(queryKey);
      // With nothing held, or an empty list, the fetched one is used as it is. The casts only
      // bridge the two row types and do nothing at run time.
      return held?.length ? (mergeTaskMessagesBySeq(held as unknown as TaskMessageList<TaskMessageLike>, fetched as unknown as TaskMessageLike[]) as unknown as TaskMessageList<WireRecord>) : fetched;
    },
    enabled: isTaskMessageTaskId(taskId),
    staleTime: forever,
  });
}

export function pendingChatTasksOptions(wsId: string) {
  return queryOptions({
    queryKey: chatKeys.pendingTasks(wsId),
    // The workspace id serves only to keep the cache entries apart; the call itself does not take
    // it.
    queryFn: () => getApi().listPendingChatTasks(),
    staleTime: forever,
  });
}

export function chatSubagentRunsOptions(sessionId: string) {
  return queryOptions({
    queryKey: chatKeys.subagentRuns(sessionId),
    queryFn: () => getApi().listChatSessionSubagentRuns(sessionId),
    enabled: sessionId !== "",
    staleTime: forever,
  });
}

export function chatEvidenceOptions(wsId: string, sessionId: string) {
  return queryOptions({
    queryKey: chatKeys.evidence(wsId, sessionId),
    // The raw answer goes through the parser before it is cached, so views of this query get the
    // parsed canvas. The route text is handed to the parser along with it.
    queryFn: async () => parseEvidenceCanvas(await getApi().getChatEvidence(sessionId), "GET /api/chat/sessions/:sessionId/evidence"),
    enabled: wsId !== "" && sessionId !== "",
    staleTime: forever,
  });
}

export function chatEvidenceVersionsOptions(wsId: string, sessionId: string) {
  return queryOptions({
    queryKey: chatKeys.evidenceVersions(wsId, sessionId),
    queryFn: async () => parseEvidenceVersionList(await getApi().listChatEvidenceVersions(sessionId), "GET /api/chat/sessions/:sessionId/evidence/versions"),
    enabled: wsId !== "" && sessionId !== "",
    staleTime: forever,
  });
}

export function chatEvidenceVersionOptions(wsId: string, sessionId: string, revision: number) {
  return queryOptions({
    queryKey: chatKeys.evidenceVersion(wsId, sessionId, revision),
    // The revision is part of the key, so versions are cached side by side. Zero or a negative
    // number sends no request, which lets a caller pass 0 for no choice.
    queryFn: async () => parseEvidenceVersion(await getApi().getChatEvidenceVersion(sessionId, revision), "GET /api/chat/sessions/:sessionId/evidence/versions/:revision"),
    enabled: wsId !== "" && sessionId !== "" && revision > 0,
    staleTime: forever,
  });
}

export function chatReferencesOptions(wsId: string, sessionId: string | null) {
  return queryOptions({
    queryKey: chatKeys.references(wsId, sessionId ?? ""),
    // The empty string only satisfies the parameter type; with a null session the query is
    // disabled and does not run by itself.
    queryFn: () => getApi().getChatSessionReferences(sessionId ?? ""),
    enabled: wsId !== "" && Boolean(sessionId),
  });
}

export function myShortcutPromptsOptions(wsId: string) {
  return queryOptions({
    queryKey: chatKeys.myShortcutPrompts(wsId),
    queryFn: () => getApi().listMyShortcutPrompts(),
    enabled: wsId !== "",
  });
}

export function roleShortcutPromptsOptions(wsId: string, roleKey: string) {
  return queryOptions({
    queryKey: chatKeys.roleShortcutPrompts(wsId, roleKey),
    // The role key is in the cache key and in the request, and an empty one disables the query.
    queryFn: () => getApi().listRoleShortcutPrompts(roleKey),
    enabled: wsId !== "" && roleKey !== "",
  });
}

export function chatWorkContextOptions(wsId: string, sessionId: string | null, selectionKey: string) {
  return queryOptions({
    queryKey: [...chatKeys.workContext(wsId, sessionId ?? ""), selectionKey] as const,
    // selectionKey is not sent; it only splits the cache, so a new selection starts a fresh read.
    // The result is stale at once and polled every 5000 ms, also on window focus, and a failed
    // read is left to the next poll instead of being retried.
    queryFn: () => getApi().getChatWorkContext(sessionId ?? ""),
    enabled: wsId !== "" && Boolean(sessionId) && selectionKey !== "",
    staleTime: 0,
    refetchInterval: 5000,
    refetchOnWindowFocus: "always" as const,
    retry: false,
  });
}

export function previewAttachmentOptions(wsId: string, attachmentId: string) {
  return queryOptions({
    queryKey: ["chat", wsId, "preview-attachment", attachmentId] as const,
    // An attachment read within the last 30 seconds is served from the cache without another
    // request.
    queryFn: () => getApi().getAttachment(attachmentId),
    enabled: wsId !== "" && attachmentId !== "",
    staleTime: 30_000,
  });
}

export function chatMessageSearchOptions(wsId: string, q: string) {
  return queryOptions({
    queryKey: ["chat", wsId, "message-search", q] as const,
    // Each search text has its own entry. Passing the signal on lets React Query abort the request
    // for a text that no view is watching any more, as when the user types on.
    queryFn: ({ signal }) => getApi().searchChatMessages({ q, signal }),
    staleTime: 0,
  });
}

/** The workspace's local-folder bindings (desktop). */
export function localDirectoryBindingsOptions(wsId: string) {
  return queryOptions({
    queryKey: localDirectoryBindingKeys.list(wsId),
    // The key is the one that useEnsureLocalDirectoryBinding writes to, so a newly added folder
    // appears here without waiting for this read.
    queryFn: () => getApi().localDirectoryBindingApi.list(),
    enabled: wsId !== "",
  });
}
