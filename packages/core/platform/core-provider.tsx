// The page's core providers, in their fixed nesting.
import { useEffect, useRef, type ReactNode } from "react";
import { getAuthStore } from "../auth/auth-store";
import { I18nProvider, LocaleAdapterProvider, type LocaleAdapter } from "../i18n/provider";
import type { LocaleResources, SupportedLocale } from "../i18n/i18n";
import { UserLocaleSync } from "../i18n/user-locale-sync";
import { WSProvider } from "../realtime/ws-provider";
import { AuthInitializer } from "./auth-initializer";
import { installFreezeWatchdog } from "./freeze-watchdog";
import { initCore, type ClientIdentity } from "./init-core";
import { QueryProvider } from "./query-provider";
import { defaultStorage, type StorageAdapter } from "./storage";

export const DEFAULT_WS_URL = "ws://127.0.0.1:8080/ws";

export interface CoreProviderProps {
  children?: ReactNode;
  apiBaseUrl?: string;
  wsUrl?: string;
  storage?: StorageAdapter;
  cookieAuth?: boolean;
  onLogin?: () => void;
  onLogout?: () => void;
  onWorkspaceAccessLost?: (userId: string, workspaceId: string) => void;
  onWsAuthError?: () => unknown;
  /** Where the realtime layer sends the page after the current workspace is lost. */
  navigate?: (path: string) => void;
  identity?: ClientIdentity;
  locale: SupportedLocale | string;
  resources: LocaleResources;
  localeAdapter?: LocaleAdapter;
}

export function CoreProvider({
  children,
  apiBaseUrl = "",
  wsUrl = DEFAULT_WS_URL,
  storage = defaultStorage,
  cookieAuth,
  onLogin,
  onLogout,
  onWorkspaceAccessLost,
  onWsAuthError,
  navigate,
  identity,
  locale,
  resources,
  localeAdapter,
}: CoreProviderProps) {
  const initialised = useRef(false);
  // initCore has to run during the first render, not in an effect, because getAuthStore is read a
  // few lines down. The ref spares later renders the call, and initCore's own flag ignores a
  // second mount, so props changed afterwards, such as apiBaseUrl, do not reach the client already
  // built.
  if (!initialised.current) {
    initCore(apiBaseUrl, storage, onLogin, onLogout, cookieAuth, identity);
    initialised.current = true;
  }
  // The installer returns nothing, so there is no cleanup and the observer outlives this
  // component. A second mount, or an effect run twice in strict mode, meets the installer's module
  // flag and adds no second observer.
  useEffect(() => installFreezeWatchdog(), []);
  // The non-null assertion rests on initCore having registered the store by now.
  const authStore = getAuthStore()!;

  const rest = (
    <QueryProvider>
      <AuthInitializer onLogin={onLogin} onLogout={onLogout} storage={storage} cookieAuth={cookieAuth} identity={identity}>
        <WSProvider
          wsUrl={wsUrl}
          authStore={authStore}
          storage={storage}
          cookieAuth={cookieAuth}
          identity={identity}
          onWorkspaceAccessLost={onWorkspaceAccessLost}
          onWsAuthError={onWsAuthError}
          navigate={navigate}
        >
          {children}
        </WSProvider>
      </AuthInitializer>
    </QueryProvider>
  );
  // Going from no localeAdapter to one, or back, changes the element type at this place, so React
  // unmounts and rebuilds all of rest, including the query and socket providers.
  return (
    <I18nProvider locale={locale} resources={resources}>
      {localeAdapter ? (
        <LocaleAdapterProvider adapter={localeAdapter}>
          <UserLocaleSync />
          {rest}
        </LocaleAdapterProvider>
      ) : (
        rest
      )}
    </I18nProvider>
  );
}
