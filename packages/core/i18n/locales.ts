// The page's locales, apart from the i18n runtime so start-up code can read them alone.
export const SUPPORTED_LOCALES = ["en", "zh-Hans", "ko", "ja"] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

export function isSupportedLocale(value: unknown): value is SupportedLocale {
  return typeof value === "string" && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}
