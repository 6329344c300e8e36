import { newId, nowIso } from "../auth";
import { atLeast, type RequestContext, type Role } from "../context";
import { badRequest, forbidden, notFound } from "../http";
import { parseJsonColumn } from "../records";
import { updateRow } from "../update";
import type { Handlers } from "./types";

const SYSTEM_KINDS = new Set(["personal_assistant", "process_orchestrator", "dashboard_builder"]);
const KINDS = new Set(["personal", "standard", "personal_assistant", "process_orchestrator", "dashboard_builder", "org", "specialist"]);
type Agent = Record<string, unknown> & { id: string; workspace_id: string; owner_id: string | null; kind: string; visibility: string; archived_at: string | null };

function newAgent(workspaceId: string, ownerId: string, fields: Partial<Agent>): Agent {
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

function save(ctx: RequestContext, a: Agent, insert: boolean) {
  const row = { id: a.id, workspace_id: a.workspace_id, owner_id: a.owner_id, kind: a.kind, archived_at: a.archived_at, data: JSON.stringify(a), created_at: a.created_at };
  if (insert) ctx.sql("INSERT INTO agents (id, workspace_id, owner_id, kind, archived_at, data, created_at) VALUES (@id, @workspace_id, @owner_id, @kind, @archived_at, @data, @created_at)").run(row);
  else ctx.sql("UPDATE agents SET owner_id = @owner_id, kind = @kind, archived_at = @archived_at, data = @data WHERE id = @id").run(row);
}

const canSee = (a: Agent, userId: string) => a.visibility === "workspace" || a.owner_id === userId;

function load(ctx: RequestContext): { agent: Agent; role: Role } {
  const { workspace, role } = ctx.workspace();
  const row = ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(ctx.params.agentId, workspace.id) as { data: string } | undefined;
  const agent = row ? parseJsonColumn<Agent | null>(row.data, null) : null;
  if (!agent || !canSee(agent, ctx.user().id)) throw notFound("Agent not found", "agent_not_found");
  return { agent, role };
}

function loadForWrite(ctx: RequestContext): Agent {
  const { agent, role } = load(ctx);
  if (agent.owner_id !== ctx.user().id && !atLeast(role, "admin")) throw forbidden("Only the agent's owner or an admin can change it");
  return agent;
}

const TEXT_FIELDS = ["name", "description", "instructions", "model", "thinking_level", "runtime_id"] as const;

function applyAgentFields(agent: Agent, body: Record<string, unknown>) {
  for (const f of TEXT_FIELDS) {
    if (!(f in body)) continue;
    if (typeof body[f] !== "string") throw badRequest(`${f} must be text`, "invalid_field");
    agent[f] = f === "name" ? (body[f] as string).trim() : body[f];
  }
  if ("name" in body && !agent.name) throw badRequest("name is required", "name_required");
  if ("avatar_url" in body) agent.avatar_url = typeof body.avatar_url === "string" && body.avatar_url ? body.avatar_url : null;
  const enums: Record<string, readonly string[]> = {
    visibility: ["private", "workspace"],
    permission_mode: ["private", "public_to"],
    runtime_mode: ["local", "cloud"],
    runtime_strategy: ["fixed", "hybrid"],
  };
  for (const [f, allowed] of Object.entries(enums)) {
    if (!(f in body)) continue;
    if (!allowed.includes(body[f] as string)) throw badRequest(`${f} must be one of ${allowed.join(", ")}`, "invalid_field");
    agent[f] = body[f];
  }
  for (const f of ["custom_args", "invocation_targets", "composio_toolkit_allowlist"] as const) {
    if (!(f in body)) continue;
    if (!Array.isArray(body[f])) throw badRequest(`${f} must be a list`, "invalid_field");
    agent[f] = body[f];
  }
  if ("runtime_config" in body) {
    if (!body.runtime_config || typeof body.runtime_config !== "object" || Array.isArray(body.runtime_config)) throw badRequest("runtime_config must be an object", "invalid_field");
    agent.runtime_config = body.runtime_config;
  }
  agent.updated_at = nowIso();
}

/** The member's own assistant in the workspace, created on first use. */
export function ensureAssistant(ctx: RequestContext, workspaceId: string, userId: string, userName: string): { agent: Agent; created: boolean } {
  const row = ctx
    .sql("SELECT data FROM agents WHERE workspace_id = ? AND owner_id = ? AND kind = 'personal_assistant' AND archived_at IS NULL ORDER BY created_at LIMIT 1")
    .get(workspaceId, userId) as { data: string } | undefined;
  if (row) return { agent: JSON.parse(row.data) as Agent, created: false };
  const agent = newAgent(workspaceId, userId, {
    name: userName ? `${userName}'s assistant` : "Personal assistant",
    description: "Your personal assistant in this workspace",
    kind: "personal_assistant",
    visibility: "private",
  });
  save(ctx, agent, true);
  return { agent, created: true };
}

export const agentHandlers: Handlers = {
  listAgents(ctx) {
    const { workspace } = ctx.workspace();
    const includeArchived = ctx.url.searchParams.get("include_archived") === "true";
    const userId = ctx.user().id;
    const rows = ctx.sql("SELECT data FROM agents WHERE workspace_id = ? ORDER BY created_at, id").all(workspace.id) as { data: string }[];
    return rows
      .map((r) => JSON.parse(r.data) as Agent)
      .filter((a) => canSee(a, userId) && (includeArchived || !a.archived_at));
  },

  getAgent(ctx) {
    return load(ctx).agent;
  },

  async createAgent(ctx) {
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    const kind = (body.kind ?? "standard") as string;
    if (!KINDS.has(kind) || SYSTEM_KINDS.has(kind)) throw badRequest("This kind of agent cannot be created here", "invalid_kind");
    const agent = newAgent(workspace.id, ctx.user().id, { kind });
    applyAgentFields(agent, { name: "", ...body });
    save(ctx, agent, true);
    ctx.emit(workspace.id, "agent:created", { agent });
    ctx.status = 201;
    return agent;
  },

  async updateAgent(ctx) {
    loadForWrite(ctx);
    const { row: agent } = await updateRow<Agent>(ctx, {
      read: () => loadForWrite(ctx),
      change: (draft, body) => applyAgentFields(draft, body),
      write: (_, next) => save(ctx, next, false),
    });
    ctx.emit(agent.workspace_id, "agent:updated", { agent });
    return agent;
  },

  archiveAgent(ctx) {
    const agent = loadForWrite(ctx);
    if (SYSTEM_KINDS.has(agent.kind)) throw forbidden("System-managed agents cannot be archived", "system_managed");
    if (!agent.archived_at) {
      agent.archived_at = nowIso();
      agent.archived_by = ctx.user().id;
      save(ctx, agent, false);
      ctx.emit(agent.workspace_id, "agent:archived", { agent });
    }
    return agent;
  },

  restoreAgent(ctx) {
    const agent = loadForWrite(ctx);
    if (agent.archived_at) {
      agent.archived_at = null;
      agent.archived_by = null;
      save(ctx, agent, false);
      ctx.emit(agent.workspace_id, "agent:restored", { agent });
    }
    return agent;
  },

  ensurePersonalAssistant(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const { agent, created } = ensureAssistant(ctx, workspace.id, user.id, user.name);
    if (created) ctx.emit(workspace.id, "agent:created", { agent }, { onlyUser: user.id });
    return { agent, needs_runtime_setup: !agent.runtime_id };
  },

  listSquads(ctx) {
    const { workspace } = ctx.workspace();
    const rows = ctx.sql("SELECT id FROM squads WHERE workspace_id = ? ORDER BY created_at, id").all(workspace.id) as { id: string }[];
    return rows.map((r) => squadRecord(ctx, r.id));
  },

  async createSquad(ctx) {
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (!name) throw badRequest("name is required", "name_required");
    const leaderId = body.leader_id;
    if (typeof leaderId !== "string" || !ctx.sql("SELECT 1 FROM agents WHERE id = ? AND workspace_id = ?").get(leaderId, workspace.id)) {
      throw badRequest("leader_id must name an agent of this workspace", "invalid_leader");
    }
    const now = nowIso();
    const squad = {
      id: newId(),
      workspace_id: workspace.id,
      project_id: null,
      name,
      description: typeof body.description === "string" ? body.description : "",
      instructions: typeof body.instructions === "string" ? body.instructions : "",
      avatar_url: typeof body.avatar_url === "string" && body.avatar_url ? body.avatar_url : null,
      leader_id: leaderId,
      creator_id: ctx.user().id,
      purpose: "user",
      owner_user_id: null,
      system_managed: false,
      created_at: now,
      updated_at: now,
      archived_at: null,
      archived_by: null,
    };
    ctx.db.transaction(() => {
      ctx.sql("INSERT INTO squads (id, workspace_id, archived_at, data, created_at) VALUES (?, ?, NULL, ?, ?)").run(squad.id, workspace.id, JSON.stringify(squad), now);
      ctx.sql("INSERT INTO squad_members (squad_id, member_type, member_id, role, created_at) VALUES (?, 'agent', ?, 'leader', ?)").run(squad.id, leaderId, now);
    })();
    const record = squadRecord(ctx, squad.id);
    ctx.emit(workspace.id, "squad:created", { squad: record });
    ctx.status = 201;
    return record;
  },

  async addSquadMember(ctx) {
    const { workspace } = ctx.workspace();
    const squad = ctx.sql("SELECT id FROM squads WHERE id = ? AND workspace_id = ?").get(ctx.params.squadId, workspace.id);
    if (!squad) throw notFound("Squad not found", "squad_not_found");
    const body = await ctx.body();
    const type = body.member_type;
    const id = body.member_id;
    const known =
      typeof id === "string" &&
      ((type === "agent" && ctx.sql("SELECT 1 FROM agents WHERE id = ? AND workspace_id = ?").get(id, workspace.id)) ||
        (type === "member" && ctx.sql("SELECT 1 FROM members WHERE user_id = ? AND workspace_id = ?").get(id, workspace.id)));
    if (!known) throw badRequest("member_type and member_id must name an agent or member of this workspace", "invalid_member");
    const role = typeof body.role === "string" ? body.role : "";
    ctx.sql("INSERT OR REPLACE INTO squad_members (squad_id, member_type, member_id, role, created_at) VALUES (?, ?, ?, ?, ?)").run(ctx.params.squadId, type, id, role, nowIso());
    const record = squadRecord(ctx, ctx.params.squadId);
    ctx.emit(workspace.id, "squad:updated", { squad: record });
    return record;
  },
};

function squadRecord(ctx: RequestContext, id: string) {
  const row = ctx.sql("SELECT data FROM squads WHERE id = ?").get(id) as { data: string };
  const members = ctx.sql("SELECT member_type, member_id, role FROM squad_members WHERE squad_id = ? ORDER BY created_at").all(id) as { member_type: string; member_id: string; role: string }[];
  return { ...(JSON.parse(row.data) as object), member_count: members.length, member_preview: members.slice(0, 5) };
}
