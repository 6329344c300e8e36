// Comment, reaction and subscriber writes of one issue. Changes to existing
// records show in the cache at once and come back on failure; a new comment
// enters the timeline only once the service has accepted it. Every hook
// rejects to its caller, which reports the failure.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { chatKeys } from "../chat/keys";
import { useChatInteractionDraftStore } from "../chat/interactions";
import { inboxKeys } from "../inbox/keys";
import { cacheCommittedChatMessage } from "../realtime/chat-realtime-cache";
import { issueKeys } from "./keys";
import {
  commentToTimelineEntry,
  editCommentInTimeline,
  insertTimelineEntry,
  removeCommentSubtree,
  resolveCommentInTimeline,
  type CommentReaction,
  type IssueComment,
  type Timeline,
  type TimelineEntry,
} from "./timeline";

/**
 * A missing `type` is sent as "comment"; the other optional fields go out as undefined when
 * absent.
 */
export interface CreateCommentVars {
  content: string;
  type?: string;
  parentId?: string;
  attachmentIds?: readonly string[];
  suppressAgentIds?: readonly string[];
}

/**
 * `attachmentIds` is required here, unlike on creation, because the same list goes to the service
 * and into the cached entry.
 */
export interface UpdateCommentVars {
  commentId: string;
  content: string;
  attachmentIds: readonly string[];
  suppressAgentIds?: readonly string[];
}

/**
 * `existing` decides the direction: a reaction there means remove, null or undefined means add.
 */
export interface ToggleReactionVars {
  commentId: string;
  emoji: string;
  existing?: CommentReaction | null;
}

export interface IssueSubscriberRow {
  issue_id: string;
  user_type: string;
  user_id: string;
  reason: string;
  created_at: string;
  role_key: string | null;
}

export const toggleCommentReactionKey = (issueId: string) => ["toggleCommentReaction", issueId] as const;

/** Cancels fetches of the timeline, applies `change` and hands back the list before it. */
async function optimisticTimeline(qc: QueryClient, issueId: string, change: (list: Timeline) => Timeline) {
  const key = issueKeys.timeline(issueId);
  // This must finish before the write below: a fetch already under way could otherwise land later
  // and put the old list back.
  await qc.cancelQueries({ queryKey: key });
  const previous = qc.getQueryData<TimelineEntry[]>(key);
  // Without a cached timeline nothing is written, and `previous` stays undefined, which tells
  // onError that there is nothing to restore.
  if (previous) qc.setQueryData<TimelineEntry[]>(key, change(previous));
  return { previous };
}

/**
 * The callbacks that the edit, delete and resolve hooks spread into useMutation. What onMutate
 * returns reaches onError as `ctx`. A failure puts back the whole earlier list, not a single
 * entry, so the refetch in onSettled is what brings in anything else that changed meanwhile.
 */
function timelineWrite<V>(qc: QueryClient, issueId: string, change: (list: Timeline, vars: V) => Timeline) {
  return {
    onMutate: (vars: V) => optimisticTimeline(qc, issueId, (list) => change(list, vars)),
    onError: (_e: unknown, _v: V, ctx?: { previous?: TimelineEntry[] }) => {
      if (ctx?.previous) qc.setQueryData(issueKeys.timeline(issueId), ctx.previous);
    },
    // Returning the promise keeps the mutation pending until the refetch is done.
    onSettled: () => qc.invalidateQueries({ queryKey: issueKeys.timeline(issueId) }),
  };
}

export function useCreateComment(issueId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (v: CreateCommentVars) =>
      api.createComment(issueId, v.content, v.type ?? "comment", v.parentId, v.attachmentIds, v.suppressAgentIds) as Promise<unknown> as Promise<IssueComment>,
    onSuccess: (comment) => {
      // The entry is built from the service's answer, so it needs no temporary id. `list` is
      // undefined when no timeline is cached, and is passed on as such.
      qc.setQueryData<TimelineEntry[]>(issueKeys.timeline(issueId), (list) => insertTimelineEntry(list, commentToTimelineEntry(comment)));
      // Not awaited, so the mutation settles without waiting for the preview.
      void qc.invalidateQueries({ queryKey: issueKeys.commentTriggerPreview(issueId) });
    },
  });
}

/**
 * `suppressAgentIds` goes to the service only; the cached entry is changed from the content and
 * the attachment ids.
 */
export function useUpdateComment(issueId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (v: UpdateCommentVars) => api.updateComment(v.commentId, v.content, v.attachmentIds, v.suppressAgentIds),
    ...timelineWrite<UpdateCommentVars>(qc, issueId, (list, v) => editCommentInTimeline(list, v.commentId, v.content, v.attachmentIds)),
  });
}

/**
 * The mutation variable is the bare comment id, not an object as in the other hooks.
 */
export function useDeleteComment(issueId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (commentId: string) => api.deleteComment(commentId),
    ...timelineWrite<string>(qc, issueId, (list, commentId) => removeCommentSubtree(list, commentId)),
  });
}

/**
 * One hook for both directions: `resolved` is the wanted state, so true resolves and false
 * reopens.
 */
export function useResolveComment(issueId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (v: { commentId: string; resolved: boolean }) =>
      v.resolved ? api.resolveComment(v.commentId) : api.unresolveComment(v.commentId),
    ...timelineWrite<{ commentId: string; resolved: boolean }>(qc, issueId, (list, v) => resolveCommentInTimeline(list, v.commentId, v.resolved)),
  });
}

/**
 * Has no onMutate, so the cached timeline shows the toggle only after the refetch in onSettled;
 * until then the mutation key gives access to its variables.
 */
export function useToggleCommentReaction(issueId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationKey: toggleCommentReactionKey(issueId),
    mutationFn: async (v: ToggleReactionVars): Promise<CommentReaction | null> => {
      if (v.existing) {
        await api.removeReaction(v.commentId, v.emoji);
        return null;
      }
      return (await api.addReaction(v.commentId, v.emoji)) as unknown as CommentReaction;
    },
    onSettled: () => qc.invalidateQueries({ queryKey: issueKeys.timeline(issueId) }),
  });
}

/**
 * `subscribed` is the state before the toggle, so true leads to unsubscribing and false to
 * subscribing.
 */
export interface ToggleSubscriberVars {
  userId: string;
  userType: string;
  subscribed: boolean;
  roleKey?: string | null;
}

/** Adds a subscriber row unless one of that kind and id is there; removes every such row. */
export function toggleSubscriberRows(rows: readonly IssueSubscriberRow[], issueId: string, v: ToggleSubscriberVars, now = new Date().toISOString()): IssueSubscriberRow[] {
  // Kind and id are compared together, since the same id under another `user_type` is a different
  // subscriber.
  const same = (r: IssueSubscriberRow) => r.user_id === v.userId && r.user_type === v.userType;
  if (v.subscribed) return rows.filter((r) => !same(r));
  // A repeated subscribe adds no second row, yet still gives a new array like the other branches.
  if (rows.some(same)) return rows.slice();
  // This row shows until the refetch replaces it, with the time taken from `now`, which a caller
  // may fix.
  return [...rows, { issue_id: issueId, user_type: v.userType, user_id: v.userId, reason: "manual", created_at: now, role_key: v.roleKey ?? null }];
}

export function useToggleIssueSubscriber(issueId: string) {
  const qc = useQueryClient();
  const key = issueKeys.subscribers(issueId);
  return useMutation({
    mutationFn: (v: ToggleSubscriberVars) =>
      v.subscribed ? api.unsubscribeFromIssue(issueId, v.userId, v.userType) : api.subscribeToIssue(issueId, v.userId, v.userType, v.roleKey ?? undefined),
    onMutate: async (v) => {
      await qc.cancelQueries({ queryKey: key });
      const previous = qc.getQueryData<IssueSubscriberRow[]>(key);
      qc.setQueryData<IssueSubscriberRow[]>(key, toggleSubscriberRows(previous ?? [], issueId, v));
      return { previous };
    },
    onError: (_e, _v, ctx) => {
      qc.setQueryData(key, ctx?.previous);
    },
    onSettled: () => {
      void qc.invalidateQueries({ queryKey: key });
      // Keys match by prefix, so this marks stale whatever query has a key starting with "issues",
      // not just the subscriber list.
      void qc.invalidateQueries({ queryKey: ["issues"] });
    },
  });
}

export const toggleIssueReactionKey = (issueId: string) => ["toggleIssueReaction", issueId] as const;

/** Nothing is written before the answer; views show the pending toggle from the mutation's variables. */
export function useToggleIssueReaction(issueId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationKey: toggleIssueReactionKey(issueId),
    mutationFn: async (v: { emoji: string; existing?: unknown }) => {
      if (v.existing) {
        await api.removeIssueReaction(issueId, v.emoji);
        return null;
      }
      return api.addIssueReaction(issueId, v.emoji);
    },
    // Reactions to the issue itself have their own key, apart from the timeline that is refetched
    // for comment reactions.
    onSettled: () => qc.invalidateQueries({ queryKey: issueKeys.reactions(issueId) }),
  });
}

/**
 * Only `id` and `can_respond` are used by name here; other fields pass through untouched.
 */
interface InteractionCard {
  id: string;
  can_respond?: boolean;
  [field: string]: unknown;
}

/** Answers an interaction card; from a chat session the answer's message joins that session's caches. */
export function useRespondIssueInteraction(workspaceId: string, issueId: string, chatSessionId?: string) {
  const qc = useQueryClient();
  return useMutation({
    // The session id is spread last and so wins over a `chat_session_id` already in the request.
    // Without a session the request goes out as given.
    mutationFn: (v: { interaction: InteractionCard; request: Record<string, unknown> }) =>
      api.respondIssueInteraction(v.interaction.id, chatSessionId ? { ...v.request, chat_session_id: chatSessionId } : v.request),
    onSuccess: (answer, v) => {
      const card = answer.interaction as InteractionCard;
      // The answered card replaces the cached one but keeps the cached `can_respond`, whatever the
      // answer says, until the refetch. With no cached list the updater yields undefined and
      // nothing is written.
      qc.setQueryData<InteractionCard[]>(issueKeys.interactions(workspaceId, issueId), (old) =>
        old?.map((c) => (c.id === v.interaction.id ? { ...card, can_respond: c.can_respond } : c)),
      );
      // Runs on success only, so a failed answer does not clear the draft. getState() reads the
      // store directly, since a hook cannot be called inside a callback.
      useChatInteractionDraftStore.getState().clear(v.interaction.id);
      if (chatSessionId) {
        const message = answer.message as { chat_session_id?: string } | null | undefined;
        // A message of another session is not cached, but the three invalidations below run either
        // way.
        if (message && message.chat_session_id === chatSessionId) cacheCommittedChatMessage(qc, message as never);
        void qc.invalidateQueries({ queryKey: chatKeys.messages(chatSessionId) });
        void qc.invalidateQueries({ queryKey: chatKeys.messagesPage(chatSessionId) });
        void qc.invalidateQueries({ queryKey: chatKeys.pendingTask(chatSessionId) });
      }
    },
    // Runs after a failure too, whereas the chat session's own queries above are refetched only
    // after success.
    onSettled: () => {
      void qc.invalidateQueries({ queryKey: issueKeys.interactions(workspaceId, issueId) });
      void qc.invalidateQueries({ queryKey: chatKeys.workContextRoot(workspaceId) });
      void qc.invalidateQueries({ queryKey: issueKeys.myAll(workspaceId) });
      void qc.invalidateQueries({ queryKey: issueKeys.personalInteractionsAll(workspaceId) });
      void qc.invalidateQueries({ queryKey: inboxKeys.list(workspaceId) });
    },
  });
}
