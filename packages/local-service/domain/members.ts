// Leaving or being removed from a workspace.
import type { RequestContext } from "../context";

/** Removes a member and tells the workspace; the removed user's sockets stop hearing it. */
export function dropMember(ctx: RequestContext, workspaceId: string, userId: string) {
  ctx.sql("DELETE FROM members WHERE workspace_id = ? AND user_id = ?").run(workspaceId, userId);
  ctx.sql("DELETE FROM pins WHERE workspace_id = ? AND user_id = ?").run(workspaceId, userId);
  ctx.sql("DELETE FROM work_markers WHERE workspace_id = ? AND user_id = ?").run(workspaceId, userId);
  // Only that workspace's sockets: the page reads this event as concerning its connection's workspace.
  ctx.emit(workspaceId, "member:removed", { user_id: userId, workspace_id: workspaceId });
  ctx.service.realtime.detach(workspaceId, userId);
}
