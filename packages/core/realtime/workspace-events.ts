// Workspace, member and invitation events, and the move away from a lost workspace.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import type { AuthStore } from "../auth/auth-store";
import { issueKeys } from "../issues/keys";
import { createLogger } from "../logger";
import { resolvePostAuthDestination } from "../paths/resolve";
import { defaultStorage } from "../platform/storage";
import { getCurrentSlug, getCurrentWsId, setCurrentWorkspace } from "../platform/workspace-storage";
import { clearWorkspaceStorage } from "../workspace/clear-workspace-storage";
import { workspaceKeys, workspaceListOptions } from "../workspace/queries";
import type { Unsubscribe, WSClient } from "./ws-client";

type Rec = Record<string, unknown>;
/**
 * Arrays and null come back as undefined, so a chained read such as `rec(rec(payload)?.workspace)`
 * on a malformed payload ends in undefined instead of throwing.
 */
const rec = (v: unknown): Rec | undefined =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : undefined;
/**
 * An empty string counts as missing, so one falsy check at the caller covers absent, mistyped and
 * empty ids alike.
 */
const str = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

interface WorkspaceRow {
  id: string;
  slug: string;
  issue_prefix?: string;
}

export const WORKSPACE_LIST_KEY = workspaceKeys.list();
/**
 * Fire and forget: event handlers don't wait for the refetch. React Query matches by key prefix,
 * so a short key also covers the longer keys beneath it.
 */
const invalidate = (qc: QueryClient, key: readonly unknown[]) => {
  void qc.invalidateQueries({ queryKey: key as QueryKey });
};
const members = workspaceKeys.members;
const invitations = workspaceKeys.invitations;
const MY_INVITATIONS = workspaceKeys.myInvitations();

export interface WorkspaceRealtimeOptions {
  ws: WSClient;
  queryClient: QueryClient;
  authStore: AuthStore;
  /**
   * A ref rather than a boolean, because the handlers read it when an event arrives, which can be
   * long after subscribing.
   */
  hasOnboardedRef: { current: boolean };
  onToast?: (message: string, kind: "info") => void;
  onWorkspaceAccessLost?: (userId: string, workspaceId: string) => void;
  navigate: (path: string) => void;
}

/**
 * Reads the cache without fetching. A list that was not loaded yet gives an empty array, which
 * callers must treat as "unknown", not as "no workspaces".
 */
const cachedWorkspaces = (qc: QueryClient): WorkspaceRow[] => {
  const list = qc.getQueryData<unknown>(WORKSPACE_LIST_KEY);
  return Array.isArray(list) ? (list as WorkspaceRow[]) : [];
};

/**
 * Issues are refetched when the prefix differs from the cached row: cached "ABC" against a payload
 * with "ABD" invalidates that workspace's issue keys, while an equal prefix leaves them alone.
 * With no cached row there is nothing to compare, so they are invalidated too. The workspace list
 * is invalidated even if the payload has no usable id.
 */
export function applyWorkspaceUpdatedToCache(qc: QueryClient, payload: unknown): void {
  const workspace = rec(rec(payload)?.workspace);
  const id = str(workspace?.id);
  if (id) {
    const cached = cachedWorkspaces(qc).find((w) => w.id === id);
    if (!cached || cached.issue_prefix !== workspace?.issue_prefix) invalidate(qc, issueKeys.all(id));
  }
  invalidate(qc, WORKSPACE_LIST_KEY);
}

export async function relocateAfterWorkspaceLoss(
  qc: QueryClient,
  lostWorkspaceId: string,
  hasOnboarded: boolean,
  navigate: (path: string) => void,
): Promise<void> {
  let list: WorkspaceRow[];
  try {
    // A zero `staleTime` forces a request; otherwise a cached list that still holds the lost
    // workspace could decide the destination.
    list = (await qc.fetchQuery({ ...workspaceListOptions(), staleTime: 0 })) as WorkspaceRow[];
  } catch {
    return; // stay where we are
  }
  // The lost id is filtered out in case the response still lists it, so the user is not sent back
  // there.
  const remaining = (Array.isArray(list) ? list : []).filter((w) => w.id !== lostWorkspaceId);
  // Cleared only after the fetch succeeded, so a failure keeps the current workspace, and before
  // navigating, so code run by `navigate` no longer finds the lost one as current.
  setCurrentWorkspace(null, null);
  navigate(resolvePostAuthDestination(remaining, hasOnboarded));
}

export function subscribeWorkspaceLifecycleEvents(o: WorkspaceRealtimeOptions): Unsubscribe {
  const { ws, queryClient: qc } = o;
  const log = createLogger("realtime-sync");
  const offUpdated = ws.on("workspace:updated", (payload) => applyWorkspaceUpdatedToCache(qc, payload));
  const offDeleted = ws.on("workspace:deleted", (payload) => {
    const workspaceId = str(rec(payload)?.workspace_id);
    if (!workspaceId) return;
    // The slug comes from the cached list and has to be read before relocation refetches that list
    // without the row.
    const slug = cachedWorkspaces(qc).find((w) => w.id === workspaceId)?.slug;
    if (slug) clearWorkspaceStorage(defaultStorage, slug);
    const userId = o.authStore.getState().user?.id;
    if (userId) o.onWorkspaceAccessLost?.(userId, workspaceId);
    // Losing a workspace other than the current one ends here, with no toast and no navigation.
    if (workspaceId !== getCurrentWsId()) return;
    log.warn("current workspace deleted, switching");
    o.onToast?.("This workspace was deleted", "info");
    void relocateAfterWorkspaceLoss(qc, workspaceId, o.hasOnboardedRef.current, o.navigate);
  });
  return () => {
    offUpdated();
    offDeleted();
  };
}

export function subscribeMemberAddedEvent(o: WorkspaceRealtimeOptions): Unsubscribe {
  const { queryClient: qc } = o;
  // The current workspace's member list is refreshed whoever was added; the steps after the id
  // check are for the signed-in user alone.
  return o.ws.on("member:added", (payload) => {
    const wsId = getCurrentWsId();
    if (wsId) invalidate(qc, members(wsId));
    const p = rec(payload);
    const userId = str(rec(p?.member)?.user_id);
    if (!userId || userId !== o.authStore.getState().user?.id) return;
    invalidate(qc, WORKSPACE_LIST_KEY);
    invalidate(qc, MY_INVITATIONS);
    o.onToast?.(`You joined ${str(p?.workspace_name) ?? "a workspace"}`, "info");
  });
}

export function subscribeMemberEvents(o: WorkspaceRealtimeOptions): Unsubscribe {
  const { queryClient: qc } = o;
  const log = createLogger("realtime-sync");
  const offRemoved = o.ws.on("member:removed", (payload) => {
    const wsId = getCurrentWsId();
    if (wsId) invalidate(qc, members(wsId));
    const removed = str(rec(payload)?.user_id);
    const userId = o.authStore.getState().user?.id;
    // The `!removed` test matters when nobody is signed in: a payload without a user id would
    // otherwise match, undefined against undefined.
    if (!removed || removed !== userId || !wsId) return;
    o.onWorkspaceAccessLost?.(userId, wsId);
    // Read before relocation, which sets the current workspace to null.
    const slug = getCurrentSlug();
    if (!slug) return;
    clearWorkspaceStorage(defaultStorage, slug);
    log.warn("removed from workspace, switching");
    o.onToast?.("You were removed from this workspace", "info");
    void relocateAfterWorkspaceLoss(qc, wsId, o.hasOnboardedRef.current, o.navigate);
  });
  const offAdded = subscribeMemberAddedEvent(o);
  return () => {
    offRemoved();
    offAdded();
  };
}

export function subscribeInvitationRemovalEvents(o: WorkspaceRealtimeOptions): Unsubscribe {
  const { queryClient: qc } = o;
  const offDeclined = o.ws.on("invitation:declined", () => {
    const wsId = getCurrentWsId();
    if (wsId) invalidate(qc, invitations(wsId));
  });
  // Revocation touches the user's own invitations, so unlike a decline it needs no current
  // workspace.
  const offRevoked = o.ws.on("invitation:revoked", () => invalidate(qc, MY_INVITATIONS));
  return () => {
    offDeclined();
    offRevoked();
  };
}

export function subscribeInvitationEvents(o: WorkspaceRealtimeOptions): Unsubscribe {
  const { queryClient: qc } = o;
  const offCreated = o.ws.on("invitation:created", (payload) => {
    invalidate(qc, MY_INVITATIONS);
    o.onToast?.(`You were invited to ${str(rec(payload)?.workspace_name) ?? "a workspace"}`, "info");
  });
  // Acceptance changes two lists at once: pending invitations and members.
  const offAccepted = o.ws.on("invitation:accepted", () => {
    const wsId = getCurrentWsId();
    if (!wsId) return;
    invalidate(qc, invitations(wsId));
    invalidate(qc, members(wsId));
  });
  const offRemoval = subscribeInvitationRemovalEvents(o);
  return () => {
    offCreated();
    offAccepted();
    offRemoval();
  };
}

export function subscribeWorkspaceRealtime(o: WorkspaceRealtimeOptions): Unsubscribe {
  const offs = [subscribeWorkspaceLifecycleEvents(o), subscribeMemberEvents(o), subscribeInvitationEvents(o)];
  // `splice(0)` empties the array as it hands the functions over, so a second call does nothing.
  return () => offs.splice(0).forEach((off) => off());
}
