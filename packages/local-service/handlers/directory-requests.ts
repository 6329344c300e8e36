// An agent's request to read a folder on a member's computer, raised during an
// issue run. Only the computer's owner answers it, and an answer names the
// version it saw: a request that changed meanwhile refuses it. A comment of the
// owner on the issue closes their open requests there (the comment is the
// agent's next instruction). Every change goes out as "directory_request:updated".
import { nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, conflict, forbidden, notFound } from "../http";
import { parseJsonColumn } from "../records";
import { issueAgent, startIssueTask } from "../domain/issue-tasks";
import type { Handlers } from "../handler-types";
import { type DirectoryRequestRow, emitChange, waiters, directoryRequestRecord } from "../domain/directory-requests";

const ENDED = new Set(["completed", "failed", "cancelled"]);

/** An allowed request whose run has ended becomes the agent's next piece of work on the issue. */
function continueAfterAllow(ctx: RequestContext, row: DirectoryRequestRow) {
  const task = ctx.service.tasks.get(row.source_task_id);
  if (!task || !ENDED.has(task.status)) return;
  const agent = issueAgent(ctx, row.workspace_id, task.agent_id);
  const path = String(parseJsonColumn<{ path?: unknown }>(row.directory, {}).path ?? "");
  if (agent) startIssueTask(ctx, { id: row.scope_id, workspace_id: row.workspace_id }, agent, { trigger: "directory", input: `Folder access allowed: ${path}` });
}

export const directoryRequestHandlers: Handlers = {
  listScopeDirectoryRequests(ctx) {
    const { workspace } = ctx.workspace();
    const q = ctx.url.searchParams;
    const scopeType = q.get("scope_type");
    const scopeId = q.get("scope_id");
    if (scopeType !== "issue") throw badRequest("scope_type must be issue", "invalid_scope");
    if (!scopeId) throw badRequest("scope_id is required", "invalid_scope");
    if (!ctx.sql("SELECT 1 FROM issues WHERE id = ? AND workspace_id = ?").get(scopeId, workspace.id)) throw notFound("Issue not found", "issue_not_found");
    const rows = ctx
      .sql("SELECT * FROM directory_requests WHERE workspace_id = ? AND scope_type = ? AND scope_id = ? ORDER BY created_at, id")
      .all(workspace.id, scopeType, scopeId) as DirectoryRequestRow[];
    const me = ctx.user().id;
    return { requests: rows.map((r) => directoryRequestRecord(ctx.service, r, me)) };
  },

  async respondDirectoryRequest(ctx) {
    const { workspace } = ctx.workspace();
    const me = ctx.user().id;
    // The body before the row: the row is then read and written in one turn, so a slower answer sees an earlier one.
    const body = await ctx.body();
    const row = ctx.sql("SELECT * FROM directory_requests WHERE id = ? AND workspace_id = ?").get(ctx.params.requestId, workspace.id) as DirectoryRequestRow | undefined;
    if (!row) throw notFound("Folder request not found", "directory_request_not_found");
    if (body.action !== "allow" && body.action !== "deny") throw badRequest("action must be allow or deny", "invalid_action");
    if (body.version !== undefined && (typeof body.version !== "number" || !Number.isInteger(body.version))) throw badRequest("version must be a whole number", "invalid_version");
    if (row.owner_id !== me) throw forbidden("Only the owner of the computer can answer this request", "directory_request_forbidden");
    const record = directoryRequestRecord(ctx.service, row, me);
    if (row.status !== "pending") throw conflict("This request was already answered or closed", "directory_request_conflict", { request: record });
    if (body.version !== undefined && body.version !== row.version) throw conflict("This request changed; look at it again", "directory_request_conflict", { request: record });
    const allowed = body.action === "allow";
    const after = { ...row, status: allowed ? "allowed" : "denied", version: row.version + 1, decided_at: nowIso() };
    ctx.sql("UPDATE directory_requests SET status = @status, version = @version, decided_at = @decided_at WHERE id = @id").run(after);
    waiters.get(row.id)?.resolve({ action: allowed ? "submit" : "cancel", values: {} });
    waiters.delete(row.id);
    if (allowed) continueAfterAllow(ctx, after);
    emitChange(ctx.service, after, "directory_request:updated", { type: "member", id: me });
    return { request: directoryRequestRecord(ctx.service, after, me) };
  },
};
