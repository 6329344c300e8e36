import { useCallback } from "react";
import { useTranslation } from "react-i18next";

type Translate = (key: string, options?: { count?: number }) => string;

/** The relative-time text of a timestamp, computed when called: whole units, rounded down. */
export function formatTimeAgo(t: Translate, timestamp: string, now: number = Date.now()): string {
  const elapsed = now - new Date(timestamp).getTime();
  const minutes = Math.floor(elapsed / 60000);
  if (!(minutes >= 1)) return t("time.just_now");
  if (minutes < 60) return t("time.minutes_ago", { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t("time.hours_ago", { count: hours });
  return t("time.days_ago", { count: Math.floor(hours / 24) });
}

/** A formatter from a service timestamp to «just now», «5m ago» and the like in the current locale. */
export function useTimeAgo(): (timestamp: string) => string {
  const { t } = useTranslation("common");
  return useCallback((timestamp: string) => formatTimeAgo(t as Translate, timestamp), [t]);
}
