// Skill bindings of agents, as the agent change history records them.
import type { RequestContext } from "../context";
import { parseJsonColumn } from "../records";
import { recordAgentAudit } from "./agent-audit";
import type { Agent } from "./agents";

/** Audits each agent whose personal skills a binding change touched. */
export function auditPersonalSkillBinding(ctx: RequestContext, workspaceId: string, skillId: string, beforeAgents: readonly string[], afterAgents: readonly string[]) {
  // The set visits an agent found in both lists once, and such an agent is then skipped because
  // its binding did not change.
  for (const agentId of new Set([...beforeAgents, ...afterAgents])) {
    const had = beforeAgents.includes(agentId);
    const has = afterAgents.includes(agentId);
    if (had === has) continue;
    const row = ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(agentId, workspaceId) as { data: string } | undefined;
    const agent = row ? parseJsonColumn<Agent | null>(row.data, null) : null;
    // An id without an agent row in this workspace gets no history entry, and the loop goes on
    // with the others.
    if (!agent) continue;
    if (has) {
      recordAgentAudit(ctx, agent, "agent_skills_changed", { changed_fields: ["skills"], mode: "add", summary: { added: [skillId] } });
      continue;
    }
    const rows = ctx.sql("SELECT id, agent_ids FROM personal_skills WHERE workspace_id = ? AND status = 'active' ORDER BY created_at, id").all(workspaceId) as { id: string; agent_ids: string }[];
    // The earlier list is rebuilt, not read: the skills still bound, with the removed one appended
    // last whatever its former place. Removing s1 from an agent that also has s2 records `from`
    // [s2, s1] and `to` [s2].
    const left = rows.filter((r) => r.id !== skillId && parseJsonColumn<string[]>(r.agent_ids, []).includes(agentId)).map((r) => r.id);
    recordAgentAudit(ctx, agent, "agent_skills_changed", { changed_fields: ["skills"], mode: "set", summary: { from: [...left, skillId], to: left } });
  }
}
