// 26 weeks of daily estimated cost as a grid of shaded squares, with the
// busiest day, the most active and quietest weekday and the window's total.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useCustomPricingStore } from "@pavello/core/runtimes";
import { addDaysIso, estimateCost, shortMonthName, todayIso, weekdayIso, weekStartIso, type RuntimeUsage } from "@pavello/core/runtimes/cost";

export const HEATMAP_WEEKS = 26;
export const CELL_SIZE = 16;
export const CELL_GAP = 3;
/**
 * Distance from one square's left or top edge to the next: 16 + 3 = 19, so week 2 starts at x = 28
 * + 2 * 19 = 66.
 */
const PITCH = CELL_SIZE + CELL_GAP;
/**
 * Margins kept free for the weekday names on the left and, with `TOP`, the month names above the
 * grid.
 */
const LEFT = 28;
const TOP = 14;
/**
 * The index is the grid row, Monday first, in the same order as `WEEKDAY_NAMES` and a cell's
 * `dayOfWeek`; a null row gets no text.
 */
export const DAY_LABELS = ["Mon", null, "Wed", null, "Fri", null, null] as const;
export const WEEKDAY_NAMES = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

/**
 * `dayOfWeek` is the row and `week` the column, both from 0; `level` runs from 0 (no cost) to 4
 * (darkest).
 */
export interface HeatmapCell {
  date: string;
  dayOfWeek: number;
  week: number;
  cost: number;
  level: number;
}

/**
 * With no cost in the window the day and the names are null and the averages 0.
 */
export interface HeatmapInsights {
  busiestDay: { date: string; cost: number } | null;
  busyDayName: string | null;
  busyDayAvg: number;
  quietDayName: string | null;
  quietDayAvg: number;
  totalCost: number;
  windowDays: number;
}

/**
 * Cents are dropped from 100 up: 99.5 gives "$99.50", 123.4 gives "$123".
 */
export const fmtMoney = (n: number) => (n >= 100 ? `$${Math.round(n)}` : `$${n.toFixed(2)}`);
/**
 * `Number` strips the leading zero, so a day part of "05" is shown as 5.
 */
export const fmtDate = (iso: string) => `${shortMonthName(iso)} ${Number(iso.slice(8, 10))}`;

/**
 * Levels above 4 are clamped to 4, and 0 or less takes the muted colour; level 2, for example,
 * mixes in 45% of the chart colour.
 */
export function getHeatmapColor(level: number): string {
  if (level <= 0) return "var(--muted)";
  const pct = [0, 20, 45, 70, 100][Math.min(4, level)];
  return `color-mix(in oklch, var(--chart-1) ${pct}%, transparent)`;
}

/** The drawn cells, levels by the quarter of the sorted non-zero day costs, and the month labels. */
export function buildHeatmap(usage: readonly RuntimeUsage[], tz: string, now: number = Date.now()) {
  // Several usage rows can fall on one date, so their estimates are added up before any cell is
  // made.
  const byDate = new Map<string, number>();
  for (const r of usage) byDate.set(r.date, (byDate.get(r.date) ?? 0) + estimateCost(r));
  const today = todayIso(tz, now);
  // The window opens at the start of the week 25 weeks before the current one and ends today. If
  // `weekdayIso` gives 2, `last` is 7 * 25 + 2 = 177, which makes 178 cells and a short final
  // column.
  const first = addDaysIso(weekStartIso(today), -7 * (HEATMAP_WEEKS - 1));
  const last = 7 * (HEATMAP_WEEKS - 1) + weekdayIso(today);
  const cells: HeatmapCell[] = [];
  for (let i = 0; i <= last; i++) {
    const date = addDaysIso(first, i);
    // `i % 7` can serve as the weekday only because `first` is the start of a week. Levels stay 0
    // until all costs are known.
    cells.push({ date, dayOfWeek: i % 7, week: Math.floor(i / 7), cost: byDate.get(date) ?? 0, level: 0 });
  }
  const positive = cells.map((c) => c.cost).filter((c) => c > 0).sort((a, b) => a - b);
  for (const c of cells) {
    if (c.cost <= 0) continue;
    // A single paid day has no others to rank against, and its rank would be 0 / 0, so it takes
    // the darkest level directly.
    if (positive.length <= 1) {
      c.level = 4;
      continue;
    }
    // `indexOf` returns the first match, so equal costs share the lowest rank. Costs 1, 2, 2, 8
    // rank at 0, 0.33, 0.33 and 1, giving levels 1, 2, 2 and 4.
    const p = positive.indexOf(c.cost) / (positive.length - 1);
    c.level = p <= 0.25 ? 1 : p <= 0.5 ? 2 : p <= 0.75 ? 3 : 4;
  }
  const months: Array<{ week: number; label: string }> = [];
  let lastMonth: string | null = null;
  for (const c of cells) {
    const month = c.date.slice(0, 7);
    // Labels are tied to the first row, so a month that starts midweek is named at the next
    // column. The first column always gets a label, since `lastMonth` starts as null.
    if (c.dayOfWeek === 0 && month !== lastMonth) {
      months.push({ week: c.week, label: shortMonthName(c.date) });
      lastMonth = month;
    }
  }
  return { cells, months, insights: heatmapInsights(cells) };
}

export function heatmapInsights(cells: readonly HeatmapCell[]): HeatmapInsights {
  let total = 0;
  const sums = [0, 0, 0, 0, 0, 0, 0];
  const counts = [0, 0, 0, 0, 0, 0, 0];
  let busiest: HeatmapCell | null = null;
  for (const c of cells) {
    total += c.cost;
    sums[c.dayOfWeek]! += c.cost;
    counts[c.dayOfWeek]! += 1;
    // The strict comparison keeps the earliest day on a tie, and days without cost never qualify.
    if (c.cost > 0 && (!busiest || c.cost > busiest.cost)) busiest = c;
  }
  // Each sum is divided by how often that weekday occurs in the cells. Days without cost count too
  // and lower the average; weekdays still to come this week occur once less.
  const avg = sums.map((s, i) => (counts[i] ? s / counts[i]! : 0));
  let busy = -1;
  let busyAvg = 0;
  let quiet = -1;
  let quietAvg = Infinity;
  for (let i = 0; i < 7; i++) {
    // `busyAvg` starts at 0, so the busiest weekday needs a positive average, while a weekday
    // averaging 0 can be the quietest. Ties go to the earlier weekday.
    if (avg[i]! > busyAvg) [busy, busyAvg] = [i, avg[i]!];
    if (avg[i]! < quietAvg) [quiet, quietAvg] = [i, avg[i]!];
  }
  // Without any cost the loop would still pick Monday as quietest with an average of 0; this flag
  // suppresses the names.
  const named = total > 0;
  return {
    busiestDay: busiest ? { date: busiest.date, cost: busiest.cost } : null,
    busyDayName: named && busy >= 0 ? WEEKDAY_NAMES[busy]! : null,
    busyDayAvg: named ? busyAvg : 0,
    quietDayName: named && quiet >= 0 ? WEEKDAY_NAMES[quiet]! : null,
    quietDayAvg: named && quiet >= 0 ? quietAvg : 0,
    totalCost: total,
    windowDays: cells.length,
  };
}

export function Insight({ label, value, sub }: { label: string; value: string; sub?: string | null }) {
  return (
    <div className="min-w-0">
      <div className="truncate text-[11px] tracking-wider text-muted-foreground uppercase">{label}</div>
      <div className="truncate text-sm font-medium">
        {value}
        {sub != null ? <span className="ml-1 text-xs font-normal text-muted-foreground">{sub}</span> : null}
      </div>
    </div>
  );
}

export function InsightsRow({ insights }: { insights: HeatmapInsights }) {
  const i = insights;
  return (
    <div className="grid grid-cols-2 gap-3 border-t pt-3 @xl:grid-cols-4" data-testid="heatmap-insights">
      <Insight label="Busiest day" value={i.busiestDay ? fmtDate(i.busiestDay.date) : "—"} sub={i.busiestDay ? fmtMoney(i.busiestDay.cost) : null} />
      <Insight label="Most active weekday" value={i.busyDayName ?? "—"} sub={i.busyDayName ? `avg ${fmtMoney(i.busyDayAvg)}` : null} />
      <Insight label="Quietest weekday" value={i.quietDayName ?? "—"} sub={i.quietDayName ? `avg ${fmtMoney(i.quietDayAvg)}` : null} />
      <Insight label={`${i.windowDays}-day total`} value={fmtMoney(i.totalCost)} />
    </div>
  );
}

export function ActivityHeatmap({ usage, tz }: { usage: readonly RuntimeUsage[]; tz: string }) {
  const { t } = useTranslation("runtimes");
  // Not passed to `buildHeatmap`, but listed as a dependency of the memo, so that changed custom
  // prices lead to new estimates.
  const pricings = useCustomPricingStore((s) => s.pricings);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const { cells, months, insights } = useMemo(() => buildHeatmap(usage, tz), [usage, tz, pricings]);
  // 28 + 26 * 19 = 522 pixels wide and 14 + 7 * 19 = 147 high, whatever the container; a narrower
  // one scrolls sideways.
  const width = LEFT + HEATMAP_WEEKS * PITCH;
  const height = TOP + 7 * PITCH;
  return (
    <div className="@container space-y-3" data-testid="activity-heatmap">
      <div className="flex justify-center overflow-x-auto">
        <svg width={width} height={height} role="img" aria-label="Activity">
          {months.map((m) => (
            <text key={`${m.week}-${m.label}`} x={LEFT + m.week * PITCH} y={10} fontSize={9} className="fill-muted-foreground">
              {m.label}
            </text>
          ))}
          {DAY_LABELS.map((d, row) =>
            d ? (
              <text key={d} x={0} y={TOP + row * PITCH + 15} fontSize={9} className="fill-muted-foreground">
                {d}
              </text>
            ) : null,
          )}
          {cells.map((c) => (
            <rect key={c.date} x={LEFT + c.week * PITCH} y={TOP + c.dayOfWeek * PITCH} width={CELL_SIZE} height={CELL_SIZE} rx={3} fill={getHeatmapColor(c.level)} data-level={c.level}>
              <title>{`${c.date}: ${c.cost > 0 ? `$${c.cost.toFixed(2)}` : "No activity"}`}</title>
            </rect>
          ))}
        </svg>
      </div>
      <div className="flex items-center justify-end gap-1 text-xs text-muted-foreground">
        <span>{t("charts.heatmap_less")}</span>
        {[0, 1, 2, 3, 4].map((l) => (
          <span key={l} className="size-2.5 rounded-[2px]" style={{ background: getHeatmapColor(l) }} />
        ))}
        <span>{t("charts.heatmap_more")}</span>
      </div>
      <InsightsRow insights={insights} />
    </div>
  );
}
