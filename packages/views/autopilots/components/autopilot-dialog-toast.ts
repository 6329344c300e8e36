// Texts of the autopilot dialog: the partial-failure toast, the countdown to
// the next run and the clock that renews them.
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { countdownParts } from "@pavello/core/autopilots/trigger-config";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The autopilot was saved but its trigger was not. */
export function formatSchedulePartialFailureToast(t: Translate, kind: "create" | "update", reason: string | null | undefined): string {
  return reason ? t(`dialog.toast_${kind}_partial_with_reason`, { reason }) : t(`dialog.toast_${kind}_partial`);
}

export function useFormatCountdown(): (target: Date, now: Date) => string {
  const { t } = useTranslation("autopilots");
  return useCallback((target: Date, now: Date) => {
    const c = countdownParts(target, now);
    return t(c.key, c.values);
  }, [t]);
}

/** The current time, renewed every `intervalMs`. */
export function useNowTicker(intervalMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), intervalMs);
    return () => clearInterval(id);
  }, [intervalMs]);
  return now;
}
