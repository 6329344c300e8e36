// The change history of agents: who created, changed, archived, restored or
// re-typed an agent, changed its environment or revealed it. Environment values
// never enter it, only key names; long texts are kept as snapshots, configuration
// objects as length fingerprints.
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";

type AgentLike = Record<string, unknown> & { id: string; workspace_id: string };

const TEXT_SNAPSHOT_FIELDS = new Set(["description", "instructions"]);
const FINGERPRINT_FIELDS = new Set(["mcp_config", "runtime_config"]);
const AUDITED_FIELDS = [
  "name",
  "description",
  "instructions",
  "avatar_url",
  "runtime_id",
  "runtime_strategy",
  "project_id",
  "model",
  "thinking_level",
  "permission_mode",
  "invocation_targets",
  "visibility",
  "runtime_config",
  "custom_args",
  "mcp_config",
  "capabilities",
  "composio_toolkit_allowlist",
];

export function recordAgentAudit(ctx: RequestContext, agent: AgentLike, action: string, details: Record<string, unknown>): void {
  ctx
    .sql("INSERT INTO agent_audit (id, workspace_id, agent_id, action, actor_id, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
    .run(newId(), agent.workspace_id, agent.id, action, ctx.user().id, JSON.stringify(details), nowIso());
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function side(field: string, value: unknown): unknown {
  if (TEXT_SNAPSHOT_FIELDS.has(field)) return { text: typeof value === "string" ? value : "" };
  if (FINGERPRINT_FIELDS.has(field)) return { len: value == null ? 0 : JSON.stringify(value).length };
  return value ?? null;
}

/** The details of an update: its changed fields and a summary of each change; none when nothing changed. */
export function updateAuditDetails(before: AgentLike, after: AgentLike): Record<string, unknown> | null {
  const changed = AUDITED_FIELDS.filter((f) => !same(before[f], after[f]));
  if (!changed.length) return null;
  const summary = Object.fromEntries(changed.map((f) => [f, { from: side(f, before[f]), to: side(f, after[f]) }]));
  return { changed_fields: changed, summary };
}

export function listAgentAuditRows(ctx: RequestContext, agentId: string) {
  const rows = ctx.sql("SELECT * FROM agent_audit WHERE agent_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 200").all(agentId) as Array<{
    id: string;
    action: string;
    actor_id: string | null;
    details: string;
    created_at: string;
  }>;
  return rows.map((r) => ({ id: r.id, agent_id: agentId, action: r.action, actor_id: r.actor_id ?? "", details: JSON.parse(r.details) as unknown, created_at: r.created_at }));
}
