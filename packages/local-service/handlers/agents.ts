/*
 * Creates, edits, archives and lists agents, and forms squads out of agents and workspace members.
 * Agents and squads live as JSON text in a data column, so the code parses a record, checks it and
 * works on the object. Creating and updating an agent both pass through applyAgentFields, after
 * the checks on kind and runtime that may adjust the draft or the body. Once a change is stored,
 * an event tells the workspace, and agent changes may also add an audit entry. Events carry
 * publicAgent(agent, false), the view for someone without edit rights, because their receivers
 * differ from the caller.
 */
import { newId, nowIso } from "../auth";
import { atLeast, type RequestContext, type Role } from "../context";
import { badRequest, conflict, forbidden, notFound } from "../http";
import { attachSkillAgent, ensurePersonalSkill, findTemplate, projectOf } from "../domain/catalog";
import { findRuntime, isRuntimeChoosable } from "../domain/runtimes";
import { updateRow } from "../update";
import { recordAgentAudit, updateAuditDetails } from "../domain/agent-audit";
import type { Handlers } from "../handler-types";
import { load, loadForWrite, publicAgent, type Agent, ensureAssistant, canSee, mayEdit, TOKEN_MASK, save, newAgent, refuseAccessWidening } from "../domain/agents";

/**
 * Kinds that a request can neither create nor switch to or from, and that cannot be archived.
 */
const SYSTEM_KINDS = new Set(["personal_assistant", "process_orchestrator", "dashboard_builder"]);
/**
 * Without the system kinds this leaves personal, standard, org and specialist for requests to
 * choose from.
 */
const KINDS = new Set(["personal", "standard", "personal_assistant", "process_orchestrator", "dashboard_builder", "org", "specialist"]);

/**
 * For runtime_id only the type is checked through this list; whether the caller may use that
 * runtime is decided earlier by checkRuntimeChoice.
 */
const TEXT_FIELDS = ["name", "description", "instructions", "model", "thinking_level", "runtime_id"] as const;

/**
 * Changes the agent in place, field by field; a field missing from the body keeps its value. A
 * throw part way leaves the object half changed, so callers must save only after this returns.
 */
function applyAgentFields(agent: Agent, body: Record<string, unknown>, opts: { isOwner: boolean }) {
  for (const f of TEXT_FIELDS) {
    if (!(f in body)) continue;
    if (typeof body[f] !== "string") throw badRequest(`${f} must be text`, "invalid_field");
    agent[f] = f === "name" ? (body[f] as string).trim() : body[f];
  }
  // Runs after trimming, so a name made only of spaces is refused too. An update that does not
  // mention name skips this check.
  if ("name" in body && !agent.name) throw badRequest("name is required", "name_required");
  // Anything other than non-empty text clears the picture instead of causing an error.
  if ("avatar_url" in body) agent.avatar_url = typeof body.avatar_url === "string" && body.avatar_url ? body.avatar_url : null;
  const enums: Record<string, readonly string[]> = {
    visibility: ["private", "workspace"],
    permission_mode: ["private", "public_to"],
    runtime_mode: ["local", "cloud"],
    runtime_strategy: ["fixed", "hybrid"],
  };
  for (const [f, allowed] of Object.entries(enums)) {
    if (!(f in body)) continue;
    // includes compares strictly, so null, numbers and other non-text values are refused along
    // with unknown words.
    if (!allowed.includes(body[f] as string)) throw badRequest(`${f} must be one of ${allowed.join(", ")}`, "invalid_field");
    agent[f] = body[f];
  }
  for (const f of ["custom_args", "invocation_targets"] as const) {
    if (!(f in body)) continue;
    if (!Array.isArray(body[f])) throw badRequest(`${f} must be a list`, "invalid_field");
    agent[f] = body[f];
  }
  if ("composio_toolkit_allowlist" in body) {
    const list = body.composio_toolkit_allowlist;
    // The form is checked for every caller, so a malformed list fails even when the write would
    // have been ignored.
    if (!Array.isArray(list) || list.some((s) => typeof s !== "string")) throw badRequest("composio_toolkit_allowlist must be a list of text", "invalid_field");
    // Only the owner's write counts; anyone else's is ignored.
    if (opts.isOwner) agent.composio_toolkit_allowlist = normalizeSlugs(list as string[]);
  }
  if ("runtime_config" in body) {
    if (!body.runtime_config || typeof body.runtime_config !== "object" || Array.isArray(body.runtime_config)) throw badRequest("runtime_config must be an object", "invalid_field");
    agent.runtime_config = mergeRuntimeConfig(agent.runtime_config as Record<string, unknown>, body.runtime_config as Record<string, unknown>);
  }
  if ("capabilities" in body) {
    const caps = body.capabilities;
    if (!Array.isArray(caps) || caps.some((c) => c !== "process_collab" && c !== "role_specialist")) throw badRequest("capabilities must list process_collab or role_specialist", "invalid_field");
    // Duplicates go before storing, so ["process_collab", "process_collab"] counts as one
    // capability when createAgent checks an organisation agent.
    agent.capabilities = [...new Set(caps as string[])];
  }
  if ("project_id" in body) agent.project_id = typeof body.project_id === "string" && body.project_id ? body.project_id : null;
  if ("mcp_config" in body) {
    const c = body.mcp_config;
    // null is allowed and clears the configuration; arrays need their own test because typeof
    // calls them objects.
    if (c !== null && (typeof c !== "object" || Array.isArray(c))) throw badRequest("mcp_config must be an object or null", "mcp_config_not_object");
    agent.mcp_config = c;
  }
  agent.updated_at = nowIso();
}

export function normalizeSlugs(list: readonly string[]): string[] {
  // Trimming and lowercasing come before the Set so that variants collapse: [" Mail ", "mail", ""]
  // gives ["mail"].
  return [...new Set(list.map((s) => s.trim().toLowerCase()).filter(Boolean))];
}

/** A gateway token that comes back as the mask keeps the stored one. */
function mergeRuntimeConfig(stored: Record<string, unknown>, next: Record<string, unknown>): Record<string, unknown> {
  const gateway = next.gateway;
  // Clients are shown the mask in place of the token and may send it back unchanged. Only that
  // exact text triggers the merge; any other token replaces the stored one.
  if (gateway && typeof gateway === "object" && !Array.isArray(gateway) && (gateway as Record<string, unknown>).token === TOKEN_MASK) {
    const old = (stored?.gateway ?? {}) as Record<string, unknown>;
    const merged = { ...(gateway as Record<string, unknown>) };
    // With "t1" stored, a masked token becomes "t1" again. With nothing stored the key is removed,
    // so the mask itself is not saved as a token.
    if (typeof old.token === "string" && old.token) merged.token = old.token;
    else delete merged.token;
    return { ...next, gateway: merged };
  }
  // Apart from the token nothing is merged: a setting left out of the new configuration is gone.
  return next;
}

/**
 * Returns a function for use with map. Edit rights are worked out per agent, so one list can mix
 * full and reduced views.
 */
const forViewer = (ctx: RequestContext, role: Role) => (a: Agent) => publicAgent(a, mayEdit(a, ctx.user().id, role));

/**
 * Checks the runtime and may also write to the body, so it has to run before applyAgentFields
 * copies from it. An absent or empty runtime_id passes.
 */
function checkRuntimeChoice(ctx: RequestContext, workspaceId: string, body: Record<string, unknown>) {
  if (typeof body.runtime_id !== "string" || !body.runtime_id) return;
  const runtime = findRuntime(ctx.db, workspaceId, body.runtime_id);
  if (!runtime || !isRuntimeChoosable(runtime, ctx.user().id)) throw badRequest("runtime_id must name a runtime you can use", "invalid_runtime");
  // Takes the mode from the chosen runtime unless the request names one, which keeps the two
  // fields in step when only runtime_id is sent.
  if (!("runtime_mode" in body)) body.runtime_mode = runtime.runtime_mode;
}

/**
 * Any status other than these two counts as open. The text is a constant placed straight into the
 * SQL and takes no request data.
 */
const OPEN_ISSUE = "status NOT IN ('done', 'cancelled')";

/**
 * Binding an agent to a project must leave its open work inside that project: issues it is
 * assigned outside the new project (any project when unbinding is fine) refuse the change.
 */
function checkProjectRebind(ctx: RequestContext, agent: Agent, next: unknown) {
  // Reads the value as applyAgentFields does: empty or non-text means no project.
  const projectId = typeof next === "string" && next ? next : null;
  // Unbinding or keeping the project skips the search for issues. A project that is sent again
  // unchanged still has its scope checked, so naming one that has since been archived answers with
  // a conflict.
  if (projectId === ((agent.project_id as string | null) ?? null) || !projectId) {
    if (projectId) checkProjectScope(ctx, agent.workspace_id, { project_id: projectId });
    return;
  }
  checkProjectScope(ctx, agent.workspace_id, { project_id: projectId });
  // Issues without a project need the IS NULL test, since != gives NULL for them and would leave
  // them out. At most 50 conflicts are listed.
  const issues = ctx
    .sql(`SELECT id, title, project_id FROM issues WHERE workspace_id = ? AND assignee_type = 'agent' AND assignee_id = ? AND ${OPEN_ISSUE} AND (project_id IS NULL OR project_id != ?) ORDER BY created_at LIMIT 50`)
    .all(agent.workspace_id, agent.id, projectId) as { id: string; title: string }[];
  if (issues.length) {
    throw conflict("The agent has open issues outside this project", "project_rebind_conflict", {
      conflicts: issues.map((i) => ({ kind: "issue", id: i.id, label: i.title, relation: "assignee" })),
    });
  }
}

function checkProjectScope(ctx: RequestContext, workspaceId: string, body: Record<string, unknown>) {
  if (typeof body.project_id !== "string" || !body.project_id) return;
  const project = projectOf(ctx, workspaceId, body.project_id);
  if (!project) throw badRequest("project_id must name a project of this workspace", "invalid_project");
  // An archived project exists, so this is a conflict that names it, not the bad request given for
  // an unknown id.
  if (project.archived_at) {
    throw conflict("The project no longer takes new members", "project_scope_conflict", {
      conflicts: [{ kind: "project", id: project.id, label: project.title }],
    });
  }
}

/** Kinds a creation request may ask for; organisation kinds need an admin. */
function creatableKind(kind: unknown, role: Role): string {
  // A missing or non-text kind falls back to "standard"; unknown text is refused below.
  const k = typeof kind === "string" ? kind : "standard";
  if (!KINDS.has(k) || SYSTEM_KINDS.has(k)) throw badRequest("This kind of agent cannot be created here", "invalid_kind");
  if ((k === "org" || k === "specialist") && !atLeast(role, "admin")) throw forbidden("Only workspace admins can create organisation agents", "insufficient_role");
  return k;
}

export const agentHandlers: Handlers = {
  listAgents(ctx) {
    const { workspace, role } = ctx.workspace();
    // Only the exact text "true" includes archived agents; "1" does not.
    const includeArchived = ctx.url.searchParams.get("include_archived") === "true";
    const userId = ctx.user().id;
    const rows = ctx.sql("SELECT data FROM agents WHERE workspace_id = ? ORDER BY created_at, id").all(workspace.id) as { data: string }[];
    // Visibility and archiving are read from the JSON record, so filtering happens here after
    // parsing and not in the query.
    return rows
      .map((r) => JSON.parse(r.data) as Agent)
      .filter((a) => canSee(a, userId) && (includeArchived || !a.archived_at))
      .map(forViewer(ctx, role));
  },

  getAgent(ctx) {
    const { agent, role } = load(ctx);
    return forViewer(ctx, role)(agent);
  },

  async createAgent(ctx) {
    const { workspace, role } = ctx.workspace();
    const body = await ctx.body();
    const kind = creatableKind(body.kind, role);
    checkRuntimeChoice(ctx, workspace.id, body);
    checkProjectScope(ctx, workspace.id, body);
    const agent = newAgent(workspace.id, ctx.user().id, { kind });
    // The empty name comes first so that the body overrides it. If the body has none, "" remains
    // and fails with name_required. The creator is the owner, so the toolkit list counts.
    applyAgentFields(agent, { name: "", ...body }, { isOwner: true });
    // Checked once the fields are applied and duplicates removed, so it sees the final list. Both
    // none and two are refused.
    if (kind === "org" && (agent.capabilities as string[]).length !== 1) throw badRequest("An organisation agent needs exactly one capability", "invalid_field");
    save(ctx, agent, true);
    recordAgentAudit(ctx, agent, "agent_created", { kind });
    ctx.emit(workspace.id, "agent:created", { agent: publicAgent(agent, false) });
    ctx.status = 201;
    return publicAgent(agent);
  },

  async createAgentFromTemplate(ctx) {
    const { workspace, role } = ctx.workspace();
    const body = await ctx.body();
    const template = typeof body.template_slug === "string" ? findTemplate(body.template_slug) : undefined;
    if (!template) throw badRequest("template_slug must name a template", "template_not_found");
    // Templates default to "personal", whereas creatableKind on its own would fall back to
    // "standard".
    const kind = creatableKind(body.kind ?? "personal", role);
    checkRuntimeChoice(ctx, workspace.id, body);
    const agent = newAgent(workspace.id, ctx.user().id, { kind, description: template.description, instructions: template.instructions });
    const { template_slug: _slug, role_subjects: _roles, ...fields } = body;
    // The template supplies the name, description and instructions, and any of these present in
    // the request replaces it.
    applyAgentFields(agent, { name: template.name, ...fields }, { isOwner: true });
    const imported: string[] = [];
    const reused: string[] = [];
    // The agent, its audit entry and its skills are stored together or not at all. The event waits
    // until after the commit, so nobody hears of an agent that was rolled back.
    ctx.db.transaction(() => {
      save(ctx, agent, true);
      recordAgentAudit(ctx, agent, "agent_created", { kind, template: body.template_slug });
      for (const skill of template.skills) {
        const { id, reused: wasReused } = ensurePersonalSkill(ctx, workspace.id, skill.name, skill.description);
        attachSkillAgent(ctx, id, agent.id);
        // Separates skills that already existed from those just made, so the client can report
        // both.
        (wasReused ? reused : imported).push(id);
      }
    })();
    ctx.emit(workspace.id, "agent:created", { agent: publicAgent(agent, false) });
    ctx.status = 201;
    return { agent: publicAgent(agent), imported_skill_ids: imported, reused_skill_ids: reused };
  },

  async updateAgent(ctx) {
    // Refuses early, before the body is taken in; read then loads the agent again for the actual
    // change.
    loadForWrite(ctx);
    // Filled in by change and used by write, which needs the earlier state for the audit entry.
    let before: Agent | undefined;
    const { row: agent } = await updateRow<Agent>(ctx, {
      read: () => loadForWrite(ctx),
      change: (draft, body) => {
        // Sending the current kind again is no change, so a non-admin editor can return a whole
        // organisation agent without meeting the admin check.
        if ("kind" in body && body.kind !== draft.kind) {
          const { role } = ctx.workspace();
          if (SYSTEM_KINDS.has(draft.kind)) throw forbidden("A system-managed agent keeps its kind", "system_managed");
          draft.kind = creatableKind(body.kind, role);
          // An agent turned into an organisation agent with no capability gets process_collab.
          // Kinds other than org and specialist lose theirs.
          if (draft.kind === "org" && !(draft.capabilities as string[]).length) draft.capabilities = ["process_collab"];
          if (draft.kind !== "org" && draft.kind !== "specialist") draft.capabilities = [];
        }
        // Applies whatever the body holds. Other system kinds may still have their fields edited,
        // just not their kind.
        if (draft.kind === "dashboard_builder") throw forbidden("This system-managed agent is view only.", "system_managed");
        checkRuntimeChoice(ctx, draft.workspace_id, body);
        if ("project_id" in body) checkProjectRebind(ctx, draft, body.project_id);
        // applyAgentFields alters the draft itself, so a deep copy is needed; a plain reference
        // would show no difference afterwards.
        before = structuredClone(draft);
        applyAgentFields(draft, body, { isOwner: draft.owner_id === ctx.user().id });
        // Compares the state before and after, so it must follow the field changes. A throw here
        // comes before write, and nothing is saved.
        refuseAccessWidening(before, draft, ctx.user().id);
      },
      write: (_, next) => {
        save(ctx, next, false);
        const details = before && updateAuditDetails(before, next);
        if (details) recordAgentAudit(ctx, next, "agent_updated", details);
      },
    });
    ctx.emit(agent.workspace_id, "agent:updated", { agent: publicAgent(agent, false) });
    return publicAgent(agent);
  },

  archiveAgent(ctx) {
    const agent = loadForWrite(ctx);
    if (SYSTEM_KINDS.has(agent.kind)) throw forbidden("System-managed agents cannot be archived", "system_managed");
    // Archiving twice is harmless: the first time and person stay, and no second audit entry or
    // event appears.
    if (!agent.archived_at) {
      agent.archived_at = nowIso();
      agent.archived_by = ctx.user().id;
      save(ctx, agent, false);
      recordAgentAudit(ctx, agent, "agent_archived", {});
      ctx.emit(agent.workspace_id, "agent:archived", { agent: publicAgent(agent, false) });
    }
    return publicAgent(agent);
  },

  restoreAgent(ctx) {
    const agent = loadForWrite(ctx);
    // An agent that is not archived is returned as it is, without a write, an audit entry or an
    // event.
    if (agent.archived_at) {
      agent.archived_at = null;
      agent.archived_by = null;
      save(ctx, agent, false);
      recordAgentAudit(ctx, agent, "agent_restored", {});
      ctx.emit(agent.workspace_id, "agent:restored", { agent: publicAgent(agent, false) });
    }
    return publicAgent(agent);
  },

  ensurePersonalAssistant(ctx) {
    const { workspace } = ctx.workspace();
    const { agent, created, changed } = ensureAssistant(ctx, workspace.id);
    if (created) ctx.emit(workspace.id, "agent:created", { agent: publicAgent(agent, false) });
    else if (changed) ctx.emit(workspace.id, "agent:updated", { agent: publicAgent(agent, false) });
    // Thrown after the assistant has been ensured and announced, so the client receives agent_id
    // and can set up its runtime. Further calls answer the same conflict until the strategy is
    // "hybrid".
    if (agent.runtime_strategy !== "hybrid") {
      throw conflict("Set up a runtime before the assistant can run", "runtime_setup_required", { agent_id: agent.id });
    }
    return { agent: publicAgent(agent), needs_runtime_setup: false };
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
    const leaderRow = typeof leaderId === "string" ? (ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(leaderId, workspace.id) as { data: string } | undefined) : undefined;
    const leader = leaderRow ? (JSON.parse(leaderRow.data) as Agent) : undefined;
    // A leader the caller may not see gets the same answer as an unknown id, so the reply does not
    // reveal that it exists.
    if (!leader || leader.archived_at || !canSee(leader, ctx.user().id)) {
      throw badRequest("leader_id must name an agent of this workspace", "invalid_leader");
    }
    const projectId = typeof body.project_id === "string" && body.project_id ? body.project_id : null;
    if (projectId && !projectOf(ctx, workspace.id, projectId)) throw badRequest("project_id must name a project of this workspace", "invalid_project");
    const leaderProject = (leader.project_id as string | null) ?? null;
    // An unbound leader can lead any squad. One bound to a project can lead only a squad of that
    // project, so a squad without a project is refused as well.
    if (leaderProject && leaderProject !== projectId) {
      throw conflict("The leader is bound to another project", "project_scope_conflict", {
        conflicts: [{ kind: "agent", id: leader.id, label: leader.name }],
      });
    }
    const now = nowIso();
    // Stored whole as JSON; the id, workspace and creation time are repeated in columns so that
    // queries can filter and sort by them.
    const squad = {
      id: newId(),
      workspace_id: workspace.id,
      project_id: projectId,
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
    // Both rows are written together, so a squad is not left without its leader.
    ctx.db.transaction(() => {
      ctx.sql("INSERT INTO squads (id, workspace_id, archived_at, data, created_at) VALUES (?, ?, NULL, ?, ?)").run(squad.id, workspace.id, JSON.stringify(squad), now);
      ctx.sql("INSERT INTO squad_members (squad_id, member_type, member_id, role, created_at) VALUES (?, 'agent', ?, 'leader', ?)").run(squad.id, leaderId, now);
    })();
    // Read back after the commit so that the member count and preview already include the leader.
    const record = squadRecord(ctx, squad.id);
    ctx.emit(workspace.id, "squad:created", { squad: record });
    ctx.status = 201;
    return record;
  },

  async addSquadMember(ctx) {
    const { workspace } = ctx.workspace();
    // The body before the record: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const squadRow = ctx.sql("SELECT data FROM squads WHERE id = ? AND workspace_id = ?").get(ctx.params.squadId, workspace.id) as { data: string } | undefined;
    if (!squadRow) throw notFound("Squad not found", "squad_not_found");
    const squadProject = (JSON.parse(squadRow.data) as { project_id: string | null }).project_id ?? null;
    const type = body.member_type;
    const id = body.member_id;
    const agentRow = type === "agent" && typeof id === "string" ? (ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(id, workspace.id) as { data: string } | undefined) : undefined;
    // An agent must belong to this workspace, and a person must be a member of it. Any other
    // member_type matches neither branch and is refused.
    const known =
      typeof id === "string" &&
      (agentRow || (type === "member" && ctx.sql("SELECT 1 FROM members WHERE user_id = ? AND workspace_id = ?").get(id, workspace.id)));
    if (!known) throw badRequest("member_type and member_id must name an agent or member of this workspace", "invalid_member");
    if (agentRow) {
      const agent = JSON.parse(agentRow.data) as Agent;
      const agentProject = (agent.project_id as string | null) ?? null;
      // The same rule as for a leader: an agent bound to one project cannot join a squad of
      // another, nor one without a project.
      if (agentProject && agentProject !== squadProject) {
        throw conflict("The agent is bound to another project", "project_scope_conflict", { conflicts: [{ kind: "agent", id: agent.id, label: agent.name }] });
      }
    }
    const role = typeof body.role === "string" ? body.role : "";
    // If the row meets a unique key, REPLACE writes it anew with the given role and a fresh
    // created_at, which also moves it to the end of the member order.
    ctx.sql("INSERT OR REPLACE INTO squad_members (squad_id, member_type, member_id, role, created_at) VALUES (?, ?, ?, ?, ?)").run(ctx.params.squadId, type, id, role, nowIso());
    const record = squadRecord(ctx, ctx.params.squadId);
    ctx.emit(workspace.id, "squad:updated", { squad: record });
    return record;
  },
};

/**
 * Joins the stored squad with its current members. The count covers all of them and the preview
 * the five added first, so seven members give 7 and a list of five. The id must exist, because a
 * missing row is not handled; callers pass one they have just read or inserted.
 */
function squadRecord(ctx: RequestContext, id: string) {
  const row = ctx.sql("SELECT data FROM squads WHERE id = ?").get(id) as { data: string };
  const members = ctx.sql("SELECT member_type, member_id, role FROM squad_members WHERE squad_id = ? ORDER BY created_at").all(id) as { member_type: string; member_id: string; role: string }[];
  return { ...(JSON.parse(row.data) as object), member_count: members.length, member_preview: members.slice(0, 5) };
}
