import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "../auth/auth-store";
import { isSupportedLocale } from "./i18n";
import { useLocaleAdapter } from "./provider";

/** Adopts the signed-in user's service-side language by persisting it and reloading once. */
export function UserLocaleSync({ reload = () => window.location.reload() }: { reload?: () => void }) {
  const language = useAuthStore((s) => s.user?.language ?? null);
  const { i18n } = useTranslation();
  const running = i18n.language;
  const adapter = useLocaleAdapter();
  useEffect(() => {
    if (!isSupportedLocale(language) || language === running) return;
    adapter.persist(language);
    reload();
  }, [language, running, adapter, reload]);
  return null;
}
