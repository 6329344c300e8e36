// Workspace usage, work statistics, reply feedback and model prices. Usage
// answers cover a member's own tasks, or the whole workspace for admins; work
// statistics, feedback and price changes are for admins only.
import type { RequestContext } from "../context";
import type { Handlers } from "../handler-types";
import {
  dashboardAgentRunTime,
  dashboardRunTimeDaily,
  dashboardUsageByAgent,
  dashboardUsageDaily,
  messageFeedback,
  modelPrices,
  updatePriceSettings,
  workStats,
  workStatsBreakdown,
  workStatsQuery,
  type UsageScope,
} from "../domain/usage";

function scopeOf(ctx: RequestContext): UsageScope {
  const { workspace, role } = ctx.workspace();
  return role === "member" ? { workspaceId: workspace.id, ownerId: ctx.user().id } : { workspaceId: workspace.id };
}

const adminScope = (ctx: RequestContext): UsageScope => ({ workspaceId: ctx.workspace("admin").workspace.id });

export const usageHandlers: Handlers = {
  getDashboardUsageDaily: (ctx) => dashboardUsageDaily(ctx.db, scopeOf(ctx), ctx.url),
  getDashboardUsageByAgent: (ctx) => dashboardUsageByAgent(ctx.db, scopeOf(ctx), ctx.url),
  getDashboardAgentRunTime: (ctx) => dashboardAgentRunTime(ctx.db, scopeOf(ctx), ctx.url),
  getDashboardRunTimeDaily: (ctx) => dashboardRunTimeDaily(ctx.db, scopeOf(ctx), ctx.url),

  /** Usage is summed from the task rows on every read: nothing to roll up. */
  rollupDashboardUsage(ctx) {
    scopeOf(ctx);
    return undefined;
  },

  getWorkStats: (ctx) => workStats(ctx.db, adminScope(ctx), ctx.url, workStatsQuery(ctx.url, false)),
  getWorkStatsBreakdown: (ctx) => workStatsBreakdown(ctx.db, adminScope(ctx), ctx.url, workStatsQuery(ctx.url, true)),
  getDashboardMessageFeedback: (ctx) => messageFeedback(ctx.db, adminScope(ctx).workspaceId, ctx.url),

  getModelPrices: (ctx) => modelPrices(ctx.db, ctx.workspace().workspace.id),
  async putModelPrices(ctx) {
    const { workspaceId } = adminScope(ctx);
    updatePriceSettings(ctx.db, workspaceId, await ctx.body());
    return modelPrices(ctx.db, workspaceId);
  },
};
