// Runtime routes (the rows and the runtimes every workspace holds are domain/runtimes.ts):
// listing, changes and deletion, the caller's runtime choice per agent, the discovery
// commands and the model gateway list.
import { findWorkspacePersonalAssistant, ownedPresenceRuntimeIds, resolveAgentPresenceRuntimeId, indexRuntimes } from "@pavello/core/agents/presence";
import { nowIso } from "../auth";
import { atLeast, type RequestContext } from "../context";
import { badRequest, conflict, forbidden, notFound } from "../http";
import { parseJsonColumn } from "../records";
import { inTransaction, updateRow } from "../update";
import type { Handlers } from "../handler-types";
import { type RuntimeRecord, SCRIPTED_PROVIDER, workspaceRuntimes, findRuntime, isRuntimeChoosable, saveRuntime, BOOTSTRAP_PROVIDER } from "../domain/runtimes";
export { upsertRuntime, type RuntimeRecord } from "../domain/runtimes";

/** Entries of the shared model gateway; blank and repeated ids are the client's to drop. */
const GATEWAY_MODELS = [
  { id: "gpt-4.1", name: "GPT-4.1", default: true },
  { id: "claude-sonnet", name: "Claude Sonnet" },
  { id: "gpt-4.1", name: "GPT-4.1 (again)" },
  { id: "  ", name: "Blank" },
  { id: "qwen-max" },
];

/**
 * Maps agent id to the runtime this user chose for it in the workspace. An agent without a stored
 * choice has no key at all, so callers that look one up fall back to an empty string. The upsert
 * in setAgentMyRuntime keeps one row per workspace, user and agent, so no entry overwrites another
 * here.
 */
function myPreferences(ctx: RequestContext, workspaceId: string): Record<string, string> {
  const rows = ctx.sql("SELECT agent_id, runtime_id FROM agent_runtime_preferences WHERE workspace_id = ? AND user_id = ?").all(workspaceId, ctx.user().id) as { agent_id: string; runtime_id: string }[];
  return Object.fromEntries(rows.map((r) => [r.agent_id, r.runtime_id]));
}

/**
 * The part of an agent's stored JSON that this module relies on. The parsed text is only cast to
 * this type, so nothing checks the fields at run time.
 */
type AgentRow = { id: string; kind: string; archived_at: string | null; runtime_id: string; runtime_strategy: string; owner_id: string | null; visibility: string };

/**
 * Returns archived agents too, since the query filters by workspace alone; callers that want live
 * agents must drop them, as activeAgentsOf does. One row with malformed JSON makes JSON.parse
 * throw and fails the whole call.
 */
function workspaceAgents(ctx: RequestContext, workspaceId: string): AgentRow[] {
  return (ctx.sql("SELECT data FROM agents WHERE workspace_id = ? ORDER BY created_at, id").all(workspaceId) as { data: string }[]).map((r) => JSON.parse(r.data) as AgentRow);
}

/** The runtime that runs the agent for the caller, by the same rule the page's presence uses. */
export function resolveRuntimeFor(ctx: RequestContext, workspaceId: string, agentId: string): string {
  const runtimes = workspaceRuntimes(ctx.db, workspaceId);
  const agents = workspaceAgents(ctx, workspaceId);
  const agent = agents.find((a) => a.id === agentId);
  // An agent id that is not in this workspace gives an empty string instead of an error, the same
  // answer as when the shared rule finds no runtime.
  if (!agent) return "";
  return (
    resolveAgentPresenceRuntimeId(
      agent,
      myPreferences(ctx, workspaceId),
      findWorkspacePersonalAssistant(agents)?.id ?? null,
      ownedPresenceRuntimeIds(runtimes, ctx.user().id),
      indexRuntimes(runtimes),
    ) ?? ""
  );
}

/**
 * The single gate for changing or deleting a runtime. A missing row is a 404 before any permission
 * is looked at. The placeholder provider is refused for everyone, then the caller must own the
 * runtime or be an admin, and a runtime with a profile_id needs an admin even when the caller owns
 * it.
 */
function loadRuntimeForWrite(ctx: RequestContext): RuntimeRecord {
  const { workspace, role } = ctx.workspace();
  const runtime = findRuntime(ctx.db, workspace.id, ctx.params.runtimeId);
  if (!runtime) throw notFound("Runtime not found", "runtime_not_found");
  if (runtime.provider === BOOTSTRAP_PROVIDER) throw forbidden("The placeholder runtime cannot be changed", "runtime_placeholder");
  if (runtime.owner_id !== ctx.user().id && !atLeast(role, "admin")) throw forbidden("Only the runtime's owner or an admin can change it");
  if (runtime.profile_id && !atLeast(role, "admin")) throw forbidden("Only admins can change custom runtimes", "insufficient_role");
  return runtime;
}

/**
 * Name and model come from the same stored JSON but may be absent, which is why planAgent gives
 * both an empty default.
 */
type BoundAgent = AgentRow & { workspace_id: string; name?: string; model?: string };

/**
 * Matches on the agent's own runtime_id, not on the per-user choices, so a runtime that members
 * merely prefer has no active agents by this test.
 */
function activeAgentsOf(ctx: RequestContext, runtimeId: string): BoundAgent[] {
  const { workspace } = ctx.workspace();
  return (workspaceAgents(ctx, workspace.id) as BoundAgent[]).filter((a) => a.runtime_id === runtimeId && !a.archived_at);
}

/**
 * The shape of one agent in the conflict answers of both deletion routes, so a client can show
 * what blocks the deletion and send the ids back to archiveAgentsAndDeleteRuntime.
 */
const planAgent = (a: BoundAgent) => ({ id: a.id, name: a.name ?? "", owner_id: a.owner_id, visibility: a.visibility, model: a.model ?? "" });

/** Deletes a runtime with its choices; a deleted scripted runtime is remembered, so it stays deleted. */
function removeRuntime(ctx: RequestContext, runtime: RuntimeRecord) {
  // The deletions and the settings mark commit together or not at all; without this a failure
  // halfway could leave choices that point to a runtime that is gone. The trailing call is what
  // runs the transaction.
  ctx.db.transaction(() => {
    ctx.sql("DELETE FROM runtimes WHERE id = ?").run(runtime.id);
    ctx.sql("DELETE FROM agent_runtime_preferences WHERE runtime_id = ?").run(runtime.id);
    if (runtime.provider === SCRIPTED_PROVIDER) {
      const row = ctx.sql("SELECT settings FROM workspaces WHERE id = ?").get(runtime.workspace_id) as { settings: string };
      // Stored settings are spread first, so the other keys survive and the flag wins: {"a":1}
      // becomes {"a":1,"scripted_runtime_removed":true}.
      const settings = { ...parseJsonColumn<Record<string, unknown>>(row.settings, {}), scripted_runtime_removed: true };
      ctx.sql("UPDATE workspaces SET settings = ? WHERE id = ?").run(JSON.stringify(settings), runtime.workspace_id);
    }
  })();
  ctx.emit(runtime.workspace_id, "daemon:runtime_deleted", { runtime_id: runtime.id });
}

/**
 * Someone else's agent that is not shared with the workspace gives the same 404 as an unknown id,
 * so its existence is not revealed. The caller's role makes no difference here.
 */
function visibleAgent(ctx: RequestContext, workspaceId: string): AgentRow {
  const agent = workspaceAgents(ctx, workspaceId).find((a) => a.id === ctx.params.agentId);
  if (!agent || (agent.visibility !== "workspace" && agent.owner_id !== ctx.user().id)) throw notFound("Agent not found", "agent_not_found");
  return agent;
}

export const runtimeHandlers: Handlers = {
  listRuntimes(ctx) {
    const { workspace } = ctx.workspace();
    const userId = ctx.user().id;
    // Only the exact value "me" narrows the list; another value is ignored and gives the full
    // list.
    const mine = ctx.url.searchParams.get("owner") === "me";
    // Every runtime is listed; who may use a private one is the pickers' and the writers' rule.
    return workspaceRuntimes(ctx.db, workspace.id).filter((r) => !mine || r.owner_id === userId);
  },

  async updateRuntime(ctx) {
    // Refuses a caller without rights before updateRow starts. The read callback repeats the check
    // on a fresh load, because the row or the caller's rights may have changed since.
    loadRuntimeForWrite(ctx);
    const { row: runtime } = await updateRow<RuntimeRecord>(ctx, {
      read: () => loadRuntimeForWrite(ctx),
      // A partial change: a key that is absent leaves its field alone, while a key present with
      // null is refused. An empty body therefore changes only updated_at.
      change: (runtime, body) => {
        if ("visibility" in body) {
          if (body.visibility !== "public" && body.visibility !== "private") throw badRequest("visibility must be public or private", "invalid_field");
          runtime.visibility = body.visibility;
        }
        if ("name" in body) {
          if (typeof body.name !== "string" || !body.name.trim()) throw badRequest("name must be non-empty text", "invalid_field");
          runtime.name = body.name.trim();
        }
        runtime.updated_at = nowIso();
      },
      write: (_, next) => saveRuntime(ctx.db, next, false),
    });
    ctx.emit(runtime.workspace_id, "daemon:runtime_updated", { runtime_id: runtime.id });
    return runtime;
  },

  deleteRuntime(ctx) {
    const runtime = loadRuntimeForWrite(ctx);
    const active = activeAgentsOf(ctx, runtime.id);
    // Deletion never archives agents by itself. The error carries the blocking agents, and the
    // caller must go through archiveAgentsAndDeleteRuntime to remove them along with the runtime.
    if (active.length) {
      throw conflict("Agents still run on this runtime", "runtime_has_active_agents", { active_agents: active.map(planAgent) });
    }
    removeRuntime(ctx, runtime);
    return undefined;
  },

  async archiveAgentsAndDeleteRuntime(ctx) {
    // The early check refuses before the transaction begins. It is repeated inside, so that the
    // runtime and its agents are read in the same transaction that changes them.
    loadRuntimeForWrite(ctx);
    const archived = await inTransaction(ctx, (body) => {
      const runtime = loadRuntimeForWrite(ctx);
      // Entries that are not text are dropped, and a value that is not a list is an error. An
      // empty list is valid and matches a runtime with no active agents.
      const expected = Array.isArray(body.agent_ids) ? body.agent_ids.filter((id): id is string => typeof id === "string") : null;
      if (!expected) throw badRequest("agent_ids must be a list of agent ids", "invalid_field");
      const active = activeAgentsOf(ctx, runtime.id);
      // Compares the two as sets, so repeats and order do not matter. With active agents a and b,
      // [b, a, a] has two distinct ids and passes; [a, c] also has two but lacks b, and [a, b, c]
      // has three, so both are conflicts.
      const same = active.length === new Set(expected).size && active.every((a) => expected.includes(a.id));
      if (!same) throw conflict("The runtime's agents changed", "runtime_delete_plan_changed", { active_agents: active.map(planAgent) });
      const at = nowIso();
      const userId = ctx.user().id;
      for (const agent of active) {
        // The archive time is written to the column and to the JSON, and both are needed:
        // activeAgentsOf reads it from the JSON, while queries such as the comment mention list
        // filter on the column.
        const next = { ...agent, archived_at: at, archived_by: userId, updated_at: at };
        ctx.sql("UPDATE agents SET archived_at = ?, data = ? WHERE id = ?").run(at, JSON.stringify(next), agent.id);
      }
      removeRuntime(ctx, runtime);
      return active;
    });
    // Sent once inTransaction has resolved, so a refused or failed plan announces no archived
    // agent.
    for (const agent of archived) ctx.emit(agent.workspace_id, "agent:archived", { agent_id: agent.id });
    return { archived_agent_ids: archived.map((a) => a.id) };
  },

  listMyAgentRuntimes(ctx) {
    const { workspace } = ctx.workspace();
    return myPreferences(ctx, workspace.id);
  },

  getAgentMyRuntime(ctx) {
    const { workspace } = ctx.workspace();
    visibleAgent(ctx, workspace.id);
    // The stored choice and the resolved runtime are reported apart: with no choice,
    // has_preference is false and runtime_id is empty, yet resolved_runtime_id can still name a
    // runtime.
    const chosen = myPreferences(ctx, workspace.id)[ctx.params.agentId] ?? "";
    return { has_preference: !!chosen, runtime_id: chosen, resolved_runtime_id: resolveRuntimeFor(ctx, workspace.id, ctx.params.agentId) };
  },

  async setAgentMyRuntime(ctx) {
    const { workspace } = ctx.workspace();
    visibleAgent(ctx, workspace.id);
    const body = await ctx.body();
    const runtimeId = body.runtime_id;
    const userId = ctx.user().id;
    // Null, a missing field and an empty string all mean "no choice of my own". Clearing a choice
    // that was never made deletes nothing and still succeeds.
    if (runtimeId === null || runtimeId === undefined || runtimeId === "") {
      ctx.sql("DELETE FROM agent_runtime_preferences WHERE workspace_id = ? AND user_id = ? AND agent_id = ?").run(workspace.id, userId, ctx.params.agentId);
    } else {
      if (typeof runtimeId !== "string") throw badRequest("runtime_id must be text or null", "invalid_field");
      const runtime = findRuntime(ctx.db, workspace.id, runtimeId);
      // Another member's private runtime is never choosable, and reads as unknown.
      if (!runtime || !isRuntimeChoosable(runtime, userId)) throw badRequest("runtime_id must name a runtime you can use", "invalid_runtime");
      // A second choice for the same agent replaces the first instead of adding a row, which
      // myPreferences depends on.
      ctx.sql(
        "INSERT INTO agent_runtime_preferences (workspace_id, user_id, agent_id, runtime_id, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (workspace_id, user_id, agent_id) DO UPDATE SET runtime_id = excluded.runtime_id, updated_at = excluded.updated_at",
      ).run(workspace.id, userId, ctx.params.agentId, runtimeId, nowIso());
    }
    // Read back from the table after the write, so the answer has the same form and meaning as
    // that of getAgentMyRuntime.
    const chosen = myPreferences(ctx, workspace.id)[ctx.params.agentId] ?? "";
    return { has_preference: !!chosen, runtime_id: chosen, resolved_runtime_id: resolveRuntimeFor(ctx, workspace.id, ctx.params.agentId) };
  },

  listModelGatewayModels(ctx) {
    ctx.user();
    return { object: "list", data: GATEWAY_MODELS };
  },
};
