import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { createI18n, syncI18nResourceBundles, type LocaleResources } from "./i18n";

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
  const [instance] = useState(() => createI18n(locale, resources));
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
