// Routes of members' daemons. They take member tokens only: a daemon never
// holds a session token.
import type { RequestContext } from "../context";
import { CLAIM_MAX_WAIT_MS, type DaemonRegistration } from "../domain/daemons";
import { badRequest, conflict, HttpError, notFound } from "../http";
import { commandResult } from "../domain/runtime-commands";
import type { Handlers } from "../handler-types";

const text = (v: unknown, max = 200) => (typeof v === "string" ? v.trim().slice(0, max) : "");

function member(ctx: RequestContext) {
  const principal = ctx.principalOrThrow();
  if (principal.via !== "token") throw new HttpError(403, "member_token_required", "Daemons authenticate with a member token");
  return principal.user;
}

async function connection(ctx: RequestContext) {
  const user = member(ctx);
  const body = await ctx.body();
  const conn = ctx.service.daemons.connection(user.id, text(body.daemon_id, 64));
  if (!conn) throw notFound("This daemon is not registered", "daemon_not_registered");
  return { conn, body };
}

export const daemonHandlers: Handlers = {
  async registerDaemon(ctx) {
    const user = member(ctx);
    const body = await ctx.body();
    const daemonId = text(body.daemon_id, 64);
    if (!/^[A-Za-z0-9-]{8,64}$/.test(daemonId)) throw badRequest("daemon_id is required", "invalid_daemon_id");
    const reg: DaemonRegistration = {
      daemon_id: daemonId,
      device_name: text(body.device_name, 120) || "computer",
      cli_version: text(body.cli_version, 64),
      launched_by: text(body.launched_by, 32),
      os: text(body.os, 32),
      arch: text(body.arch, 32),
      capabilities: Array.isArray(body.capabilities) ? body.capabilities.filter((c): c is string => typeof c === "string").slice(0, 20) : [],
    };
    const runtimes = ctx.service.daemons.register(user.id, reg);
    if (!runtimes) throw conflict("This daemon id belongs to another member's computer", "daemon_id_taken");
    return { runtimes };
  },

  async daemonHeartbeat(ctx) {
    const { conn, body } = await connection(ctx);
    const failures = Array.isArray(body.runtime_failures) ? body.runtime_failures.slice(0, 100) : [];
    for (const f of failures) {
      if (!f || typeof f !== "object") continue;
      const { runtime_id, reason } = f as Record<string, unknown>;
      ctx.service.daemons.runtimeFailed(conn, text(runtime_id, 64), text(reason, 500) || "The runtime could not start on this computer");
    }
    const cancel = ctx.service.daemons.heartbeat(conn);
    const commands = ctx.service.daemons.takeCommands(conn);
    return { cancel_task_ids: cancel, commands, ...(ctx.service.daemons.needsReregister(conn) ? { reregister: true } : {}) };
  },

  async claimDaemonTask(ctx) {
    const { conn, body } = await connection(ctx);
    const wait = typeof body.wait_ms === "number" && Number.isFinite(body.wait_ms) ? body.wait_ms : CLAIM_MAX_WAIT_MS;
    const gone = new AbortController();
    ctx.res.on("close", () => gone.abort());
    const task = await ctx.service.daemons.claim(conn, wait, gone.signal);
    const reregister = !task && ctx.service.daemons.needsReregister(conn);
    return { task, cancel_task_ids: ctx.service.daemons.takeCancelled(conn), commands: ctx.service.daemons.takeCommands(conn), ...(reregister ? { reregister: true } : {}) };
  },

  async reportDaemonTaskEvents(ctx) {
    const { conn, body } = await connection(ctx);
    if (!Array.isArray(body.events) || body.events.some((e) => !e || typeof e !== "object")) throw badRequest("events must be a list of objects", "invalid_events");
    const r = ctx.service.daemons.report(conn, ctx.params.taskId, body.events as Array<Record<string, unknown>>);
    return { cancelled: r.cancelled };
  },

  async reportDaemonCommandResult(ctx) {
    const { conn, body } = await connection(ctx);
    const row = ctx.sql("SELECT id, runtime_id, command, payload, status FROM runtime_commands WHERE id = ?").get(ctx.params.commandId) as
      | { id: string; runtime_id: string; command: string; payload: string; status: string }
      | undefined;
    if (!row || !ctx.service.daemons.ownsRuntime(conn, row.runtime_id)) throw notFound("Command not found", "command_not_found");
    if (row.status !== "pending" && row.status !== "running") return { accepted: false };
    const result = commandResult(ctx, row, body);
    ctx.sql("UPDATE runtime_commands SET status = ?, result = ? WHERE id = ?").run(result.status, JSON.stringify(result), row.id);
    return { accepted: true };
  },

  async deregisterDaemon(ctx) {
    const { conn } = await connection(ctx);
    ctx.service.daemons.deregister(conn);
  },
};
