// Runtimes: every workspace holds the "bootstrap" placeholder (where shared
// agents are stored before any daemon registers) and a public, always-online
// cloud runtime of provider "scripted". Daemons add their own runtimes through
// `upsertRuntime`. Also the caller's runtime choice per agent, the discovery
// commands and the model gateway list.
import { findWorkspacePersonalAssistant, ownedPresenceRuntimeIds, resolveAgentPresenceRuntimeId, indexRuntimes } from "@pavello/core/agents/presence";
import { newId, nowIso } from "../auth";
import { atLeast, type RequestContext } from "../context";
import type { Db } from "../db";
import { prepared } from "../context";
import { badRequest, forbidden, notFound } from "../http";
import { parseJsonColumn } from "../records";
import { updateRow } from "../update";
import type { Handlers } from "./types";

export interface RuntimeRecord {
  id: string;
  workspace_id: string;
  name: string;
  provider: string;
  runtime_mode: "local" | "cloud";
  status: string;
  last_seen_at: string | null;
  owner_id: string;
  visibility: "public" | "private";
  device_info: string;
  daemon_id: string;
  profile_id: string;
  metadata: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

export const BOOTSTRAP_PROVIDER = "bootstrap";
export const SCRIPTED_PROVIDER = "scripted";

/** Models the scripted cloud runtime answers discovery with. */
const SCRIPTED_MODELS = [
  { id: "scripted-fast", label: "Scripted fast", provider: SCRIPTED_PROVIDER, default: true },
  { id: "scripted-careful", label: "Scripted careful", provider: SCRIPTED_PROVIDER },
];
/** Entries of the shared model gateway; blank and repeated ids are the client's to drop. */
const GATEWAY_MODELS = [
  { id: "gpt-4.1", name: "GPT-4.1", default: true },
  { id: "claude-sonnet", name: "Claude Sonnet" },
  { id: "gpt-4.1", name: "GPT-4.1 (again)" },
  { id: "  ", name: "Blank" },
  { id: "qwen-max" },
];
/** Polls a discovery command answers "running" before it is done. */
const COMMAND_POLLS_BEFORE_DONE = 2;

function blankRuntime(workspaceId: string, fields: Partial<RuntimeRecord>): RuntimeRecord {
  const now = nowIso();
  return {
    id: newId(),
    workspace_id: workspaceId,
    name: "Runtime",
    provider: "",
    runtime_mode: "local",
    status: "offline",
    last_seen_at: null,
    owner_id: "",
    visibility: "private",
    device_info: "",
    daemon_id: "",
    profile_id: "",
    metadata: {},
    created_at: now,
    updated_at: now,
    ...fields,
  };
}

function saveRuntime(db: Db, r: RuntimeRecord, insert: boolean) {
  if (insert) {
    prepared(db, "INSERT INTO runtimes (id, workspace_id, provider, owner_id, data, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      r.id, r.workspace_id, r.provider, r.owner_id, JSON.stringify(r), r.created_at,
    );
  } else {
    prepared(db, "UPDATE runtimes SET provider = ?, owner_id = ?, data = ? WHERE id = ?").run(r.provider, r.owner_id, JSON.stringify(r), r.id);
  }
}

/** Inserts or replaces a runtime record (daemon registration, heartbeats). */
export function upsertRuntime(db: Db, r: RuntimeRecord): RuntimeRecord {
  const exists = prepared(db, "SELECT 1 FROM runtimes WHERE id = ?").get(r.id);
  saveRuntime(db, r, !exists);
  return r;
}

export function workspaceRuntimes(db: Db, workspaceId: string): RuntimeRecord[] {
  ensureWorkspaceRuntimes(db, workspaceId);
  const rows = prepared(db, "SELECT data FROM runtimes WHERE workspace_id = ? ORDER BY created_at, rowid").all(workspaceId) as { data: string }[];
  return rows.map((r) => parseJsonColumn<RuntimeRecord>(r.data, null as unknown as RuntimeRecord)).filter(Boolean);
}

export function findRuntime(db: Db, workspaceId: string, runtimeId: string): RuntimeRecord | undefined {
  const row = prepared(db, "SELECT data FROM runtimes WHERE id = ? AND workspace_id = ?").get(runtimeId, workspaceId) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as RuntimeRecord) : undefined;
}

/** Creates the placeholder and the scripted cloud runtime of a workspace once. */
export function ensureWorkspaceRuntimes(db: Db, workspaceId: string): void {
  const have = prepared(db, "SELECT provider FROM runtimes WHERE workspace_id = ? AND provider IN (?, ?)").all(
    workspaceId, BOOTSTRAP_PROVIDER, SCRIPTED_PROVIDER,
  ) as { provider: string }[];
  const providers = new Set(have.map((h) => h.provider));
  const marker = prepared(db, "SELECT settings FROM workspaces WHERE id = ?").get(workspaceId) as { settings: string } | undefined;
  if (!marker) return;
  if (!providers.has(BOOTSTRAP_PROVIDER)) {
    saveRuntime(db, blankRuntime(workspaceId, { name: "Bootstrap", provider: BOOTSTRAP_PROVIDER, visibility: "public" }), true);
  }
  // A deleted cloud runtime stays deleted: the workspace remembers it had one.
  const settings = parseJsonColumn<Record<string, unknown>>(marker.settings, {});
  if (!providers.has(SCRIPTED_PROVIDER) && settings.scripted_runtime_removed !== true) {
    const now = nowIso();
    saveRuntime(
      db,
      blankRuntime(workspaceId, {
        name: "Cloud runtime",
        provider: SCRIPTED_PROVIDER,
        runtime_mode: "cloud",
        status: "online",
        last_seen_at: now,
        visibility: "public",
        device_info: "Hosted",
        metadata: { capabilities: ["chat"] },
      }),
      true,
    );
  }
}

/** Runtimes the user may choose: public ones and their own; never the placeholder. */
export function isRuntimeChoosable(r: RuntimeRecord, userId: string): boolean {
  return r.provider !== BOOTSTRAP_PROVIDER && (r.visibility === "public" || r.owner_id === userId);
}

/** A runtime that can serve the shared assistant in hybrid mode: online and open to everyone. */
export function hasServingRuntime(db: Db, workspaceId: string): boolean {
  return workspaceRuntimes(db, workspaceId).some((r) => r.provider !== BOOTSTRAP_PROVIDER && r.status === "online" && r.visibility === "public");
}

export function bootstrapRuntimeId(db: Db, workspaceId: string): string {
  return workspaceRuntimes(db, workspaceId).find((r) => r.provider === BOOTSTRAP_PROVIDER)?.id ?? "";
}

function myPreferences(ctx: RequestContext, workspaceId: string): Record<string, string> {
  const rows = ctx.sql("SELECT agent_id, runtime_id FROM agent_runtime_preferences WHERE workspace_id = ? AND user_id = ?").all(workspaceId, ctx.user().id) as { agent_id: string; runtime_id: string }[];
  return Object.fromEntries(rows.map((r) => [r.agent_id, r.runtime_id]));
}

type AgentRow = { id: string; kind: string; archived_at: string | null; runtime_id: string; runtime_strategy: string; owner_id: string | null; visibility: string };

function workspaceAgents(ctx: RequestContext, workspaceId: string): AgentRow[] {
  return (ctx.sql("SELECT data FROM agents WHERE workspace_id = ? ORDER BY created_at, id").all(workspaceId) as { data: string }[]).map((r) => JSON.parse(r.data) as AgentRow);
}

/** The runtime that runs the agent for the caller, by the same rule the page's presence uses. */
export function resolveRuntimeFor(ctx: RequestContext, workspaceId: string, agentId: string): string {
  const runtimes = workspaceRuntimes(ctx.db, workspaceId);
  const agents = workspaceAgents(ctx, workspaceId);
  const agent = agents.find((a) => a.id === agentId);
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

function loadRuntimeForWrite(ctx: RequestContext): RuntimeRecord {
  const { workspace, role } = ctx.workspace();
  const runtime = findRuntime(ctx.db, workspace.id, ctx.params.runtimeId);
  if (!runtime || (runtime.visibility !== "public" && runtime.owner_id !== ctx.user().id && !atLeast(role, "admin"))) {
    throw notFound("Runtime not found", "runtime_not_found");
  }
  if (runtime.provider === BOOTSTRAP_PROVIDER) throw forbidden("The placeholder runtime cannot be changed", "runtime_placeholder");
  if (runtime.owner_id !== ctx.user().id && !atLeast(role, "admin")) throw forbidden("Only the runtime's owner or an admin can change it");
  return runtime;
}

function visibleAgent(ctx: RequestContext, workspaceId: string): AgentRow {
  const agent = workspaceAgents(ctx, workspaceId).find((a) => a.id === ctx.params.agentId);
  if (!agent || (agent.visibility !== "workspace" && agent.owner_id !== ctx.user().id)) throw notFound("Agent not found", "agent_not_found");
  return agent;
}

const DISCOVERY_COMMANDS = new Set(["list-models", "list-local-skills"]);

export const runtimeHandlers: Handlers = {
  listRuntimes(ctx) {
    const { workspace } = ctx.workspace();
    const userId = ctx.user().id;
    const mine = ctx.url.searchParams.get("owner") === "me";
    return workspaceRuntimes(ctx.db, workspace.id).filter((r) => (mine ? r.owner_id === userId : r.visibility === "public" || r.owner_id === userId));
  },

  async updateRuntime(ctx) {
    loadRuntimeForWrite(ctx);
    const { row: runtime } = await updateRow<RuntimeRecord>(ctx, {
      read: () => loadRuntimeForWrite(ctx),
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
    ctx.emit(runtime.workspace_id, "runtime:updated", { runtime });
    return runtime;
  },

  deleteRuntime(ctx) {
    const runtime = loadRuntimeForWrite(ctx);
    ctx.db.transaction(() => {
      ctx.sql("DELETE FROM runtimes WHERE id = ?").run(runtime.id);
      ctx.sql("DELETE FROM agent_runtime_preferences WHERE runtime_id = ?").run(runtime.id);
      if (runtime.provider === SCRIPTED_PROVIDER) {
        const row = ctx.sql("SELECT settings FROM workspaces WHERE id = ?").get(runtime.workspace_id) as { settings: string };
        const settings = { ...parseJsonColumn<Record<string, unknown>>(row.settings, {}), scripted_runtime_removed: true };
        ctx.sql("UPDATE workspaces SET settings = ? WHERE id = ?").run(JSON.stringify(settings), runtime.workspace_id);
      }
    })();
    ctx.emit(runtime.workspace_id, "runtime:deleted", { runtime_id: runtime.id });
    return undefined;
  },

  listMyAgentRuntimes(ctx) {
    const { workspace } = ctx.workspace();
    return myPreferences(ctx, workspace.id);
  },

  getAgentMyRuntime(ctx) {
    const { workspace } = ctx.workspace();
    visibleAgent(ctx, workspace.id);
    const chosen = myPreferences(ctx, workspace.id)[ctx.params.agentId] ?? "";
    return { has_preference: !!chosen, runtime_id: chosen, resolved_runtime_id: resolveRuntimeFor(ctx, workspace.id, ctx.params.agentId) };
  },

  async setAgentMyRuntime(ctx) {
    const { workspace } = ctx.workspace();
    visibleAgent(ctx, workspace.id);
    const body = await ctx.body();
    const runtimeId = body.runtime_id;
    const userId = ctx.user().id;
    if (runtimeId === null || runtimeId === undefined || runtimeId === "") {
      ctx.sql("DELETE FROM agent_runtime_preferences WHERE workspace_id = ? AND user_id = ? AND agent_id = ?").run(workspace.id, userId, ctx.params.agentId);
    } else {
      if (typeof runtimeId !== "string") throw badRequest("runtime_id must be text or null", "invalid_field");
      const runtime = findRuntime(ctx.db, workspace.id, runtimeId);
      // Another member's private runtime is never choosable, and reads as unknown.
      if (!runtime || !isRuntimeChoosable(runtime, userId)) throw badRequest("runtime_id must name a runtime you can use", "invalid_runtime");
      ctx.sql(
        "INSERT INTO agent_runtime_preferences (workspace_id, user_id, agent_id, runtime_id, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (workspace_id, user_id, agent_id) DO UPDATE SET runtime_id = excluded.runtime_id, updated_at = excluded.updated_at",
      ).run(workspace.id, userId, ctx.params.agentId, runtimeId, nowIso());
    }
    const chosen = myPreferences(ctx, workspace.id)[ctx.params.agentId] ?? "";
    return { has_preference: !!chosen, runtime_id: chosen, resolved_runtime_id: resolveRuntimeFor(ctx, workspace.id, ctx.params.agentId) };
  },

  initiateRuntimeCommand(ctx) {
    const { workspace } = ctx.workspace();
    const runtime = findRuntime(ctx.db, workspace.id, ctx.params.runtimeId);
    if (!runtime || !isRuntimeChoosable(runtime, ctx.user().id)) throw notFound("Runtime not found", "runtime_not_found");
    if (!DISCOVERY_COMMANDS.has(ctx.params.command)) throw badRequest(`Runtime command "${ctx.params.command}" is not supported`, "unsupported_command");
    const id = newId();
    ctx.sql("INSERT INTO runtime_commands (id, runtime_id, command, polls, created_at) VALUES (?, ?, ?, 0, ?)").run(id, runtime.id, ctx.params.command, nowIso());
    return { id, status: "pending" };
  },

  getRuntimeCommandResult(ctx) {
    const { workspace } = ctx.workspace();
    const runtime = findRuntime(ctx.db, workspace.id, ctx.params.runtimeId);
    const row = ctx.sql("SELECT id, polls FROM runtime_commands WHERE id = ? AND runtime_id = ? AND command = ?").get(ctx.params.commandId, ctx.params.runtimeId, ctx.params.command) as { id: string; polls: number } | undefined;
    if (!runtime || !row) throw notFound("Command not found", "command_not_found");
    const polls = row.polls + 1;
    ctx.sql("UPDATE runtime_commands SET polls = ? WHERE id = ?").run(polls, row.id);
    if (polls < COMMAND_POLLS_BEFORE_DONE) return { id: row.id, status: "running" };
    const scripted = runtime.provider === SCRIPTED_PROVIDER;
    if (ctx.params.command === "list-models") {
      return { id: row.id, status: "completed", supported: scripted, models: scripted ? SCRIPTED_MODELS : [] };
    }
    return { id: row.id, status: "completed", supported: scripted, skills: [] };
  },

  listModelGatewayModels(ctx) {
    ctx.user();
    return { object: "list", data: GATEWAY_MODELS };
  },
};
