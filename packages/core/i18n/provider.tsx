import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import type { i18n as I18nInstance } from "i18next";
import { createI18n, syncI18nResourceBundles, type LocaleResources } from "./i18n";

// Providers handed the same texts share one instance: the page has one provider
// inside the core providers and one outside them, built from one resource object.
const shared = new WeakMap<LocaleResources, Map<string, I18nInstance>>();

function instanceFor(locale: string, resources: LocaleResources): I18nInstance {
  let byLocale = shared.get(resources);
  if (!byLocale) shared.set(resources, (byLocale = new Map()));
  let instance = byLocale.get(locale);
  if (!instance) byLocale.set(locale, (instance = createI18n(locale, resources)));
  return instance;
}

export function I18nProvider({
  locale,
  resources,
  children,
}: {
  locale: string;
  resources: LocaleResources;
  children: ReactNode;
}) {
  // One instance for the provider's life: the language changes only by reloading.
  const [instance] = useState(() => instanceFor(locale, resources));
  // The instance starts with the first resources; only later ones need merging.
  const merged = useRef(resources);
  useEffect(() => {
    if (merged.current === resources) return;
    merged.current = resources;
    syncI18nResourceBundles(instance, resources);
  }, [instance, resources]);
  return <I18nextProvider i18n={instance}>{children}</I18nextProvider>;
}

/** The host's locale operations. */
export interface LocaleAdapter {
  getUserChoice(): string | null;
  getSystemPreferences(): string[];
  persist(locale: string): void;
}

const LocaleAdapterContext = createContext<LocaleAdapter | null>(null);

export function LocaleAdapterProvider({ adapter, children }: { adapter: LocaleAdapter; children: ReactNode }) {
  return <LocaleAdapterContext.Provider value={adapter}>{children}</LocaleAdapterContext.Provider>;
}

export function useLocaleAdapter(): LocaleAdapter {
  const adapter = useContext(LocaleAdapterContext);
  if (!adapter) throw new Error("useLocaleAdapter must be used within <LocaleAdapterProvider>");
  return adapter;
}
