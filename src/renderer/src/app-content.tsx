// Inside the core provider: follows the host's deep links, hands the session to
// the local daemon, keeps the tab groups in line with the workspace list and
// leads a user without a workspace into the invitations or new-workspace overlay.
import { Suspense, lazy, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useAuthStore } from "@pavello/core/auth";
import { linkedAccountKeys } from "@pavello/core/account";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { NorvaneIcon } from "@pavello/ui/components/common";
import { clearSignedInState } from "@pavello/views/auth";
import { PageviewTracker } from "./components/pageview-tracker";
import { useTabStore } from "./stores/tab-store";
import { loadTabRoutes } from "./routes/load-tab-routes";
import { tabRoutesLoaded } from "./stores/tab-router-factory";
import { useWindowOverlayStore } from "./stores/window-overlay-store";
import { daemonAPI, desktopAPI, readRuntimeConfig, subscribe } from "./platform/desktop-bridge";
import { bootstrapDaemonAfterLogin, readSessionToken, reportDaemonSyncFailure, useDaemonIPCBridge } from "./platform/daemon-handoff";
import { listMyInvitations, listWorkspaces, workspaceKeys, workspaceListOptions } from "./platform/workspace-queries";
import { pendingBrowserSignIn } from "./platform/browser-sign-in";
import { confirmAccountSwitch } from "./platform/account-switch";

// The shell loads on its own, so the login page stays light; with a stored
// session it starts loading at once, beside the session restore. Once loaded it
// renders directly: a lazy component suspends on its first render even then, and
// the retry renders the shell in slices that other work can interleave with.
let loadedShell: ComponentType | null = null;
const loadShell = () =>
  import("./components/desktop-shell").then((m) => {
    loadedShell = m.DesktopShell;
    return { default: m.DesktopShell };
  });
if (readSessionToken()) void loadShell();
const LazyDesktopShell = lazy(loadShell);

// The login page is a chunk of its own too: a signed-in start never runs it. Without
// a stored session it loads at once (the start script preloads it beside the entry)
// and the entry's first render waits for it: a page that suspends there would wait
// out React's throttle on revealing it.
let loadedLogin: ComponentType | null = null;
const loadLogin = () =>
  import("./pages/desktop-login-page").then((m) => {
    loadedLogin = m.DesktopLoginPage;
    return { default: m.DesktopLoginPage };
  });
/** Settles once the login page's chunk is in (or failed, left to the lazy page); null with a stored session. */
export const loginPageLoaded: Promise<unknown> | null = readSessionToken() ? null : loadLogin().catch(() => undefined);
const LazyDesktopLoginPage = lazy(loadLogin);



export function AppContent() {
  const queryClient = useQueryClient();
  const user = useAuthStore((s) => s.user);
  const isLoading = useAuthStore((s) => s.isLoading);
  const [bootstrapping, setBootstrapping] = useState(false);
  const runtime = readRuntimeConfig();
  const apiUrl = runtime.ok ? runtime.config.apiUrl : null;

  // 1. Target service, once.
  useEffect(() => {
    if (apiUrl) void daemonAPI().setTargetApiUrl?.(apiUrl)?.catch?.(() => {});
  }, [apiUrl]);

  // 2. Invitation links.
  useEffect(
    () => subscribe(desktopAPI().onInviteOpen, (id) => id && useWindowOverlayStore.getState().open({ type: "invite", invitationId: id })),
    [],
  );

  // 3. Sign-in from a deep link: taken only while a browser sign-in started here is
  // pending, and never over a signed-in session without the user's confirmation.
  useEffect(
    () =>
      subscribe(desktopAPI().onAuthToken, (token) => {
        if (!token || !pendingBrowserSignIn.consume()) return;
        const auth = useAuthStore.getState();
        if (auth.user) {
          if (!confirmAccountSwitch()) return;
          // The other account starts clean: nothing of this one stays in the page.
          clearSignedInState(queryClient, auth.user.id);
        }
        setBootstrapping(true);
        void (async () => {
          try {
            await auth.loginWithToken(token);
            queryClient.setQueryData(workspaceKeys.list(), await listWorkspaces());
          } catch {
            /* the page shows what the auth store holds */
          } finally {
            setBootstrapping(false);
          }
        })();
      }),
    [queryClient],
  );

  // 4. Linked accounts.
  useEffect(
    () => subscribe(desktopAPI().onAccountLinked, () => void queryClient.invalidateQueries({ queryKey: linkedAccountKeys.all })),
    [queryClient],
  );

  // 5. Daemon hand-off, again for every replaced user record.
  useEffect(() => {
    if (!user || !apiUrl) return;
    const token = readSessionToken();
    if (!token) return;
    bootstrapDaemonAfterLogin(daemonAPI(), apiUrl, token, user.id).catch(reportDaemonSyncFailure);
  }, [user, apiUrl]);

  // 6. Workspace list.
  const list = useQuery({ ...workspaceListOptions(), enabled: Boolean(user) });
  const workspaces = list.data ?? [];
  // A list that failed to load says nothing about the user's workspaces: the
  // stored tabs stay and no overlay opens until a list arrives.
  const fetched = Boolean(user) && list.isFetched && list.data !== undefined;

  // 7. Runtime status bridge.
  const activeSlug = useTabStore((s) => s.activeWorkspaceSlug);
  const activeWsId = workspaces.find((w) => w.slug === activeSlug)?.id ?? null;
  useDaemonIPCBridge(activeWsId, user?.id ?? null);

  // 8. Zero workspaces: the invitations or the new-workspace overlay.
  const count = workspaces.length;
  useEffect(() => {
    if (!user || !fetched || count > 0) return;
    const overlays = useWindowOverlayStore.getState();
    if (overlays.overlay) return;
    setCurrentWorkspace(null, null);
    let current = true;
    const settle = (open: () => void) => {
      if (!current || useWindowOverlayStore.getState().overlay) return;
      open();
    };
    listMyInvitations().then(
      (invitations) =>
        settle(() => {
          if (Array.isArray(invitations) && invitations.length > 0) {
            queryClient.setQueryData(workspaceKeys.myInvitations(), invitations);
            useWindowOverlayStore.getState().open({ type: "invitations" });
          } else {
            useWindowOverlayStore.getState().open({ type: "new-workspace" });
          }
        }),
      () => settle(() => useWindowOverlayStore.getState().open({ type: "new-workspace" })),
    );
    return () => {
      current = false;
    };
  }, [user, fetched, count, list.data, queryClient]);

  // A user without any workspace who leaves an overlay (skipping the invitations)
  // lands on workspace creation, not on an empty shell.
  useEffect(
    () =>
      useWindowOverlayStore.subscribe((state, prev) => {
        if (state.overlay !== null || prev.overlay === null) return;
        queueMicrotask(() => {
          const cached = queryClient.getQueryData<unknown[]>(workspaceKeys.list());
          if (!useAuthStore.getState().user || !Array.isArray(cached) || cached.length > 0) return;
          if (useWindowOverlayStore.getState().overlay === null) useWindowOverlayStore.getState().open({ type: "new-workspace" });
        });
      }),
    [queryClient],
  );

  // Tab routers need the route table; it loads once someone is signed in.
  const [routesReady, setRoutesReady] = useState(tabRoutesLoaded);
  useEffect(() => {
    if (!user || routesReady) return;
    let current = true;
    loadTabRoutes().then(() => current && setRoutesReady(true), (err) => console.error("Failed to load the tab routes", err));
    return () => {
      current = false;
    };
  }, [user, routesReady]);

  // 9. Slug validation, before paint.
  useLayoutEffect(() => {
    if (!fetched || !routesReady) return;
    const store = useTabStore.getState();
    store.validateWorkspaceSlugs(new Set(workspaces.map((w) => w.slug)));
    if (useTabStore.getState().activeWorkspaceSlug === null && workspaces.length > 0) {
      useTabStore.getState().switchWorkspace(workspaces[0].slug);
    }
  }, [list.data, fetched, routesReady]);

  // 10. First workspace of a session that began without one restarts the daemon.
  const startedEmpty = useRef<{ userId: string; empty: boolean } | null>(null);
  useEffect(() => {
    if (!user) {
      startedEmpty.current = null;
      return;
    }
    if (!fetched) return;
    if (startedEmpty.current?.userId !== user.id) {
      startedEmpty.current = { userId: user.id, empty: count === 0 };
      return;
    }
    if (startedEmpty.current.empty && count > 0) {
      startedEmpty.current.empty = false;
      void daemonAPI().restart?.()?.catch?.(() => {});
    }
  }, [user, fetched, count]);

  // Chosen once, so the shell never changes its type (and remounts) when the chunk arrives.
  const shellType = useRef<ComponentType | null>(null);
  if (user && !isLoading && !bootstrapping && !shellType.current) shellType.current = loadedShell ?? LazyDesktopShell;
  const DesktopShell = shellType.current ?? LazyDesktopShell;

  // Likewise chosen once: typed input would be lost if the page remounted as another type.
  const loginType = useRef<ComponentType | null>(null);
  if (!user && !loginType.current) loginType.current = loadedLogin ?? LazyDesktopLoginPage;
  const DesktopLoginPage = loginType.current ?? LazyDesktopLoginPage;

  if (isLoading || bootstrapping) return <LoadingMark />;
  return (
    <>
      <PageviewTracker />
      {user ? (
        <Suspense fallback={<LoadingMark />}>
          <DesktopShell />
        </Suspense>
      ) : (
        <Suspense fallback={<LoadingMark />}>
          <DesktopLoginPage />
        </Suspense>
      )}
    </>
  );
}

function LoadingMark() {
  return (
    <div className="flex min-h-svh items-center justify-center bg-background" data-testid="app-loading">
      <NorvaneIcon className="animate-pulse text-2xl" />
    </div>
  );
}
