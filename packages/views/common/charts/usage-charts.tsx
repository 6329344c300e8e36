// Stacked bar charts of cost and tokens by token class, per day and per week.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { Bar, BarChart, CartesianGrid, Cell, XAxis, YAxis } from "recharts";
import { formatTokens } from "@pavello/core/runtimes";
import type { DailyCostPoint, DailyTokenPoint, WeekCostPoint, WeekTokenPoint } from "@pavello/core/runtimes/cost";
import type { DailyTasksPoint, DailyTimePoint, WeeklyTasksPoint, WeeklyTimePoint } from "@pavello/core/usage/dashboard";
import { ChartContainer, ChartTooltip, ChartTooltipContent, type ChartConfig, type TooltipEntry } from "./chart";

/**
 * Also the stacking order, bottom to top. `cacheWrite` is last, so it is the series that gets the
 * rounded upper corners.
 */
const SERIES = ["input", "output", "cacheRead", "cacheWrite"] as const;

/**
 * Builds the legend texts and colours of the four series. The two optional labels replace the
 * translated cache names; `??` means an empty string would be used as given. The colours repeat
 * those of `SERIES_COLORS`, so change both together or legends drawn beside the chart will no
 * longer match.
 */
function useStackConfig(cacheReadLabel?: string, cacheLabel?: string): ChartConfig {
  const { t } = useTranslation("runtimes");
  return useMemo(
    () => ({
      input: { label: t("usage.legend_input"), color: "var(--chart-1)" },
      output: { label: t("usage.legend_output"), color: "var(--chart-2)" },
      cacheRead: { label: cacheReadLabel ?? t("usage.legend_cache_read"), color: "var(--chart-4)" },
      cacheWrite: { label: cacheLabel ?? t("usage.legend_cache_write"), color: "var(--chart-3)" },
    }),
    [t, cacheReadLabel, cacheLabel],
  );
}

/**
 * Tooltip values arrive as unknown; anything that is not a number is printed as it is.
 */
const money = (v: unknown) => (typeof v === "number" ? `$${v.toFixed(2)}` : String(v));
const tokens = (v: unknown) => (typeof v === "number" ? formatTokens(v) : String(v));
/**
 * Entries without a numeric value add 0, so a gap in one series does not turn the total into NaN.
 */
const sum = (entries: readonly TooltipEntry[]) => entries.reduce((acc, e) => acc + (typeof e.value === "number" ? e.value : 0), 0);

/**
 * Rows need `label` and the four series keys. Weekly rows are also read for `rangeLabel`,
 * `partial` and `daysCovered`.
 */
interface StackProps {
  data: ReadonlyArray<Record<string, unknown>>;
  metric: "cost" | "tokens";
  weekly: boolean;
  cacheReadLabel?: string;
  cacheLabel?: string;
}

/**
 * Shared body of the four cost and token charts: `metric` picks the number format and `weekly` the
 * tooltip heading and the fading of incomplete weeks.
 */
function StackChart({ data, metric, weekly, cacheReadLabel, cacheLabel }: StackProps) {
  const { t, i18n } = useTranslation("runtimes");
  const config = useStackConfig(cacheReadLabel, cacheLabel);
  const fmt = metric === "cost" ? money : tokens;
  // The token total is written out in full with the language's digit grouping, while the rows
  // above it go through `formatTokens`.
  const footer = (entries: readonly TooltipEntry[]) => (
    <div className="flex justify-between gap-4">
      <span>{t("charts.tooltip_total")}</span>
      <span className="font-medium tabular-nums">{metric === "cost" ? `$${sum(entries).toFixed(2)}` : sum(entries).toLocaleString(i18n.language)}</span>
    </div>
  );
  // The entries of one hovered column share the same data row, so reading the first is enough. A
  // partial week names its range and the number of days covered, a full week only its range.
  const heading = (_label: unknown, entries: readonly TooltipEntry[]) => {
    const row = entries[0]?.payload;
    if (!row) return "";
    if (!weekly) return String(row.label ?? "");
    return row.partial ? t("usage.weekly_partial_label", { range: row.rangeLabel, covered: row.daysCovered }) : String(row.rangeLabel ?? "");
  };
  // One `stackId` for all series puts them in a single column. Each weekly bar gets its own cells,
  // one per row in data order, so a partial week fades to half opacity through the whole stack.
  return (
    <ChartContainer config={config} className="aspect-[3/1] w-full" data-metric={metric} data-weekly={weekly}>
      <BarChart data={data as Record<string, unknown>[]} margin={{ top: 4, right: 0, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} />
        <XAxis dataKey="label" tickLine={false} axisLine={false} tickMargin={8} interval="preserveStartEnd" />
        <YAxis width={50} tickLine={false} axisLine={false} tickMargin={8} tickFormatter={(v: number) => (metric === "cost" ? `$${v}` : formatTokens(v))} />
        <ChartTooltip content={<ChartTooltipContent formatter={(v, name) => `${fmt(v)} ${name}`} labelFormatter={heading} footer={footer} />} />
        {SERIES.map((key) => (
          <Bar key={key} dataKey={key} stackId={metric} maxBarSize={48} fill={`var(--color-${key})`} radius={key === "cacheWrite" ? [3, 3, 0, 0] : 0} isAnimationActive={false}>
            {weekly ? data.map((row, i) => <Cell key={i} fillOpacity={row.partial ? 0.5 : 1} />) : null}
          </Bar>
        ))}
      </BarChart>
    </ChartContainer>
  );
}

/**
 * The `as never` cast here and in the next three wrappers switches off the check that a point type
 * has the keys `StackChart` reads; a renamed field would still compile but draw no bar.
 */
export function DailyCostChart({ data, cacheReadLabel, cacheLabel }: { data: readonly DailyCostPoint[]; cacheReadLabel?: string; cacheLabel?: string }) {
  return <StackChart data={data as never} metric="cost" weekly={false} cacheReadLabel={cacheReadLabel} cacheLabel={cacheLabel} />;
}
/**
 * Takes no label overrides, so the cache series keep their translated names.
 */
export function DailyTokensChart({ data }: { data: readonly DailyTokenPoint[] }) {
  return <StackChart data={data as never} metric="tokens" weekly={false} />;
}
export function WeeklyCostChart({ data, cacheReadLabel, cacheLabel }: { data: readonly WeekCostPoint[]; cacheReadLabel?: string; cacheLabel?: string }) {
  return <StackChart data={data as never} metric="cost" weekly cacheReadLabel={cacheReadLabel} cacheLabel={cacheLabel} />;
}
export function WeeklyTokensChart({ data }: { data: readonly WeekTokenPoint[] }) {
  return <StackChart data={data as never} metric="tokens" weekly />;
}

/** The four series colours, for legends drawn beside the charts. */
export const SERIES_COLORS: Record<(typeof SERIES)[number], string> = { input: "var(--chart-1)", output: "var(--chart-2)", cacheRead: "var(--chart-4)", cacheWrite: "var(--chart-3)" };

// ---------------------------------------------------------------------------
// Run time and tasks

const TIME_CONFIG: ChartConfig = { totalSeconds: { label: "Run time", color: "var(--chart-1)" } };
/**
 * The keys match the `dataKey` of the two bars and produce `--color-completed` and
 * `--color-failed`.
 */
const TASKS_CONFIG: ChartConfig = { completed: { label: "Completed", color: "var(--chart-1)" }, failed: { label: "Failed", color: "var(--chart-5)" } };
/**
 * The daily and weekly names refer to the same object, so a change to one shows in both.
 */
export const timeChartConfig = TIME_CONFIG;
export const weeklyTimeChartConfig = TIME_CONFIG;
export const tasksChartConfig = TASKS_CONFIG;
export const weeklyTasksChartConfig = TASKS_CONFIG;

/**
 * Describes what the weekly heading reads from a row. All are optional because daily rows pass
 * through the same code.
 */
interface WeekFields { rangeLabel?: string; partial?: boolean; daysCovered?: number }

/**
 * Returns the tooltip heading function for the time and task charts. It follows the same rule as
 * the heading in `StackChart`, but takes its partial-week text from the "usage" namespace.
 */
function useWeekHeading(weekly: boolean) {
  const { t } = useTranslation("usage");
  return (_label: unknown, entries: readonly TooltipEntry[]) => {
    const row = entries[0]?.payload as (Record<string, unknown> & WeekFields) | undefined;
    if (!row) return "";
    if (!weekly) return String(row.label ?? "");
    return row.partial ? t("weekly.partial_label", { range: row.rangeLabel, covered: row.daysCovered }) : String(row.rangeLabel ?? "");
  };
}

/**
 * Recharts matches `Cell` children to bars by position, so there must be one per row, full weeks
 * included. Daily charts get null and keep the bar's own opacity.
 */
const halfForPartial = (data: ReadonlyArray<Record<string, unknown>>, weekly: boolean) =>
  weekly ? data.map((row, i) => <Cell key={i} fillOpacity={row.partial ? 0.5 : 1} />) : null;

/**
 * Both formatters receive seconds. They are separate so that the axis can use a shorter form than
 * the tooltip.
 */
interface TimeProps {
  data: ReadonlyArray<Record<string, unknown>>;
  formatY: (seconds: number) => string;
  formatTooltip: (seconds: number) => string;
}

/**
 * Draws a single series, so there is no stack and no total in the tooltip.
 */
function TimeChart({ data, formatY, formatTooltip, weekly }: TimeProps & { weekly: boolean }) {
  const heading = useWeekHeading(weekly);
  return (
    <ChartContainer config={TIME_CONFIG} className="aspect-[3/1] w-full" data-metric="time" data-weekly={weekly}>
      <BarChart data={data as Record<string, unknown>[]} margin={{ top: 4, right: 0, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} />
        <XAxis dataKey="label" tickLine={false} axisLine={false} tickMargin={8} interval="preserveStartEnd" />
        <YAxis width={56} tickLine={false} axisLine={false} tickMargin={8} tickFormatter={(v: number) => formatY(v)} />
        <ChartTooltip content={<ChartTooltipContent formatter={(v, name) => `${typeof v === "number" ? formatTooltip(v) : String(v)} ${name}`} labelFormatter={heading} />} />
        <Bar dataKey="totalSeconds" maxBarSize={48} fill="var(--color-totalSeconds)" radius={[3, 3, 0, 0]} isAnimationActive={false}>
          {halfForPartial(data, weekly)}
        </Bar>
      </BarChart>
    </ChartContainer>
  );
}

/**
 * Stacks failed tasks on top of completed ones; `failed` is drawn last and therefore has the
 * rounded corners.
 */
function TasksChart({ data, weekly }: { data: ReadonlyArray<Record<string, unknown>>; weekly: boolean }) {
  const { t, i18n } = useTranslation("runtimes");
  const heading = useWeekHeading(weekly);
  // Adds the two series of the hovered column: 7 completed and 2 failed show a total of 9.
  const footer = (entries: readonly TooltipEntry[]) => (
    <div className="flex justify-between gap-4">
      <span>{t("charts.tooltip_total")}</span>
      <span className="font-medium tabular-nums">{sum(entries).toLocaleString(i18n.language)}</span>
    </div>
  );
  // Tasks are whole numbers, so the value axis is told not to use fractional ticks such as 0.5
  // when the counts are small.
  return (
    <ChartContainer config={TASKS_CONFIG} className="aspect-[3/1] w-full" data-metric="tasks" data-weekly={weekly}>
      <BarChart data={data as Record<string, unknown>[]} margin={{ top: 4, right: 0, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} />
        <XAxis dataKey="label" tickLine={false} axisLine={false} tickMargin={8} interval="preserveStartEnd" />
        <YAxis width={40} tickLine={false} axisLine={false} tickMargin={8} allowDecimals={false} />
        <ChartTooltip content={<ChartTooltipContent formatter={(v, name) => `${String(v)} ${name}`} labelFormatter={heading} footer={footer} />} />
        {(["completed", "failed"] as const).map((key) => (
          <Bar key={key} dataKey={key} stackId="tasks" maxBarSize={48} fill={`var(--color-${key})`} radius={key === "failed" ? [3, 3, 0, 0] : 0} isAnimationActive={false}>
            {halfForPartial(data, weekly)}
          </Bar>
        ))}
      </BarChart>
    </ChartContainer>
  );
}

/**
 * Gives the wrappers below typed points on the outside, while the charts inside take loose
 * records.
 */
type Rows<T> = { data: readonly T[] };
/**
 * `data` is taken out to be cast; the rest, `formatY` and `formatTooltip`, is handed on unchanged.
 */
export const DailyTimeChart = ({ data, ...f }: Rows<DailyTimePoint> & Omit<TimeProps, "data">) => <TimeChart data={data as never} weekly={false} {...f} />;
export const WeeklyTimeChart = ({ data, ...f }: Rows<WeeklyTimePoint> & Omit<TimeProps, "data">) => <TimeChart data={data as never} weekly {...f} />;
/**
 * Needs no formatters from the caller, since counts are printed as they are.
 */
export const DailyTasksChart = ({ data }: Rows<DailyTasksPoint>) => <TasksChart data={data as never} weekly={false} />;
export const WeeklyTasksChart = ({ data }: Rows<WeeklyTasksPoint>) => <TasksChart data={data as never} weekly />;
