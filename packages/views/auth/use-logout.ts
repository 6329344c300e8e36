// The one complete sign-out of the page.
import { useCallback, useRef } from "react";
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useAuthStore } from "@pavello/core/auth";
import { clearPersistedManagedUploadsForUser } from "@pavello/core/managed-uploads";
import { useNavigation } from "@pavello/core/platform";
import { defaultStorage } from "@pavello/core/platform";
import { clearWorkspaceStorage } from "@pavello/core/workspace";

const TABS_STORAGE_KEY = "norvane_tabs";

/** Removes what the signed-in user left in page storage and memory, and signs out of the auth store. */
export function clearSignedInState(queryClient: QueryClient, userId: string | null): void {
  // The slugs exist only in the query cache, so they are read before clear() below. With no cached
  // list, no workspace storage is touched.
  const workspaces = queryClient.getQueryData<{ slug?: string }[]>(["workspaces", "list"]) ?? [];
  for (const ws of Array.isArray(workspaces) ? workspaces : []) {
    if (ws?.slug) clearWorkspaceStorage(defaultStorage, ws.slug);
  }
  if (typeof document !== "undefined") {
    // A max-age of 0 expires the cookie at once; the document check lets the function run where
    // there is no DOM.
    document.cookie = "last_workspace_slug=; path=/; max-age=0; SameSite=Lax";
  }
  defaultStorage.removeItem(TABS_STORAGE_KEY);
  if (userId) clearPersistedManagedUploadsForUser(userId);
  queryClient.clear();
  useAuthStore.getState().logout();
}

export function useLogout(): () => void {
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // The ref is refilled on each render, so the callback keeps one identity under its empty
  // dependency list and still sees current values.
  const latest = useRef({ queryClient, navigation, userId });
  latest.current = { queryClient, navigation, userId };

  return useCallback(() => {
    // The id is taken before logout() empties the user, since the upload clean-up needs it.
    const { queryClient: qc, navigation: nav, userId: id } = latest.current;
    clearSignedInState(qc, id);
    nav.push("/login");
  }, []);
}
