// Quick create: the personal assistant writes an issue from a prompt, and the
// member hears of it in the inbox.
import { canAssignAgentToIssue, type PermissionAgent } from "@pavello/core/permissions/rules";
import { checkQuickCreateCliVersion, readRuntimeCliVersion } from "@pavello/core/runtimes/versions";
import { markdownToPlainText } from "@pavello/core/utils";
import type { RequestContext } from "../context";
import { badRequest, conflict, HttpError, notFound } from "../http";
import { addInboxItem } from "../domain/inbox-rows";
import { insertIssue } from "../domain/issues";
import { queueIssueTaskIfAssigned } from "../domain/issue-tasks";
import { findRuntime } from "../domain/runtimes";
import type { Handlers } from "../handler-types";

/**
 * The issue's title from a prompt: its first line as the person typed it, without
 * markdown marks (escaped characters are the person's own and stay), at most 120 characters.
 */
export function titleFromPrompt(prompt: string): string {
  // Each line loses its leading heading, quote and list marks, then its unescaped runs of *, _ and
  // `, and the first line with text left wins. For "\n## Fix **login**" the empty line is skipped
  // and the second gives "Fix login". A prompt made only of marks gives "", which the handler
  // replaces with "New issue".
  const line = prompt.split("\n").map((l) => markdownToPlainText(l.replace(/^[#>*\-\s]+/, "").replace(/(^|[^\\])[*_`]+/g, "$1")).trim()).find(Boolean) ?? "";
  // The three dots count towards the limit: 121 characters become 117 plus 3, exactly 120, while a
  // line of 120 is left whole.
  return line.length > 120 ? `${line.slice(0, 117)}...` : line;
}

/**
 * The minimum told to the client in the 422 answer. The comparison itself is made by
 * checkQuickCreateCliVersion, which is not handed this value, so the two have to be kept in step.
 */
export const QUICK_CREATE_MIN_CLI = "0.2.21";

export const quickCreateHandlers: Handlers = {
  async quickCreateIssue(ctx) {
    const { workspace, role } = ctx.workspaceRow();
    const body = await ctx.body();
    // A prompt that is not text is treated as an empty one. Trimming happens before the length
    // check, so surrounding blank space does not count towards the 100,000 characters.
    const prompt = typeof body.prompt === "string" ? body.prompt.trim() : "";
    if (!prompt) throw badRequest("prompt is required", "prompt_required");
    if (prompt.length > 100_000) throw badRequest("prompt is too long", "invalid_field");
    const agentId = typeof body.agent_id === "string" ? body.agent_id : "";
    const row = ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(agentId, workspace.id) as { data: string } | undefined;
    if (!row) throw notFound("Agent not found", "agent_not_found");
    const agent = JSON.parse(row.data) as PermissionAgent & Record<string, unknown>;
    const allowed = canAssignAgentToIssue(agent, { userId: ctx.user().id, role });
    // Being allowed to assign the agent is not enough: it must also be a personal assistant and
    // not archived. The reason is the rule's own message when the rule refused, and a fixed
    // sentence when one of the other two conditions did.
    if (agent.archived_at || agent.kind !== "personal_assistant" || !allowed.allowed) {
      throw conflict("The agent is not available for this request", "agent_unavailable", { reason: allowed.allowed ? "This agent cannot create issues." : allowed.message });
    }
    // A hybrid agent skips the version check. For other strategies, a missing runtime goes through
    // the same check with no metadata, and any state except "ok" stops the request before an issue
    // is written.
    if (agent.runtime_strategy !== "hybrid") {
      const runtime = typeof agent.runtime_id === "string" ? findRuntime(ctx.db, workspace.id, agent.runtime_id) : undefined;
      const check = checkQuickCreateCliVersion(readRuntimeCliVersion(runtime?.metadata as Record<string, unknown> | undefined));
      if (check.state !== "ok") {
        throw new HttpError(422, "daemon_version_unsupported", "The agent's runtime is too old for quick create", {
          current_version: check.current || null,
          min_version: QUICK_CREATE_MIN_CLI,
        });
      }
    }
    const projectId = typeof body.project_id === "string" && body.project_id ? body.project_id : null;
    const bound = typeof agent.project_id === "string" && agent.project_id ? agent.project_id : null;
    // An agent bound to project A accepts only a request that names A; one naming B, or no project
    // at all, is a conflict. An unbound agent passes with or without a project.
    if (bound && bound !== projectId) {
      throw conflict("The agent works only in its own project", "project_scope_conflict", { conflicts: [{ kind: "agent", id: agentId, label: String(agent.name ?? "") }] });
    }
    // The issue is written as the agent would write it, through the ordinary create path.
    const fields = {
      title: titleFromPrompt(prompt) || "New issue",
      description: prompt,
      status: "todo",
      ...(projectId ? { project_id: projectId } : {}),
      ...(typeof body.parent_issue_id === "string" && body.parent_issue_id ? { parent_issue_id: body.parent_issue_id } : {}),
    };
    let issue: ReturnType<typeof insertIssue>;
    try {
      // The agent is recorded as the one acting, not the member who typed the prompt. Queueing
      // shares the try block, so a failure there is reported to the member as well.
      issue = insertIssue(ctx, workspace, fields, { type: "agent", id: agentId });
      queueIssueTaskIfAssigned(ctx, null, issue);
    } catch (error) {
      // The inbox entry keeps the whole prompt, so the member's text is not lost with the failed
      // request. The body holds the full error message, while the details hold at most 200
      // characters of it.
      addInboxItem(ctx.service, {
        workspace_id: workspace.id,
        recipient_id: ctx.user().id,
        type: "quick_create_failed",
        severity: "action_required",
        title: "The assistant could not create the issue",
        body: error instanceof Error ? error.message : null,
        issue_id: null,
        actor_type: "agent",
        actor_id: agentId,
        details: { prompt, original_prompt: prompt, agent_id: agentId, error: error instanceof Error ? error.message.slice(0, 200) : "" },
      });
      // The inbox entry does not replace the error: it is thrown again so that the request itself
      // fails too.
      throw error;
    }
    // This stands outside the try block, so trouble while adding the success notice cannot produce
    // a "could not create" notice for an issue that exists.
    addInboxItem(ctx.service, {
      workspace_id: workspace.id,
      recipient_id: ctx.user().id,
      type: "quick_create_done",
      title: String(issue.title),
      body: null,
      issue_id: String(issue.id),
      actor_type: "agent",
      actor_id: agentId,
      details: { identifier: issue.identifier, original_prompt: prompt },
    });
    ctx.status = 202;
    return { ok: true, issue_id: issue.id };
  },
};
