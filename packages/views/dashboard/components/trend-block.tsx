// The cost tab's trend card: one chart at a time, by dimension and metric.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { BarChart3 } from "lucide-react";
import {
  DailyCostChart,
  DailyTasksChart,
  DailyTimeChart,
  DailyTokensChart,
  WeeklyCostChart,
  WeeklyTasksChart,
  WeeklyTimeChart,
  WeeklyTokensChart,
} from "../../common/charts/usage-charts";
import type { DailyCostPoint, DailyTokenPoint, WeekCostPoint, WeekTokenPoint } from "@pavello/core/runtimes/cost";
import { formatDuration, type DailyTasksPoint, type DailyTimePoint, type Dimension, type WeeklyTasksPoint, type WeeklyTimePoint } from "@pavello/core/usage/dashboard";
import { Segmented } from "./segmented";

type Metric = "tokens" | "cost" | "time" | "tasks";
/**
 * Sets the order of the buttons; each name is also part of the translation keys for its button and
 * the card's title.
 */
const METRICS: readonly Metric[] = ["tokens", "cost", "time", "tasks"];

/**
 * The caller passes the daily and weekly series together, and `dim` picks between them, so
 * switching needs nothing beyond these props.
 */
export interface TrendBlockProps {
  dim: Dimension;
  dailyCost: readonly DailyCostPoint[];
  dailyTokens: readonly DailyTokenPoint[];
  dailyTime: readonly DailyTimePoint[];
  dailyTasks: readonly DailyTasksPoint[];
  weeklyCost: readonly WeekCostPoint[];
  weeklyTokens: readonly WeekTokenPoint[];
  weeklyTime: readonly WeeklyTimePoint[];
  weeklyTasks: readonly WeeklyTasksPoint[];
  lessThanMinuteLabel: string;
}

/**
 * The fields that daily and weekly token points share, so one sum serves both.
 */
type TokenLike = { input: number; output: number; cacheRead: number; cacheWrite: number };
/**
 * Cache traffic counts, so a period with no input or output but 500 cache-read tokens sums to 500
 * and still gets its chart.
 */
const tokenSum = (rows: readonly TokenLike[]) => rows.reduce((s, r) => s + r.input + r.output + r.cacheRead + r.cacheWrite, 0);

/**
 * The chosen metric is local state and survives a change of `dim`. From the two, the component
 * picks a series, sums it to see whether there is anything to draw, and renders the matching chart
 * or the empty notice.
 */
export function TrendBlock(p: TrendBlockProps) {
  const { t } = useTranslation("usage");
  const [metric, setMetric] = useState<Metric>("tokens");
  // Any dimension other than "weekly" shows the daily series.
  const weekly = p.dim === "weekly";
  const cost = weekly ? p.weeklyCost : p.dailyCost;
  const tokens = weekly ? p.weeklyTokens : p.dailyTokens;
  const time = weekly ? p.weeklyTime : p.dailyTime;
  const tasks = weekly ? p.weeklyTasks : p.dailyTasks;
  // Used for the empty check alone and not displayed. Failed tasks count as well, so 0 completed
  // and 2 failed give 2 and the chart appears. An empty series sums to 0.
  const total =
    metric === "cost" ? cost.reduce((s, r) => s + r.total, 0)
    : metric === "tokens" ? tokenSum(tokens)
    : metric === "time" ? time.reduce((s, r) => s + r.totalSeconds, 0)
    : tasks.reduce((s, r) => s + r.completed + r.failed, 0);
  // Axis and tooltip share this formatter, so the same seconds read alike in both.
  const fmt = (s: number) => formatDuration(s, p.lessThanMinuteLabel);
  const cacheReadLabel = t("prices.cache_read");
  const cacheLabel = t("prices.cache_write");
  // The element is created even when the total is 0, but the chart mounts only if it is returned
  // below. Each chart takes its own prop instead of the variables above, whose types mix daily and
  // weekly points.
  let chart: React.ReactNode;
  if (metric === "cost") chart = weekly ? <WeeklyCostChart data={p.weeklyCost} cacheReadLabel={cacheReadLabel} cacheLabel={cacheLabel} /> : <DailyCostChart data={p.dailyCost} cacheReadLabel={cacheReadLabel} cacheLabel={cacheLabel} />;
  else if (metric === "tokens") chart = weekly ? <WeeklyTokensChart data={p.weeklyTokens} /> : <DailyTokensChart data={p.dailyTokens} />;
  else if (metric === "time") chart = weekly ? <WeeklyTimeChart data={p.weeklyTime} formatY={fmt} formatTooltip={fmt} /> : <DailyTimeChart data={p.dailyTime} formatY={fmt} formatTooltip={fmt} />;
  else chart = weekly ? <WeeklyTasksChart data={p.weeklyTasks} /> : <DailyTasksChart data={p.dailyTasks} />;
  return (
    <section className="rounded-lg border bg-card p-4" data-testid="trend-block">
      <div className="mb-3 flex items-center justify-between gap-2">
        <h2 className="text-sm font-medium">{t(`${weekly ? "weekly" : "daily"}.title_${metric}`)}</h2>
        <Segmented value={metric} onChange={setMetric} options={METRICS.map((m) => ({ value: m, label: t(`daily.metric_${m}`) }))} />
      </div>
      {total === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-md border border-dashed p-8 text-xs text-muted-foreground">
          <BarChart3 className="size-5" aria-hidden />
          {t("daily.no_data")}
        </div>
      ) : (
        chart
      )}
    </section>
  );
}
