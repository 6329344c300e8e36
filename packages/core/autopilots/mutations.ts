// Every change the page makes to an autopilot, its triggers, access list or
// deliveries. Update and delete show at once and roll back on failure; every
// hook marks its keys stale when it settles, after failure too.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { autopilotKeys } from "./keys";
import type { AutopilotSummary, ListAutopilotsResponse } from "./schemas";

type WireRecord = Record<string, unknown>;
type Detail = { autopilot: WireRecord; [key: string]: unknown };

/** A subscriber of the issues an autopilot creates: a member, or a squad or agent set elsewhere. */
export interface AutopilotSubscriber {
  /**
   * The odd intersection accepts any string while editors still suggest "member"; a plain string
   * union would lose the suggestion.
   */
  user_type: "member" | (string & {});
  user_id: string;
}

/**
 * An absent key means unchanged, while null is a value that is sent and cached. A key present as
 * undefined still counts as part of the patch and overwrites the cached field.
 */
export interface AutopilotPatch {
  title?: string;
  description?: string | null;
  project_id?: string | null;
  assignee_type?: "agent" | "squad";
  assignee_id?: string;
  execution_mode?: "create_issue" | "run_only";
  status?: "active" | "paused";
  subscribers?: AutopilotSubscriber[];
}

export interface UpdateAutopilotInput extends AutopilotPatch {
  id: string;
}

/** Appends the created record unless the list is uncached or already holds it. */
export function appendCreatedAutopilot(qc: QueryClient, wsId: string, created: WireRecord): void {
  const key = autopilotKeys.list(wsId);
  const list = qc.getQueryData<ListAutopilotsResponse>(key);
  // An uncached list is left alone: a list of one would look complete to its readers until the
  // refetch.
  if (!list || typeof created?.id !== "string") return;
  // A refetch may already have brought the record; adding it again would double the row and the
  // total.
  if (list.autopilots.some((a) => a.id === created.id)) return;
  qc.setQueryData<ListAutopilotsResponse>(key, {
    ...list,
    autopilots: [...list.autopilots, created as AutopilotSummary],
    total: list.total + 1,
  });
}

/**
 * What was cached before an update. A missing part was not cached then, and restoreUpdate writes
 * nothing for it.
 */
export interface UpdateSnapshot {
  list?: ListAutopilotsResponse;
  detail?: Detail;
}

/** Patches list row and detail at once; subscribers wait for the detail refetch. */
export async function applyOptimisticUpdate(qc: QueryClient, wsId: string, input: UpdateAutopilotInput): Promise<UpdateSnapshot> {
  const listKey = autopilotKeys.list(wsId);
  const detailKey = autopilotKeys.detail(wsId, input.id);
  // A list fetch still under way could land after the patch and overwrite it with older rows.
  // Cancelling comes before the snapshot, so the snapshot is what the patch builds on.
  await qc.cancelQueries({ queryKey: listKey });
  const snapshot: UpdateSnapshot = { list: qc.getQueryData(listKey), detail: qc.getQueryData(detailKey) };
  // The id only finds the row. Taking subscribers out can leave the patch empty, as with { id,
  // subscribers: [] }, and then nothing is written.
  const { id, subscribers: _subscribers, ...patch } = input;
  if (Object.keys(patch).length === 0) return snapshot;
  if (snapshot.list) {
    // Builds new objects and never changes the cached ones, since the snapshot points at those and
    // has to stay as it was for a rollback.
    qc.setQueryData<ListAutopilotsResponse>(listKey, {
      ...snapshot.list,
      autopilots: snapshot.list.autopilots.map((a) => (a.id === id ? ({ ...a, ...patch } as AutopilotSummary) : a)),
    });
  }
  if (snapshot.detail) {
    qc.setQueryData<Detail>(detailKey, { ...snapshot.detail, autopilot: { ...snapshot.detail.autopilot, ...patch } });
  }
  return snapshot;
}

/**
 * Puts the old objects back whole, not field by field. The snapshot is undefined when the
 * optimistic step itself failed.
 */
export function restoreUpdate(qc: QueryClient, wsId: string, id: string, snapshot: UpdateSnapshot | undefined): void {
  if (snapshot?.list) qc.setQueryData(autopilotKeys.list(wsId), snapshot.list);
  if (snapshot?.detail) qc.setQueryData(autopilotKeys.detail(wsId, id), snapshot.detail);
}

/** Removes the row and drops the detail; `total` falls only when a row went. */
export async function applyOptimisticDelete(qc: QueryClient, wsId: string, id: string): Promise<ListAutopilotsResponse | undefined> {
  const listKey = autopilotKeys.list(wsId);
  await qc.cancelQueries({ queryKey: listKey });
  const previous = qc.getQueryData<ListAutopilotsResponse>(listKey);
  if (previous) {
    const autopilots = previous.autopilots.filter((a) => a.id !== id);
    // Counts what the filter took out: 3 rows less "b" leave 2 and total goes from 3 to 2, while
    // an unknown id removes 0 and total stays. The floor of 0 guards against a total already too
    // low.
    const removed = previous.autopilots.length - autopilots.length;
    qc.setQueryData<ListAutopilotsResponse>(listKey, { ...previous, autopilots, total: Math.max(0, previous.total - (removed > 0 ? 1 : 0)) });
  }
  // With exact set, only this one key goes; queries are otherwise matched by key prefix.
  qc.removeQueries({ queryKey: autopilotKeys.detail(wsId, id), exact: true });
  return previous;
}

/**
 * The workspace id for the key builders, which need a string even when no workspace is known.
 */
function useKeys() {
  return useWorkspaceId() ?? "";
}

export function useCreateAutopilot() {
  const qc = useQueryClient();
  const wsId = useKeys();
  return useMutation({
    mutationFn: (fields: WireRecord) => api.createAutopilot(fields),
    onSuccess: (created) => appendCreatedAutopilot(qc, wsId, created),
    // Returning the promise keeps the mutation pending until the active list has been fetched
    // again, which replaces the appended row with the service's own.
    onSettled: () => qc.invalidateQueries({ queryKey: autopilotKeys.list(wsId) }),
  });
}

export function useUpdateAutopilot() {
  const qc = useQueryClient();
  const wsId = useKeys();
  return useMutation({
    // Here subscribers stay in the patch: the service receives them even though the cache step
    // leaves them out.
    mutationFn: ({ id, ...patch }: UpdateAutopilotInput) => api.updateAutopilot(id, patch as WireRecord),
    onMutate: (input) => applyOptimisticUpdate(qc, wsId, input),
    onError: (_e, input, snapshot) => restoreUpdate(qc, wsId, input.id, snapshot),
    // Runs after success and failure alike, so the optimistic or restored values give way to the
    // service's. This refetch is also what shows changed subscribers.
    onSettled: async (_d, _e, input) => {
      await qc.invalidateQueries({ queryKey: autopilotKeys.detail(wsId, input.id) });
      await qc.invalidateQueries({ queryKey: autopilotKeys.list(wsId) });
    },
  });
}

export function useDeleteAutopilot() {
  const qc = useQueryClient();
  const wsId = useKeys();
  return useMutation({
    mutationFn: (id: string) => api.deleteAutopilot(id),
    onMutate: (id) => applyOptimisticDelete(qc, wsId, id),
    onError: (_e, _id, previous) => {
      // Nothing to put back if the list was not cached. The detail is not part of this rollback;
      // the next view that needs it fetches it.
      if (previous) qc.setQueryData(autopilotKeys.list(wsId), previous);
    },
    onSettled: () => qc.invalidateQueries({ queryKey: autopilotKeys.list(wsId) }),
  });
}

export function useTriggerAutopilot() {
  const qc = useQueryClient();
  const wsId = useKeys();
  return useMutation({
    mutationFn: (id: string) => api.triggerAutopilot(id),
    onSettled: async (_d, _e, id) => {
      // Matching by prefix, this also marks each cached single run of the autopilot stale, because
      // the run keys extend this one.
      await qc.invalidateQueries({ queryKey: autopilotKeys.runs(wsId, id) });
      await qc.invalidateQueries({ queryKey: autopilotKeys.detail(wsId, id) });
    },
  });
}

/** A hook whose only cache effect is refreshing the autopilot's detail. */
function useDetailMutation<I extends { autopilotId: string }, R>(fn: (input: I) => Promise<R>) {
  const qc = useQueryClient();
  const wsId = useKeys();
  return useMutation({
    mutationFn: fn,
    onSettled: (_d, _e, input) => qc.invalidateQueries({ queryKey: autopilotKeys.detail(wsId, input.autopilotId) }),
  });
}

export const useGrantAutopilotAccess = () =>
  useDetailMutation((i: { autopilotId: string; userId: string }) => api.grantAutopilotAccess(i.autopilotId, i.userId));
export const useRevokeAutopilotAccess = () =>
  useDetailMutation((i: { autopilotId: string; userId: string }) => api.revokeAutopilotAccess(i.autopilotId, i.userId));
/**
 * The rest pattern keeps autopilotId out of the fields sent; it goes to the client as an argument
 * of its own.
 */
export const useCreateAutopilotTrigger = () =>
  useDetailMutation(({ autopilotId, ...fields }: { autopilotId: string } & WireRecord) => api.createAutopilotTrigger(autopilotId, fields));
export const useUpdateAutopilotTrigger = () =>
  useDetailMutation(({ autopilotId, triggerId, ...patch }: { autopilotId: string; triggerId: string } & WireRecord) =>
    api.updateAutopilotTrigger(autopilotId, triggerId, patch),
  );
export const useDeleteAutopilotTrigger = () =>
  useDetailMutation((i: { autopilotId: string; triggerId: string }) => api.deleteAutopilotTrigger(i.autopilotId, i.triggerId));
export const useRotateAutopilotTriggerWebhookToken = () =>
  useDetailMutation((i: { autopilotId: string; triggerId: string }) => api.rotateAutopilotTriggerWebhookToken(i.autopilotId, i.triggerId));

export function useReplayAutopilotDelivery() {
  const qc = useQueryClient();
  const wsId = useKeys();
  return useMutation({
    mutationFn: (i: { autopilotId: string; deliveryId: string }) => api.replayAutopilotDelivery(i.autopilotId, i.deliveryId),
    onSettled: async (_d, _e, i) => {
      // Covers the delivery list and each cached delivery under it. Runs are refreshed after it,
      // while the detail is left as it is.
      await qc.invalidateQueries({ queryKey: autopilotKeys.deliveries(wsId, i.autopilotId) });
      await qc.invalidateQueries({ queryKey: autopilotKeys.runs(wsId, i.autopilotId) });
    },
  });
}
