// Where the page goes after sign-in, or after the current workspace is lost.
import { useAuthStore } from "../auth";
import { paths } from "./global-paths";

/**
 * A new chat in the first workspace, in the service's order; "/workspaces/new"
 * without any. The onboarding flag is accepted and not read: there are no
 * welcome pages, the signed-in shell marks the user onboarded itself.
 */
export function resolvePostAuthDestination(workspaces: ReadonlyArray<{ slug: string }>, _hasOnboarded?: boolean): string {
  const first = workspaces[0];
  return first ? paths.workspace(first.slug).newChat() : paths.newWorkspace();
}

/** True while the signed-in user's `onboarded_at` is set. */
export function useHasOnboarded(): boolean {
  return useAuthStore((s) => s.user?.onboarded_at != null);
}
