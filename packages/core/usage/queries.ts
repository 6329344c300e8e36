// Keys and query definitions of the workspace usage dashboard. Every key starts
// ["dashboard", wsId], so invalidating that prefix refreshes all usage answers
// of a workspace. Not the key factory of published dashboards.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";

export type FeedbackRatingFilter = "all" | "helpful" | "unhelpful";

/**
 * Each argument that changes an answer is part of its key, so 7 days and 30 days are cached apart.
 * A null project stays in the key as null, which keeps the answer without a project filter
 * separate from that of one project.
 */
export const dashboardKeys = {
  all: (wsId: string) => ["dashboard", wsId] as const,
  daily: (wsId: string, days: number, projectId: string | null, tz: string) => ["dashboard", wsId, "daily", days, projectId, tz] as const,
  byAgent: (wsId: string, days: number, projectId: string | null, tz: string) => ["dashboard", wsId, "by-agent", days, projectId, tz] as const,
  agentRuntime: (wsId: string, days: number, projectId: string | null, tz: string) => ["dashboard", wsId, "agent-runtime", days, projectId, tz] as const,
  runTimeDaily: (wsId: string, days: number, projectId: string | null, tz: string) => ["dashboard", wsId, "runtime-daily", days, projectId, tz] as const,
  // The price request takes no arguments, yet the key carries the workspace, so invalidating the
  // workspace prefix reaches prices too.
  modelPrices: (wsId: string) => ["dashboard", wsId, "model-prices"] as const,
  messageFeedback: (wsId: string, rating: FeedbackRatingFilter, limit: number, offset: number) => ["dashboard", wsId, "message-feedback", rating, limit, offset] as const,
};

/**
 * In milliseconds: for one minute a cached answer counts as fresh and mounting another reader
 * sends no request.
 */
export const STALE_TIME = 60_000;
const FEEDBACK_STALE_TIME = 30_000;

/**
 * Leaves `project_id` out altogether when there is no project: (30, null, "UTC") gives { days: 30,
 * tz: "UTC" }. An empty string is treated like null here.
 */
const usageParams = (days: number, projectId: string | null, tz: string) => ({ days, tz, ...(projectId ? { project_id: projectId } : {}) });

/**
 * The workspace id goes into the key and `enabled`, not into the request parameters. While it is
 * empty the query stays idle.
 */
export const dashboardUsageDailyOptions = (wsId: string, days: number, projectId: string | null, tz: string) =>
  queryOptions({
    queryKey: dashboardKeys.daily(wsId, days, projectId, tz),
    queryFn: () => api.getDashboardUsageDaily(usageParams(days, projectId, tz)),
    enabled: !!wsId,
    staleTime: STALE_TIME,
  });

export const dashboardUsageByAgentOptions = (wsId: string, days: number, projectId: string | null, tz: string) =>
  queryOptions({
    queryKey: dashboardKeys.byAgent(wsId, days, projectId, tz),
    queryFn: () => api.getDashboardUsageByAgent(usageParams(days, projectId, tz)),
    enabled: !!wsId,
    staleTime: STALE_TIME,
  });

export const dashboardAgentRunTimeOptions = (wsId: string, days: number, projectId: string | null, tz: string) =>
  queryOptions({
    queryKey: dashboardKeys.agentRuntime(wsId, days, projectId, tz),
    queryFn: () => api.getDashboardAgentRunTime(usageParams(days, projectId, tz)),
    enabled: !!wsId,
    staleTime: STALE_TIME,
  });

export const dashboardRunTimeDailyOptions = (wsId: string, days: number, projectId: string | null, tz: string) =>
  queryOptions({
    queryKey: dashboardKeys.runTimeDaily(wsId, days, projectId, tz),
    queryFn: () => api.getDashboardRunTimeDaily(usageParams(days, projectId, tz)),
    enabled: !!wsId,
    staleTime: STALE_TIME,
  });

/**
 * Both conditions must hold: a caller can hold the query back with `enabled`, but cannot start it
 * without a workspace.
 */
export const dashboardModelPricesOptions = (wsId: string, enabled = true) =>
  queryOptions({
    queryKey: dashboardKeys.modelPrices(wsId),
    queryFn: () => api.getModelPrices(),
    enabled: !!wsId && enabled,
    staleTime: STALE_TIME,
  });

/**
 * Each pair of limit and offset is its own cache entry, so going back a page can reuse it. "all"
 * means no filter: it is kept in the key and dropped from the request.
 */
export const dashboardMessageFeedbackOptions = (wsId: string, rating: FeedbackRatingFilter, limit: number, offset: number) =>
  queryOptions({
    queryKey: dashboardKeys.messageFeedback(wsId, rating, limit, offset),
    queryFn: () => api.getDashboardMessageFeedback({ ...(rating === "all" ? {} : { rating }), limit, offset }),
    enabled: !!wsId,
    staleTime: FEEDBACK_STALE_TIME,
  });
