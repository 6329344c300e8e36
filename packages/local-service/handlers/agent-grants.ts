// Grants, revokes and batches of relation tuples: who may invoke an agent
// ("invoker" on "agent:<id>"), read or write business data, use skills, and
// who belongs to which business role. Workspace admins only.
import type { RequestContext } from "../context";
import { badRequest } from "../http";
import type { Handlers } from "../handler-types";
import { insertGrant, type Tuple } from "../domain/agent-grants";
import { tupleOfRequest } from "../domain/de-permissions";

function checked(ctx: RequestContext, body: Record<string, unknown>, revoking: boolean): { workspaceId: string; tuple: Tuple } {
  const { workspace } = ctx.workspace("admin");
  return { workspaceId: workspace.id, tuple: tupleOfRequest(ctx, workspace.id, body, revoking) };
}

const changed = (ctx: RequestContext, workspaceId: string) => ctx.emit(workspaceId, "data_engine:changed", { scope: "authorization" });

export const agentGrantHandlers: Handlers = {
  async deGrantPermission(ctx) {
    const { workspaceId, tuple } = checked(ctx, await ctx.body(), false);
    insertGrant(ctx, workspaceId, tuple);
    changed(ctx, workspaceId);
    return { ok: true, tuple };
  },

  /** Grants every item or none: each is checked before any is written. */
  async dePermissionsBatch(ctx) {
    const body = await ctx.body();
    const items = Array.isArray(body.items) ? body.items : null;
    if (!items || items.length === 0 || items.length > 200) throw badRequest("items must list 1 to 200 grants", "invalid_field");
    const all = items.map((raw, i) => {
      const item = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
      if (item.operation !== "grant") throw badRequest(`items[${i}].operation must be grant`, "invalid_field");
      return checked(ctx, item, false);
    });
    ctx.db.transaction(() => {
      for (const { workspaceId, tuple } of all) insertGrant(ctx, workspaceId, tuple);
    })();
    changed(ctx, all[0].workspaceId);
    return { ok: true, count: all.length };
  },

  async deRevokePermission(ctx) {
    const { workspaceId, tuple } = checked(ctx, await ctx.body(), true);
    ctx.sql("DELETE FROM de_grants WHERE workspace_id = ? AND subject = ? AND relation = ? AND object = ?").run(workspaceId, tuple.subject, tuple.relation, tuple.object);
    changed(ctx, workspaceId);
    return { ok: true };
  },
};
