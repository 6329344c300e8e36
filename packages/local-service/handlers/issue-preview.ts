// Which agent runs an issue write would start, by one fixed rule: an agent or
// squad assignee and a status other than backlog start a run, a squad one per
// agent member. It only reports; nothing starts.
import { handoffSupported, readRuntimeCliVersion } from "@pavello/core/runtimes/versions";
import type { RequestContext } from "../context";
import { badRequest } from "../http";
import type { Handlers } from "../handler-types";

interface Target {
  status: string;
  assignee_type: string | null;
  assignee_id: string | null;
}

/**
 * An empty string counts as absent, so a body field sent as "" falls through to the issue's own
 * value in the ?? chains below.
 */
const text = (value: unknown) => (typeof value === "string" && value ? value : null);

/**
 * Resolves an assignee to agent ids. An agent gives itself without a lookup, a squad gives its
 * agent members, and a missing id or another type gives an empty list. The inner select ties the
 * squad to the workspace, so a squad id from elsewhere finds nobody.
 */
function agentsOf(ctx: RequestContext, workspaceId: string, type: string | null, id: string | null): string[] {
  if (!id) return [];
  if (type === "agent") return [id];
  if (type !== "squad") return [];
  return (ctx.sql("SELECT member_id FROM squad_members WHERE squad_id = ? AND member_type = 'agent' AND squad_id IN (SELECT id FROM squads WHERE workspace_id = ?)").all(id, workspaceId) as Array<{ member_id: string }>).map(
    (row) => row.member_id,
  );
}

export const issuePreviewHandlers: Handlers = {
  async previewIssueTrigger(ctx) {
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    const ids = Array.isArray(body.issue_ids) ? body.issue_ids.filter((id): id is string => typeof id === "string") : [];
    if (ids.length > 500) throw badRequest("issue_ids lists at most 500 issues", "invalid_issue_ids");
    const write = { status: text(body.status), assignee_type: text(body.assignee_type), assignee_id: text(body.assignee_id) };
    const read = ctx.sql("SELECT status, assignee_type, assignee_id FROM issues WHERE id = ? AND workspace_id = ?");
    const targets: Target[] = body.is_create === true ? [{ status: "todo", assignee_type: null, assignee_id: null }] : [];
    for (const id of ids) {
      const row = read.get(id, workspace.id) as Target | undefined;
      // Ids that are unknown or belong to another workspace are passed over. Repeated ids are not
      // merged, so an issue listed twice adds its triggers twice.
      if (row) targets.push(row);
    }
    const agentRow = ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ? AND archived_at IS NULL");
    const runtimeRow = ctx.sql("SELECT data FROM runtimes WHERE id = ? AND workspace_id = ?");
    const triggers: Array<{ agent_id: string; name: string }> = [];
    let supported = true;
    for (const target of targets) {
      const status = write.status ?? target.status;
      // Type and id count as a pair. When the write names just one of them, the other becomes null
      // instead of mixing with the stored assignee: assignee_id "a2" alone, over a stored agent
      // "a1", gives type null and therefore no agents.
      const type = write.assignee_type ?? (write.assignee_id ? null : target.assignee_type);
      const assignee = write.assignee_id ?? (write.assignee_type ? null : target.assignee_id);
      if (status === "backlog") continue;
      for (const agentId of agentsOf(ctx, workspace.id, type, assignee)) {
        const agent = agentRow.get(agentId, workspace.id) as { data: string } | undefined;
        if (!agent) continue;
        const data = JSON.parse(agent.data) as { name?: string; runtime_id?: string };
        const runtime = data.runtime_id ? (runtimeRow.get(data.runtime_id, workspace.id) as { data: string } | undefined) : undefined;
        const metadata = runtime ? (JSON.parse(runtime.data) as { metadata?: Record<string, unknown> }).metadata : undefined;
        supported &&= handoffSupported(readRuntimeCliVersion(metadata));
        triggers.push({ agent_id: agentId, name: data.name ?? "" });
      }
    }
    // One agent without handoff support turns the flag off for the whole answer. The length test
    // keeps an empty preview from reporting true, the value supported starts with.
    return { triggers, total_count: triggers.length, handoff_supported: triggers.length > 0 && supported };
  },
};
