// The one complete sign-out of the page.
import { useCallback, useRef } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useAuthStore } from "@pavello/core/auth";
import { clearPersistedManagedUploadsForUser } from "@pavello/core/managed-uploads";
import { useNavigation } from "@pavello/core/platform";
import { defaultStorage } from "@pavello/core/platform";
import { clearWorkspaceStorage } from "@pavello/core/workspace";

const TABS_STORAGE_KEY = "norvane_tabs";

export function useLogout(): () => void {
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const latest = useRef({ queryClient, navigation, userId });
  latest.current = { queryClient, navigation, userId };

  return useCallback(() => {
    const { queryClient: qc, navigation: nav, userId: id } = latest.current;
    const workspaces = qc.getQueryData<{ slug?: string }[]>(["workspaces", "list"]) ?? [];
    for (const ws of Array.isArray(workspaces) ? workspaces : []) {
      if (ws?.slug) clearWorkspaceStorage(defaultStorage, ws.slug);
    }
    if (typeof document !== "undefined") {
      document.cookie = "last_workspace_slug=; path=/; max-age=0; SameSite=Lax";
    }
    defaultStorage.removeItem(TABS_STORAGE_KEY);
    if (id) clearPersistedManagedUploadsForUser(id);
    qc.clear();
    useAuthStore.getState().logout();
    nav.push("/login");
  }, []);
}
