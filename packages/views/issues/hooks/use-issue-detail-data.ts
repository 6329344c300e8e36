// Per-issue data of the detail page: reactions, subscribers, relations,
// description uploads, optional properties and the sub-issue selection.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useMutation, useMutationState, useQuery, useQueryClient } from "@tanstack/react-query";
import { api } from "@pavello/core/api";
import { useFileUpload } from "@pavello/core/hooks";
import {
  childIssuesOptions,
  findCachedIssueRow,
  isCompleteIssueRow,
  issueDetailOptions,
  issueAttachmentsOptions,
  issueKeys,
  issueReactionsOptions,
  issueSubscribersOptions,
  issueUsageOptions,
  useToggleIssueSubscriber,
  type CachedIssue,
} from "@pavello/core/issues";
import { issueLabelsOptions } from "@pavello/core/labels";
import { projectDetailOptions } from "@pavello/core/projects";
import { useWSEvent, useWSReconnect } from "@pavello/core/realtime";
import { isIssueParticipantReason } from "../participants";
import { useIssueSelection } from "./issue-selection";

export interface IssueReaction {
  id: string;
  issue_id: string;
  actor_type: string;
  actor_id: string;
  emoji: string;
  created_at: string;
}

export interface SubscriberRow {
  issue_id: string;
  user_type: string;
  user_id: string;
  reason: string;
  created_at: string;
  role_key: string | null;
}

/**
 * A toggle with existing is a removal, one without it an addition.
 */
interface ToggleVars {
  emoji: string;
  existing?: IssueReaction;
}

/** The shown list: the server list with every pending toggle applied in order. */
export function applyPendingReactions(server: readonly IssueReaction[], pending: readonly ToggleVars[], issueId: string, userId: string): IssueReaction[] {
  // Copied because the push below would otherwise change the array held in the query cache.
  let list = [...server];
  for (const p of pending) {
    // Also removes a row added earlier in this loop, as its id is built from the emoji. With an
    // empty server list, a pending addition followed by a removal of that optimistic row gives an
    // empty list again. An addition is skipped when the member's reaction is already there, for
    // example because the realtime event came first.
    if (p.existing) list = list.filter((r) => r.id !== p.existing!.id);
    else if (!list.some((r) => r.actor_type === "member" && r.actor_id === userId && r.emoji === p.emoji))
      list.push({ id: `optimistic-${p.emoji}`, issue_id: issueId, actor_type: "member", actor_id: userId, emoji: p.emoji, created_at: "" });
  }
  return list;
}

/** The member's reaction with that emoji, looked up in the shown list so a second click while an addition is pending removes it. */
export function reactionToToggle(shown: readonly IssueReaction[], userId: string, emoji: string): IssueReaction | undefined {
  return shown.find((r) => r.actor_type === "member" && r.actor_id === userId && r.emoji === emoji);
}

export function useIssueReactions(issueId: string, userId: string | undefined) {
  const qc = useQueryClient();
  const key = issueKeys.reactions(issueId);
  const query = useQuery({ ...issueReactionsOptions(issueId), enabled: !!issueId });
  const server = (query.data ?? []) as IssueReaction[];
  // Shared by the mutation and the pending filter below. The issue id in it keeps toggles of
  // another issue out of this list.
  const mutationKey = ["toggleIssueReaction", issueId];
  const pending = useMutationState({ filters: { mutationKey, status: "pending" }, select: (m) => m.state.variables as ToggleVars });
  // Toggles of one emoji run in order, so a removal decided against a pending addition follows it.
  const chains = useRef(new Map<string, Promise<unknown>>());
  const toggle = useMutation({
    mutationKey,
    mutationFn: ({ emoji, existing }: ToggleVars) => {
      // Waits for the previous toggle of the same emoji and ignores its failure, so a failed
      // request does not block those after it. This toggle's own error still reaches the mutation
      // through run.
      const run = (chains.current.get(emoji) ?? Promise.resolve())
        .catch(() => undefined)
        .then(async () => {
          // The service is told the emoji, not the reaction id, so an optimistic row can be
          // removed as well.
          if (existing) await api.removeIssueReaction(issueId, emoji);
          else await api.addIssueReaction(issueId, emoji);
        });
      // Stored before any waiting happens, so a click made right afterwards queues behind this
      // one.
      chains.current.set(emoji, run);
      return run;
    },
    // Runs after failure too. Returning the promise keeps the mutation pending until the refetch
    // ends, so the optimistic change does not vanish before the server's list has arrived.
    onSettled: () => qc.invalidateQueries({ queryKey: key }),
  });
  // Events sent while the connection was down are lost to the cache, so the list is fetched again.
  useWSReconnect(() => void qc.invalidateQueries({ queryKey: key }));
  useWSEvent("issue_reaction:added", (p) => {
    const payload = p as { issue_id?: string; reaction?: IssueReaction };
    if (payload.issue_id !== issueId || !payload.reaction) return;
    // A list not yet loaded stays undefined, as a list with just this reaction would pass for the
    // whole. A known id is not added twice.
    qc.setQueryData<IssueReaction[]>(key, (old) => (old && !old.some((r) => r.id === payload.reaction!.id) ? [...old, payload.reaction!] : old));
  });
  useWSEvent("issue_reaction:removed", (p) => {
    const e = p as { issue_id?: string; emoji?: string; actor_type?: string; actor_id?: string };
    if (e.issue_id !== issueId) return;
    // Matched by emoji and actor, since the fields read from this event include no reaction id.
    qc.setQueryData<IssueReaction[]>(key, (old) => old?.filter((r) => !(r.emoji === e.emoji && r.actor_type === e.actor_type && r.actor_id === e.actor_id)));
  });
  const reactions = useMemo(() => (pending.length ? applyPendingReactions(server, pending, issueId, userId ?? "") : server), [server, pending, issueId, userId]);
  const toggleReaction = useCallback(
    (emoji: string) => {
      if (!userId) return;
      // Looks in the shown list, pending toggles included, so a quick second click becomes a
      // removal.
      toggle.mutate({ emoji, existing: reactionToToggle(reactions, userId, emoji) });
    },
    [userId, reactions, toggle],
  );
  return { reactions, loading: query.isLoading, toggleReaction };
}

/**
 * Keeps the subscriber list in step with realtime events and offers toggles for the current member
 * and for others. Rows are identified by user type and id together.
 */
export function useIssueSubscribers(issueId: string, userId: string | undefined) {
  const qc = useQueryClient();
  const key = issueKeys.subscribers(issueId);
  const query = useQuery({ ...issueSubscribersOptions(issueId), enabled: !!issueId });
  const subscribers = (query.data ?? []) as unknown as SubscriberRow[];
  useWSReconnect(() => void qc.invalidateQueries({ queryKey: key }));
  useWSEvent("subscriber:added", (p) => {
    const e = p as Partial<SubscriberRow>;
    // Additions whose reason does not count as participation are ignored.
    if (e.issue_id !== issueId || !isIssueParticipantReason(e.reason)) return;
    qc.setQueryData<SubscriberRow[]>(key, (old) => {
      // Leaves a list that is not loaded, or that already has this subscriber, untouched.
      if (!old || old.some((r) => r.user_id === e.user_id && r.user_type === e.user_type)) return old;
      // The creation time comes from the local clock, and a role key that is not a string becomes
      // null; a later fetch replaces the row.
      return [...old, { issue_id: issueId, user_type: e.user_type ?? "member", user_id: e.user_id ?? "", reason: e.reason ?? "", created_at: new Date().toISOString(), role_key: typeof e.role_key === "string" ? e.role_key : null }];
    });
  });
  useWSEvent("subscriber:removed", (p) => {
    const e = p as Partial<SubscriberRow>;
    if (e.issue_id !== issueId) return;
    qc.setQueryData<SubscriberRow[]>(key, (old) => old?.filter((r) => !(r.user_id === e.user_id && r.user_type === e.user_type)));
  });
  const toggle = useToggleIssueSubscriber(issueId);
  const isSubscribed = !!userId && subscribers.some((r) => r.user_type === "member" && r.user_id === userId);
  // The subscribed argument is the state before the toggle, as toggleSubscribe shows by passing
  // isSubscribed.
  const toggleSubscriber = (uid: string, userType: string, subscribed: boolean, roleKey?: string) => toggle.mutate({ userId: uid, userType, subscribed, roleKey });
  const toggleSubscribe = () => userId && toggleSubscriber(userId, "member", isSubscribed);
  return { subscribers, loading: query.isLoading, isSubscribed, toggleSubscribe, toggleSubscriber };
}

export function useIssueEngagement(issueId: string, userId: string | undefined) {
  return { reactions: useIssueReactions(issueId, userId), subscribers: useIssueSubscribers(issueId, userId) };
}

export interface IssueAttachment {
  id: string;
  filename: string;
  content_type?: string | null;
  size_bytes?: number | null;
  uploader_type?: string | null;
  url?: string;
  download_url?: string;
  markdown_url?: string;
  [field: string]: unknown;
}

/**
 * Gathers what surrounds an issue. Hooks must run on every render, so queries for a missing parent
 * or project are still declared, with an empty id, and held back by enabled.
 */
export function useIssueRelations(wsId: string, issueId: string, issue: CachedIssue | null) {
  const qc = useQueryClient();
  const parentId = (issue?.parent_issue_id as string | null | undefined) ?? null;
  const projectId = (issue?.project_id as string | null | undefined) ?? null;
  const usage = useQuery({ ...issueUsageOptions(issueId), enabled: !!issueId }).data as Record<string, number> | undefined;
  const attachments = useQuery({ ...issueAttachmentsOptions(issueId), enabled: !!issueId }).data as IssueAttachment[] | undefined;
  const parentIssue = useQuery({
    ...issueDetailOptions(wsId, parentId ?? ""),
    enabled: !!wsId && !!parentId,
    // A list row already in the cache can fill the parent at once, but only a complete one; a
    // partial row would otherwise be cached as the full detail.
    initialData: () => {
      const row = parentId ? findCachedIssueRow(qc, wsId, parentId) : undefined;
      return row && isCompleteIssueRow(row) ? row.issue : undefined;
    },
    // Gives the row's own age, so the query judges staleness from when the row was fetched and not
    // from now.
    initialDataUpdatedAt: () => (parentId ? findCachedIssueRow(qc, wsId, parentId)?.updatedAt : undefined),
  }).data as CachedIssue | undefined;
  const breadcrumbProject = useQuery({ ...projectDetailOptions(wsId, projectId ?? ""), enabled: !!wsId && !!projectId }).data as Record<string, unknown> | undefined;
  // Waits for the issue itself, unlike the usage and attachment queries, which need just its id.
  const children = useQuery({ ...childIssuesOptions(wsId, issueId), enabled: !!wsId && !!issue }).data as CachedIssue[] | undefined;
  const siblings = useQuery({ ...childIssuesOptions(wsId, parentId ?? ""), enabled: !!wsId && !!parentId }).data as CachedIssue[] | undefined;
  const labels = useQuery({ ...issueLabelsOptions(wsId, issueId), enabled: !!wsId && !!issueId }).data as
    | Array<{ id: string; name: string; color: string }>
    | { labels?: unknown[] }
    | undefined;
  // The labels may come as a plain array or wrapped in an object; both end as an array.
  const attachedLabels = Array.isArray(labels) ? labels : ((labels?.labels ?? []) as Array<{ id: string; name: string; color: string }>);
  // Parent, project and siblings are tied to the current ids, so they are null or empty when the
  // issue has none. The issue's own labels serve until the label query has data; after that the
  // query wins, even with an empty list.
  return {
    usage,
    attachments,
    parentIssue: parentId ? (parentIssue ?? null) : null,
    breadcrumbProject: projectId ? (breadcrumbProject ?? null) : null,
    childIssues: children ?? [],
    parentChildIssues: parentId ? (siblings ?? []) : [],
    attachedLabels: issue && Array.isArray(issue.labels) && !labels ? (issue.labels as typeof attachedLabels) : attachedLabels,
  };
}

export type IssueRelations = ReturnType<typeof useIssueRelations>;

/**
 * Tests the download path, with the id URL-encoded ("a 1" becomes "a%201"), and the three known
 * URLs. Empty URLs must be skipped, because includes("") is true for every text.
 */
const references = (markdown: string, a: IssueAttachment) =>
  [`/api/attachments/${encodeURIComponent(a.id)}/download`, a.url, a.download_url, a.markdown_url].some((s) => !!s && markdown.includes(s));

/** Ids of the pending uploads that the markdown still refers to. */
export function referencedUploadIds(markdown: string, pending: readonly IssueAttachment[]): string[] {
  return pending.filter((a) => references(markdown, a)).map((a) => a.id);
}

/**
 * Uploads made in the description are held here until a saved text refers to them; updateContent
 * then sends their ids along with the markdown.
 */
export function useDescriptionEditor(issueId: string, attachments: readonly IssueAttachment[] | undefined, updateField: (u: Record<string, unknown>) => void) {
  const [pending, setPending] = useState<IssueAttachment[]>([]);
  // Mirrors the state so that updateContent sees an upload that has just finished, without waiting
  // for a render and without changing identity.
  const pendingRef = useRef<IssueAttachment[]>([]);
  // Another issue starts with no pending uploads, so ids from the former one are not attached to
  // its description.
  useEffect(() => {
    pendingRef.current = [];
    setPending([]);
  }, [issueId]);
  const { uploadWithToast } = useFileUpload(api as unknown as Parameters<typeof useFileUpload>[0]);
  const upload = useCallback(
    async (file: File) => {
      // No issue is named here; the link is made later through attachment_ids.
      const result = await uploadWithToast(file);
      // A failed upload, or a result without an id, could not be attached later and is not
      // recorded.
      if (!result?.id) return null;
      const record = result as unknown as IssueAttachment;
      // The ref is updated first and the state follows from it, so uploads finishing close
      // together are all kept.
      pendingRef.current = [...pendingRef.current, record];
      setPending(pendingRef.current);
      return result as never;
    },
    [uploadWithToast],
  );
  const updateContent = useCallback(
    (markdown: string) => {
      // An upload deleted from the text is left out of this save but stays pending, so its id is
      // sent again if an undo brings the reference back.
      const ids = referencedUploadIds(markdown, pendingRef.current);
      updateField(ids.length ? { description: markdown, attachment_ids: ids } : { description: markdown });
    },
    [updateField],
  );
  const editorAttachments = useMemo(() => (pending.length ? [...(attachments ?? []), ...pending] : (attachments ?? [])), [attachments, pending]);
  return { upload, updateContent, editorAttachments, pending };
}

/**
 * This order is also the order in which collectSetProperties returns keys.
 */
export const OPTIONAL_PROPERTY_KEYS = ["priority", "stage", "start_date", "due_date", "labels"] as const;
export type OptionalPropertyKey = (typeof OPTIONAL_PROPERTY_KEYS)[number];

/**
 * Decides whether a property holds a value. With priority "none", stage 0, an empty due date and
 * two labels, stage and labels are set: zero is a real stage, while "none" and "" count as unset.
 */
export function isOptionalPropertySet(issue: Record<string, unknown>, key: OptionalPropertyKey, labelCount: number): boolean {
  switch (key) {
    case "priority":
      return !!issue.priority && issue.priority !== "none";
    case "stage":
      return issue.stage !== null && issue.stage !== undefined;
    case "start_date":
    case "due_date":
      return typeof issue[key] === "string" && issue[key] !== "";
    case "labels":
      return labelCount > 0;
  }
}

export const collectSetProperties = (issue: Record<string, unknown>, labelCount: number): OptionalPropertyKey[] =>
  OPTIONAL_PROPERTY_KEYS.filter((k) => isOptionalPropertySet(issue, k, labelCount));

/**
 * Tracks which optional properties are shown: those with a value, plus those the user added while
 * still empty.
 */
export function useOptionalProperties(issue: Record<string, unknown> | null, labelCount: number) {
  const [visible, setVisible] = useState<ReadonlySet<OptionalPropertyKey>>(new Set());
  const [autoOpen, setAutoOpen] = useState<OptionalPropertyKey | null>(null);
  const [addPopoverOpen, setAddPopoverOpen] = useState(false);
  // The id of the issue that visible was last filled for.
  const seeded = useRef<string | null>(null);
  // A layout effect, so the right rows are in place before the browser paints.
  useLayoutEffect(() => {
    if (!issue) return;
    const set = collectSetProperties(issue, labelCount);
    // A different issue replaces the whole set, dropping rows added for the former one. For the
    // same issue, keys are added and not removed, so clearing a value does not make its row
    // disappear while it is being edited.
    if (seeded.current !== issue.id) {
      seeded.current = issue.id as string;
      setAutoOpen(null);
      setVisible(new Set(set));
    } else if (set.some((k) => !visible.has(k))) {
      // Reached only when a key is missing. Since visible is a dependency of this effect, an
      // unconditional update would run it without end.
      setVisible((v) => new Set([...v, ...set]));
    }
  }, [issue, labelCount, visible]);
  // The request to open is a single signal: it lasts for one committed render and is then
  // withdrawn, so it does not open the row again later.
  useEffect(() => {
    if (autoOpen) setAutoOpen(null);
  }, [autoOpen]);
  // Shows the row, asks it to open and closes the add menu in one batch.
  const add = useCallback((key: OptionalPropertyKey) => {
    setVisible((v) => new Set([...v, key]));
    setAutoOpen(key);
    setAddPopoverOpen(false);
  }, []);
  return { visible, autoOpen, addPopoverOpen, setAddPopoverOpen, add };
}

export type OptionalPropertyState = ReturnType<typeof useOptionalProperties>;

/**
 * Drives the select-all box over an issue's children, using the selection shared with the batch
 * toolbar.
 */
export function useSubIssueSelection(issueId: string, childIssues: readonly { id: string }[]) {
  const { selectedIds, select, deselect, clear } = useIssueSelection();
  // Clears on arrival and on leaving, so neither a former page's selection nor this one's carries
  // over into batch actions elsewhere.
  useEffect(() => {
    clear();
    return () => clear();
  }, [issueId, clear]);
  const childIds = useMemo(() => childIssues.map((c) => c.id), [childIssues]);
  // Counts children only, so selected ids that are not in this list do not affect the box.
  const selectedCount = childIds.filter((id) => selectedIds.has(id)).length;
  // Without the length check an issue with no children would show as fully selected, 0 of 0.
  const allSelected = childIds.length > 0 && selectedCount === childIds.length;
  const someSelected = selectedCount > 0;
  // A partial selection is completed first: with one of three selected, a click selects all three
  // and the next deselects them. someSelected stays true when all are selected, so callers wanting
  // a mixed state must check allSelected as well.
  return { allSelected, someSelected, toggleAll: () => (allSelected ? deselect(childIds) : select(childIds)) };
}
