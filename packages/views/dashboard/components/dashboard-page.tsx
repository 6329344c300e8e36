// The workspace usage page: cost, tokens, run time and tasks of a range, the
// leaderboard by perspective, and for admins the reply feedback.
import { useMemo, useState } from "react";
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { BarChart3, RefreshCw, Users } from "lucide-react";
import { api } from "@pavello/core/api";
import { executionLogKeys, workStatsOptions } from "@pavello/core/execution-logs";
import { useViewingTimezone, useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { formatTokens } from "@pavello/core/runtimes";
import {
  dashboardAgentRunTimeOptions,
  dashboardKeys,
  dashboardRunTimeDailyOptions,
  dashboardUsageByAgentOptions,
  dashboardUsageDailyOptions,
} from "@pavello/core/usage";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn, Skeleton } from "@pavello/ui";
import { PageHeader } from "../../layout/page-header";
import { KpiCard } from "../../common/runtime-health";
import { aggregateByWeek, addDaysIso, todayIso } from "@pavello/core/runtimes/cost";
import { collectUnmappedModels } from "@pavello/core/runtimes/pricing";
import {
  aggregateAgentTokens,
  aggregateDailyCost,
  aggregateDailyTasks,
  aggregateDailyTime,
  aggregateDailyTokens,
  aggregateWeeklyTasks,
  aggregateWeeklyTime,
  bucketUnknownAgentRows,
  computeDailyTotals,
  DEFAULT_DAYS_BY_DIM,
  formatDuration,
  formatUsd,
  mergeAgentDashboardRows,
  mergeAgentLeaderboardWithWorkStats,
  PERSPECTIVES,
  rangesForDim,
  SCOPE_PERSPECTIVES,
  SLICE_PERSPECTIVES,
  sumRunTimeDaily,
  sumWorkStatsRows,
  VIEW_PERSPECTIVES,
  weeksForDays,
  workStatsActivityTotals,
  workStatsKpiTotals,
  workStatsQueryFor,
  workStatsToLeaderboardRows,
  type Dimension,
  type KpiTotals,
  type LeaderboardRow,
  type Perspective,
} from "@pavello/core/usage/dashboard";
import { Segmented } from "./segmented";
import { TrendBlock } from "./trend-block";

export { Segmented };
import { FeedbackManagementPanel } from "./feedback-panel";
import { Leaderboard } from "./leaderboard";
import { AssetInventoryPanel } from "../inventory/inventory-panel";
import { useAuthStore } from "@pavello/core/auth";
import { ModelPricesPanel } from "./model-prices-panel";

/**
 * These fallbacks live at module level so that a query without data yields the same array on each
 * render. An inline `[]` would be a new reference every time and would rerun the memos that depend
 * on it.
 */
const EMPTY_DAILY: never[] = [];
const EMPTY_BY_AGENT: never[] = [];
const EMPTY_RUNTIME: never[] = [];
const EMPTY_RUNTIME_DAILY: never[] = [];
const EMPTY_AGENTS: ReadonlyArray<{ id: string; name?: string }> = [];

/** Marks every usage, statistics and inventory answer of the workspace stale at once. */
export async function invalidateOpsStats(qc: QueryClient, wsId: string): Promise<void> {
  // Last key segments that are combined below with ["workspaces", wsId, k].
  const ws = ["asset-inventory", "agents", "skills", "personal-skills", "workspace-personal-skills", "workspace-knowledge", "derevaz-memory-count", "derevaz-memories", "members"];
  // Query keys match by prefix, so one entry covers every cached variant below it, such as other
  // day ranges or time zones. Spreading the key factories' results copies them into plain mutable
  // arrays.
  const prefixes: unknown[][] = [
    [...dashboardKeys.all(wsId)],
    [...executionLogKeys.all(wsId)],
    ...ws.map((k) => ["workspaces", wsId, k]),
    ["cognition", wsId],
    ["autopilots", wsId],
    ["projects", wsId],
    ["data-engine", wsId],
  ];
  // Resolves once the refetches of the queries in use have finished, which is what keeps the
  // refresh button spinning until then. Queries not mounted are just marked stale.
  await Promise.all(prefixes.map((queryKey) => qc.invalidateQueries({ queryKey })));
}

/**
 * A controlled native select: the value belongs to the page, and the two option groups come from
 * the view and scope lists in core.
 */
export function PerspectiveFilter({ value, onChange }: { value: Perspective; onChange: (p: Perspective) => void }) {
  const { t } = useTranslation("usage");
  return (
    <label className="flex items-center gap-1 text-xs text-muted-foreground">
      <Users className="size-3.5" aria-hidden />
      <select
        aria-label={t("filter.perspective")}
        className="rounded-md border bg-background px-1.5 py-0.5 text-xs text-foreground"
        value={value}
        onChange={(e) => {
          const v = e.target.value;
          // The DOM hands back a plain string, so it is checked against the known perspectives
          // before the cast; anything else is dropped without calling `onChange`.
          if ((PERSPECTIVES as readonly string[]).includes(v)) onChange(v as Perspective);
        }}
      >
        <optgroup label={t("filter.perspective")}>
          {VIEW_PERSPECTIVES.map((p) => <option key={p} value={p}>{t(`perspective.${p}`)}</option>)}
        </optgroup>
        <optgroup label={t("filter.scope")}>
          {SCOPE_PERSPECTIVES.map((p) => <option key={p} value={p}>{t(`perspective.${p}`)}</option>)}
        </optgroup>
      </select>
    </label>
  );
}

export function DashboardSkeleton() {
  return (
    <div className="space-y-4" data-testid="dashboard-skeleton">
      <Skeleton className="h-24 w-full" />
      <Skeleton className="h-64 w-full" />
      <Skeleton className="h-48 w-full" />
    </div>
  );
}

export function DashboardEmpty() {
  const { t } = useTranslation("usage");
  return (
    <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed p-10 text-center">
      <BarChart3 className="size-6 text-muted-foreground" aria-hidden />
      <div className="text-sm font-medium">{t("empty.title")}</div>
      <div className="text-xs text-muted-foreground">{t("empty.body")}</div>
    </div>
  );
}

type Tab = "assets" | "cost" | "feedback";

/**
 * Holds the tab, range and perspective choices, fetches the data of the cost tab, and derives from
 * it the charts, the leaderboard rows and the KPI totals. The assets and feedback tabs load their
 * own data in their panels. Members who are not admins see their figures through the agent
 * perspective, without the work statistics.
 */
export function DashboardPage() {
  const { t } = useTranslation("usage");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const tz = useViewingTimezone();
  const { isAdmin } = useWorkspaceAdminAccess(wsId);
  const [refreshing, setRefreshing] = useState(false);
  const [dim, setDim] = useState<Dimension>("daily");
  const [days, setDays] = useState(30);
  // Null means the user has not picked a tab yet, so the default can still follow the admin flag
  // when that becomes known.
  const [chosenTab, setChosenTab] = useState<Tab | null>(null);
  const [perspective, setPerspective] = useState<Perspective>("agent");
  const viewerUserId = useAuthStore((st) => st.user?.id) ?? undefined;

  // Without a choice, admins land on assets and others on cost. A stored "feedback" choice falls
  // back to cost when the viewer is not an admin, so the panel is not rendered for them even if
  // the role changes while the page is open.
  const activeTab: Tab = chosenTab === "feedback" && !isAdmin ? "cost" : (chosenTab ?? (isAdmin ? "assets" : "cost"));
  // Gate for all the queries below: none runs without a workspace id or while another tab is
  // showing.
  const onCost = !!wsId && activeTab === "cost";
  const weekCount = weeksForDays(days);
  // The weekly charts need whole weeks, so more days may be fetched than the range names: a
  // `weekCount` of 5 asks for 35 days even if `days` is 30. Whatever must match the range exactly
  // is trimmed again further down.
  const fetchDays = dim === "weekly" ? weekCount * 7 : days;
  // The stored perspective is ignored for members who are not admins; everything below must use
  // `view`, not `perspective`.
  const view: Perspective = isAdmin ? perspective : "agent";
  const statsQuery = workStatsQueryFor(view);

  const agents = useQuery({ ...agentListOptions(wsId), enabled: onCost });
  // Uses `fetchDays` because its rows feed both the weekly charts and, after trimming, the daily
  // ones.
  const daily = useQuery({ ...dashboardUsageDailyOptions(wsId, fetchDays, null, tz), enabled: onCost });
  // Asks for `days` rather than `fetchDays`: these per-agent rows go into the leaderboard without
  // a date filter, so a wider fetch would inflate the totals.
  const byAgent = useQuery({ ...dashboardUsageByAgentOptions(wsId, days, null, tz), enabled: onCost });
  const agentRunTime = useQuery({ ...dashboardAgentRunTimeOptions(wsId, days, null, tz), enabled: onCost });
  const runTimeDaily = useQuery({ ...dashboardRunTimeDailyOptions(wsId, fetchDays, null, tz), enabled: onCost });
  // Grouped by the chosen perspective through `statsQuery`, and requested for admins only. For
  // others the query stays disabled and `statRows` undefined.
  const stats = useQuery({ ...workStatsOptions(wsId, { days, tz, ...statsQuery }), enabled: onCost && isAdmin });

  const dailyRows = daily.data ?? EMPTY_DAILY;
  const byAgentRows = byAgent.data ?? EMPTY_BY_AGENT;
  const runTimeRows = agentRunTime.data ?? EMPTY_RUNTIME;
  const runTimeDailyRows = runTimeDaily.data ?? EMPTY_RUNTIME_DAILY;
  const agentList = agents.data ?? EMPTY_AGENTS;
  const statRows = stats.data?.rows;

  // The range includes today, hence the minus one: 30 days means an offset of -29, today plus the
  // 29 days before it. "Today" is taken in the viewing time zone.
  const windowStart = useMemo(() => addDaysIso(todayIso(tz), -(days - 1)), [tz, days]);
  // ISO dates sort as text in calendar order, so a string comparison is enough here.
  const dailyInWindow = useMemo(() => dailyRows.filter((r) => r.date >= windowStart), [dailyRows, windowStart]);
  const runTimeInWindow = useMemo(() => runTimeDailyRows.filter((r) => r.date >= windowStart), [runTimeDailyRows, windowStart]);
  // Stays undefined until the agent list has loaded. An empty set in its place would make every
  // agent look deleted during loading.
  const knownAgentIds = useMemo(() => (agents.isSuccess ? new Set<string>(agentList.map((a) => a.id)) : undefined), [agents.isSuccess, agentList]);

  // Computes both dimensions at once, so switching between them needs no separate path. The daily
  // series use the trimmed rows, the weekly series the full fetch; feeding trimmed rows to the
  // weekly ones could cut their first week short.
  const charts = useMemo(() => {
    const weekly = aggregateByWeek(dailyRows, tz, weekCount);
    return {
      dailyCost: aggregateDailyCost(dailyInWindow),
      dailyTokens: aggregateDailyTokens(dailyInWindow),
      dailyTime: aggregateDailyTime(runTimeInWindow),
      dailyTasks: aggregateDailyTasks(runTimeInWindow),
      weeklyCost: weekly.weeklyCostStack,
      weeklyTokens: weekly.weeklyTokens,
      weeklyTime: aggregateWeeklyTime(runTimeDailyRows, tz, weekCount),
      weeklyTasks: aggregateWeeklyTasks(runTimeDailyRows, tz, weekCount),
    };
  }, [dailyRows, dailyInWindow, runTimeInWindow, runTimeDailyRows, tz, weekCount]);

  // Three sources lead to the same row shape: work statistics for an admin's agent view, usage and
  // run time merged with any statistics for other members, and work statistics again for the
  // remaining perspectives. Only the agent view deals with deleted agents.
  const { rows, deletedCount } = useMemo(() => {
    if (view === "agent") {
      if (isAdmin) {
        // Rows without an agent are taken out before the comparison with the known ids; otherwise
        // they would be counted as deleted agents.
        const named = (statRows ?? []).filter((r) => !r.unassigned && r.key);
        const converted = workStatsToLeaderboardRows(named, "agent", "");
        // Counted before bucketing, because afterwards the single agents can no longer be told
        // apart. With known ids a and b and rows a, b, c, d the count is 2.
        const deleted = knownAgentIds ? named.filter((r) => !knownAgentIds.has(r.key)).length : 0;
        return { rows: bucketUnknownAgentRows(converted, knownAgentIds), deletedCount: deleted };
      }
      // Token rows are first merged with run time, then with the statistics; `statRows` may be
      // undefined here.
      const merged = mergeAgentLeaderboardWithWorkStats(mergeAgentDashboardRows(aggregateAgentTokens(byAgentRows), runTimeRows), statRows);
      const deleted = knownAgentIds ? merged.filter((r) => !knownAgentIds.has(r.agentId)).length : 0;
      return { rows: bucketUnknownAgentRows(merged, knownAgentIds), deletedCount: deleted };
    }
    // The kind decides how the leaderboard draws a row: a "person" gets a member avatar, a "group"
    // none. Perspectives not listed here are made of people.
    const kind = view === "department" || view === "role" || view === "project" ? "group" : "person";
    const label = t(view === "project" ? "leaderboard.unassigned_project" : "leaderboard.unassigned");
    return { rows: workStatsToLeaderboardRows(statRows ?? [], kind, label) as LeaderboardRow[], deletedCount: 0 };
  }, [view, isAdmin, statRows, byAgentRows, runTimeRows, knownAgentIds, t]);

  // The cards have two sources. Sliced perspectives of an admin use the statistics, so that the
  // totals fit the rows on display; all other cases use the usage and run-time rows of the range.
  const kpi: KpiTotals = useMemo(() => {
    if (isAdmin && SLICE_PERSPECTIVES.has(view)) {
      // Prefers the totals delivered with the answer and adds up the rows only if there are none.
      const totals = stats.data?.totals ?? sumWorkStatsRows(statRows ?? []);
      return workStatsKpiTotals(totals);
    }
    // Both sums take the trimmed rows, so the figures match the number of days in the card labels
    // even when the weekly dimension fetched more.
    const d = computeDailyTotals(dailyInWindow);
    const r = sumRunTimeDaily(runTimeInWindow);
    // The activity counts come from the statistics; without them an empty list is passed in.
    return { ...d, seconds: r.seconds, taskCount: r.taskCount, failedCount: r.failedCount, ...workStatsActivityTotals(statRows ?? []) };
  }, [isAdmin, view, stats.data, statRows, dailyInWindow, runTimeInWindow]);
  const unmapped = useMemo(() => collectUnmappedModels(dailyInWindow), [dailyInWindow]);

  // A disabled query without data remains pending, so `stats` may count only for admins; without
  // that condition other members would see the skeleton forever.
  const loading = daily.isPending || byAgent.isPending || agentRunTime.isPending || runTimeDaily.isPending || (isAdmin && stats.isPending);
  // Waits for loading to end, otherwise the empty notice would flash before the first answer.
  const empty = !loading && dailyRows.length === 0 && byAgentRows.length === 0 && runTimeRows.length === 0 && runTimeDailyRows.length === 0;
  const lessThanMinute = t("duration.less_than_minute");

  // Calls the rollup first and marks the cached answers stale after it, so the refetches start
  // once the rollup has ended. A second call while one is running returns at once.
  const refresh = async () => {
    if (!wsId || refreshing) return;
    setRefreshing(true);
    try {
      // A failed rollup is swallowed here so that the invalidation below still takes place.
      await api.rollupDashboardUsage().catch(() => undefined);
      await invalidateOpsStats(qc, wsId);
    } catch {
      // The refresh reports nothing; the next fetch shows what is there.
    } finally {
      // In `finally`, so the button becomes usable again after a failure too.
      setRefreshing(false);
    }
  };

  // Keeps the chosen number of days if the new dimension offers it as well, and otherwise takes
  // that dimension's default; without this no range button would be marked as selected.
  const changeDim = (next: Dimension) => {
    setDim(next);
    if (!rangesForDim(next).some((r) => r.days === days)) setDays(DEFAULT_DAYS_BY_DIM[next]);
  };

  const tabs: Array<{ label: string; value: Tab }> = [{ label: t("admin.tab_assets"), value: "assets" }, { label: t("admin.tab_cost"), value: "cost" }, ...(isAdmin ? [{ label: t("admin.tab_feedback"), value: "feedback" as Tab }] : [])];
  // The chat, system and knowledge perspectives list people, so they share the person header.
  const nameHeader = t(`leaderboard.header_${view === "chat" || view === "system" || view === "knowledge" ? "person" : view}`);
  // With deleted agents present, their shared row is left out of the count: 6 rows and 2 deleted
  // agents read as 5 agents and 2 deleted.
  const caption =
    view === "agent"
      ? deletedCount > 0
        ? t("leaderboard.caption_with_deleted", { count: rows.length - 1, deleted: deletedCount })
        : t("leaderboard.caption", { count: rows.length })
      : t("leaderboard.caption_items", { count: rows.length });
  // The total of all four token kinds, not just the cached ones; the card's hint lists them one by
  // one.
  const cacheTokens = formatTokens(kpi.input + kpi.output + kpi.cacheRead + kpi.cacheWrite);

  // The trend block is left out for sliced perspectives, because its charts come from queries that
  // know nothing of the perspective. `key={view}` remounts the leaderboard when the perspective
  // changes, so an open row or sort order does not carry over to rows with other ids.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="usage-page">
      <PageHeader className="gap-3">
        <BarChart3 className="size-4 text-muted-foreground" aria-hidden />
        <h1 className="text-sm font-semibold">{t("title")}</h1>
        <Segmented value={activeTab} onChange={setChosenTab} options={tabs} />
        <div className="ml-auto flex items-center gap-2">
          {activeTab === "cost" ? (
            <>
              {isAdmin ? <PerspectiveFilter value={perspective} onChange={setPerspective} /> : null}
              <Segmented value={dim} onChange={changeDim} options={[{ label: t("dim.daily"), value: "daily" }, { label: t("dim.weekly"), value: "weekly" }]} />
              <Segmented value={days} onChange={setDays} options={rangesForDim(dim).map((r) => ({ label: r.label, value: r.days }))} />
            </>
          ) : null}
          <Button variant="ghost" size="icon" onClick={() => void refresh()} disabled={refreshing} aria-label={t(refreshing ? "refreshing" : "refresh")} title={t(refreshing ? "refreshing" : "refresh")}>
            <RefreshCw className={cn("size-4", refreshing && "animate-spin")} />
          </Button>
        </div>
      </PageHeader>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto max-w-6xl space-y-4 p-6">
          {activeTab === "assets" ? <AssetInventoryPanel mode={isAdmin ? "admin" : "self"} viewerUserId={viewerUserId} /> : null}
          {activeTab === "feedback" ? <FeedbackManagementPanel wsId={wsId} /> : null}
          {activeTab === "cost" ? (
            <>
              <p className="text-sm text-muted-foreground">{t(isAdmin ? "subtitle" : "subtitle_self")}</p>
              {loading ? (
                <DashboardSkeleton />
              ) : empty ? (
                <DashboardEmpty />
              ) : (
                <>
                  <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
                    <KpiCard
                      label={t("kpi.cost_label", { days })}
                      value={formatUsd(kpi.cost)}
                      hint={unmapped.length > 0 ? t("kpi.unmapped_hint", { count: unmapped.length, models: unmapped.slice(0, 3).join(", ") }) : t("kpi.list_hint", { list: formatUsd(kpi.listCost || kpi.cost) })}
                    />
                    <KpiCard
                      label={t("kpi.tokens_label", { days })}
                      value={cacheTokens}
                      hint={t("kpi.tokens_hint", { input: formatTokens(kpi.input), output: formatTokens(kpi.output), cache_read: formatTokens(kpi.cacheRead), cache_write: formatTokens(kpi.cacheWrite) })}
                    />
                    <KpiCard label={t("kpi.run_time_label", { days })} value={formatDuration(kpi.seconds, lessThanMinute)} hint={t("kpi.run_time_hint", { tasks: kpi.taskCount })} />
                    <KpiCard label={t("kpi.tasks_label", { days })} value={String(kpi.taskCount)} hint={t("kpi.tasks_hint", { failed: kpi.failedCount })} />
                  </div>
                  {isAdmin ? (
                    <div className="grid grid-cols-3 gap-3">
                      <KpiCard label={t("kpi.skill_label", { days })} value={String(kpi.skillCalls)} hint={t("kpi.calls_hint")} />
                      <KpiCard label={t("kpi.tools_label", { days })} value={String(kpi.toolCalls)} hint={t("kpi.calls_hint")} />
                      <KpiCard label={t("kpi.cli_label", { days })} value={String(kpi.cliCalls)} hint={t("kpi.calls_hint")} />
                    </div>
                  ) : null}
                  {SLICE_PERSPECTIVES.has(view) ? null : <TrendBlock dim={dim} {...charts} lessThanMinuteLabel={lessThanMinute} />}
                  <Leaderboard
                    key={view}
                    rows={rows}
                    agents={agentList}
                    nameHeader={nameHeader}
                    caption={caption}
                    emptyText={t(view === "agent" ? "leaderboard.no_data" : "leaderboard.no_data_scope")}
                    loading={isAdmin && stats.isPending}
                    lessThanMinuteLabel={lessThanMinute}
                    showActivity={isAdmin}
                    breakdown={isAdmin ? { wsId, days, tz, ...statsQuery, hideAgents: view === "agent" } : undefined}
                  />
                </>
              )}
              {isAdmin ? <ModelPricesPanel /> : null}
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}

