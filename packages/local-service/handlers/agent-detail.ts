// What the agent detail page reads and changes beside the agent record: its
// environment (kept apart from the record, revealed only to editors, both audited by
// key name), its change history and the switch of an organisation agent's type.
import { atLeast } from "../context";
import { badRequest, forbidden } from "../http";
import { inTransaction } from "../update";
import { listAgentAuditRows, recordAgentAudit } from "../domain/agent-audit";
import { clearAgentGrants, roleSubject, setAgentRoleGrants } from "../domain/agent-grants";
import { load, loadForWrite, publicAgent, type Agent } from "../domain/agents";
import type { Handlers } from "../handler-types";

type Env = Record<string, string>;

/**
 * An agent without a row has an empty environment, so callers need no separate case for one that
 * was never set.
 */
function readEnv(ctx: { sql: (q: string) => { get: (...a: unknown[]) => unknown } }, agentId: string): Env {
  const row = ctx.sql("SELECT data FROM agent_env WHERE agent_id = ?").get(agentId) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Env) : {};
}

/**
 * Trims names and skips blank ones. When two names trim to the same text the later wins: { " A ":
 * "1", "A": "2" } becomes { A: "2" }. The error names the key and leaves out the value.
 */
function parseEnv(value: unknown): Env {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw badRequest("custom_env must map names to texts", "invalid_field");
  const out: Env = {};
  for (const [k, v] of Object.entries(value)) {
    const key = k.trim();
    if (!key) continue;
    if (typeof v !== "string") throw badRequest(`The value of ${key} must be text`, "invalid_field");
    out[key] = v;
  }
  return out;
}

export const agentDetailHandlers: Handlers = {
  getAgentEnv(ctx) {
    // Reading asks for write access because the answer holds the values themselves.
    const agent = loadForWrite(ctx);
    const env = readEnv(ctx, agent.id);
    recordAgentAudit(ctx, agent, "agent_env_revealed", { revealed_keys: Object.keys(env) });
    return { custom_env: env };
  },

  async updateAgentEnv(ctx) {
    // Checked before the body is awaited and again inside the transaction, where the agent is
    // loaded afresh in case the record or the caller's rights changed meanwhile.
    loadForWrite(ctx);
    return inTransaction(ctx, (body) => {
      const agent = loadForWrite(ctx);
      const next = parseEnv(body.custom_env);
      const prev = readEnv(ctx, agent.id);
      // With { A: "1", B: "2" } stored and { B: "3", C: "4" } sent, C is added, B changed and A
      // removed. The request replaces the whole environment, so a key left out is deleted.
      const added = Object.keys(next).filter((k) => !(k in prev));
      const changed = Object.keys(next).filter((k) => k in prev && prev[k] !== next[k]);
      const removed = Object.keys(prev).filter((k) => !(k in next));
      ctx.sql("INSERT INTO agent_env (agent_id, data) VALUES (?, ?) ON CONFLICT(agent_id) DO UPDATE SET data = excluded.data").run(agent.id, JSON.stringify(next));
      const count = Object.keys(next).length;
      // The agent record carries only the number of keys and a flag, so it can be shown without
      // the names or values.
      const record: Agent = { ...agent, custom_env_key_count: count, has_custom_env: count > 0 };
      ctx.sql("UPDATE agents SET data = ? WHERE id = ?").run(JSON.stringify(record), agent.id);
      // Saving an identical environment still writes and emits, but adds no entry to the history.
      if (added.length || changed.length || removed.length) recordAgentAudit(ctx, agent, "agent_env_updated", { added_keys: added, changed_keys: changed, removed_keys: removed });
      ctx.emit(agent.workspace_id, "agent:updated", { agent: publicAgent(record, false) });
      return { custom_env: next };
    });
  },

  listAgentAudit(ctx) {
    const { agent } = load(ctx);
    return listAgentAuditRows(ctx, agent.id);
  },

  async switchOrganizationAgentType(ctx) {
    const { role } = load(ctx);
    // Refuses by role before the body is read; the agent itself is loaded again inside the
    // transaction.
    if (!atLeast(role, "admin")) throw forbidden("Only workspace admins can change an organisation agent's type", "insufficient_role");
    return inTransaction(ctx, (body) => {
      const agent = loadForWrite(ctx);
      if (agent.kind !== "org") throw badRequest("Only organisation agents have a type to switch", "invalid_kind");
      const type = body.type;
      if (type !== "process_collab" && type !== "role_specialist") throw badRequest("type must be process_collab or role_specialist", "invalid_field");
      // Entries that roleSubject does not recognise are dropped silently. If none remain, a role
      // specialist is refused below.
      const subjects = Array.isArray(body.role_subjects) ? body.role_subjects.filter((s): s is string => roleSubject(s) !== null) : [];
      if (type === "role_specialist" && !subjects.length) throw badRequest("A role specialist serves at least one role", "role_subjects_required");
      const before = agent.capabilities;
      // The type becomes the sole capability, and switching to process_collab empties the list of
      // roles, in step with the grants cleared below.
      const next: Agent = { ...agent, capabilities: [type], role_subjects: type === "role_specialist" ? subjects : [], updated_at: new Date().toISOString() };
      ctx.sql("UPDATE agents SET data = ? WHERE id = ?").run(JSON.stringify(next), agent.id);
      // The roles it serves may invoke it; a process agent serves no one by grant.
      if (type === "role_specialist") setAgentRoleGrants(ctx, agent.workspace_id, agent.id, subjects);
      else clearAgentGrants(ctx, agent.workspace_id, agent.id);
      recordAgentAudit(ctx, agent, "agent_org_type_changed", { type, summary: { type, capabilities: { from: before, to: [type] } } });
      ctx.emit(agent.workspace_id, "agent:updated", { agent: publicAgent(next, false) });
      return { agent: publicAgent(next), removed_orchestration_references: 0 };
    });
  },
};
