// Autopilots, their triggers, access grants, runs and webhook deliveries, and
// the address outside senders post webhooks to.
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, notFound, pageOf, readBody } from "../http";
import type { Handlers } from "../handler-types";
import {
  WEBHOOK_BODY_LIMIT,
  accessOf,
  applyAutopilot,
  applyTriggerPatch,
  checkConnectorChoice,
  autopilotRecord,
  deliver,
  deliveryRecord,
  forbiddenWrite,
  newTrigger,
  replay,
  rotateToken,
  runRecord,
  startRun,
  triggerByToken,
  triggerRecord,
  visibleTo,
  type AutopilotRow,
  type Caller,
  type DeliveryRow,
  type RunRow,
  type TriggerRow,
} from "../domain/autopilots";

/**
 * Gathers the workspace, user and role that the visibility and access checks work from.
 */
function caller(ctx: RequestContext): Caller & { workspaceId: string } {
  const { workspace, role } = ctx.workspace();
  return { workspaceId: workspace.id, userId: ctx.user().id, role };
}

/** The autopilot of the path as the caller may see it; others' personal ones answer 404. */
function load(ctx: RequestContext, write: "read" | "write" | "manage" = "read") {
  const who = caller(ctx);
  const row = ctx.sql("SELECT * FROM autopilots WHERE id = ? AND workspace_id = ?").get(ctx.params.autopilotId, who.workspaceId) as AutopilotRow | undefined;
  // Visibility is settled before rights, so a hidden autopilot looks the same as a missing one. A
  // caller who can see it but lacks the right gets the forbidden answer instead.
  if (!row || !visibleTo(row, who)) throw notFound("Autopilot not found", "autopilot_not_found");
  // Each level tests its own flag: "manage" looks at can_manage_access and not at can_write. The
  // write flag is returned as well, so that read routes can pass it to the record builders.
  const access = accessOf(ctx.service, row, who);
  if (write === "write" && !access.can_write) throw forbiddenWrite();
  if (write === "manage" && !access.can_manage_access) throw forbiddenWrite();
  return { row, who, canWrite: access.can_write };
}

/**
 * Expects the id of an autopilot that load has already cleared. Matching on both ids makes a
 * trigger of another autopilot answer 404, even when its own id is right.
 */
function loadTrigger(ctx: RequestContext, autopilotId: string): TriggerRow {
  const t = ctx.sql("SELECT * FROM autopilot_triggers WHERE id = ? AND autopilot_id = ?").get(ctx.params.triggerId, autopilotId) as TriggerRow | undefined;
  if (!t) throw notFound("Trigger not found", "trigger_not_found");
  return t;
}

/**
 * Follows the same rule as loadTrigger: the delivery must belong to the autopilot that was
 * checked.
 */
function loadDelivery(ctx: RequestContext, autopilotId: string): DeliveryRow {
  const d = ctx.sql("SELECT * FROM webhook_deliveries WHERE id = ? AND autopilot_id = ?").get(ctx.params.deliveryId, autopilotId) as DeliveryRow | undefined;
  if (!d) throw notFound("Delivery not found", "delivery_not_found");
  return d;
}

/**
 * The service may run without its autopilots part; the list is then empty and, below, the public
 * address is an empty string.
 */
const providers = (ctx: RequestContext) => ctx.service.autopilots?.connectorProviders ?? [];
const publicUrl = (ctx: RequestContext) => ctx.service.autopilots?.publicUrl ?? "";
/**
 * The event carries just the autopilot's id, so listeners have to fetch the rest. Trigger and
 * access changes use the default type, as they alter what a detail view shows.
 */
const emitChanged = (ctx: RequestContext, row: AutopilotRow, type = "autopilot:updated") => ctx.emit(row.workspace_id, type, { autopilot_id: row.id });

/**
 * Stores the whole editable part of a trigger from the row given. Kind, connector_service and
 * created_at are not in the list, so a change made to them in memory would be lost. Callers must
 * pass a complete row, since each named parameter is read from it.
 */
function writeTrigger(ctx: RequestContext, t: TriggerRow) {
  ctx
    .sql(
      "UPDATE autopilot_triggers SET label = @label, enabled = @enabled, cron_expression = @cron_expression, timezone = @timezone, webhook_token = @webhook_token, webhook_token_hash = @webhook_token_hash, event_filters = @event_filters, connector_connection_id = @connector_connection_id, event_types = @event_types, next_run_at = @next_run_at WHERE id = @id",
    )
    .run(t);
}

/**
 * Joins the stored row with the poll state the service keeps under the trigger's id, which may be
 * absent.
 */
const trigger = (ctx: RequestContext, t: TriggerRow, canWrite: boolean) => triggerRecord(t, publicUrl(ctx), canWrite, ctx.service.autopilots?.pollState.get(t.id));

/**
 * Builds the full view for getAutopilot. Ordering by rowid after created_at keeps triggers made at
 * the same instant in the order they were inserted.
 */
function detail(ctx: RequestContext, row: AutopilotRow, who: Caller, canWrite: boolean) {
  const triggers = (ctx.sql("SELECT * FROM autopilot_triggers WHERE autopilot_id = ? ORDER BY created_at, rowid").all(row.id) as TriggerRow[]).map((t) => trigger(ctx, t, canWrite));
  const collaborators = ctx.sql("SELECT user_id, created_at FROM autopilot_access WHERE autopilot_id = ? ORDER BY created_at").all(row.id);
  return { autopilot: autopilotRecord(ctx.service, row, who), triggers, collaborators };
}

export const autopilotHandlers: Handlers = {
  listConnectorEventOptions(ctx) {
    ctx.workspace();
    return { providers: providers(ctx) };
  },

  listAutopilots(ctx) {
    const who = caller(ctx);
    // Visibility is applied in code after the query, so the total counts only what this caller may
    // see. Archived autopilots are left out of the list, though load can still find them by id.
    const rows = (ctx.sql("SELECT * FROM autopilots WHERE workspace_id = ? AND status != 'archived' ORDER BY created_at, rowid").all(who.workspaceId) as AutopilotRow[]).filter((r) =>
      visibleTo(r, who),
    );
    const autopilots = rows.map((r) => autopilotRecord(ctx.service, r, who));
    return { autopilots, total: autopilots.length };
  },

  async createAutopilot(ctx) {
    const who = caller(ctx);
    const body = await ctx.body();
    const now = nowIso();
    // A complete row of defaults for applyAutopilot to fill from the body. Columns the body does
    // not set still need a value, because the insert binds each one by name.
    const row: AutopilotRow = {
      id: newId(),
      workspace_id: who.workspaceId,
      title: "",
      description: null,
      project_id: null,
      placement: "personal",
      assignee_type: "agent",
      assignee_id: "",
      status: "active",
      execution_mode: "create_issue",
      issue_title_template: null,
      created_by_type: "member",
      created_by_id: who.userId,
      subscribers: "[]",
      created_at: now,
      updated_at: now,
    };
    // The last argument tells creation from change: true here, false in updateAutopilot. It runs
    // before the insert, so a body it throws on stores nothing.
    applyAutopilot(ctx.service, row, body, true);
    // Only "paused" is taken from the body; any other value, "archived" included, gives an active
    // autopilot.
    if ("status" in body) row.status = body.status === "paused" ? "paused" : "active";
    ctx
      .sql(
        "INSERT INTO autopilots (id, workspace_id, title, description, project_id, placement, assignee_type, assignee_id, status, execution_mode, issue_title_template, created_by_type, created_by_id, subscribers, created_at, updated_at) VALUES (@id, @workspace_id, @title, @description, @project_id, @placement, @assignee_type, @assignee_id, @status, @execution_mode, @issue_title_template, @created_by_type, @created_by_id, @subscribers, @created_at, @updated_at)",
      )
      .run(row);
    emitChanged(ctx, row, "autopilot:created");
    ctx.status = 201;
    return autopilotRecord(ctx.service, row, who);
  },

  getAutopilot(ctx) {
    const { row, who, canWrite } = load(ctx);
    return detail(ctx, row, who, canWrite);
  },

  async updateAutopilot(ctx) {
    // The body before the record: one deleted while the body arrived answers 404, not a stale success.
    const body = await ctx.body();
    const { row, who } = load(ctx, "write");
    // The changes go onto a copy and are written only once applyAutopilot has returned, so a
    // refused body leaves the stored row as it was.
    const next = { ...row };
    applyAutopilot(ctx.service, next, body, false);
    next.updated_at = nowIso();
    // Placement, workspace, creator and created_at are not in the SET list, so this route leaves
    // them as stored.
    ctx
      .sql(
        "UPDATE autopilots SET title = @title, description = @description, project_id = @project_id, assignee_type = @assignee_type, assignee_id = @assignee_id, status = @status, execution_mode = @execution_mode, issue_title_template = @issue_title_template, subscribers = @subscribers, updated_at = @updated_at WHERE id = @id",
      )
      .run(next);
    emitChanged(ctx, next);
    return autopilotRecord(ctx.service, next, who);
  },

  deleteAutopilot(ctx) {
    const { row } = load(ctx, "write");
    ctx.sql("DELETE FROM autopilots WHERE id = ?").run(row.id);
    // The row loaded before the delete supplies the workspace and id for the event.
    emitChanged(ctx, row, "autopilot:deleted");
    return undefined;
  },

  triggerAutopilot(ctx) {
    const { row } = load(ctx, "write");
    // Only the archived status blocks a manual run here; a paused autopilot passes this check.
    if (row.status === "archived") throw badRequest("An archived autopilot does not run", "autopilot_archived");
    const run = startRun(ctx.service, row, "manual");
    ctx.status = 201;
    // Passing true is right because load has already required write access; the read routes pass
    // the caller's actual flag.
    return runRecord(run, true);
  },

  listAutopilotRuns(ctx) {
    const { row, canWrite } = load(ctx);
    // Only the newest 200 runs are read, and the total below is the length of that list: an
    // autopilot with 350 runs answers 200.
    const runs = (ctx.sql("SELECT * FROM autopilot_runs WHERE autopilot_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 200").all(row.id) as RunRow[]).map((r) => runRecord(r, canWrite));
    return { runs, total: runs.length };
  },

  getAutopilotRun(ctx) {
    const { row, canWrite } = load(ctx);
    // The run is matched on the autopilot too, so access to one autopilot does not open the runs
    // of another.
    const run = ctx.sql("SELECT * FROM autopilot_runs WHERE id = ? AND autopilot_id = ?").get(ctx.params.runId, row.id) as RunRow | undefined;
    if (!run) throw notFound("Run not found", "run_not_found");
    return runRecord(run, canWrite);
  },

  async createAutopilotTrigger(ctx) {
    // The body before the autopilot: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const { row } = load(ctx, "write");
    const t = newTrigger(row.id, body);
    // Only connector triggers name a service and a connection, so only they are held against the
    // configured providers, and this happens before anything is stored.
    if (t.kind === "connector_event") checkConnectorChoice(providers(ctx), t.connector_service, t.connector_connection_id);
    ctx
      .sql(
        "INSERT INTO autopilot_triggers (id, autopilot_id, kind, label, enabled, cron_expression, timezone, webhook_token, webhook_token_hash, event_filters, connector_service, connector_connection_id, event_types, next_run_at, created_at) VALUES (@id, @autopilot_id, @kind, @label, @enabled, @cron_expression, @timezone, @webhook_token, @webhook_token_hash, @event_filters, @connector_service, @connector_connection_id, @event_types, @next_run_at, @created_at)",
      )
      .run(t);
    emitChanged(ctx, row);
    ctx.status = 201;
    return trigger(ctx, t, true);
  },

  async updateAutopilotTrigger(ctx) {
    // The body before the record: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const { row } = load(ctx, "write");
    // A copy again: the patch and the connector check can both throw before writeTrigger is
    // reached.
    const t = { ...loadTrigger(ctx, row.id) };
    applyTriggerPatch(t, body);
    // The check sees the merged row, not just the patch. Changing only the label therefore fails
    // too if the stored connection is no longer accepted.
    if (t.kind === "connector_event") checkConnectorChoice(providers(ctx), t.connector_service, t.connector_connection_id);
    writeTrigger(ctx, t);
    emitChanged(ctx, row);
    return trigger(ctx, t, true);
  },

  deleteAutopilotTrigger(ctx) {
    const { row } = load(ctx, "write");
    // Loading first makes a second delete of the same trigger answer 404 and keeps the delete
    // within this autopilot.
    const t = loadTrigger(ctx, row.id);
    ctx.sql("DELETE FROM autopilot_triggers WHERE id = ?").run(t.id);
    emitChanged(ctx, row);
    return undefined;
  },

  rotateAutopilotTriggerWebhookToken(ctx) {
    const { row } = load(ctx, "write");
    const t = { ...loadTrigger(ctx, row.id) };
    // Changes the copy in place. writeTrigger then stores the token and its hash in one statement,
    // so the two cannot drift apart.
    rotateToken(t);
    writeTrigger(ctx, t);
    emitChanged(ctx, row);
    return trigger(ctx, t, true);
  },

  grantAutopilotAccess(ctx) {
    const { row, who } = load(ctx, "manage");
    // Access can be granted only to a current member of the workspace, so a mistyped user id gives
    // 404 and no stray row.
    const member = ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(who.workspaceId, ctx.params.userId);
    if (!member) throw notFound("Member not found", "member_not_found");
    // An insert that would break a uniqueness rule is skipped without an error. The update event
    // is sent either way.
    ctx.sql("INSERT OR IGNORE INTO autopilot_access (autopilot_id, user_id, created_at) VALUES (?, ?, ?)").run(row.id, ctx.params.userId, nowIso());
    emitChanged(ctx, row);
    return undefined;
  },

  revokeAutopilotAccess(ctx) {
    const { row } = load(ctx, "manage");
    // Membership is not asked for here, so the grant of someone who has left can still be removed.
    // Revoking a grant that does not exist succeeds as well.
    ctx.sql("DELETE FROM autopilot_access WHERE autopilot_id = ? AND user_id = ?").run(row.id, ctx.params.userId);
    emitChanged(ctx, row);
    return undefined;
  },

  listAutopilotDeliveries(ctx) {
    const { row } = load(ctx);
    const { limit, offset } = pageOf(ctx.url.searchParams, 100, 500);
    // Counts all deliveries, not just this page, so a client can work out how many pages there
    // are. This differs from the total of listAutopilotRuns.
    const total = (ctx.sql("SELECT COUNT(*) AS n FROM webhook_deliveries WHERE autopilot_id = ?").get(row.id) as { n: number }).n;
    // The rowid settles ties in created_at; without it, deliveries stored at the same instant
    // could swap places between pages.
    const rows = ctx.sql("SELECT * FROM webhook_deliveries WHERE autopilot_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?").all(row.id, limit, offset) as DeliveryRow[];
    return { deliveries: rows.map((d) => deliveryRecord(d, false)), total };
  },

  getAutopilotDelivery(ctx) {
    const { row, canWrite } = load(ctx);
    return deliveryRecord(loadDelivery(ctx, row.id), true, canWrite);
  },

  replayAutopilotDelivery(ctx) {
    const { row } = load(ctx, "write");
    // The delivery is looked up before replay is called, so an unknown id answers 404 and nothing
    // is replayed.
    return deliveryRecord(replay(ctx.service, loadDelivery(ctx, row.id)), true, true);
  },

  /** Outside senders: the token in the path is the credential. */
  async receiveAutopilotWebhook(ctx) {
    // The token is checked before the body is read, so a sender with an unknown token has its body
    // drained and never held in memory.
    const trigger = triggerByToken(ctx.service, ctx.params.token ?? "");
    if (!trigger) {
      ctx.req.resume();
      throw notFound("Not found", "not_found");
    }
    // Read up to the size limit and handed on unparsed, together with the headers, so deliver
    // works from what the sender actually sent.
    const raw = await readBody(ctx.req, WEBHOOK_BODY_LIMIT);
    const { row, duplicate } = deliver(ctx.service, trigger, { headers: ctx.req.headers, raw });
    // Rejection is tested first, so a rejected delivery answers 401 even if it is also a
    // duplicate. An accepted repeat answers 200 and a new delivery 202.
    ctx.status = row.status === "rejected" ? 401 : duplicate ? 200 : 202;
    return { delivery_id: row.id, status: row.status, duplicate };
  },
};
