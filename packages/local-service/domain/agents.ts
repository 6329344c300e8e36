// Agent rows: loading with the visibility and edit checks, the public record, the workspace assistant.
import { newId, nowIso } from "../auth";
import { atLeast, type RequestContext, type Role } from "../context";
import { forbidden, notFound } from "../http";
import { bootstrapRuntimeId, hasServingRuntime } from "./runtimes";
import { parseJsonColumn } from "../records";

export type Agent = Record<string, unknown> & { id: string; workspace_id: string; owner_id: string | null; kind: string; visibility: string; archived_at: string | null };

export function newAgent(workspaceId: string, ownerId: string, fields: Partial<Agent>): Agent {
  const now = nowIso();
  return {
    id: newId(),
    workspace_id: workspaceId,
    project_id: null,
    runtime_id: "",
    name: "Agent",
    description: "",
    instructions: "",
    avatar_url: null,
    runtime_mode: "local",
    runtime_strategy: "fixed",
    runtime_config: {},
    custom_args: [],
    has_custom_env: false,
    custom_env_key_count: 0,
    visibility: "workspace",
    permission_mode: "private",
    invocation_targets: [],
    status: "offline",
    model: "",
    owner_id: ownerId,
    kind: "standard",
    capabilities: [],
    skills: [],
    created_at: now,
    updated_at: now,
    archived_at: null,
    archived_by: null,
    ...fields,
  };
}

/** Organisation agents belong to the workspace: every member sees them, whatever a request asked. */
const SHARED_KINDS = new Set(["org", "specialist"]);
export const visibilityOf = (a: Pick<Agent, "kind" | "visibility">): string => (SHARED_KINDS.has(a.kind) ? "workspace" : a.visibility);

export function save(ctx: RequestContext, a: Agent, insert: boolean) {
  a.visibility = visibilityOf(a);
  const row = { id: a.id, workspace_id: a.workspace_id, owner_id: a.owner_id, kind: a.kind, archived_at: a.archived_at, data: JSON.stringify(a), created_at: a.created_at };
  if (insert) ctx.sql("INSERT INTO agents (id, workspace_id, owner_id, kind, archived_at, data, created_at) VALUES (@id, @workspace_id, @owner_id, @kind, @archived_at, @data, @created_at)").run(row);
  else ctx.sql("UPDATE agents SET owner_id = @owner_id, kind = @kind, archived_at = @archived_at, data = @data WHERE id = @id").run(row);
}

export const canSee = (a: Agent, userId: string) => visibilityOf(a) === "workspace" || a.owner_id === userId;

/** The agent of the route; one that exists but is hidden from the viewer answers 403. */
export function load(ctx: RequestContext): { agent: Agent; role: Role } {
  const { workspace, role } = ctx.workspace();
  const row = ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(ctx.params.agentId, workspace.id) as { data: string } | undefined;
  const agent = row ? parseJsonColumn<Agent | null>(row.data, null) : null;
  if (!agent) throw notFound("Agent not found", "agent_not_found");
  if (!canSee(agent, ctx.user().id)) throw forbidden("You do not have access to this agent", "agent_forbidden");
  return { agent, role };
}

export const mayEdit = (agent: Agent, userId: string, role: Role) => agent.owner_id === userId || atLeast(role, "admin");

export function loadForWrite(ctx: RequestContext): Agent {
  const { agent, role } = load(ctx);
  if (!mayEdit(agent, ctx.user().id, role)) throw forbidden("Only the agent's owner or an admin can change it");
  return agent;
}

const targetsOf = (a: Agent) => JSON.stringify(Array.isArray(a.invocation_targets) ? a.invocation_targets : []);

/**
 * Who may assign work to an agent (its permission mode and invocation
 * targets) is widened by its owner only; anyone else who may edit it (an
 * administrator) may still make it private, as moving an agent between the
 * organisation and a member's own list does.
 */
export function refuseAccessWidening(before: Agent, after: Agent, userId: string): void {
  if (before.owner_id === userId || after.permission_mode !== "public_to") return;
  if (before.permission_mode !== "public_to" || targetsOf(after) !== targetsOf(before)) throw forbidden("Only the agent's owner can share it", "agent_access_owner_only");
}

export const TOKEN_MASK = "***";

/**
 * The agent as answered: a stored gateway token reads as the mask, and a viewer who may
 * not edit it (or a broadcast, `editor` false) gets neither its MCP configuration nor its allowlist.
 */
export function publicAgent(a: Agent, editor = true): Agent {
  const config = a.runtime_config as Record<string, unknown> | undefined;
  const gateway = config?.gateway as Record<string, unknown> | undefined;
  let out: Agent = !gateway || typeof gateway.token !== "string" || !gateway.token ? a : { ...a, runtime_config: { ...config, gateway: { ...gateway, token: TOKEN_MASK } } };
  if (!editor) {
    const { mcp_config: _m, composio_toolkit_allowlist: _l, ...rest } = out;
    out = { ...rest, mcp_config: null, mcp_config_redacted: true, composio_toolkit_allowlist: [], composio_toolkit_allowlist_redacted: true } as Agent;
  }
  return out;
}

export const PROCESS_ORCHESTRATOR_NAME = "流程统筹";

/** The workspace's process-orchestration agent, one per workspace and apart from the personal assistant; created on first use. */
export function ensureProcessOrchestrator(ctx: RequestContext, workspaceId: string): { agent: Agent; created: boolean } {
  const row = ctx
    .sql("SELECT data FROM agents WHERE workspace_id = ? AND kind = 'process_orchestrator' AND archived_at IS NULL ORDER BY created_at, id LIMIT 1")
    .get(workspaceId) as { data: string } | undefined;
  if (row) return { agent: JSON.parse(row.data) as Agent, created: false };
  const agent = newAgent(workspaceId, "", {
    owner_id: null,
    name: PROCESS_ORCHESTRATOR_NAME,
    description: "Runs the workspace's published flows",
    kind: "process_orchestrator",
    visibility: "workspace",
    permission_mode: "public_to",
    invocation_targets: [{ target_type: "workspace", target_id: workspaceId }],
    runtime_id: bootstrapRuntimeId(ctx.db, workspaceId),
    runtime_mode: "local",
    runtime_strategy: "fixed",
  });
  save(ctx, agent, true);
  return { agent, created: true };
}

/**
 * The workspace's shared personal assistant, created on first use and stored on the
 * placeholder runtime. It runs hybrid while some public online runtime can serve it.
 */
export function ensureAssistant(ctx: RequestContext, workspaceId: string): { agent: Agent; created: boolean; changed: boolean } {
  const row = ctx
    .sql("SELECT data FROM agents WHERE workspace_id = ? AND kind = 'personal_assistant' AND archived_at IS NULL ORDER BY created_at, id LIMIT 1")
    .get(workspaceId) as { data: string } | undefined;
  const serving = hasServingRuntime(ctx.db, workspaceId);
  const strategy = serving ? "hybrid" : "fixed";
  if (row) {
    const agent = JSON.parse(row.data) as Agent;
    if (agent.runtime_strategy === strategy) return { agent, created: false, changed: false };
    agent.runtime_strategy = strategy;
    agent.runtime_mode = serving ? "cloud" : "local";
    agent.updated_at = nowIso();
    save(ctx, agent, false);
    return { agent, created: false, changed: true };
  }
  const agent = newAgent(workspaceId, "", {
    owner_id: null,
    name: "Assistant",
    description: "The workspace's personal assistant",
    kind: "personal_assistant",
    visibility: "workspace",
    permission_mode: "public_to",
    invocation_targets: [{ target_type: "workspace", target_id: workspaceId }],
    runtime_id: bootstrapRuntimeId(ctx.db, workspaceId),
    runtime_mode: serving ? "cloud" : "local",
    runtime_strategy: strategy,
  });
  save(ctx, agent, true);
  return { agent, created: true, changed: false };
}
