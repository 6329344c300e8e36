// Results of requests relayed to a runtime, as a daemon answers them.
import type { Json, RequestContext } from "../context";
import { parseJsonColumn } from "../records";
import { importRuntimeSkill } from "./skill-runtime-import";

/**
 * Turns a daemon's answer into a bounded result. commandResult settles the status first and stops
 * there unless it is "completed"; after that the stored command, not the body, decides the shape.
 * Any command other than the two lists and the update falls through to importedSkill, which checks
 * the requester and then hands over to importRuntimeSkill. text turns non-strings into "" and
 * trims before it cuts.
 */
export const text = (v: unknown, max = 500) => (typeof v === "string" ? v.trim().slice(0, max) : "");

/** Stores what a daemon answered; an import's skill is created for the member who asked. */
export function commandResult(ctx: RequestContext, row: { id: string; runtime_id: string; command: string; payload: string }, body: Json): Json {
  // A status outside the three known ones counts as failed, so "done" or a missing status never
  // reaches the switch.
  const status = ["completed", "failed", "timeout"].includes(String(body.status)) ? String(body.status) : "failed";
  if (status !== "completed") return { status, error: text(body.error, 2000) || "The runtime could not complete the request." };
  switch (row.command) {
    case "list-models":
      // Support is assumed unless the daemon sends a literal false; a models value that is not an
      // array becomes an empty list.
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
  const runtime = ctx.sql("SELECT workspace_id, provider FROM runtimes WHERE id = ?").get(row.runtime_id) as { workspace_id: string; provider: string } | undefined;
  // The requester comes from the payload stored with the command, so the answering body cannot
  // name another member.
  const userId = text(payload.requested_by, 64);
  if (!runtime || !userId) return { status: "failed", error: "The runtime is gone." };
  // Only the runtime's own member is asked to read its folders (see the initiating handler).
  if (userId !== ctx.user().id) return { status: "failed", error: "The runtime belongs to another member." };
  const skill = body.skill && typeof body.skill === "object" ? (body.skill as Json) : {};
  const sourcePath = text(skill.source_path, 1000);
  // Content is passed on at full length, unlike the other strings; an overwrite without a target
  // id becomes null.
  return importRuntimeSkill(ctx, {
    workspaceId: runtime.workspace_id,
    userId,
    scope: payload.scope === "workspace" ? "workspace" : "personal",
    name: text(payload.name, 200),
    description: text(payload.description, 2000) || text(skill.description, 2000),
    content: typeof skill.content === "string" ? skill.content : "",
    overwriteId: payload.action === "overwrite" ? text(payload.target_skill_id, 64) || null : null,
    origin: { type: "runtime_local", runtime_id: row.runtime_id, ...(runtime.provider ? { provider: runtime.provider } : {}), ...(sourcePath ? { source_path: sourcePath } : {}) },
  });
}
