// What a runtime consumed and what it cost: figures for a period with the
// change against the one before, stacked charts by day or week or a cost
// heatmap, cost by agent or model, unpriced models and the daily rows.
import { useQuery } from "@tanstack/react-query";
import { AlertTriangleIcon, BarChart3Icon, ChevronRightIcon } from "lucide-react";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useViewingTimezone } from "@pavello/core/hooks";
import { formatTokens, runtimeUsageByAgentOptions, runtimeUsageOptions, useCustomPricingStore, type AgentRuntime } from "@pavello/core/runtimes";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn, Skeleton } from "@pavello/ui";
import { NamedAvatar } from "../components/avatar";
import { ActivityHeatmap } from "../../common/charts/activity-heatmap";
import { DailyCostChart, DailyTokensChart, SERIES_COLORS, WeeklyCostChart, WeeklyTokensChart } from "../../common/charts/usage-charts";
import { KpiCard } from "../../common/runtime-health";
import {
  aggregateByDate,
  aggregateByWeek,
  aggregateCostByAgent,
  aggregateCostByModel,
  computeTotals,
  fmtMoney,
  pctChange,
  sliceWindow,
  type CostByEntry,
  type RuntimeUsage,
  type RuntimeUsageByAgent,
} from "@pavello/core/runtimes/cost";
import { collectUnmappedModels } from "@pavello/core/runtimes/pricing";
import { CustomPricingDialog } from "./custom-pricing-dialog";

/**
 * Decides whether the charts group by day or by week, and which periods can be picked.
 */
export type UsageDimension = "daily" | "weekly";
/**
 * dims names the dimensions that offer a period: daily has 7, 30 and 90 days, weekly has 30, 90
 * and 180.
 */
export const TIME_RANGES = [
  { label: "7d", days: 7, dims: ["daily"] },
  { label: "30d", days: 30, dims: ["daily", "weekly"] },
  { label: "90d", days: 90, dims: ["daily", "weekly"] },
  { label: "180d", days: 180, dims: ["weekly"] },
] as const;
/**
 * Each default has to be among the periods its dimension offers, or no button would show as
 * pressed.
 */
export const DEFAULT_DAYS_BY_DIM: Record<UsageDimension, number> = { daily: 30, weekly: 90 };
/**
 * Loaded in one go for the longest period, so changing the period cuts from rows already here. It
 * also holds the 90-day period together with the 90 days before it.
 */
const USAGE_DAYS = 180;

/**
 * The cast widens the literal tuples; without it, includes would not accept a dimension that a
 * given tuple lacks.
 */
export const rangesForDim = (dim: UsageDimension) => TIME_RANGES.filter((r) => (r.dims as readonly string[]).includes(dim));

/** The new period when the dimension changes: kept when offered, else the dimension's default. */
export function periodForDimension(dim: UsageDimension, days: number): number {
  // Going from daily to weekly keeps 30 but turns 7 into 90; going from weekly to daily turns 180
  // into 30.
  return rangesForDim(dim).some((r) => r.days === days) ? days : DEFAULT_DAYS_BY_DIM[dim];
}

/**
 * A row of toggle buttons controlled by the caller. The shared type parameter ties the options and
 * the callback to the caller's own union, so a value outside it does not compile.
 */
export function Segmented<T extends string | number>({ value, onChange, options, label }: { value: T; onChange: (v: T) => void; options: ReadonlyArray<{ label: string; value: T }>; label?: string }) {
  return (
    <div className="inline-flex rounded-md border p-0.5" role="group" aria-label={label}>
      {options.map((o) => (
        <button
          key={String(o.value)}
          type="button"
          aria-pressed={o.value === value}
          onClick={() => onChange(o.value)}
          className={cn("rounded px-2 py-0.5 text-xs", o.value === value ? "bg-accent font-medium text-accent-foreground" : "text-muted-foreground hover:text-foreground")}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Data that is not an array, such as undefined before loading, becomes an empty list. An array is
 * returned as the same object, which lets memos keyed on it hold.
 */
const asRows = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Loads the rows once and cuts them into the chosen period and the one before it. The totals, the
 * price notice, the model costs and the daily table work from the period's rows; the weekly chart
 * and the heatmap also need the full set.
 */
export function UsageSection({ runtime }: { runtime: Pick<AgentRuntime, "id"> }) {
  const { t } = useTranslation("runtimes");
  const tz = useViewingTimezone();
  // Costs are computed again whenever a custom price changes.
  useCustomPricingStore((s) => s.pricings);
  // The chosen period is no part of this request, so switching it does not load the rows again. A
  // change of time zone does.
  const usage = useQuery(runtimeUsageOptions(runtime.id, USAGE_DAYS, tz));
  const [dim, setDim] = useState<UsageDimension>("daily");
  // Matches the daily default, as the section opens in the daily dimension.
  const [days, setDays] = useState(30);
  const rows = asRows<RuntimeUsage>(usage.data);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const { filtered, prevFiltered } = useMemo(() => sliceWindow(rows, days, tz), [rows, days, tz]);
  // The returns sit below the hooks, which have to run on each render in the same order.
  if (usage.isPending) return <UsageSkeleton />;
  // Tests the full 180 days and not the chosen period. A quiet week in a busy half-year still
  // shows the section, with the chart explaining that it is empty. A request that failed without
  // data lands here as well.
  if (rows.length === 0) return <UsageEmpty />;
  // Computed on each render without a memo, so the render caused by a changed custom price brings
  // new totals.
  const cur = computeTotals(filtered);
  const prev = computeTotals(prevFiltered);
  // Cache reads and writes count towards the total, though the hint under the figure names just
  // input and output.
  const allTokens = cur.input + cur.output + cur.cacheRead + cur.cacheWrite;
  // The hit rate compares cache reads with the input that was read either way; output and cache
  // writes stay out of it.
  const hitDivisor = cur.input + cur.cacheRead;
  // Rounds halves up to a whole percent: 700 input and 100 cache read tokens give 12.5, shown as
  // 13. With neither kind present the rate is 0 instead of the NaN a division by zero would give.
  const hitRate = hitDivisor ? Math.floor((cur.cacheRead / hitDivisor) * 100 + 0.5) : 0;
  // Null leaves the hint out. A rise gets a plus sign added when shown, while a fall brings its
  // own minus, and higher cost is coloured as a warning.
  const change = pctChange(cur.cost, prev.cost);
  return (
    <section className="space-y-4" data-testid="usage-section">
      <div className="flex flex-wrap items-center gap-4">
        <span className="flex items-center gap-2 text-xs text-muted-foreground">
          {t("usage.dimension_label")}
          <Segmented
            value={dim}
            onChange={(d) => {
              setDim(d);
              // Set in the same event as the dimension, so both change in one render and the
              // weekly view is not drawn with a period it does not offer.
              setDays(periodForDimension(d, days));
            }}
            options={[
              { label: t("usage.when_tab_daily"), value: "daily" as const },
              { label: t("usage.when_tab_weekly"), value: "weekly" as const },
            ]}
          />
        </span>
        <span className="flex items-center gap-2 text-xs text-muted-foreground">
          {t("usage.period_label")}
          <Segmented value={days} onChange={setDays} options={rangesForDim(dim).map((r) => ({ label: r.label, value: r.days }))} />
        </span>
      </div>
      <UnmappedPricingNotice rows={filtered} />
      <div className="grid gap-3 sm:grid-cols-3">
        <KpiCard
          label={t("usage.kpi_cost_label", { days })}
          value={fmtMoney(cur.cost)}
          hint={
            change === null ? undefined : (
              <span className={change > 0 ? "text-warning" : change < 0 ? "text-success" : undefined}>{t("usage.kpi_cost_delta", { sign: change > 0 ? "+" : "", pct: change })}</span>
            )
          }
        />
        <KpiCard
          label={t("usage.kpi_cache_label", { days })}
          value={fmtMoney(cur.cacheSavings)}
          accent={cur.cacheSavings > 0 ? "success" : undefined}
          hint={t("usage.kpi_cache_hint", { pct: hitRate, reads: formatTokens(cur.cacheRead) })}
        />
        <KpiCard label={t("usage.kpi_tokens_label", { days })} value={formatTokens(allTokens)} hint={t("usage.kpi_tokens_hint", { input: formatTokens(cur.input), output: formatTokens(cur.output) })} />
      </div>
      <WhenChart rows={rows} windowRows={filtered} days={days} dim={dim} tz={tz} />
      <CostByBlock runtimeId={runtime.id} days={days} windowRows={filtered} tz={tz} />
      <FoldedRow rows={filtered} />
    </section>
  );
}

/**
 * Stands in for the figures, the chart and the cost list while the first load runs.
 */
export function UsageSkeleton() {
  return (
    <div className="space-y-3" data-testid="usage-skeleton">
      <Skeleton className="h-20 w-full" />
      <Skeleton className="h-48 w-full" />
      <Skeleton className="h-32 w-full" />
    </div>
  );
}

/**
 * Shown when the runtime has no rows at all in the loaded span; an empty period inside it is
 * handled by EmptyChartState.
 */
export function UsageEmpty() {
  const { t } = useTranslation("runtimes");
  return (
    <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed p-8 text-sm text-muted-foreground" data-testid="usage-empty">
      <BarChart3Icon className="size-5" />
      {t("usage.no_data")}
    </div>
  );
}

/**
 * Names the models in the given rows that have no price and opens the dialog to enter one. It gets
 * the period's rows, so a model used just before the period is not mentioned.
 */
export function UnmappedPricingNotice({ rows }: { rows: readonly RuntimeUsage[] }) {
  const { t } = useTranslation("runtimes");
  // The value is not used. The subscription renders the notice again when a price is saved, and
  // the list of models is then collected anew.
  useCustomPricingStore((s) => s.pricings);
  const [open, setOpen] = useState(false);
  // A new array on each render, which the dialog copes with by comparing the keys as text.
  const keys = collectUnmappedModels(rows);
  // Has to stay below the hooks, since the list can become empty or fill up between renders.
  if (keys.length === 0) return null;
  return (
    <div role="alert" className="flex items-center gap-3 rounded-md border border-warning/30 bg-warning/10 px-3 py-2 text-sm" data-testid="unmapped-notice">
      <AlertTriangleIcon className="size-4 shrink-0 text-warning" />
      <span className="shrink-0">{t("usage.unmapped_notice", { count: keys.length })}</span>
      <code className="min-w-0 flex-1 truncate font-mono text-xs">{keys.join(", ")}</code>
      <Button size="sm" variant="outline" onClick={() => setOpen(true)}>
        {t("usage.custom_pricing.open_button")}
      </Button>
      <CustomPricingDialog open={open} onOpenChange={setOpen} unmappedModels={keys} />
    </div>
  );
}

export function ChartLegend() {
  const { t } = useTranslation("runtimes");
  // The first part of each pair is the key into SERIES_COLORS, so a legend entry has the colour of
  // its series. The const assertion keeps these keys as literals instead of plain strings.
  const items = [
    ["input", "usage.legend_input"],
    ["output", "usage.legend_output"],
    ["cacheRead", "usage.legend_cache_read"],
    ["cacheWrite", "usage.legend_cache_write"],
  ] as const;
  return (
    <div className="flex flex-wrap items-center gap-3 text-xs text-muted-foreground">
      {items.map(([k, label]) => (
        <span key={k} className="flex items-center gap-1">
          <span className="size-2 rounded-[2px]" style={{ background: SERIES_COLORS[k] }} />
          {t(label)}
        </span>
      ))}
    </div>
  );
}

/**
 * Says why a chart has nothing to draw. The causes are tested in order: no tokens at all, then
 * tokens from models without a price, then priced usage that cost nothing. Rows of an unpriced
 * model with 0 tokens thus read as no usage and not as a missing price.
 */
export function EmptyChartState({ rows }: { rows: readonly RuntimeUsage[] }) {
  const { t } = useTranslation("runtimes");
  // One row with tokens of any of the four kinds is enough to rule out "no usage".
  const anyTokens = rows.some((r) => r.input_tokens + r.output_tokens + r.cache_read_tokens + r.cache_write_tokens > 0);
  const unmapped = collectUnmappedModels(rows);
  return (
    <div className="flex flex-col items-center gap-1.5 rounded-md border border-dashed p-6 text-center text-sm text-muted-foreground" data-testid="empty-chart">
      <BarChart3Icon className="size-5" />
      {!anyTokens ? (
        t("usage.empty_no_usage")
      ) : unmapped.length ? (
        <>
          <span>{t("usage.empty_pricing_missing")}</span>
          <code className="font-mono text-xs">{unmapped.join(", ")}</code>
          <span className="text-xs">{t("usage.empty_pricing_hint")}</span>
        </>
      ) : (
        t("usage.empty_zero_cost")
      )}
    </div>
  );
}

/**
 * Taken from the return types of the two aggregations, so a change there shows up here when
 * compiling.
 */
type Points = { daily: ReturnType<typeof aggregateByDate>; weekly: ReturnType<typeof aggregateByWeek> };

/**
 * Adds up the chosen series first and draws a chart when the sum is not 0; otherwise bars of no
 * height would appear without an explanation. The empty state judges windowRows, the period's raw
 * rows, because the aggregated points no longer tell why they are zero.
 */
function ChartTab({ metric, weekly, points, windowRows }: { metric: "cost" | "tokens"; weekly: boolean; points: Points; windowRows: readonly RuntimeUsage[] }) {
  if (metric === "tokens") {
    const data = weekly ? points.weekly.weeklyTokens : points.daily.dailyTokens;
    // The four kinds together decide, so a period with cache reads alone still gets its chart.
    const total = data.reduce((s, p) => s + p.input + p.output + p.cacheRead + p.cacheWrite, 0);
    if (total === 0) return <EmptyChartState rows={windowRows} />;
    return weekly ? <WeeklyTokensChart data={points.weekly.weeklyTokens} /> : <DailyTokensChart data={points.daily.dailyTokens} />;
  }
  const data = weekly ? points.weekly.weeklyCostStack : points.daily.dailyCostStack;
  // Cost can be 0 although tokens were used, for example when the models have no price. The token
  // chart then still draws while this one explains itself.
  if (data.reduce((s, p) => s + p.total, 0) === 0) return <EmptyChartState rows={windowRows} />;
  return weekly ? <WeeklyCostChart data={points.weekly.weeklyCostStack} /> : <DailyCostChart data={points.daily.dailyCostStack} />;
}

/**
 * Fixes the grouping to days; WeeklyTab does the same for weeks.
 */
export const DailyTab = (p: { metric: "cost" | "tokens"; points: Points; windowRows: readonly RuntimeUsage[] }) => <ChartTab {...p} weekly={false} />;
export const WeeklyTab = (p: { metric: "cost" | "tokens"; points: Points; windowRows: readonly RuntimeUsage[] }) => <ChartTab {...p} weekly />;

/**
 * Receives the rows twice: windowRows for the daily chart and the empty state, and the full rows
 * for the weekly chart and the heatmap. The heatmap therefore does not follow the chosen period.
 */
export function WhenChart({ rows, windowRows, days, dim, tz }: { rows: readonly RuntimeUsage[]; windowRows: readonly RuntimeUsage[]; days: number; dim: UsageDimension; tz: string }) {
  const { t } = useTranslation("runtimes");
  // The aggregations take no prices as arguments, so the memos below list this value to run again
  // when a custom price changes. Removing it as seemingly unused would leave old costs on screen.
  const pricings = useCustomPricingStore((s) => s.pricings);
  // Stays set while the heatmap hides its buttons, so closing the heatmap returns to the same
  // metric.
  const [metric, setMetric] = useState<"cost" | "tokens">("cost");
  const [heatmap, setHeatmap] = useState(false);
  // Part of a week counts as a whole one: 30 days give 5 weeks, 90 give 13 and 180 give 26. Five
  // weeks reach further back than 30 days, which is why the weekly aggregation starts from the
  // full rows and not from the period's. The lower bound of 1 keeps a period of 0 days from asking
  // for no weeks.
  const weeks = Math.max(1, Math.ceil(days / 7));
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const daily = useMemo(() => aggregateByDate(windowRows), [windowRows, pricings]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const weekly = useMemo(() => aggregateByWeek(rows, tz, weeks), [rows, tz, weeks, pricings]);
  // Both groupings are ready whatever the dimension, so switching just picks the other one.
  const points = { daily, weekly };
  return (
    <div className="space-y-3 rounded-lg border p-4" data-testid="when-chart">
      <div className="flex flex-wrap items-center gap-2">
        <h3 className="text-sm font-semibold">{t("usage.when_title")}</h3>
        {!heatmap ? (
          <Segmented
            value={metric}
            onChange={setMetric}
            options={[
              { label: t("usage.daily_metric_cost"), value: "cost" as const },
              { label: t("usage.daily_metric_tokens"), value: "tokens" as const },
            ]}
          />
        ) : null}
        <Button size="xs" variant={heatmap ? "default" : "outline"} aria-pressed={heatmap} onClick={() => setHeatmap(!heatmap)}>
          {t("usage.when_tab_heatmap")}
        </Button>
        <span className="flex-1" />
        {!heatmap ? <ChartLegend /> : null}
      </div>
      {heatmap ? (
        <>
          <p className="text-xs text-muted-foreground">{t("usage.heatmap_caption")}</p>
          <ActivityHeatmap usage={rows} tz={tz} />
        </>
      ) : dim === "daily" ? (
        <DailyTab metric={metric} points={points} windowRows={windowRows} />
      ) : (
        <WeeklyTab metric={metric} points={points} windowRows={windowRows} />
      )}
    </div>
  );
}

/**
 * Splits the period's cost by agent or by model. The agent split needs its own request for the
 * period; the model split comes from the rows the section already holds.
 */
export function CostByBlock({ runtimeId, days, windowRows, tz }: { runtimeId: string; days: number; windowRows: readonly RuntimeUsage[]; tz: string }) {
  const { t } = useTranslation("runtimes");
  const wsId = useWorkspaceId() ?? "";
  const pricings = useCustomPricingStore((s) => s.pricings);
  const [tab, setTab] = useState<"agent" | "model">("agent");
  // Runs while the agent tab is shown. The period is part of the request, so changing it on that
  // tab can load again, unlike the section's main query.
  const byAgent = useQuery({ ...runtimeUsageByAgentOptions(runtimeId, days, tz), enabled: tab === "agent" });
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  // Indexes the agents by id, so naming a cost entry is one lookup instead of a search through the
  // list.
  const names = useMemo(() => new Map(asRows<{ id: string; name: string; avatar_url?: string | null }>(agents.data).map((a) => [a.id, a])), [agents.data]);
  // Before the data arrives this is a new empty array on each render, so the memo below runs again
  // each time; that is cheap on an empty list, and it settles once real rows are here.
  const agentRows = asRows<RuntimeUsageByAgent>(byAgent.data);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const entries = useMemo(() => (tab === "agent" ? aggregateCostByAgent(agentRows) : aggregateCostByModel(windowRows)), [tab, agentRows, windowRows, pricings]);
  return (
    <div className="space-y-3 rounded-lg border p-4" data-testid="cost-by">
      <div className="flex flex-wrap items-center gap-2">
        <h3 className="text-sm font-semibold">{tab === "agent" ? t("usage.cost_by_title_agent") : t("usage.cost_by_title_model")}</h3>
        <Segmented
          value={tab}
          onChange={setTab}
          options={[
            { label: t("usage.cost_by_tab_agent"), value: "agent" as const },
            { label: t("usage.cost_by_tab_model"), value: "model" as const },
          ]}
        />
        <span className="flex-1" />
        <span className="text-xs text-muted-foreground">{tab === "agent" ? t("usage.cost_by_caption_agent", { count: entries.length }) : t("usage.cost_by_caption_model", { count: entries.length })}</span>
      </div>
      <CostByList
        entries={entries}
        name={(e) => {
          // On this tab the entry's key is the model name itself.
          if (tab === "model") return <code className="truncate font-mono text-xs">{e.key}</code>;
          // On this tab the key is an agent id. If the agent list is not loaded or does not
          // contain it, the id is shown in place of the name, so its cost stays visible.
          const agent = names.get(e.key);
          return (
            <span className="flex min-w-0 items-center gap-1.5">
              <NamedAvatar name={agent?.name ?? e.key} avatarUrl={agent?.avatar_url} isAgent size={22} />
              <span className="truncate">{agent?.name ?? e.key}</span>
            </span>
          );
        }}
      />
    </div>
  );
}

/**
 * Shows the entries in the order given. The caller supplies the name cell, which lets the agent
 * and the model tab share the list.
 */
export function CostByList({ entries, name }: { entries: readonly CostByEntry[]; name: (e: CostByEntry) => React.ReactNode }) {
  const { t } = useTranslation("runtimes");
  if (entries.length === 0) return <p className="py-4 text-center text-sm text-muted-foreground">{t("usage.empty_no_usage")}</p>;
  // Bars are measured against the greatest cost, not the sum: costs of 8 and 2 give widths of 100%
  // and 25%. The return above matters, as Math.max of nothing is -Infinity. If the greatest cost
  // is 0, the width is set to 0, avoiding 0 / 0.
  const top = Math.max(...entries.map((e) => e.cost));
  return (
    <div className="space-y-1.5">
      {entries.map((e) => (
        <div key={e.key} className="grid grid-cols-[minmax(0,1.5fr)_minmax(0,1fr)_4rem_5rem] items-center gap-3 text-sm" data-cost-key={e.key}>
          <span className="min-w-0">{name(e)}</span>
          <span className="h-1.5 overflow-hidden rounded-full bg-muted">
            <span className="block h-full rounded-full bg-chart-1" style={{ width: top > 0 ? `${(e.cost / top) * 100}%` : 0 }} />
          </span>
          <span className="text-right text-xs text-muted-foreground tabular-nums">{formatTokens(e.tokens)}</span>
          <span className="text-right tabular-nums">${e.cost.toFixed(2)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The table is mounted just while unfolded, so a closed row spends nothing on grouping or drawing
 * what may be many rows.
 */
export function FoldedRow({ rows }: { rows: readonly RuntimeUsage[] }) {
  const { t } = useTranslation("runtimes");
  const [open, setOpen] = useState(false);
  return (
    <div className="space-y-2">
      <Button variant="ghost" size="xs" aria-expanded={open} onClick={() => setOpen(!open)}>
        <ChevronRightIcon className={cn("transition-transform", open && "rotate-90")} />
        {t("usage.daily_breakdown_toggle")}
      </Button>
      {open ? (
        <div className="rounded-md border">
          <DailyBreakdownTable rows={rows} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Lists the rows themselves without adding them up, so a date with several models takes several
 * lines.
 */
export function DailyBreakdownTable({ rows }: { rows: readonly RuntimeUsage[] }) {
  const { t } = useTranslation("runtimes");
  // Brings rows of one date together without sorting: dates keep the order in which they first
  // appear, and rows keep their order within a date. Rows dated A, B, A come out as A, A, B.
  const grouped = useMemo(() => {
    const order: string[] = [];
    const byDate = new Map<string, RuntimeUsage[]>();
    for (const r of rows) {
      // The first row of a date creates its group and fixes the date's place; later rows just join
      // it.
      if (!byDate.has(r.date)) {
        byDate.set(r.date, []);
        order.push(r.date);
      }
      byDate.get(r.date)!.push(r);
    }
    return order.flatMap((d) => byDate.get(d)!);
  }, [rows]);
  // Shared by the heading and the body rows, which are separate grids and line up just because
  // their column widths are the same.
  const cols = "grid grid-cols-[6rem_minmax(0,1fr)_4rem_4rem_4rem_4rem] gap-2 px-3";
  return (
    <div className="text-xs" data-testid="daily-breakdown">
      <div className={cn(cols, "border-b py-1.5 font-medium text-muted-foreground")}>
        <span>{t("usage.table_date")}</span>
        <span>{t("usage.table_model")}</span>
        <span className="text-right">{t("usage.table_input")}</span>
        <span className="text-right">{t("usage.table_output")}</span>
        <span className="text-right">{t("usage.table_cache_r")}</span>
        <span className="text-right">{t("usage.table_cache_w")}</span>
      </div>
      <div className="max-h-72 overflow-y-auto">
        {grouped.map((r, i) => (
          <div key={`${r.date}-${r.model}-${i}`} className={cn(cols, "py-1")}>
            <span className="font-mono">{r.date}</span>
            <span className="truncate font-mono">{r.model}</span>
            <span className="text-right tabular-nums">{formatTokens(r.input_tokens)}</span>
            <span className="text-right tabular-nums">{formatTokens(r.output_tokens)}</span>
            <span className="text-right tabular-nums">{formatTokens(r.cache_read_tokens)}</span>
            <span className="text-right tabular-nums">{formatTokens(r.cache_write_tokens)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
