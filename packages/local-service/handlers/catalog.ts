// Agent templates, the workspace's projects and the caller's personal skills.
import { badRequest, notFound } from "../http";
import { parseJsonColumn } from "../records";
import type { Handlers } from "../handler-types";
import { auditPersonalSkillBinding } from "../domain/agent-skills";
import { findSkill } from "../domain/skill-store";
import { upstreamOf } from "../domain/skill-library";
import { findTemplate, type SkillRow, type AgentTemplate, AGENT_TEMPLATES } from "../domain/catalog";

/**
 * Drops the two detail fields and keeps the rest, so a field added to AgentTemplate shows up in
 * the list unless it is also taken out here. getAgentTemplate returns the template whole.
 */
const templateSummary = ({ instructions: _i, skills: _s, ...summary }: AgentTemplate) => summary;

function skillRecord(r: SkillRow) {
  // agent_ids comes after the spread, so the column wins over a key of the same name inside data.
  return { ...parseJsonColumn<Record<string, unknown>>(r.data, {}), agent_ids: parseJsonColumn<string[]>(r.agent_ids, []) };
}

export const catalogHandlers: Handlers = {
  listAgentTemplates(ctx) {
    ctx.user();
    return AGENT_TEMPLATES.map(templateSummary);
  },

  getAgentTemplate(ctx) {
    ctx.user();
    const t = findTemplate(ctx.params.templateSlug);
    if (!t) throw notFound("Template not found", "template_not_found");
    return t;
  },

  listMyPersonalSkills(ctx) {
    const { workspace } = ctx.workspace();
    // The || also turns an empty status parameter into "active". Any other text goes into the
    // query as it is, and a status no row has gives an empty list.
    const status = ctx.url.searchParams.get("status") || "active";
    const rows = ctx.sql("SELECT * FROM personal_skills WHERE workspace_id = ? AND owner_user_id = ? AND status = ? ORDER BY created_at, id").all(workspace.id, ctx.user().id, status) as SkillRow[];
    return rows.map((r) => {
      const record = skillRecord(r);
      const fork = findSkill(ctx, workspace.id, r.id);
      return fork ? { ...record, upstream_status: upstreamOf(ctx, fork).status } : record;
    });
  },

  async setMyPersonalSkillAgents(ctx) {
    const { workspace } = ctx.workspace();
    // The body before the record: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const row = ctx.sql("SELECT * FROM personal_skills WHERE id = ? AND workspace_id = ? AND owner_user_id = ?").get(ctx.params.skillId, workspace.id, ctx.user().id) as SkillRow | undefined;
    if (!row) throw notFound("Skill not found", "skill_not_found");
    const ids = body.agent_ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== "string")) throw badRequest("agent_ids must be a list of agent ids", "invalid_field");
    // Keeps the first occurrence of each id in the order given: ["a", "b", "a"] is checked, stored
    // and audited as ["a", "b"].
    const unique = [...new Set(ids as string[])];
    // Each id is checked before the update, so one bad id leaves the stored list as it was. An
    // empty list passes and clears the bindings.
    for (const id of unique) {
      // A personal skill goes only to the caller's own agents.
      if (!ctx.sql("SELECT 1 FROM agents WHERE id = ? AND workspace_id = ? AND owner_id = ?").get(id, workspace.id, ctx.user().id)) throw badRequest(`No agent ${id} of yours in this workspace`, "invalid_agent");
    }
    ctx.sql("UPDATE personal_skills SET agent_ids = ? WHERE id = ?").run(JSON.stringify(unique), row.id);
    // row was read before the update, so its agent_ids still hold the previous list, which the
    // audit needs beside the new one.
    auditPersonalSkillBinding(ctx, workspace.id, row.id, parseJsonColumn<string[]>(row.agent_ids, []), unique);
    ctx.emit(workspace.id, "skill:updated", { skill_id: row.id }, { onlyUser: ctx.user().id });
    return skillRecord({ ...row, agent_ids: JSON.stringify(unique) });
  },
};
