// The page side of handing this computer's runtime to the local daemon: the
// hand-off after sign-in, the clean-up at sign-out, credential recovery and
// the offline patching of the cached runtime list.
import { useEffect } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { useAuthStore } from "@pavello/core/auth";
import { useWelcomeStore } from "@pavello/core/onboarding";
import { runtimeKeys } from "@pavello/core/runtimes";
import { type DaemonAPI, type DaemonStatus, daemonAPI, subscribe } from "./desktop-bridge";
import { clearAllPersistedManagedUploads } from "@pavello/core/managed-uploads";
import { useTabStore } from "../stores/tab-store";
import { useWindowOverlayStore } from "../stores/window-overlay-store";

import { readSessionToken } from "./session-token";

export { SESSION_TOKEN_KEY, readSessionToken } from "./session-token";
/**
 * Links the signed-in page to the local daemon through optional bridge methods. Sign-in passes the
 * service address, then the token, then starts a session; sign-out clears the page's state before
 * it asks the daemon to forget the token and stop. In between, status events patch the cached
 * runtime list, but only towards offline: the states in this set turn a row offline, and other
 * states leave it as it was. Recovery retries with the stored token and signs out when the session
 * is no longer valid.
 */
const OFFLINE_STATES = new Set(["stopped", "stopping", "auth_expired"]);

interface RuntimeRow {
  daemon_id?: string | null;
  owner_id?: string | null;
  status?: string;
}

/**
 * Returning never lets this stand in for a missing bridge method without changing the type of the
 * call's result.
 */
function unavailable(name: string): never {
  throw new Error(`Desktop daemon is unavailable (${name})`);
}

export async function bootstrapDaemonAfterLogin(
  daemon: DaemonAPI,
  apiUrl: string,
  token: string,
  userId: string,
): Promise<void> {
  // Each step is awaited, so a missing method or a rejection stops the ones after it and reaches
  // the caller.
  await (daemon.setTargetApiUrl ?? (() => unavailable("setTargetApiUrl")))(apiUrl);
  await (daemon.syncToken ?? (() => unavailable("syncToken")))(token, userId);
  const answer = await (daemon.startSession ?? (() => unavailable("startSession")))();
  // A refusal arrives as a resolved answer, not a rejection, so it is turned into an error here.
  if (!answer?.success) throw new Error(answer?.error || "failed to start Desktop daemon session");
}

/**
 * Only the latest message is kept: failures A, A, B, A log A, B, A.
 */
let lastSyncFailure: string | null = null;

/**
 * The hand-off's failure on the console: one line with its message, once for
 * each different failure (it runs again for every replaced user record).
 */
export function reportDaemonSyncFailure(err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  if (message === lastSyncFailure) return;
  lastSyncFailure = message;
  console.error(`Failed to sync daemon on login: ${message}`);
}

export function mergeDaemonStatus<T extends RuntimeRow>(rt: T, status: DaemonStatus): T {
  if (!OFFLINE_STATES.has(status.state)) return rt;
  // A row that is already offline keeps its identity; otherwise a copy is made, so the cached
  // object is not mutated.
  return rt.status === "offline" ? rt : { ...rt, status: "offline" };
}

export function applyDaemonStatusToRuntimes<T extends RuntimeRow>(
  runtimes: T[] | undefined,
  status: DaemonStatus,
  currentUserId: string,
): T[] | undefined {
  if (!runtimes) return runtimes;
  // Both ids must match, since one daemon id can appear on rows of different owners.
  return runtimes.map((rt) =>
    rt.daemon_id === status.daemonId && rt.owner_id === currentUserId ? mergeDaemonStatus(rt, status) : rt,
  );
}

export function useDaemonIPCBridge(wsId: string | null | undefined, currentUserId: string | null | undefined): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!wsId || !currentUserId) return;
    // The returned unsubscribe is the effect's cleanup, so a change of workspace or user drops the
    // old listener before the new one starts.
    return subscribe(daemonAPI().onStatusChange, (status) => {
      if (!status?.daemonId) return;
      const key = runtimeKeys.list(wsId);
      const current = queryClient.getQueryData<RuntimeRow[]>(key);
      // With no cached list there is nothing to patch, and no entry is created.
      if (!current) return;
      queryClient.setQueryData(key, applyDaemonStatusToRuntimes(current, status, currentUserId));
    });
  }, [wsId, currentUserId, queryClient]);
}

const RECONNECT_TITLE = "Couldn't reconnect the daemon";

export async function reauthenticateDaemon(): Promise<void> {
  const auth = useAuthStore.getState();
  const user = auth.user;
  const token = readSessionToken();
  if (!user || !token) {
    auth.logout();
    return;
  }
  // The try also covers a missing bridge method, whose error text then becomes the toast's
  // description.
  try {
    const reauthenticate = daemonAPI().reauthenticate ?? (() => unavailable("reauthenticate"));
    const answer = await reauthenticate(token, user.id);
    if (answer?.ok) return;
    if (answer?.reason === "session_invalid") {
      // The state is read again because it may have changed while the bridge call was pending.
      useAuthStore.getState().logout();
      return;
    }
    // An absent answer or an empty message both end as "", which selects the general advice below.
    const message = answer && "message" in answer ? answer.message : "";
    toast.error(RECONNECT_TITLE, { description: message || "Please try again in a moment." });
  } catch (err) {
    toast.error(RECONNECT_TITLE, {
      description: err instanceof Error && err.message ? err.message : "Please try again.",
    });
  }
}

/**
 * Everything up to the first await runs within the call itself, so the page state is cleared even
 * if the caller does not wait for the promise.
 */
export async function handleDaemonLogout(): Promise<void> {
  clearAllPersistedManagedUploads();
  useTabStore.getState().reset();
  useWindowOverlayStore.getState().close();
  useWelcomeStore.getState().reset();
  const daemon = daemonAPI();
  // Each bridge call has its own try, so a failed clearToken does not keep stop from being called.
  try {
    await daemon.clearToken?.();
  } catch {
    /* ignored: the page is signed out either way */
  }
  try {
    await daemon.stop?.();
  } catch {
    /* ignored */
  }
}
