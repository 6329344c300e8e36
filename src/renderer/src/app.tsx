// Root of the page: turns what the host hands over before the first render into
// a running page, then shows the loading mark, the login page or the shell.
import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { ThemeProvider } from "next-themes";
import { captureEvent } from "@pavello/core/analytics";
import { applyBrandToResources } from "@pavello/core/brand";
import { clearPersistedManagedUploadsForWorkspace } from "@pavello/core/managed-uploads";
import { I18nProvider } from "@pavello/core/i18n";
import { CoreProvider, defaultStorage, initCore, startSessionReadsEarly } from "@pavello/core/platform";
import { SupportReportPlatformProvider } from "@pavello/core/support-report";
import { createDesktopSupportReportAdapter } from "./platform/support-report";
import { setPlinxLatestReleaseUrl } from "@pavello/core/runtimes";
import { Toaster, TooltipProvider } from "@pavello/ui/components/ui";
import { afterStartPaintInTurn } from "@pavello/ui/hooks";
import { loadedLocaleResources, loadLocaleResources, type LocaleResources } from "@pavello/views/locale-loader";
import { AppContent } from "./app-content";
import { BlockingRuntimeConfigError } from "./components/blocking-runtime-config-error";
import { UpdateNotification } from "./components/update-notification";
import { useCmdWCloseTab } from "./hooks/use-cmd-w-close-tab";
import { useSelectAllGuard } from "./hooks/use-select-all-guard";
import { DESKTOP_BRAND } from "./platform/desktop-brand";
import { clientIdentity } from "./platform/client-identity";
import { desktopAPI, readAppInfo, readRuntimeConfig, readSystemLocale, subscribe } from "./platform/desktop-bridge";
import { HTML_LANG, createDesktopLocaleAdapter, pickLocale } from "./platform/desktop-locale";
import { handleDaemonLogout, reauthenticateDaemon } from "./platform/daemon-handoff";
import { desktopRootNavigate } from "./platform/navigation-providers";
import type { FreezeBreadcrumb } from "../../shared/desktop-types";

declare const __LOCALE_TEXTS_BRANDED__: boolean | undefined;
// A build puts its brand into the locale texts where that is safe (scripts/start-locale-texts.ts).
const TEXTS_BRANDED = typeof __LOCALE_TEXTS_BRANDED__ === "boolean" && __LOCALE_TEXTS_BRANDED__;

/** Reads the previous page's crash or freeze record once and reports it. */
export function reportLastFreeze(record: FreezeBreadcrumb | null): void {
  if (!record) return;
  const crashed = record.kind === "render-process-gone";
  captureEvent(crashed ? "client_crash" : "client_unresponsive", {
    ...(record.context ?? {}),
    source: crashed ? "render-process-gone" : "main-unresponsive",
    recovered: false,
    breadcrumb_ts: record.ts,
    crashed_version: record.version,
  });
}

function readLastFreeze(): FreezeBreadcrumb | null {
  try {
    return desktopAPI().getLastFreeze?.() ?? null;
  } catch {
    return null;
  }
}

const logoutDaemon = () => void handleDaemonLogout();

/**
 * With a stored session, builds the page's core as the core provider would and
 * sends the session restore's reads before the first render.
 */
export function startSessionRestore(): void {
  const runtime = readRuntimeConfig();
  if (!runtime.ok) return;
  initCore(runtime.config.apiUrl, defaultStorage, undefined, logoutDaemon, undefined, clientIdentity());
  startSessionReadsEarly();
}

/** The chosen locale's texts: loaded before the first render, else as soon as it is chosen. */
function useLocaleTexts(locale: Parameters<typeof loadLocaleResources>[0]): LocaleResources | null {
  const [, setLoaded] = useState(0);
  const texts = loadedLocaleResources(locale) ?? null;
  useEffect(() => {
    if (texts) return;
    let current = true;
    loadLocaleResources(locale).then(
      () => current && setLoaded((n) => n + 1),
      (err) => console.error("Failed to load the texts of", locale, err),
    );
    return () => void (current = false);
  }, [locale, texts]);
  return texts;
}

export function App() {
  const appInfo = readAppInfo();
  const systemLocale = readSystemLocale();
  const runtimeConfig = readRuntimeConfig();
  if (runtimeConfig.ok) setPlinxLatestReleaseUrl(runtimeConfig.config.cliReleaseUrl ?? "");
  useCmdWCloseTab();
  useSelectAllGuard();

  const identity = useMemo(() => clientIdentity({ version: appInfo.version, os: appInfo.os }), [appInfo.version, appInfo.os]);
  const localeAdapter = useMemo(() => createDesktopLocaleAdapter(systemLocale), [systemLocale]);
  const [supportReportAdapter] = useState(createDesktopSupportReportAdapter);
  const locale = pickLocale(localeAdapter);
  const texts = useLocaleTexts(locale);
  const resources = useMemo(
    () => (texts ? ((TEXTS_BRANDED ? { [locale]: texts } : applyBrandToResources({ [locale]: texts }, DESKTOP_BRAND)) as Record<string, Record<string, unknown>>) : null),
    [locale, texts],
  );

  useLayoutEffect(() => {
    document.documentElement.lang = HTML_LANG[locale];
  }, [locale]);

  // A synchronous read of the host: once the shell or the login page has painted.
  useEffect(() => afterStartPaintInTurn(() => reportLastFreeze(readLastFreeze())), []);

  useEffect(
    () =>
      subscribe(desktopAPI().onSystemLocaleChanged, (tag) => {
        if (localeAdapter.getUserChoice()) return;
        const next = pickLocale({ getUserChoice: () => null, getSystemPreferences: () => (tag ? [tag] : []) });
        if (next === locale) return;
        localeAdapter.persist(next);
        window.location.reload();
      }),
    [localeAdapter, locale],
  );

  if (!resources) return null;
  return (
    <ThemeProvider attribute="class" defaultTheme="system" enableSystem>
      <TooltipProvider>
        {runtimeConfig.ok ? (
          <CoreProvider
            apiBaseUrl={runtimeConfig.config.apiUrl}
            wsUrl={runtimeConfig.config.wsUrl}
            onLogout={logoutDaemon}
            onWorkspaceAccessLost={clearPersistedManagedUploadsForWorkspace}
            onWsAuthError={reauthenticateDaemon}
            navigate={desktopRootNavigate}
            identity={identity}
            locale={locale}
            resources={resources}
            localeAdapter={localeAdapter}
          >
            <SupportReportPlatformProvider adapter={supportReportAdapter}>
              <AppContent />
            </SupportReportPlatformProvider>
          </CoreProvider>
        ) : (
          <BlockingRuntimeConfigError message={runtimeConfig.error.message} />
        )}
        <Toaster toastOptions={{ className: "cn-toast" }} />
        {/* Outside the core provider, so it shows in every state of the page, with texts of its own. */}
        <I18nProvider locale={locale} resources={resources}>
          <UpdateNotification />
        </I18nProvider>
      </TooltipProvider>
    </ThemeProvider>
  );
}
