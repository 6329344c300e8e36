// One issue's timeline while its detail is mounted: the cached list with the
// pending-reaction overlay, socket upkeep, and the comment actions.
import { useMutationState, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import {
  applyTimelineEvent,
  issueKeys,
  issueTimelineOptions,
  TIMELINE_EVENTS,
  timelineEventIssueId,
  toggleCommentReactionKey,
  useCreateComment,
  useDeleteComment,
  useResolveComment,
  useToggleCommentReaction,
  useUpdateComment,
  type CommentReaction,
  type TimelineEntry,
  type ToggleReactionVars,
} from "@pavello/core/issues";
import { patchCachedQuery } from "@pavello/core/platform";
import { useWS, useWSReconnect } from "@pavello/core/realtime";

/**
 * Reads the issue's timeline query and returns a list in which unfinished reaction toggles already
 * show, next to callbacks that run the comment mutations. Socket events are patched into the same
 * cache entry the query reads, so fetched and live changes reach the list by one path, while the
 * reaction overlay is computed on top and not written back. Failed sends, edits, deletes and
 * resolves end in a toast here; a send then answers false and an edit rejects, so the caller knows
 * the text was not accepted. Callbacks and the returned object are memoised for consumers that
 * compare by identity.
 */
export interface IssueTimelineState {
  timeline: TimelineEntry[];
  loading: boolean;
  /**
   * Resolves to false for blank content, a missing user or a failed request, and to true once the
   * mutation has succeeded, so the caller can keep the draft on false.
   */
  submitComment(content: string, attachmentIds?: string[], suppressAgentIds?: string[]): Promise<boolean>;
  submitReply(parentId: string, content: string, attachmentIds?: string[], suppressAgentIds?: string[]): Promise<boolean>;
  /** Rejects (with `reported` set) after its toast and rollback, so an open edit stays open. */
  editComment(commentId: string, content: string, attachmentIds: string[], suppressAgentIds?: string[]): Promise<void>;
  /**
   * Resolves even when the request fails; the toast is then the only sign of it.
   */
  deleteComment(commentId: string): Promise<void>;
  toggleResolveComment(commentId: string, resolved: boolean): Promise<void>;
  toggleReaction(commentId: string, emoji: string): void;
}

/** A failure whose toast was already shown. */
export class ReportedError extends Error {
  readonly reported = true;
}

/**
 * One shared array, so a query without data gives the same identity on each render and the memo
 * over it stays valid. It can be handed out as the timeline itself, so it must not be mutated.
 */
const EMPTY: TimelineEntry[] = [];

/** The failure's own message when it has one, else the fallback text. */
export function failureMessage(error: unknown, fallback: string): string {
  // A blank message such as "  " counts as none; a usable one is returned untrimmed.
  return error instanceof Error && error.message.trim() ? error.message : fallback;
}

/** Cached reactions with pending toggles applied in order; entries without toggles keep their identity. */
export function applyPendingReactions(list: TimelineEntry[], pending: readonly ToggleReactionVars[], userId: string | null | undefined): TimelineEntry[] {
  // Returning the same array lets memos downstream skip their work when nothing is pending.
  if (pending.length === 0) return list;
  const byComment = new Map<string, ToggleReactionVars[]>();
  for (const v of pending) byComment.set(v.commentId, [...(byComment.get(v.commentId) ?? []), v]);
  return list.map((entry) => {
    const toggles = byComment.get(entry.id);
    if (!toggles) return entry;
    let reactions: CommentReaction[] = entry.reactions ?? [];
    for (const v of toggles) {
      // A toggle carrying `existing` is a removal, matched by reaction id; one without it is an
      // addition. The addition is skipped if the user's own reaction with that emoji is already
      // listed, so a cache that received the real one while the mutation is still pending does not
      // show it twice.
      if (v.existing) reactions = reactions.filter((r) => r.id !== v.existing!.id);
      else if (!reactions.some((r) => r.emoji === v.emoji && r.actor_type === "member" && r.actor_id === userId)) {
        reactions = [...reactions, { id: `optimistic-${v.emoji}`, comment_id: entry.id, actor_type: "member", actor_id: userId ?? "", emoji: v.emoji, created_at: "" }];
      }
    }
    return { ...entry, reactions };
  });
}

export function useIssueTimeline(issueId: string, userId: string | null | undefined): IssueTimelineState {
  const { t } = useTranslation("issues");
  const qc = useQueryClient();
  const query = useQuery(issueTimelineOptions(issueId));
  const cached = (query.data as TimelineEntry[] | undefined) ?? EMPTY;
  const create = useCreateComment(issueId);
  const update = useUpdateComment(issueId);
  const remove = useDeleteComment(issueId);
  const resolve = useResolveComment(issueId);
  const react = useToggleCommentReaction(issueId);

  const { subscribe } = useWS();
  useEffect(() => {
    const offs = TIMELINE_EVENTS.map((event) =>
      subscribe(event, (payload: unknown) => {
        // The handlers receive events of other issues too, so the payload's issue id decides
        // whether this list is touched.
        if (timelineEventIssueId(event, payload) !== issueId) return;
        // A null or undefined result from `applyTimelineEvent` keeps the current list.
        patchCachedQuery<TimelineEntry[]>(qc, issueKeys.timeline(issueId), (list) => applyTimelineEvent(list, event, payload) ?? list);
      }),
    );
    return () => offs.forEach((off) => off());
  }, [subscribe, qc, issueId]);
  // Events sent while the socket was down were not applied to the cache, so a reconnect marks the
  // list stale and has it fetched again.
  useWSReconnect(useCallback(() => void qc.invalidateQueries({ queryKey: issueKeys.timeline(issueId) }), [qc, issueId]));

  const pendingVars = useMutationState({
    filters: { mutationKey: toggleCommentReactionKey(issueId), status: "pending" },
    select: (m) => m.state.variables as ToggleReactionVars,
  });
  // Sums up the pending toggles as text, so the memo below depends on their content and order
  // rather than on array identity. The ref passes the actual toggles into that memo without being
  // a dependency.
  const pendingKey = pendingVars.map((v) => `${v.commentId}\u0000${v.emoji}\u0000${v.existing?.id ?? ""}`).join("\u0001");
  const pendingRef = useRef(pendingVars);
  pendingRef.current = pendingVars;
  const timeline = useMemo(() => applyPendingReactions(cached, pendingRef.current, userId), [cached, pendingKey, userId]);
  // Holds the cached list without the overlay, so `toggleReaction` can look up reactions at call
  // time without changing identity on each timeline update.
  const lastCached = useRef(cached);
  lastCached.current = cached;

  // The mutation result object changes as its status changes but `mutateAsync` keeps its identity,
  // so the callbacks depend on the function alone.
  const createAsync = create.mutateAsync;
  const submit = useCallback(
    async (parentId: string | undefined, content: string, attachmentIds?: string[], suppressAgentIds?: string[]) => {
      if (!content.trim() || !userId) return false;
      try {
        await createAsync({ content, type: "comment", parentId, attachmentIds, suppressAgentIds });
        return true;
      } catch (err) {
        toast.error(failureMessage(err, t(parentId ? "comment.send_reply_failed" : "comment.send_failed")));
        return false;
      }
    },
    [createAsync, userId, t],
  );

  const updateAsync = update.mutateAsync;
  const editComment = useCallback(
    async (commentId: string, content: string, attachmentIds: string[], suppressAgentIds?: string[]) => {
      try {
        await updateAsync({ commentId, content, attachmentIds, suppressAgentIds });
      } catch (err) {
        toast.error(failureMessage(err, t("comment.update_failed")));
        // Thrown after the toast so the caller still sees the failure; the message is empty when
        // the original error had none.
        throw new ReportedError(failureMessage(err, ""));
      }
    },
    [updateAsync, t],
  );

  const removeAsync = remove.mutateAsync;
  const deleteComment = useCallback(
    async (commentId: string) => {
      try {
        await removeAsync(commentId);
      } catch (err) {
        toast.error(failureMessage(err, t("comment.delete_failed")));
      }
    },
    [removeAsync, t],
  );

  const resolveAsync = resolve.mutateAsync;
  const toggleResolveComment = useCallback(
    async (commentId: string, resolved: boolean) => {
      try {
        await resolveAsync({ commentId, resolved });
      } catch (err) {
        toast.error(failureMessage(err, t(resolved ? "comment.resolve.resolve_failed" : "comment.resolve.unresolve_failed")));
      }
    },
    [resolveAsync, t],
  );

  const reactMutate = react.mutate;
  const toggleReaction = useCallback(
    (commentId: string, emoji: string) => {
      if (!userId) return;
      const entry = lastCached.current.find((e) => e.id === commentId);
      // Looked up in the cached list, not the overlay, so a removal does not pick up an
      // `optimistic-` id made up by `applyPendingReactions`.
      const existing = entry?.reactions?.find((r) => r.emoji === emoji && r.actor_type === "member" && r.actor_id === userId) ?? null;
      reactMutate({ commentId, emoji, existing });
    },
    [reactMutate, userId],
  );

  // Turns false after a failed first fetch as well, when the timeline is still empty.
  const loading = query.isPending && !query.data;
  const submitComment = useCallback((content: string, a?: string[], s?: string[]) => submit(undefined, content, a, s), [submit]);
  const submitReply = useCallback((parentId: string, content: string, a?: string[], s?: string[]) => submit(parentId, content, a, s), [submit]);
  return useMemo(
    () => ({ timeline, loading, submitComment, submitReply, editComment, deleteComment, toggleResolveComment, toggleReaction }),
    [timeline, loading, submitComment, submitReply, editComment, deleteComment, toggleResolveComment, toggleReaction],
  );
}
