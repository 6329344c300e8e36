import i18next, { type i18n as I18nInstance, type Resource } from "i18next";
import { initReactI18next } from "react-i18next";

export { SUPPORTED_LOCALES, isSupportedLocale, type SupportedLocale } from "./locales";

/** Locale, then namespace, then a bundle of nested texts. */
export type LocaleResources = Record<string, Record<string, unknown>>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A new, independent instance, initialised synchronously so texts exist in the first render. */
export function createI18n(locale: string, resources: LocaleResources): I18nInstance {
  const instance = i18next.createInstance();
  void instance.use(initReactI18next).init({
    lng: locale,
    fallbackLng: "en",
    resources: resources as Resource,
    interpolation: { escapeValue: false },
    initAsync: false,
    react: { useSuspense: false },
    showSupportNotice: false,
  } as Parameters<I18nInstance["init"]>[0]);
  return instance;
}

/** Merges every well-formed bundle into the instance, deep, overwriting equal keys. */
export function syncI18nResourceBundles(instance: I18nInstance, resources: unknown): void {
  if (!isRecord(resources)) return;
  for (const [locale, namespaces] of Object.entries(resources)) {
    if (!isRecord(namespaces)) continue;
    for (const [ns, bundle] of Object.entries(namespaces)) {
      if (!isRecord(bundle)) continue;
      instance.addResourceBundle(locale, ns, bundle, true, true);
    }
  }
}
