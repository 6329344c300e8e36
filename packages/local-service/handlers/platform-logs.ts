// Execution logs, one run's usage and messages, the asset audit and the asset
// inventory. Everything but a member's own inventory is for workspace admins.
import type { RequestContext } from "../context";
import type { Handlers } from "../handler-types";
import { notFound } from "../http";
import { assetAuditQuery, listAssetAudit } from "../domain/asset-audit";
import { assetInventory, workspaceKnowledgeList, workspacePersonalSkillList } from "../domain/asset-inventory";
import { ontologyChanges } from "../domain/de-records";
import { countMemories, listMemories } from "../domain/memories";
import {
  executionLogOriginators,
  executionLogSources,
  executionLogSummary,
  executionLogTasks,
  limitOf,
  logWindow,
  runFilterOf,
  runsSince,
  taskUsage,
} from "../domain/execution-logs";

/**
 * The workspace is asked for with "admin" before any run is read, so a caller refused there never
 * reaches the query. The summary, originator, source and task lists all start from this result,
 * cut to the time window in the URL.
 */
function adminRuns(ctx: RequestContext) {
  const { workspace } = ctx.workspace("admin");
  return runsSince(ctx.db, workspace.id, logWindow(ctx.url).since);
}

/** A run of the request's workspace; another workspace's run answers like a missing one. */
function adminTask(ctx: RequestContext) {
  const { workspace } = ctx.workspace("admin");
  const task = ctx.service.tasks.get(ctx.params.taskId);
  // The lookup uses the task id alone, so this comparison is what ties the run to the workspace in
  // which the caller was checked.
  if (!task || task.workspace_id !== workspace.id) throw notFound("Task not found", "task_not_found");
  return task;
}

export const platformLogHandlers: Handlers = {
  getExecutionLogsSummary: (ctx) => executionLogSummary(adminRuns(ctx)),
  listExecutionLogOriginators: (ctx) => executionLogOriginators(adminRuns(ctx), limitOf(ctx.url, 200)),
  // A missing or empty type means "issue". The arguments are evaluated from left to right, so the
  // admin check in adminRuns comes before the filter and limit are read.
  listExecutionLogSources: (ctx) => executionLogSources(adminRuns(ctx), ctx.url.searchParams.get("type") || "issue", runFilterOf(ctx.url), limitOf(ctx.url, 100)),
  listExecutionLogTasks: (ctx) => executionLogTasks(adminRuns(ctx), runFilterOf(ctx.url), limitOf(ctx.url, 100)),
  /** Business-object changes of the window, from the records' change log. */
  listExecutionLogOntology(ctx) {
    const { workspace } = ctx.workspace("admin");
    return ontologyChanges(ctx.db, workspace.id, logWindow(ctx.url).since, limitOf(ctx.url, 200));
  },
  // Messages are fetched with the id of the task that adminTask returned, so its role and
  // workspace checks have passed by then. The usage handler below relies on the same order.
  listExecutionLogTaskMessages: (ctx) => ctx.service.tasks.messages(adminTask(ctx).id),
  getTaskUsage: (ctx) => taskUsage(ctx.db, adminTask(ctx).id),

  listWorkspaceAssetAudit: (ctx) => listAssetAudit(ctx.db, ctx.workspace("admin").workspace.id, assetAuditQuery(ctx.url)),
  getWorkspaceAssetInventory(ctx) {
    const { workspace, role } = ctx.workspace();
    // No role is demanded here, so the third argument sets the scope: a plain member's own id, or
    // undefined for other roles.
    return assetInventory(ctx.db, workspace.id, role === "member" ? ctx.user().id : undefined);
  },
  listWorkspaceKnowledge: (ctx) => workspaceKnowledgeList(ctx.db, ctx.workspace("admin").workspace.id),
  listWorkspacePersonalSkills(ctx) {
    const { workspace } = ctx.workspace("admin");
    // An empty status counts as missing and becomes "active"; an empty owner_user_id becomes
    // undefined and not a search for an empty id.
    return workspacePersonalSkillList(ctx.db, workspace.id, ctx.url.searchParams.get("status") || "active", ctx.url.searchParams.get("owner_user_id") || undefined);
  },
  listDerevazMemories: (ctx) => listMemories(ctx.db, ctx.workspace("admin").workspace.id),
  getDerevazMemoryCount: (ctx) => ({ total: countMemories(ctx.db, ctx.workspace("admin").workspace.id) }),
};
