// The two desktop navigation adapters: the root one follows the active tab and
// serves everything outside the tabs; the per-tab one serves a tab's pages.
import { useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { Location } from "react-router";
import { useAuthStore } from "@pavello/core/auth";
import {
  NavigationProvider,
  PageContextRegistryProvider,
  PageContextScopeProvider,
  type NavigationAdapter,
} from "@pavello/core/platform";
import { useActiveTabIdentity, useActiveTabRouter } from "../stores/tab-store";
import type { TabRouter } from "../stores/tab-model";
import { createNavigationActions, currentActiveTab } from "./navigation-routing";
import { requireRuntimeAppUrl } from "./desktop-bridge";
import { DesktopWorkspacePagesProvider } from "./desktop-workspace-pages";
import { preloadWorkspacePage } from "./page-loaders";

/** A page's code fetched ahead of its open (a hovered link, a launcher's tiles). */
const prefetch = (path: string) => void preloadWorkspacePage(path);

/**
 * Gives pages one navigation adapter built from a router's location, a set of actions and the
 * app's address. The root provider follows whichever tab is active, while a tab's own provider
 * stays bound to the router it was given. Both read the app URL first and throw if the runtime
 * config has not been accepted. This location stands in while no tab is active.
 */
export const EMPTY_ROUTER_LOCATION: Location = { pathname: "/", search: "", hash: "", state: null, key: "default" };

const noopSubscribe = () => () => {};

/** The router's current location, re-rendering on every router change. */
export function useRouterLocation(router: TabRouter | null): Location {
  // The fallback is a shared constant because useSyncExternalStore compares snapshots by identity;
  // a new object per read would keep re-rendering.
  return useSyncExternalStore(
    router ? (cb) => router.subscribe(cb) : noopSubscribe,
    () => router?.state.location ?? EMPTY_ROUTER_LOCATION,
  );
}

function useAdapter(router: TabRouter | null, actions: ReturnType<typeof createNavigationActions>, appUrl: string) {
  const location = useRouterLocation(router);
  // The adapter is rebuilt when the location changes, which is what makes its consumers follow a
  // navigation.
  return useMemo<NavigationAdapter>(
    () => ({
      pathname: location.pathname,
      searchParams: new URLSearchParams(location.search),
      push: actions.push,
      replace: actions.replace,
      back: actions.back,
      openInNewTab: actions.openInNewTab,
      getShareableUrl: (path) => appUrl + path,
      prefetch,
    }),
    [location, actions, appUrl],
  );
}

/**
 * Created once for the module, yet it follows tab switches, because both callbacks look up the
 * current tab and auth state when an action runs.
 */
const rootActions = createNavigationActions(
  () => currentActiveTab()?.router ?? null,
  () => useAuthStore.getState().logout(),
);

/** A push through the root adapter, for code outside any component. */
export const desktopRootNavigate = (path: string) => rootActions.push(path);

export function DesktopNavigationProvider({ children }: { children?: ReactNode }) {
  const appUrl = requireRuntimeAppUrl("DesktopNavigationProvider");
  const router = useActiveTabRouter();
  const { tabId } = useActiveTabIdentity();
  const adapter = useAdapter(router, rootActions, appUrl);
  // With no active tab the scope and surface keys are empty strings.
  return (
    <PageContextRegistryProvider activeScopeId={tabId ?? ""}>
      <DesktopWorkspacePagesProvider>
        <NavigationProvider value={adapter} deferNavigation={false} surfaceKey={tabId ?? ""}>
          {children}
        </NavigationProvider>
      </DesktopWorkspacePagesProvider>
    </PageContextRegistryProvider>
  );
}

export function TabNavigationProvider({
  scopeId,
  router,
  children,
}: {
  scopeId: string;
  router: TabRouter;
  children?: ReactNode;
}) {
  const appUrl = requireRuntimeAppUrl("TabNavigationProvider");
  // Bound to this tab's router, so a page in a background tab does not navigate the active one.
  // The actions are rebuilt only for a new router, which keeps the adapter stable between renders.
  const actions = useMemo(() => createNavigationActions(() => router), [router]);
  const adapter = useAdapter(router, actions, appUrl);
  return (
    <PageContextScopeProvider scopeId={scopeId}>
      <NavigationProvider value={adapter} deferNavigation={false}>
        {children}
      </NavigationProvider>
    </PageContextScopeProvider>
  );
}
