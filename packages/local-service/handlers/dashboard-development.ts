// Dashboard development sessions, and the invocation grants of the desktop host:
// member token only, the caller's own session; the grant's token is short-lived.
import type { RequestContext } from "../context";
import {
  bindingOf,
  compareAndSetBinding,
  createSession,
  developmentRuntimeOf,
  finishInvocation,
  isLive,
  memberSession,
  openInvocation,
  sessionInvocation,
  sessionRecord,
  type DevelopmentBinding,
  type DevelopmentSessionRow,
} from "../domain/dashboard-development";
import { badRequest, conflict, HttpError, notFound } from "../http";
import type { Handlers } from "../handler-types";

const text = (v: unknown, max = 200) => (typeof v === "string" ? v.trim().slice(0, max) : "");
const optional = (v: unknown) => text(v, 128) || null;
const ACTION = /^[A-Za-z][A-Za-z0-9_.-]{0,127}$/;

function memberTokenSession(ctx: RequestContext): DevelopmentSessionRow {
  const principal = ctx.principalOrThrow();
  if (principal.via !== "token") throw new HttpError(403, "member_token_required", "Preview invocations take a member token");
  const { workspace } = ctx.workspace();
  const session = memberSession(ctx.db, workspace.id, principal.user.id, ctx.params.sessionId ?? "");
  if (!session) throw notFound("Dashboard development session not found", "dashboard_development_session_not_found");
  return session;
}

function closing(status: "completed" | "cancelled" | null) {
  return (ctx: RequestContext) => {
    const session = memberTokenSession(ctx);
    const row = sessionInvocation(ctx.db, session, ctx.params.invocationId ?? "");
    if (!row) throw notFound("Dashboard preview invocation not found", "dashboard_preview_invocation_not_found");
    if (!isLive(row)) throw conflict("Dashboard preview invocation is no longer open", "dashboard_preview_invocation_closed");
    if (status) finishInvocation(ctx.db, row, status);
    return undefined;
  };
}

function bindingFrom(v: unknown): DevelopmentBinding {
  const b = (v && typeof v === "object" && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
  const scope = b.scope === "project" ? "project" : "workspace";
  const binding: DevelopmentBinding = {
    mode: b.mode === "edit" ? "edit" : "create",
    scope,
    template_process_id: optional(b.template_process_id),
    preview_project_id: optional(b.preview_project_id),
    dashboard_id: optional(b.dashboard_id),
    base_version_id: optional(b.base_version_id),
  };
  if (scope === "workspace" ? binding.preview_project_id || binding.template_process_id : !binding.preview_project_id) {
    throw badRequest("dashboard development surface context is invalid", "invalid_surface_context");
  }
  return binding;
}

export const dashboardDevelopmentHandlers: Handlers = {
  /** Compare-and-set: the binding moves only from the one the caller last saw. */
  async updateDashboardDevelopmentSessionBinding(ctx) {
    const user = ctx.user();
    const { workspace } = ctx.workspace();
    const session = memberSession(ctx.db, workspace.id, user.id, ctx.params.sessionId ?? "");
    if (!session) throw notFound("Dashboard development session not found", "dashboard_development_session_not_found");
    const body = await ctx.body();
    const expected = bindingFrom(body.expected_binding);
    const next = bindingFrom(body);
    const updated = compareAndSetBinding(ctx.db, session, expected, next);
    if (!updated) {
      throw conflict("dashboard development binding changed", "DASHBOARD_DEVELOPMENT_BINDING_CONFLICT", { binding: bindingOf(session) });
    }
    return sessionRecord(updated);
  },

  async createDashboardDevelopmentSession(ctx) {
    const user = ctx.user();
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    const draftId = text(body.draft_id, 64);
    if (!draftId) throw badRequest("draft_id is required", "invalid_draft_id");
    const scope = body.scope === "project" ? "project" : "workspace";
    const previewProjectId = optional(body.preview_project_id);
    const templateProcessId = optional(body.template_process_id);
    if (scope === "workspace" ? previewProjectId || templateProcessId : !previewProjectId) {
      throw badRequest("dashboard development surface context is invalid", "invalid_surface_context");
    }
    const runtime = developmentRuntimeOf(ctx.db, workspace.id, user.id, text(body.runtime_id, 64) || undefined);
    if (!runtime) throw conflict("an online built-in Pi runtime is required", "DASHBOARD_DEVELOPMENT_RUNTIME_UNAVAILABLE");
    const row = createSession(ctx.db, {
      workspace_id: workspace.id,
      user_id: user.id,
      draft_id: draftId,
      mode: body.mode === "edit" ? "edit" : "create",
      scope,
      template_process_id: templateProcessId,
      preview_project_id: previewProjectId,
      dashboard_id: optional(body.dashboard_id),
      base_version_id: optional(body.base_version_id),
      runtimeId: runtime.id,
    });
    return sessionRecord(row);
  },

  async createDashboardPreviewInvocation(ctx) {
    const session = memberTokenSession(ctx);
    const body = await ctx.body();
    const action = text(body.action, 128);
    if (!ACTION.test(action)) throw badRequest("action is invalid", "invalid_action");
    const { row, token } = openInvocation(ctx.db, session, action);
    const context: Record<string, unknown> = {
      scope: session.scope,
      workspace_id: session.workspace_id,
      user_id: session.user_id,
      draft_id: session.draft_id,
      session_id: session.id,
      pinned_runtime_id: session.pinned_runtime_id || "local",
    };
    if (session.scope === "project") {
      context.project_id = session.preview_project_id;
      if (session.template_process_id) context.template_process_id = session.template_process_id;
    }
    const host = ctx.req.headers.host ?? "127.0.0.1";
    return { invocation_id: row.id, nvd_token: token, server_url: `http://${host}`, expires_at: row.expires_at, context };
  },

  checkDashboardPreviewInvocation: closing(null),
  completeDashboardPreviewInvocation: closing("completed"),
  cancelDashboardPreviewInvocation: closing("cancelled"),
};
