// The schedule editor of the add-trigger dialog and the sentence that
// describes a schedule form.
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { Input, NativeSelect, NativeSelectOption, cn } from "@pavello/ui";
import { DAY_SHORT_KEYS, FREQUENCY_KEYS, formatTime12h, getTimezoneLabel, getTimezoneOffset, timezoneChoices, type TriggerConfig } from "@pavello/core/autopilots/trigger-config";

/**
 * The returned function keeps its identity until `t` changes, for instance with the language, so
 * it can serve as a hook dependency.
 */
export function useDescribeTrigger(): (c: TriggerConfig) => string {
  const { t } = useTranslation("autopilots");
  return useCallback(
    (c: TriggerConfig) => {
      const time = formatTime12h(c.time);
      const offset = getTimezoneOffset(c.timezone);
      switch (c.frequency) {
        case "hourly":
          // Hourly uses only the part after the colon: "00:07" gives "07". A time without a colon
          // gives "00".
          return t("trigger_config.describe.hourly", { min: (c.time.split(":")[1] ?? "00").padStart(2, "0") });
        case "daily":
        // These two share a branch because their texts take the same values and the frequency
        // itself completes the key.
        case "weekdays":
          return t(`trigger_config.describe.${c.frequency}`, { time, offset });
        case "weekly": {
          // Days are stored in click order, so [3, 1] is sorted to name day 1 first, and repeats
          // are dropped. The set is spread into a new array, so sorting leaves the config
          // untouched. Each number is an index into `DAY_SHORT_KEYS`.
          const days = [...new Set(c.daysOfWeek)].sort((a, b) => a - b).map((d) => t(`trigger_config.days_short.${DAY_SHORT_KEYS[d]}`));
          // An empty list gets its own wording, which avoids a sentence with a gap where the days
          // belong.
          return t("trigger_config.describe.weekly", { days: days.length ? days.join(", ") : t("trigger_config.summary.no_days"), time, offset });
        }
        default:
          // Custom schedules, and any frequency not listed above, are described by their cron
          // text.
          return t("trigger_config.describe.custom", { cron: c.cronExpression });
      }
    },
    [t],
  );
}

/** Clicking a selected day drops it unless it is the last one; an unselected day joins the end. */
export function toggleDay(days: readonly number[], day: number): number[] {
  // A weekly schedule needs at least one day, so the last one cannot be clicked away. Every path
  // returns a new array and leaves `days` unchanged.
  if (days.includes(day)) return days.length === 1 ? [...days] : days.filter((d) => d !== day);
  return [...days, day];
}

/** The typed minute as a whole number within 0..59 (0 when it is none). */
export function minuteTime(text: string): string {
  // `parseInt` reads the leading digits, so "7.9" gives 7, while an emptied field gives NaN and
  // ends up as 0. "-3" is raised to 0.
  const n = parseInt(text, 10);
  const m = Number.isFinite(n) ? Math.min(59, Math.max(0, n)) : 0;
  // The hour is always written as 00, since an hourly schedule is described by its minute alone.
  // Editing the minute thus replaces an hour left from another frequency.
  return `00:${String(m).padStart(2, "0")}`;
}

/**
 * A controlled form: each field reports a complete new config and the sentence at the bottom is
 * worked out from the current one. An emptied time input is ignored, so `time` does not become
 * blank. The day buttons use their position in `DAY_SHORT_KEYS` as the day number, so the order of
 * that list matters.
 */
export function TriggerConfigSection({ config, onChange }: { config: TriggerConfig; onChange: (c: TriggerConfig) => void }) {
  const { t } = useTranslation("autopilots");
  const describe = useDescribeTrigger();
  // Worked out once on mount and kept between renders. A configured zone missing from the list is
  // put in front when the select is drawn, so it can still be shown as the chosen one.
  const [zones] = useState(() => timezoneChoices());
  // Other fields are kept, so switching from weekly to custom and back brings back the same days
  // and time.
  const set = (patch: Partial<TriggerConfig>) => onChange({ ...config, ...patch });
  const label = "text-xs font-medium text-muted-foreground";
  return (
    <div className="grid gap-3" data-testid="trigger-config-section">
      <div className="flex flex-wrap gap-1">
        {FREQUENCY_KEYS.map((f) => (
          <button
            key={f}
            type="button"
            aria-pressed={config.frequency === f}
            onClick={() => set({ frequency: f })}
            className={cn("h-7 rounded-md border px-2.5 text-xs", config.frequency === f ? "border-primary bg-primary text-primary-foreground" : "text-muted-foreground hover:bg-accent hover:text-foreground")}
            data-testid={`trigger-frequency-${f}`}
          >
            {t(`trigger_config.frequencies.${f}`)}
          </button>
        ))}
      </div>
      {config.frequency === "custom" && (
        <div className="grid gap-1">
          <span className={label}>{t("trigger_config.cron_label")}</span>
          <Input className="font-mono" value={config.cronExpression} placeholder="0 9 * * 1-5" onChange={(e) => set({ cronExpression: e.target.value })} data-testid="trigger-cron" />
          <p className="text-xs text-muted-foreground">{t("trigger_config.cron_hint")}</p>
        </div>
      )}
      {config.frequency === "hourly" && (
        <div className="grid gap-1">
          <span className={label}>{t("trigger_config.minute_label")}</span>
          <Input type="number" min={0} max={59} className="w-24" value={Number(config.time.split(":")[1] ?? 0)} onChange={(e) => set({ time: minuteTime(e.target.value) })} data-testid="trigger-minute" />
        </div>
      )}
      {(config.frequency === "daily" || config.frequency === "weekdays" || config.frequency === "weekly") && (
        <div className="grid grid-cols-2 gap-3">
          <div className="grid gap-1">
            <span className={label}>{t("trigger_config.time_label")}</span>
            <Input type="time" value={config.time} onChange={(e) => e.target.value && set({ time: e.target.value })} data-testid="trigger-time" />
          </div>
          <div className="grid gap-1">
            <span className={label}>{t("trigger_config.timezone_label")}</span>
            <NativeSelect value={config.timezone} onChange={(e) => set({ timezone: e.target.value })} data-testid="trigger-timezone">
              {(zones.includes(config.timezone) ? zones : [config.timezone, ...zones]).map((z) => (
                <NativeSelectOption key={z} value={z}>
                  {getTimezoneLabel(z)}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </div>
        </div>
      )}
      {config.frequency === "weekly" && (
        <div className="grid gap-1">
          <span className={label}>{t("trigger_config.days_label")}</span>
          <div className="flex flex-wrap gap-1">
            {DAY_SHORT_KEYS.map((d, i) => (
              <button
                key={d}
                type="button"
                aria-pressed={config.daysOfWeek.includes(i)}
                onClick={() => set({ daysOfWeek: toggleDay(config.daysOfWeek, i) })}
                className={cn("h-7 min-w-10 rounded-md border px-2 text-xs", config.daysOfWeek.includes(i) ? "border-primary bg-primary/10 text-foreground" : "text-muted-foreground hover:bg-accent")}
              >
                {t(`trigger_config.days_short.${d}`)}
              </button>
            ))}
          </div>
        </div>
      )}
      <p className="text-xs text-muted-foreground" data-testid="trigger-description">
        {describe(config)}
      </p>
    </div>
  );
}
