// The member's navigation entries: the cached list and the one mutation for every change.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api, type NavigationEntry } from "../api";

export const navigationEntryKeys = {
  list: (wsId: string, userId: string) => ["navigation-entries", wsId, userId] as const,
};

export const navigationEntryListOptions = (wsId: string, userId: string) => ({
  queryKey: navigationEntryKeys.list(wsId, userId),
  // The request names the workspace alone; the user id in the key keeps two members on one client
  // from sharing a cached list.
  queryFn: () => api.listNavigationEntries(wsId),
  enabled: !!wsId && !!userId,
});

export type NavigationEntryChange =
  | { save: { id?: string; title: string; url: string } }
  | { remove: string }
  | { order: NavigationEntry[] };

/** Applies a change to the cached list at once; the list comes back from the service when it settles. */
export function applyNavigationEntryChange(list: readonly NavigationEntry[], change: NavigationEntryChange): NavigationEntry[] {
  if ("order" in change) return [...change.order];
  if ("remove" in change) return list.filter((e) => e.id !== change.remove);
  const { id, title, url } = change.save;
  // An entry without an id is new and has no cached row to change, so it appears only after the
  // refetch. An edit replaces title and url in place and keeps the order.
  return id ? list.map((e) => (e.id === id ? { ...e, title, url } : e)) : [...list];
}

export function useChangeNavigationEntries(wsId: string, userId: string) {
  const qc = useQueryClient();
  const key = navigationEntryKeys.list(wsId, userId);
  return useMutation({
    mutationFn: async (change: NavigationEntryChange) => {
      if ("save" in change) return api.saveNavigationEntry(wsId, change.save);
      if ("remove" in change) return api.deleteNavigationEntry(wsId, change.remove);
      return api.reorderNavigationEntries(wsId, change.order.map((e) => e.id));
    },
    onMutate: async (change) => {
      // A fetch already under way could otherwise finish after the optimistic write and put the
      // old list back.
      await qc.cancelQueries({ queryKey: key });
      const previous = qc.getQueryData<NavigationEntry[]>(key);
      // With no cached list nothing is written, and onError then has nothing to restore.
      if (previous) qc.setQueryData<NavigationEntry[]>(key, applyNavigationEntryChange(previous, change));
      return { previous };
    },
    onError: (_e, _change, context) => {
      if (context?.previous) qc.setQueryData(key, context.previous);
    },
    // Returning the promise keeps the mutation pending until the refetch has ended.
    onSettled: () => qc.invalidateQueries({ queryKey: key }),
  });
}

