// The organisation skills an agent carries (its record's skill list) and the
// audit of every skill change, organisation or personal, on the agent's history.
import type { RequestContext } from "../context";
import { badRequest, notFound } from "../http";
import { inTransaction } from "../update";
import { recordAgentAudit } from "../domain/agent-audit";
import { loadForWrite, publicAgent, type Agent } from "../domain/agents";
import type { Handlers } from "../handler-types";
import { findSkill, isSkillVisible, skillViewer } from "../domain/skill-store";

interface SkillSummary {
  id: string;
  name?: string;
  description?: string;
}

function skillIds(body: Record<string, unknown>): string[] {
  const ids = body.skill_ids;
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== "string" || !id.trim())) throw badRequest("skill_ids must be a list of skill ids", "invalid_field");
  return [...new Set((ids as string[]).map((id) => id.trim()))];
}

/** A newly added skill as the agent record lists it: id, name and description. */
function summaryOf(ctx: RequestContext, workspaceId: string, id: string): SkillSummary {
  const skill = findSkill(ctx, workspaceId, id);
  return { id, name: String(skill?.data.name ?? ""), description: String(skill?.data.description ?? "") };
}

const summariesOf = (agent: Agent): SkillSummary[] => (Array.isArray(agent.skills) ? (agent.skills as SkillSummary[]) : []);

/** One "agent_skills_changed" entry: an addition lists what was added, a replacement both lists. */
export function auditSkillChange(ctx: RequestContext, agent: Agent, before: readonly string[], after: readonly string[], mode: "add" | "set") {
  const added = after.filter((id) => !before.includes(id));
  if (mode === "add" ? added.length === 0 : before.length === after.length && before.every((id, i) => id === after[i])) return;
  const summary = mode === "add" ? { added } : { from: [...before], to: [...after] };
  recordAgentAudit(ctx, agent, "agent_skills_changed", { changed_fields: ["skills"], mode, summary });
}

function writeSkills(ctx: RequestContext, mode: "add" | "set") {
  loadForWrite(ctx);
  return inTransaction(ctx, (body) => {
    const agent = loadForWrite(ctx);
    const ids = skillIds(body);
    const current = summariesOf(agent);
    const before = current.map((s) => s.id);
    const nextIds = mode === "add" ? [...before, ...ids.filter((id) => !before.includes(id))] : ids;
    // A skill the caller may not see is not theirs to hand to an agent.
    for (const id of nextIds) {
      const skill = before.includes(id) ? null : findSkill(ctx, agent.workspace_id, id);
      if (skill && !isSkillVisible(skill, skillViewer(ctx))) throw notFound("Skill not found", "skill_not_found");
    }
    const byId = new Map(current.map((s) => [s.id, s]));
    const next: Agent = { ...agent, skills: nextIds.map((id) => byId.get(id) ?? summaryOf(ctx, agent.workspace_id, id)), updated_at: new Date().toISOString() };
    ctx.sql("UPDATE agents SET data = ? WHERE id = ?").run(JSON.stringify(next), agent.id);
    auditSkillChange(ctx, agent, before, nextIds, mode);
    ctx.emit(agent.workspace_id, "agent:updated", { agent: publicAgent(next, false) });
    return undefined;
  });
}

export const agentSkillHandlers: Handlers = {
  addAgentSkills: (ctx) => writeSkills(ctx, "add"),
  setAgentSkills: (ctx) => writeSkills(ctx, "set"),
};
