// Owns the page's realtime connection: one client per user, workspace, URL and identity.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useStore } from "zustand";
import { TOKEN_STORAGE_KEY, type AuthStore } from "../auth/auth-store";
import { createLogger } from "../logger";
import { getCurrentSlug, subscribeToCurrentSlug } from "../platform/workspace-storage";
import type { StorageAdapter } from "../platform/storage";
import { catchUpWorkspaceScopedQueries, invalidateWorkspaceScopedQueries } from "./invalidations";
import { subscribeRealtimeDomains, type RealtimeDomainOptions } from "./realtime-domains";
import { WSClient, type ClientIdentity, type Unsubscribe, type WSEventHandler } from "./ws-client";

export interface WSContextValue {
  subscribe(type: string, handler: WSEventHandler): Unsubscribe;
  onReconnect(callback: () => void): Unsubscribe;
}

/**
 * The null default marks a missing provider, for which `useWS` throws. A provider that has no
 * client yet supplies `EMPTY_CONTEXT` instead.
 */
const WSContext = createContext<WSContextValue | null>(null);
const noop: Unsubscribe = () => {};
/**
 * One shared object, so its functions keep their identity while there is no client and
 * subscribers' effects do not rerun. Subscribing to it registers nothing; the real subscription
 * follows when a client arrives.
 */
const EMPTY_CONTEXT: WSContextValue = { subscribe: () => noop, onReconnect: () => noop };

export type ToastFn = (message: string, kind: "info") => void;

export interface WSProviderProps {
  wsUrl: string;
  authStore: AuthStore;
  storage: StorageAdapter;
  cookieAuth?: boolean;
  identity?: ClientIdentity;
  onToast?: ToastFn;
  onWorkspaceAccessLost?: (userId: string, workspaceId: string) => void;
  onWsAuthError?: () => unknown;
  /** Where the page goes after losing its workspace; defaults to the in-app navigate event. */
  navigate?: (path: string) => void;
  children?: ReactNode;
}

export function WSProvider({
  wsUrl,
  authStore,
  storage,
  cookieAuth,
  identity,
  onToast,
  onWorkspaceAccessLost,
  onWsAuthError,
  navigate,
  children,
}: WSProviderProps) {
  // The whole object is selected and is a dependency of the effect below, so a new user object
  // with the same id also replaces the client.
  const user = useStore(authStore, (s) => s.user);
  const slug = useSyncExternalStore(subscribeToCurrentSlug, getCurrentSlug, getCurrentSlug);
  const [client, setClient] = useState<WSClient | null>(null);
  // Split into plain strings so that a caller passing a fresh but equal `identity` object on each
  // render does not cause a reconnect.
  const { platform, version, os } = identity ?? {};

  useEffect(() => {
    if (!user || !slug) return;
    // With cookie authentication no stored token is needed. Otherwise it is read when the effect
    // runs, so changing the stored token alone does not reconnect.
    const token = cookieAuth ? null : storage.getItem(TOKEN_STORAGE_KEY);
    if (!cookieAuth && !token) return;
    const next = new WSClient(wsUrl, {
      logger: createLogger("ws", { quietLinesWhenIdle: true }),
      cookieAuth,
      identity: platform || version || os ? { platform, version, os } : undefined,
      onAuthError: onWsAuthError,
    });
    // The token and slug are handed over before `connect()`, so the connection starts with them in
    // place.
    next.setAuth(token, slug);
    setClient(next);
    next.connect();
    return () => {
      // On a change of user or workspace this runs before the effect body, so the old client is
      // told to disconnect before its successor is created. React batches the null with the
      // `setClient(next)` that follows; on sign-out the null stays.
      next.disconnect();
      setClient(null);
    };
  }, [user, slug, wsUrl, storage, cookieAuth, platform, version, os, onWsAuthError]);

  useRealtimeSync(client, { authStore, onToast, onWorkspaceAccessLost, navigate });

  // The value changes only with the client. That new identity is what makes the subscribing hooks
  // move their handlers to the new client without remounting.
  const value = useMemo<WSContextValue>(
    () =>
      client
        ? { subscribe: (type, handler) => client.on(type, handler), onReconnect: (cb) => client.onReconnect(cb) }
        : EMPTY_CONTEXT,
    [client],
  );
  return <WSContext.Provider value={value}>{children}</WSContext.Provider>;
}

export function useWS(): WSContextValue {
  const value = useContext(WSContext);
  if (!value) throw new Error("useWS must be used within WSProvider");
  return value;
}

/**
 * `handler` is a dependency, so callers should keep it stable, with `useCallback` for example; an
 * inline function is unsubscribed and subscribed again after each render.
 */
export function useWSEvent(type: string, handler: WSEventHandler): void {
  const { subscribe } = useWS();
  useEffect(() => subscribe(type, handler), [subscribe, type, handler]);
}

export function useWSReconnect(callback: () => void): void {
  const { onReconnect } = useWS();
  useEffect(() => onReconnect(callback), [onReconnect, callback]);
}

export function useRealtimeReconnect(client: WSClient | null, qc: QueryClient): void {
  useEffect(() => {
    if (!client) return;
    const log = createLogger("realtime-sync");
    return client.onReconnect(() => {
      log.info("reconnected, refetching all data");
      // A failure is logged here so that it does not travel back into the client that runs this
      // callback.
      try {
        invalidateWorkspaceScopedQueries(qc);
      } catch (error) {
        log.error("reconnect refetch failed", error);
      }
    });
  }, [client, qc]);
}

/**
 * The ref remembers the last client that was not null. Going from A to null to B thus counts as a
 * replacement and invalidates, while going from null to the first client does not.
 */
export function useRealtimeClientReplacement(client: WSClient | null, qc: QueryClient): void {
  const last = useRef<WSClient | null>(null);
  useEffect(() => {
    if (!client || client === last.current) return;
    const previous = last.current;
    // Stored before the early return below; otherwise the first client would never be remembered
    // and the second would not be seen as a replacement.
    last.current = client;
    if (!previous) return;
    createLogger("realtime-sync").info("new WSClient instance detected, invalidating workspace queries");
    invalidateWorkspaceScopedQueries(qc);
  }, [client, qc]);
}

/**
 * On each client's first authenticated connection, refreshes what was read before
 * it: the service delivers events only from then on.
 */
export function useRealtimeFirstConnect(client: WSClient | null, qc: QueryClient): void {
  useEffect(() => {
    if (!client) return;
    // Starts as a no-op because the cleanup may run before the first connection. Afterwards it
    // holds the function that ends the catch-up's waiting, so an unmount or a new client cancels
    // it.
    let stopWaiting = () => {};
    const off = client.onFirstConnect(() => {
      try {
        stopWaiting = catchUpWorkspaceScopedQueries(qc);
      } catch (error) {
        createLogger("realtime-sync").error("first connection refetch failed", error);
      }
    });
    return () => {
      off();
      stopWaiting();
    };
  }, [client, qc]);
}

export function useRealtimeSync(
  client: WSClient | null,
  options: Pick<RealtimeDomainOptions, "authStore" | "onToast" | "onWorkspaceAccessLost"> & {
    navigate?: (path: string) => void;
  },
): void {
  const qc = useQueryClient();
  const { authStore, onToast, onWorkspaceAccessLost, navigate } = options;
  // The loose comparison treats both a missing user and a null `onboarded_at` as not onboarded.
  const onboarded = useStore(authStore, (s) => s.user?.onboarded_at != null);
  // Onboarding state and `navigate` go through refs refreshed on each render, so the domain
  // handlers see current values without resubscribing. `onToast` and `onWorkspaceAccessLost` are
  // effect dependencies instead, and a new function there does resubscribe.
  const hasOnboardedRef = useRef(onboarded);
  hasOnboardedRef.current = onboarded;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    if (!client) return;
    return subscribeRealtimeDomains({
      ws: client,
      queryClient: qc,
      authStore,
      hasOnboardedRef,
      onToast,
      onWorkspaceAccessLost,
      // The ref is read when navigation happens, so a `navigate` prop supplied later is still used
      // in place of the event.
      navigate: (path) => (navigateRef.current ?? dispatchNavigate)(path),
    });
  }, [client, qc, authStore, onToast, onWorkspaceAccessLost]);
  useRealtimeReconnect(client, qc);
  useRealtimeClientReplacement(client, qc);
  useRealtimeFirstConnect(client, qc);
}

function dispatchNavigate(path: string): void {
  // Without a `window`, as in server rendering, the call does nothing.
  if (typeof window !== "undefined") window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } }));
}
