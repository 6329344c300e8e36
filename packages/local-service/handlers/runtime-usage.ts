// Usage reports of a runtime, and the stand-in of the Plinx tool's release feed.
import { notFound } from "../http";
import { usageByAgent, usageByDate } from "../runtime-usage";
import { findRuntime, isRuntimeChoosable } from "../domain/runtimes";
import type { RequestContext } from "../context";
import type { Handlers } from "../handler-types";

function usableRuntime(ctx: RequestContext) {
  const { workspace, role } = ctx.workspace();
  const runtime = findRuntime(ctx.db, workspace.id, ctx.params.runtimeId);
  const admin = role === "owner" || role === "admin";
  if (!runtime || (!admin && !isRuntimeChoosable(runtime, ctx.user().id))) throw notFound("Runtime not found", "runtime_not_found");
  return runtime;
}

export const runtimeUsageHandlers: Handlers = {
  getRuntimeUsage(ctx) {
    return usageByDate(ctx.db, usableRuntime(ctx).id, ctx.url);
  },

  getRuntimeUsageByAgent(ctx) {
    return usageByAgent(ctx.db, usableRuntime(ctx).id, ctx.url);
  },

  /** Public, as the real feed is: the latest tag and nothing else. */
  getPlinxLatestRelease(ctx) {
    return { tag_name: ctx.service.settings.plinxLatestTag };
  },
};
