// Loads the texts of one locale only, each locale a chunk of its own, so the
// page starts without parsing the other three.
import type { Bundle, Locale, Namespace } from "../locales";
import { bundleOf } from "./bundle";

export type LocaleResources = Readonly<Record<Namespace, Bundle>>;

// Each locale's chunk holds its JSON files' texts by path; the namespaces are
// named here, so no helper of their own is one more file the start fetches.
const importers: Record<Locale, () => Promise<{ default: Record<string, unknown> }>> = {
  en: () => import("./en"),
  "zh-Hans": () => import("./zh-Hans"),
  ko: () => import("./ko"),
  ja: () => import("./ja"),
};

const loaded = new Map<Locale, LocaleResources>();
const loading = new Map<Locale, Promise<LocaleResources>>();

/** The locale's texts once loaded (see `loadLocaleResources`), else undefined. */
export function loadedLocaleResources(locale: Locale): LocaleResources | undefined {
  return loaded.get(locale);
}

export function loadLocaleResources(locale: Locale): Promise<LocaleResources> {
  const done = loaded.get(locale);
  if (done) return Promise.resolve(done);
  let pending = loading.get(locale);
  if (!pending) {
    pending = importers[locale]().then(
      (mod) => {
        const texts = bundleOf(mod.default);
        loaded.set(locale, texts);
        loading.delete(locale);
        return texts;
      },
      (err: unknown) => {
        loading.delete(locale);
        throw err;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}
