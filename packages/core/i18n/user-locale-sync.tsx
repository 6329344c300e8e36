/*
 * Renders nothing; an effect compares the account's language with the one i18n runs in and, on a
 * supported difference, stores it and restarts the page.
 */
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "../auth/auth-store";
import { isSupportedLocale } from "./i18n";
import { useLocaleAdapter } from "./provider";

const reloadPage = () => window.location.reload();

/** Adopts the signed-in user's service-side language by persisting it and reloading once. */
export function UserLocaleSync({ reload = reloadPage }: { reload?: () => void }) {
  const language = useAuthStore((s) => s.user?.language ?? null);
  const { i18n } = useTranslation();
  const running = i18n.language;
  const adapter = useLocaleAdapter();
  const reloading = useRef(false);
  useEffect(() => {
    if (reloading.current || !isSupportedLocale(language) || language === running) return;
    // Raised before persisting, so a re-run of the effect while the page is unloading does not
    // reload again.
    reloading.current = true;
    adapter.persist(language);
    reload();
  }, [language, running, adapter, reload]);
  return null;
}
