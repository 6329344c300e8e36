// Results of requests relayed to a runtime, as a daemon answers them.
import { newId, nowIso } from "../auth";
import type { Json, RequestContext } from "../context";
import { parseJsonColumn } from "../records";

export const text = (v: unknown, max = 500) => (typeof v === "string" ? v.trim().slice(0, max) : "");

/** Stores what a daemon answered; an import's skill is created for the member who asked. */
export function commandResult(ctx: RequestContext, row: { id: string; runtime_id: string; command: string; payload: string }, body: Json): Json {
  const status = ["completed", "failed", "timeout"].includes(String(body.status)) ? String(body.status) : "failed";
  if (status !== "completed") return { status, error: text(body.error, 2000) || "The runtime could not complete the request." };
  switch (row.command) {
    case "list-models":
      return { status, supported: body.supported !== false, models: Array.isArray(body.models) ? body.models.slice(0, 200) : [] };
    case "list-local-skills":
      return { status, supported: body.supported !== false, skills: Array.isArray(body.skills) ? body.skills.slice(0, 500) : [] };
    case "update":
      return { status, output: text(body.output, 4000) };
    default:
      return importedSkill(ctx, row, body);
  }
}

function importedSkill(ctx: RequestContext, row: { runtime_id: string; payload: string }, body: Json): Json {
  const payload = parseJsonColumn<Json>(row.payload, {});
  const workspaceId = (ctx.sql("SELECT workspace_id FROM runtimes WHERE id = ?").get(row.runtime_id) as { workspace_id: string } | undefined)?.workspace_id;
  const userId = text(payload.requested_by, 64);
  if (!workspaceId || !userId) return { status: "failed", error: "The runtime is gone." };
  const name = text(payload.name, 200);
  const skill = body.skill && typeof body.skill === "object" ? (body.skill as Json) : {};
  const rows = ctx.sql("SELECT id, data FROM personal_skills WHERE workspace_id = ? AND owner_user_id = ? AND status = 'active'").all(workspaceId, userId) as { id: string; data: string }[];
  const existing = rows.find((r) => parseJsonColumn<{ name?: string }>(r.data, {}).name === name);
  const overwrite = payload.action === "overwrite" && existing && existing.id === payload.target_skill_id;
  if (existing && !overwrite) {
    return { status: "conflict", conflict: { existing_skill_id: existing.id, existing_created_by: userId, can_overwrite: true } };
  }
  const now = nowIso();
  const id = overwrite ? existing!.id : newId();
  const record = {
    ...(overwrite ? parseJsonColumn<Json>(existing!.data, {}) : { id, workspace_id: workspaceId, created_by: userId, owner_user_id: userId, created_at: now, archived_at: null, call_count: 0, upstream_status: "none" }),
    name,
    description: text(payload.description, 2000) || text(skill.description, 2000),
    content: text(skill.content, 200_000),
    config: {},
    scope: payload.scope === "workspace" ? "workspace" : "personal",
    source: { kind: "runtime", runtime_id: row.runtime_id, skill_key: payload.skill_key },
    updated_at: now,
  };
  if (overwrite) ctx.sql("UPDATE personal_skills SET data = ? WHERE id = ?").run(JSON.stringify(record), id);
  else ctx.sql("INSERT INTO personal_skills (id, workspace_id, owner_user_id, status, agent_ids, data, created_at) VALUES (?, ?, ?, 'active', '[]', ?, ?)").run(id, workspaceId, userId, JSON.stringify(record), now);
  return { status: "completed", action: overwrite ? "overwrite" : "create", skill: record };
}
