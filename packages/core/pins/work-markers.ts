// The user's pins and work markers per workspace; markers update optimistically with rollback.
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { getApi } from "../api";

export const pinKeys = {
  all: (wsId: string, userId: string) => ["pins", wsId, userId] as const,
  list: (wsId: string, userId: string) => ["pins", wsId, userId, "list"] as const,
};

export const workMarkerKeys = {
  all: (wsId: string) => ["work-markers", wsId] as const,
  list: (wsId: string, userId: string) => ["work-markers", wsId, userId] as const,
};

export interface WorkMarker {
  resource_type: "issue" | "project" | string;
  resource_id: string;
  unread: boolean;
  pinned: boolean;
  issue_id: string | null;
  project_id: string | null;
}

export interface WorkMarkerChange {
  resourceType: string;
  resourceId: string;
  unread?: boolean;
  pinned?: boolean;
}

interface MarkerApi {
  listPins(): Promise<unknown[]>;
  listWorkMarkers(): Promise<WorkMarker[]>;
  updateWorkMarker(resourceType: string, resourceId: string, patch: { unread?: boolean; pinned?: boolean }): Promise<WorkMarker>;
}
const markerApi = () => getApi() as unknown as MarkerApi;

export function pinListOptions(wsId: string, userId: string) {
  return { queryKey: pinKeys.list(wsId, userId), queryFn: () => markerApi().listPins() };
}

export function workMarkersOptions(wsId: string, userId: string) {
  return {
    queryKey: workMarkerKeys.list(wsId, userId),
    queryFn: () => markerApi().listWorkMarkers(),
    enabled: Boolean(wsId && userId),
    staleTime: 30_000,
  };
}

const sameResource = (m: WorkMarker, type: string, id: string) => m.resource_type === type && m.resource_id === id;
const kept = (m: WorkMarker) => m.unread || m.pinned;

/** The cached list after a change, before the service answers. */
export function applyMarkerChange(list: readonly WorkMarker[] | undefined, change: WorkMarkerChange): WorkMarker[] {
  const old = list ?? [];
  const found = old.find((m) => sameResource(m, change.resourceType, change.resourceId));
  const marker: WorkMarker = {
    resource_type: change.resourceType,
    resource_id: change.resourceId,
    unread: found?.unread ?? false,
    pinned: found?.pinned ?? false,
    issue_id: found?.issue_id ?? (change.resourceType === "issue" ? change.resourceId : null),
    project_id: found?.project_id ?? (change.resourceType === "project" ? change.resourceId : null),
  };
  if (change.unread !== undefined) marker.unread = change.unread;
  if (change.pinned !== undefined) marker.pinned = change.pinned;
  return [...old.filter((m) => m !== found), marker].filter(kept);
}

/** The cached list with the service's stored marker in place. */
export function applyStoredMarker(list: readonly WorkMarker[] | undefined, stored: WorkMarker): WorkMarker[] {
  return [...(list ?? []).filter((m) => !sameResource(m, stored.resource_type, stored.resource_id)), stored].filter(kept);
}

/** The flags a resource has in a cached list: a marker that is absent is neither unread nor pinned. */
export function cachedMarkerFlags(list: readonly WorkMarker[] | undefined, type: string, id: string): { unread: boolean; pinned: boolean } {
  const found = list?.find((m) => sameResource(m, type, id));
  return { unread: found?.unread ?? false, pinned: found?.pinned ?? false };
}

/** Whether a stored marker leaves the list as it was (an update of nothing, or this window's own change come back). */
export function markerMatchesList(list: readonly WorkMarker[] | undefined, stored: Pick<WorkMarker, "resource_type" | "resource_id" | "unread" | "pinned">): boolean {
  if (list === undefined) return false;
  const had = cachedMarkerFlags(list, stored.resource_type, stored.resource_id);
  return had.unread === Boolean(stored.unread) && had.pinned === Boolean(stored.pinned);
}

/** Everything a marker feeds, refreshed; after a failed or unknown change the marker list too. */
export function invalidateAfterMarkerUpdate(qc: QueryClient, wsId: string, userId: string, options: { markers?: boolean; pins?: boolean } = {}): void {
  const keys: unknown[][] = [["issues", wsId, "personal-forms"], ["inbox", wsId], ["inbox", "unread-summary"]];
  if (options.markers ?? true) keys.push([...workMarkerKeys.list(wsId, userId)]);
  if (options.pins ?? true) keys.push([...pinKeys.list(wsId, userId)]);
  for (const key of keys) void qc.invalidateQueries({ queryKey: key });
}

export function usePersonalWorkMarkers(wsId: string, userId: string) {
  const qc = useQueryClient();
  const query = useQuery(workMarkersOptions(wsId, userId));
  const key = workMarkerKeys.list(wsId, userId);
  const mutation = useMutation({
    mutationFn: (change: WorkMarkerChange) =>
      markerApi().updateWorkMarker(change.resourceType, change.resourceId, { unread: change.unread, pinned: change.pinned }),
    onMutate: async (change) => {
      await qc.cancelQueries({ queryKey: key });
      const previous = qc.getQueryData<WorkMarker[]>(key);
      qc.setQueryData<WorkMarker[]>(key, (list) => applyMarkerChange(list, change));
      return { previous };
    },
    onSuccess: (stored, _change, context) => {
      qc.setQueryData<WorkMarker[]>(key, (list) => applyStoredMarker(list, stored));
      // The service kept what the list already said (clearing an issue that was not unread):
      // nothing that reads markers changed, so nothing is asked again.
      if (markerMatchesList(context?.previous, stored)) return;
      const before = context?.previous ? cachedMarkerFlags(context.previous, stored.resource_type, stored.resource_id) : null;
      // The list holds the stored marker; the pins only change with the pinned flag.
      invalidateAfterMarkerUpdate(qc, wsId, userId, { markers: false, pins: !before || before.pinned !== Boolean(stored.pinned) });
    },
    onError: (_error, _change, context) => {
      if (context?.previous !== undefined) qc.setQueryData(key, context.previous);
      invalidateAfterMarkerUpdate(qc, wsId, userId);
    },
  });
  return {
    data: query.data,
    isLoading: query.isLoading,
    isError: query.isError,
    isSuccess: query.isSuccess,
    error: query.error,
    refetch: query.refetch,
    update: (change: WorkMarkerChange, callbacks?: { onSuccess?: (m: WorkMarker) => void; onError?: (e: unknown) => void }) =>
      mutation.mutate(change, { onSuccess: callbacks?.onSuccess, onError: callbacks?.onError }),
    updateAsync: (change: WorkMarkerChange) => mutation.mutateAsync(change),
    saving: mutation.isPending,
  };
}
