// The preferences tab: theme on this computer, language on this computer and
// the account, time zone on the account.
import { useTheme } from "next-themes";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { isSupportedLocale, SUPPORTED_LOCALES, useLocaleAdapter, type SupportedLocale } from "@pavello/core/i18n";
import { browserTimezone, cn, NativeSelect, NativeSelectOption, timezoneOptions } from "@pavello/ui";
import { failureText } from "../common/failure-text";
import { rememberTabAcrossReload } from "./tab-choice";

/**
 * Lets the user pick theme, language and time zone, each saved in its own way. The theme goes
 * straight to next-themes; a language pick updates the account, then languageOutcome decides
 * whether it is stored and the page reloaded; a time zone is saved to the account and the answered
 * user replaces the one in the auth store, from which the select takes its value. This constant is
 * the select's value for following the browser when the account has no zone.
 */
export const BROWSER_TZ_VALUE = "__browser__";
/**
 * Typed as a Record over the supported locales, so a new locale without a label key here fails to
 * compile.
 */
const LANGUAGE_KEYS: Record<SupportedLocale, string> = { en: "english", "zh-Hans": "chinese", ko: "korean", ja: "japanese" };
/**
 * Leaves the warning on screen for 2.5 s before the reload clears it.
 */
const SYNC_FAILED_RELOAD_MS = 2500;

/**
 * WindowMockup takes its colour type from this object, so the dark set must have the same keys.
 */
export const LIGHT_COLORS = { title: "#e8e8e8", content: "#ffffff", side: "#f4f4f5", bar: "#e4e4e7", muted: "#d4d4d8" };
export const DARK_COLORS = { title: "#333338", content: "#27272a", side: "#1e1e21", bar: "#3f3f46", muted: "#52525b" };
const DOTS = ["#ff5f57", "#febc2e", "#28c840"];

/**
 * Width and height follow the surrounding box, which lets the theme buttons lay one mockup over
 * another.
 */
export function WindowMockup({ colors }: { colors: typeof LIGHT_COLORS }) {
  return (
    <div className="flex size-full flex-col" style={{ background: colors.content }}>
      <div className="flex h-[14%] items-center gap-1 px-1.5" style={{ background: colors.title }}>
        {DOTS.map((c) => (
          <span key={c} className="size-1.5 rounded-full" style={{ background: c }} />
        ))}
      </div>
      <div className="flex flex-1">
        <div className="flex w-[30%] flex-col gap-1 p-1.5" style={{ background: colors.side }}>
          <span className="h-1 w-3/4 rounded" style={{ background: colors.bar }} />
          <span className="h-1 w-1/2 rounded" style={{ background: colors.bar }} />
        </div>
        <div className="flex flex-1 flex-col gap-1 p-1.5">
          <span className="h-1.5 w-2/3 rounded" style={{ background: colors.bar }} />
          <span className="h-1 w-full rounded" style={{ background: colors.muted }} />
          <span className="h-1 w-5/6 rounded" style={{ background: colors.muted }} />
        </div>
      </div>
    </div>
  );
}

/**
 * What a language pick does once the account update has settled: store the
 * choice and reload (after a warning when the update failed), or only warn when
 * the account holds another supported language that the next start would
 * switch back to.
 */
export function languageOutcome(picked: string, accountLanguage: string | null | undefined, updated: boolean): "reload" | "warn-reload" | "warn" {
  if (updated) return "reload";
  // After a failed update, picking "ko" with "ja" on the account only warns. With "ko", an
  // unsupported value or nothing on the account, the pick can hold on this computer, so it is
  // stored and the page reloads after the warning.
  if (isSupportedLocale(accountLanguage) && accountLanguage !== picked) return "warn";
  return "warn-reload";
}

/**
 * Wrapped in a function because reload has to be called on window.location. The component takes it
 * as a default, so a caller can pass another.
 */
const reloadPage = () => window.location.reload();

export function PreferencesTab({ reload = reloadPage }: { reload?: () => void }) {
  const { t, i18n } = useTranslation("settings");
  const { theme, setTheme } = useTheme();
  const adapter = useLocaleAdapter();
  const user = useAuthStore((s) => s.user);
  const setUser = useAuthStore((s) => s.setUser);
  // A language outside the supported ones counts as English: with "fr" active, English is marked
  // and picking it does nothing.
  const current: SupportedLocale = isSupportedLocale(i18n.language) ? i18n.language : "en";

  // The account is updated first, because the result decides whether the choice may be stored on
  // this computer at all.
  const pickLanguage = async (locale: SupportedLocale) => {
    if (locale === current) return;
    // Stays true when nobody is signed in: there is no account to disagree, so the pick leads to a
    // plain reload.
    let updated = true;
    if (user) {
      try {
        await api.updateMe({ language: locale });
      } catch {
        updated = false;
      }
    }
    // user still holds the language from before the pick, which is what the account keeps when the
    // update fails.
    const outcome = languageOutcome(locale, user?.language, updated);
    if (outcome === "warn") {
      toast.warning(t("preferences.language.sync_failed"));
      // Leaves before anything is stored, so the page and this computer stay on the current
      // language.
      return;
    }
    // The choice and the tab are both stored before either reload below, since the reload discards
    // this page's state.
    adapter.persist(locale);
    // The page comes back on this tab after the reload.
    rememberTabAcrossReload("preferences");
    if (outcome === "reload") return reload();
    toast.warning(t("preferences.language.sync_failed"));
    // Only the failed update gets here; the choice is already stored, and the delay gives time to
    // read the warning.
    window.setTimeout(reload, SYNC_FAILED_RELOAD_MS);
  };

  // A blank or non-text zone counts as none.
  const stored = typeof user?.timezone === "string" && user.timezone.trim() ? user.timezone : null;
  const browserZone = browserTimezone();
  const selected = stored ?? BROWSER_TZ_VALUE;
  const pickZone = async (value: string) => {
    // An empty value or the zone already shown sends no request.
    if (!value || value === selected) return;
    try {
      // The select's own marker never goes to the server: it is sent as an empty text, which the
      // reading above treats as no stored zone.
      const next = await api.updateMe({ timezone: value === BROWSER_TZ_VALUE ? "" : value });
      // The select shows what the store holds, so without this it would fall back to the old zone
      // after a successful save. After a failure that is just what happens, and the toast gives
      // the reason.
      setUser(next as never);
    } catch (error) {
      toast.error(failureText(error, t("preferences.timezone.sync_failed")));
    }
  };

  const themes = [
    { value: "light", label: t("preferences.theme.light") },
    { value: "dark", label: t("preferences.theme.dark") },
    { value: "system", label: t("preferences.theme.system") },
  ];

  // The "system" preview is a light mockup with a dark one over its right half. The covering box
  // is half as wide and its content 200 % of that, so the dark mockup has the full width again and
  // its parts line up with the light ones.
  return (
    <div className="flex flex-col gap-8" data-testid="preferences-tab">
      <section className="flex flex-col gap-3">
        <h2 className="text-base font-semibold">{t("preferences.theme.title")}</h2>
        <div role="radiogroup" className="flex gap-4">
          {themes.map((choice) => {
            // As long as next-themes reports no theme, "system" is marked.
            const on = (theme ?? "system") === choice.value;
            return (
              <button key={choice.value} type="button" role="radio" aria-checked={on} data-testid={`theme-${choice.value}`} onClick={() => setTheme(choice.value)} className="flex w-32 flex-col items-center gap-1.5">
                <span className={cn("relative aspect-[4/3] w-full overflow-hidden rounded-md", on ? "ring-2 ring-primary" : "ring-1 ring-border")}>
                  <WindowMockup colors={choice.value === "dark" ? DARK_COLORS : LIGHT_COLORS} />
                  {choice.value === "system" && (
                    <span className="absolute inset-y-0 right-0 w-1/2 overflow-hidden">
                      <span className="absolute inset-y-0 right-0 block w-[200%]">
                        <WindowMockup colors={DARK_COLORS} />
                      </span>
                    </span>
                  )}
                </span>
                <span className={cn("text-sm", on ? "font-medium" : "text-muted-foreground")}>{choice.label}</span>
              </button>
            );
          })}
        </div>
      </section>
      <section className="flex flex-col gap-3">
        <h2 className="text-base font-semibold">{t("preferences.language.title")}</h2>
        <div role="radiogroup" className="flex flex-wrap gap-2">
          {SUPPORTED_LOCALES.map((locale) => (
            <button
              key={locale}
              type="button"
              role="radio"
              aria-checked={locale === current}
              data-testid={`language-${locale}`}
              onClick={() => void pickLanguage(locale)}
              className={cn("rounded-md border px-3 py-1.5 text-sm", locale === current ? "border-primary bg-primary/10 font-medium" : "hover:bg-accent")}
            >
              {t(`preferences.language.${LANGUAGE_KEYS[locale]}`)}
            </button>
          ))}
        </div>
      </section>
      <section className="flex flex-col gap-2">
        <h2 className="text-base font-semibold">{t("preferences.timezone.title")}</h2>
        <NativeSelect className="w-80 font-mono" value={selected} onChange={(e) => void pickZone(e.target.value)} data-testid="timezone-select" aria-label={t("preferences.timezone.title")}>
          <NativeSelectOption value={BROWSER_TZ_VALUE}>{`${browserZone}${t("preferences.timezone.browser_suffix")}`}</NativeSelectOption>
          {timezoneOptions(stored ?? browserZone).map((zone) => (
            <NativeSelectOption key={zone} value={zone}>
              {zone}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        <p className="text-xs text-muted-foreground">{t("preferences.timezone.hint")}</p>
      </section>
    </div>
  );
}
