// The write side of chat sessions. Mark read, rename, pin and delete change the
// cached lists at once and undo exactly that when the service refuses; the
// realtime handlers patch the same caches by the same rules.
import { useMutation, useQueryClient, type QueryClient, type QueryKey } from "@tanstack/react-query";
import type { ChatSession, CreateChatSessionInput, EnsureLocalDirectoryBindingInput, LocalDirectoryBinding } from "../api";
import { getApi } from "../api/client";
import type { ChatReference } from "./references";
import { createLogger } from "../logger";
import { pinKeys } from "../pins/work-markers";
import { projectKeys } from "../projects/keys";
import { localDirectoryBindingKeys } from "../realtime/neighbour-keys";
import { removeChatSessionCaches, sortChatSessionsByPin } from "../realtime/chat-realtime";
import { getCurrentWsId } from "../platform/workspace-storage";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { chatKeys } from "./keys";

const log = createLogger("chat.mutations");

type Rating = "helpful" | "unhelpful" | null;
type Msg = { id: string; feedback_rating?: Rating; [f: string]: unknown };
type Pages = { pages: Array<{ messages: Msg[]; [f: string]: unknown }>; [f: string]: unknown };
type SavedLists = Array<[QueryKey, ChatSession[] | undefined]>;

/**
 * A message can sit in the flat list and in the paged history, so both are patched. A cache that
 * lacks the message gets its old value back and keeps its references.
 */
export function setCachedMessageFeedback(qc: QueryClient, sessionId: string, messageId: string, rating: Rating): void {
  const rate = (m: Msg) => (m.id === messageId ? { ...m, feedback_rating: rating } : m);
  // When nothing is cached, old is undefined, and returning undefined makes React Query leave the
  // entry unwritten instead of creating one.
  qc.setQueryData<Msg[]>(chatKeys.messages(sessionId), (old) => (old && old.some((m) => m.id === messageId) ? old.map(rate) : old));
  qc.setQueryData<Pages>(chatKeys.messagesPage(sessionId), (old) =>
    old && old.pages.some((p) => p.messages.some((m) => m.id === messageId)) ? { ...old, pages: old.pages.map((p) => ({ ...p, messages: p.messages.map(rate) })) } : old,
  );
}

/**
 * Runs the updater over the cached lists of the workspace, whatever their scope or status, since
 * one session may appear in several.
 */
export function updateSessionLists(qc: QueryClient, wsId: string, updater: (list: ChatSession[]) => ChatSession[]): void {
  for (const [key, list] of qc.getQueriesData<ChatSession[]>({ queryKey: chatKeys.sessionsRoot(wsId) })) {
    // A query that has not loaded yet has no array and is skipped.
    if (Array.isArray(list)) qc.setQueryData(key, updater(list));
  }
}

/**
 * Entries that held no data when saved carry undefined, which setQueryData ignores, so they are
 * not emptied.
 */
export function restoreSessionLists(qc: QueryClient, saved: SavedLists): void {
  for (const [key, list] of saved) qc.setQueryData(key, list);
}

/**
 * Keeping references is enough for a snapshot because the updaters here build new arrays and rows
 * instead of changing the old ones.
 */
const saveLists = (qc: QueryClient, wsId: string): SavedLists => qc.getQueriesData<ChatSession[]>({ queryKey: chatKeys.sessionsRoot(wsId) });

async function cancelSessionReads(qc: QueryClient, wsId: string, sessionId?: string) {
  // A read already under way could land after the optimistic patch and overwrite it with old rows,
  // so callers await this before they save and patch.
  await qc.cancelQueries({ queryKey: chatKeys.sessionsRoot(wsId) });
  // exact limits the cancel to the detail itself and spares queries whose keys merely begin with
  // it.
  if (sessionId) await qc.cancelQueries({ queryKey: chatKeys.session(wsId, sessionId), exact: true });
}

function invalidateSessions(qc: QueryClient, wsId: string, sessionId?: string) {
  // The refetch is not awaited, so a mutation settles without waiting for the lists to load.
  void qc.invalidateQueries({ queryKey: chatKeys.sessionsRoot(wsId) });
  if (sessionId) void qc.invalidateQueries({ queryKey: chatKeys.session(wsId, sessionId), exact: true });
}

/**
 * Takes the session first and the list later, so that the result can be passed to
 * updateSessionLists as its updater. Other rows keep their references.
 */
const patchRow = (sessionId: string, patch: (s: ChatSession) => ChatSession) => (list: ChatSession[]) => list.map((s) => (s.id === sessionId ? patch(s) : s));

export function useSetChatMessageFeedback() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async ({ sessionId, messageId, rating }: { sessionId: string; messageId: string; rating: Rating }): Promise<Rating> => {
      // Clearing has a call of its own, and null is then returned as the result so that onSuccess
      // can write either outcome the same way.
      if (rating === null) {
        await getApi().clearChatMessageFeedback(sessionId, messageId);
        return null;
      }
      return (await getApi().setChatMessageFeedback(sessionId, messageId, rating)).rating;
    },
    onMutate: async ({ sessionId, messageId, rating }) => {
      await qc.cancelQueries({ queryKey: chatKeys.messages(sessionId) });
      await qc.cancelQueries({ queryKey: chatKeys.messagesPage(sessionId) });
      const flat = qc.getQueryData<Msg[]>(chatKeys.messages(sessionId))?.find((m) => m.id === messageId);
      const paged = qc.getQueryData<Pages>(chatKeys.messagesPage(sessionId))?.pages.flatMap((p) => p.messages).find((m) => m.id === messageId);
      // The flat list is asked first and the paged history second; null covers both an unrated
      // message and one that is not cached.
      const previous: Rating = flat?.feedback_rating ?? paged?.feedback_rating ?? null;
      setCachedMessageFeedback(qc, sessionId, messageId, rating);
      return { previous };
    },
    onError: (err, { sessionId, messageId }, ctx) => {
      log.warn("setChatMessageFeedback.error.rollback", { sessionId, messageId, error: String(err) });
      // Only this message's rating is put back, so messages that arrived meanwhile stay. If
      // onMutate itself failed there is no ctx, and the rating falls back to null.
      setCachedMessageFeedback(qc, sessionId, messageId, ctx?.previous ?? null);
    },
    // The rating from the service's answer replaces the optimistic one in both caches.
    onSuccess: (rating, { sessionId, messageId }) => setCachedMessageFeedback(qc, sessionId, messageId, rating),
  });
}

/** Puts a created session at the head of its scope's active list (and its detail). */
export function cacheCreatedChatSession(qc: QueryClient, wsId: string, session: ChatSession, temporary: boolean): void {
  if (!temporary) {
    // The scope must match the key under which views read the list: a session with a project goes
    // to that project's list, one without to the unassigned list.
    const scope = session.project_id ? ({ kind: "project", projectId: session.project_id } as const) : ({ kind: "unassigned" } as const);
    // Filtering out the same id first makes a repeat harmless: adding b to [a, b] gives [b, a].
    // With no list cached this writes a list of one, which useCreateChatSession then invalidates.
    qc.setQueryData<ChatSession[]>(chatKeys.sessions(wsId, scope, "active"), (old) => [session, ...(old ?? []).filter((s) => s.id !== session.id)]);
  }
  qc.setQueryData(chatKeys.session(wsId, session.id), session);
}

export function useCreateChatSession() {
  const qc = useQueryClient();
  // The workspace of the route wins, then the current one; the empty string only keeps the type a
  // string when neither is known. The other session hooks resolve it the same way.
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  return useMutation({
    mutationFn: (input: CreateChatSessionInput) => {
      log.info("createChatSession.start", { agentId: input.agent_id, projectId: input.project_id ?? null });
      return getApi().createChatSession(input);
    },
    onSuccess: (session, input) => {
      log.info("createChatSession.success", { sessionId: session.id });
      // A session created on a local directory also concerns the folder bindings, projects and
      // pinned entries, so those caches are read again.
      if (input.local_directory_resource_id) {
        void qc.invalidateQueries({ queryKey: localDirectoryBindingKeys.all(wsId) });
        void qc.invalidateQueries({ queryKey: projectKeys.all(wsId) });
        void qc.invalidateQueries({ queryKey: pinKeys.all(wsId, session.creator_id) });
      }
      // Either side may mark the session as temporary: the flag in the answer or the one in the
      // request is enough to keep it out of the list.
      cacheCreatedChatSession(qc, wsId, session, session.is_temporary === true || input.is_temporary === true);
    },
    onError: (err) => log.error("createChatSession.error", { error: String(err) }),
    // Runs after failure too, and covers the lists that the optimistic insert did not touch.
    onSettled: () => void qc.invalidateQueries({ queryKey: chatKeys.sessionsRoot(wsId) }),
  });
}

export function useSetChatSessionReferences() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  return useMutation({
    mutationFn: ({ sessionId, references }: { sessionId: string; references: readonly ChatReference[] }) => getApi().putChatSessionReferences(sessionId, references),
    onSuccess: (stored, { sessionId }) => {
      // Nothing is patched ahead of the answer, so a failure needs no rollback; what gets cached
      // is the service's stored version, not the input.
      qc.setQueryData(chatKeys.references(wsId, sessionId), stored);
      // chatWorkContextOptions adds a selection key after this prefix, and the prefix match
      // reaches those entries whatever their selection.
      void qc.invalidateQueries({ queryKey: chatKeys.workContext(wsId, sessionId) });
    },
  });
}

export function useMarkChatSessionRead() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  return useMutation({
    mutationFn: (sessionId: string) => getApi().markChatSessionRead(sessionId),
    onMutate: async (sessionId) => {
      log.info("markChatSessionRead.start", { sessionId });
      // The order matters: first stop running reads, then save the caches, then patch them. Saving
      // after the patch would leave nothing to roll back to.
      await cancelSessionReads(qc, wsId, sessionId);
      const lists = saveLists(qc, wsId);
      const detail = qc.getQueryData<ChatSession>(chatKeys.session(wsId, sessionId));
      updateSessionLists(qc, wsId, patchRow(sessionId, (s) => ({ ...s, has_unread: false })));
      // The detail is patched only if it is cached, so marking a session read does not create a
      // partial entry.
      if (detail) qc.setQueryData(chatKeys.session(wsId, sessionId), { ...detail, has_unread: false });
      return { lists, detail };
    },
    onError: (err, sessionId, ctx) => {
      log.warn("markChatSessionRead.error.rollback", { sessionId, error: String(err) });
      // ctx is missing when onMutate failed before returning, and then there are no saved values
      // to restore.
      if (!ctx) return;
      // The saved lists go back whole, and the invalidation in onSettled then has them read again
      // from the service.
      restoreSessionLists(qc, ctx.lists);
      if (ctx.detail) qc.setQueryData(chatKeys.session(wsId, sessionId), ctx.detail);
    },
    onSettled: (_d, _e, sessionId) => {
      invalidateSessions(qc, wsId, sessionId);
      // Matches any query whose key begins with these two parts, so whatever is cached there for
      // this workspace is refreshed as well.
      void qc.invalidateQueries({ queryKey: ["cognition", wsId] });
    },
  });
}

export function useUpdateChatSession() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  return useMutation({
    mutationFn: ({ sessionId, title }: { sessionId: string; title: string }) => getApi().updateChatSession(sessionId, { title }),
    onMutate: async ({ sessionId, title }) => {
      log.info("updateChatSession.start", { sessionId, titleLength: title.length });
      await cancelSessionReads(qc, wsId, sessionId);
      const lists = saveLists(qc, wsId);
      const detail = qc.getQueryData<ChatSession>(chatKeys.session(wsId, sessionId));
      // Raising the revision along with the title marks the row as this rename's work; onError
      // tests for exactly this step, such as 1 to 2.
      const rename = (s: ChatSession) => ({ ...s, title, title_revision: s.title_revision + 1 });
      updateSessionLists(qc, wsId, patchRow(sessionId, rename));
      if (detail) qc.setQueryData(chatKeys.session(wsId, sessionId), rename(detail));
      return { lists, detail };
    },
    onError: (err, { sessionId, title }, ctx) => {
      log.warn("updateChatSession.error.rollback", { sessionId, titleLength: title.length, error: String(err) });
      if (!ctx) return;
      // Undo only where the row still shows this rename; a newer one stays.
      const stillOurs = (current: ChatSession, before: ChatSession) => current.title === title && current.title_revision === before.title_revision + 1;
      // Lists are checked one by one against their own saved row, because a newer rename may have
      // reached some of them and not others. With revision 1 saved, a row now at 2 with our title
      // is undone, while one at 3 stays.
      for (const [key, list] of ctx.lists) {
        const before = list?.find((s) => s.id === sessionId);
        // A list that did not hold the session when saved was not patched, so there is nothing to
        // undo in it.
        if (!before) continue;
        qc.setQueryData<ChatSession[]>(key, (old) => old?.map((s) => (s.id === sessionId && stillOurs(s, before) ? before : s)));
      }
      if (ctx.detail) {
        const before = ctx.detail;
        qc.setQueryData<ChatSession>(chatKeys.session(wsId, sessionId), (old) => (old && stillOurs(old, before) ? before : old));
      }
    },
    onSuccess: (answer, { sessionId }) => {
      // An answer that comes late must not overwrite a newer title: with an answer at revision 2,
      // a row at 3 is kept and a row at 2 takes the answer. Only the title, its revision and
      // updated_at are copied, so other fields of the row survive.
      const reconcile = (s: ChatSession) => (s.title_revision > answer.title_revision ? s : { ...s, title: answer.title, title_revision: answer.title_revision, updated_at: answer.updated_at });
      updateSessionLists(qc, wsId, patchRow(sessionId, reconcile));
      // An existing detail is reconciled like the rows; if there is none, the answer itself
      // becomes the detail.
      qc.setQueryData<ChatSession>(chatKeys.session(wsId, sessionId), (old) => (old ? reconcile(old) : answer));
    },
    onSettled: (_d, _e, { sessionId }) => invalidateSessions(qc, wsId, sessionId),
  });
}

export function useSetChatSessionPinned() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  const apply = (sessionId: string, pinnedAt: string | null) => {
    // Patching and sorting go together because a changed pin time can change the row's place. The
    // optimistic step and the answer both pass through here, so they order the list by the same
    // rule.
    updateSessionLists(qc, wsId, (list) => sortChatSessionsByPin(patchRow(sessionId, (s) => ({ ...s, pinned_at: pinnedAt }))(list)));
  };
  return useMutation({
    mutationFn: ({ sessionId, pinned }: { sessionId: string; pinned: boolean }) => getApi().setChatSessionPinned(sessionId, pinned),
    onMutate: async ({ sessionId, pinned }) => {
      log.info("setChatSessionPinned.start", { sessionId, pinned });
      await cancelSessionReads(qc, wsId, sessionId);
      const lists = saveLists(qc, wsId);
      const detail = qc.getQueryData<ChatSession>(chatKeys.session(wsId, sessionId));
      // The local clock supplies a provisional time so that the row moves at once; onSuccess
      // replaces it with the service's time.
      const pinnedAt = pinned ? new Date().toISOString() : null;
      apply(sessionId, pinnedAt);
      if (detail) qc.setQueryData(chatKeys.session(wsId, sessionId), { ...detail, pinned_at: pinnedAt });
      return { lists, detail };
    },
    onError: (err, { sessionId }, ctx) => {
      log.warn("setChatSessionPinned.error.rollback", { sessionId, error: String(err) });
      if (!ctx) return;
      restoreSessionLists(qc, ctx.lists);
      if (ctx.detail) qc.setQueryData(chatKeys.session(wsId, sessionId), ctx.detail);
    },
    onSuccess: (answer, { sessionId }) => {
      // An answer without a pin time is stored as null, the same value that the optimistic unpin
      // writes.
      const pinnedAt = answer.pinned_at ?? null;
      apply(sessionId, pinnedAt);
      qc.setQueryData<ChatSession>(chatKeys.session(wsId, sessionId), (old) => (old ? { ...old, pinned_at: pinnedAt } : answer));
    },
    onSettled: (_d, _e, { sessionId }) => invalidateSessions(qc, wsId, sessionId),
  });
}

export function useDeleteChatSession() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  return useMutation({
    mutationFn: (sessionId: string) => getApi().deleteChatSession(sessionId),
    onMutate: async (sessionId) => {
      log.info("deleteChatSession.start", { sessionId });
      // No session id is passed because the optimistic step touches only the lists; a running read
      // of the detail may finish.
      await cancelSessionReads(qc, wsId);
      const lists = saveLists(qc, wsId);
      updateSessionLists(qc, wsId, (list) => list.filter((s) => s.id !== sessionId));
      log.debug("deleteChatSession.optimistic", { sessionId });
      return { lists };
    },
    onError: (err, sessionId, ctx) => {
      log.warn("deleteChatSession.error.rollback", { sessionId, error: String(err) });
      // Brings the row back at its old place, since the saved list still has it in order.
      if (ctx) restoreSessionLists(qc, ctx.lists);
    },
    // The session's own caches go only after the service has confirmed the delete, which is why a
    // rollback has just the lists to restore.
    onSuccess: (_d, sessionId) => removeChatSessionCaches(qc, wsId, sessionId),
    onSettled: (_d, _e, sessionId) => {
      log.debug("deleteChatSession.settled", { sessionId });
      // Only the lists are read again; invalidating the detail as the other hooks do could ask for
      // a session that is gone.
      void qc.invalidateQueries({ queryKey: chatKeys.sessionsRoot(wsId) });
    },
  });
}

export function usePatchChatEvidence() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  return useMutation({
    mutationFn: ({ sessionId, modeEnabled }: { sessionId: string; modeEnabled: boolean }) => {
      log.info("patchChatEvidence.start", { sessionId, modeEnabled });
      return getApi().patchChatEvidence(sessionId, modeEnabled);
    },
    // The canvas in the answer goes straight into the cache. Nothing was changed beforehand, so
    // onError only logs.
    onSuccess: (canvas, { sessionId }) => qc.setQueryData(chatKeys.evidence(wsId, sessionId), canvas),
    onError: (err, { sessionId }) => log.error("patchChatEvidence.error", { sessionId, error: String(err) }),
  });
}

export function usePutChatEvidence() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  return useMutation({
    mutationFn: ({ sessionId, document, baseRevision }: { sessionId: string; document: unknown; baseRevision: number }) => {
      log.info("putChatEvidence.start", { sessionId, baseRevision });
      // The base revision travels with the document, so the caller must pass the one its edit
      // started from.
      return getApi().putChatEvidence(sessionId, { document, baseRevision });
    },
    onSuccess: (canvas, { sessionId }) => {
      qc.setQueryData(chatKeys.evidence(wsId, sessionId), canvas);
      // Unlike the mode patch above, a put also has the version list read again.
      void qc.invalidateQueries({ queryKey: chatKeys.evidenceVersions(wsId, sessionId) });
    },
    onError: (err, { sessionId }) => log.error("putChatEvidence.error", { sessionId, error: String(err) }),
  });
}

/** The cached folder list after an ensure: the binding replaces its earlier rows and goes last. */
export function mergeEnsuredBinding<B extends { resource_id: string }>(list: readonly B[] | undefined, binding: B): B[] {
  // With no list cached, the binding alone becomes the list until the invalidation that follows in
  // the hook.
  if (!list) return [binding];
  // Rows are matched by resource_id: ensuring x in [x, y] gives [y, x] with the new x, so a repeat
  // adds no second row.
  return [...list.filter((b) => b.resource_id !== binding.resource_id), binding];
}

/** Registers a folder this computer's daemon can work in (the desktop's folder chooser). */
export function useEnsureLocalDirectoryBinding(userId: string) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  return useMutation({
    mutationFn: (input: EnsureLocalDirectoryBindingInput) => getApi().ensureLocalDirectoryBinding(input),
    onSuccess: ({ binding }) => {
      // Written at once so that the folder shows before the refetch started in onSettled comes
      // back.
      qc.setQueryData<LocalDirectoryBinding[]>(localDirectoryBindingKeys.list(wsId), (old) => mergeEnsuredBinding(old, binding));
    },
    // A folder may have brought its project and its pinned entry with it.
    onSettled: () => {
      // This runs on failure as well as success, and is not awaited.
      void qc.invalidateQueries({ queryKey: localDirectoryBindingKeys.all(wsId) });
      void qc.invalidateQueries({ queryKey: projectKeys.all(wsId) });
      void qc.invalidateQueries({ queryKey: pinKeys.all(wsId, userId) });
    },
  });
}
