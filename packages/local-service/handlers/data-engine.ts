// The data engine's permission reads, derived from workspace membership: the
// caller's effective roles and the workspace's role tuples.
import type { Handlers } from "./types";

export const dataEngineHandlers: Handlers = {
  getDeEffectivePermissions(ctx) {
    const { role } = ctx.workspace();
    return { roles: [`role:${role}`], grants: [] };
  },

  listDeRebacTuples(ctx) {
    const { workspace } = ctx.workspace();
    const rows = ctx.sql("SELECT user_id, role FROM members WHERE workspace_id = ? ORDER BY created_at, user_id").all(workspace.id) as { user_id: string; role: string }[];
    return rows.map((m) => ({ subject: `actor:user-${m.user_id}`, relation: "assignee", object: `role:${m.role}` }));
  },
};
