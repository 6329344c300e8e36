// Leaving and deleting a workspace, whether the user may create one, and which
// workspace slugs have resolved during the life of one workspace layout.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useRef } from "react";
import { getApi } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { useConfigStore } from "@pavello/core/config";
import { workspaceKeys } from "@pavello/core/workspace";

/**
 * Shared base of the leave and delete hooks; they differ just in the API call passed as `run`.
 */
function useWorkspaceListMutation(run: (workspaceId: string) => Promise<unknown>) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: run,
    // Runs after success and after failure, so the list is refetched even if the call was
    // rejected. `void` keeps the mutation from waiting for that refetch.
    onSettled: () => void qc.invalidateQueries({ queryKey: workspaceKeys.list() }),
  });
}

export const useLeaveWorkspace = () => useWorkspaceListMutation((id) => getApi().leaveWorkspace(id));
export const useDeleteWorkspace = () => useWorkspaceListMutation((id) => getApi().deleteWorkspace(id));

/**
 * Only an explicit `false` on the user blocks creation; a missing user or field counts as allowed.
 */
export function canCreateWorkspace(creationDisabled: boolean, user: { can_create_workspace?: boolean } | null | undefined): boolean {
  return !creationDisabled && user?.can_create_workspace !== false;
}

export function useCanCreateWorkspace(): boolean {
  const disabled = useConfigStore((s) => s.workspaceCreationDisabled);
  const user = useAuthStore((s) => s.user) as { can_create_workspace?: boolean } | null;
  return canCreateWorkspace(disabled, user);
}

/**
 * Once a slug has resolved, the answer stays true for it even if `resolved` later drops to false.
 */
export function useWorkspaceSeen(slug: string | null | undefined, resolved: boolean): boolean {
  // The ref lasts as long as the calling component and adding to it causes no render.
  const seen = useRef(new Set<string>());
  if (slug && resolved) seen.current.add(slug);
  return Boolean(slug) && seen.current.has(slug!);
}
