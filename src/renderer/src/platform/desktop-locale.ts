// The desktop's locale choice: a stored user choice wins over the system language.
import { SUPPORTED_LOCALES, type SupportedLocale } from "@pavello/core/i18n/locales";

/**
 * Picks the interface language from a stored choice, then the system's tags, then English. The
 * adapter only supplies raw strings and tolerates failing storage; pickLocale does the checking,
 * so an outdated stored value does no harm.
 */
export const LOCALE_STORAGE_KEY = "marbelisk-locale";

/**
 * The Record type makes a new supported locale a compile error until it gets an entry here.
 */
export const HTML_LANG: Record<SupportedLocale, string> = {
  en: "en",
  "zh-Hans": "zh-CN",
  ko: "ko-KR",
  ja: "ja-JP",
};

export interface DesktopLocaleAdapter {
  getUserChoice(): string | null;
  getSystemPreferences(): string[];
  persist(locale: string): void;
}

export function createDesktopLocaleAdapter(systemLocale: string): DesktopLocaleAdapter {
  return {
    getUserChoice() {
      try {
        return localStorage.getItem(LOCALE_STORAGE_KEY);
      } catch {
        return null;
      }
    },
    // An empty system locale gives an empty list, so pickLocale ends at "en".
    getSystemPreferences: () => (systemLocale ? [systemLocale] : []),
    persist(locale) {
      try {
        localStorage.setItem(LOCALE_STORAGE_KEY, locale);
      } catch {
        /* storage unavailable */
      }
    },
  };
}

const isSupported = (v: unknown): v is SupportedLocale => (SUPPORTED_LOCALES as readonly unknown[]).includes(v);

/** Maps a language tag to one of the four locales: any Chinese tag to "zh-Hans", else by its language. */
export function matchLocaleTag(tag: string): SupportedLocale | null {
  if (isSupported(tag)) return tag;
  // Underscore forms are accepted too: "zh_CN" becomes "zh-cn", whose first part is "zh".
  const lower = tag.toLowerCase().replace(/_/g, "-");
  const lang = lower.split("-")[0];
  if (lang === "zh") return "zh-Hans";
  if (lang === "ko") return "ko";
  if (lang === "ja") return "ja";
  if (lang === "en") return "en";
  return null;
}

export function pickLocale(adapter: Pick<DesktopLocaleAdapter, "getUserChoice" | "getSystemPreferences">): SupportedLocale {
  const choice = adapter.getUserChoice();
  // A stored choice must match a supported locale exactly; unlike a system tag, "ko-KR" would not
  // count here.
  if (choice && isSupported(choice)) return choice;
  for (const tag of adapter.getSystemPreferences()) {
    const match = matchLocaleTag(tag);
    if (match) return match;
  }
  return "en";
}
