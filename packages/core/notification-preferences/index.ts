// The member's notification preferences of a workspace: the query and the
// optimistic update that sends the whole map.
import { queryOptions, useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { notificationPreferenceKeys } from "../realtime/neighbour-keys";

export type PreferenceLevel = "all" | "muted";
export interface NotificationPreferencesRecord {
  workspace_id: string;
  /**
   * Holds only what differs from the default: a key that is absent counts as on, because switching
   * on removes the key instead of storing a level.
   */
  preferences: Record<string, string>;
}

export const INBOX_GROUP_KEYS = ["assignments", "status_changes", "comments", "updates", "agent_activity"] as const;
export const SYSTEM_NOTIFICATIONS_KEY = "system_notifications";

export const notificationPreferenceOptions = (wsId: string) =>
  queryOptions({
    queryKey: notificationPreferenceKeys.all(wsId),
    queryFn: async () => (await api.getNotificationPreferences(wsId)) as unknown as NotificationPreferencesRecord,
    enabled: Boolean(wsId),
  });

/** The map after turning one switch: off writes "muted", on removes the key. */
export function toggledPreferences(map: Record<string, string>, key: string, on: boolean): Record<string, string> {
  // Works on a copy, because deleting from the map passed in would also change it for whoever else
  // holds it. With { comments: "muted" }, turning comments on gives {}.
  const next = { ...map };
  if (on) delete next[key];
  else next[key] = "muted";
  return next;
}

export function useUpdateNotificationPreferences(wsId: string, onError: (error: unknown) => void) {
  const qc = useQueryClient();
  const key = notificationPreferenceKeys.all(wsId);
  return useMutation({
    mutationFn: (preferences: Record<string, string>) => api.updateNotificationPreferences(preferences),
    onMutate: async (preferences) => {
      // A read still in flight could land after the optimistic write and bring the old map back,
      // so it is cancelled before the snapshot is taken.
      await qc.cancelQueries({ queryKey: key });
      const previous = qc.getQueryData<NotificationPreferencesRecord>(key);
      // The map is replaced and not merged, so callers must pass the complete map; a key left out
      // counts as switched on.
      qc.setQueryData<NotificationPreferencesRecord>(key, previous ? { ...previous, preferences } : { workspace_id: wsId, preferences });
      return { previous };
    },
    onError: (error, _vars, context) => {
      // Only a record that existed before is put back; without one, the invalidation in onSettled
      // marks the optimistic entry stale.
      if (context?.previous) qc.setQueryData(key, context.previous);
      onError(error);
    },
    // Returning the promise keeps the mutation pending until the active queries have been read
    // again.
    onSettled: () => qc.invalidateQueries({ queryKey: key }),
  });
}
