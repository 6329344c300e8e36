import { normalizeEmail, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, forbidden, notFound } from "../http";
import { maskEmail } from "../log";
import { userRecord } from "../records";
import type { Handlers } from "./types";

const USER_TEXT_FIELDS = ["name", "avatar_url", "language", "timezone", "profile_description", "starter_content_state"] as const;
const NULLABLE = new Set(["avatar_url", "language", "timezone", "starter_content_state"]);

function me(ctx: RequestContext) {
  return userRecord(ctx.user(), !ctx.service.settings.workspaceCreationDisabled);
}

export function serviceConfig(ctx: RequestContext) {
  const s = ctx.service.settings;
  return {
    cdn_domain: "",
    cdn_signed: false,
    allow_signup: s.allowSignup,
    google_client_id: "",
    feishu_client_id: "",
    workspace_creation_disabled: s.workspaceCreationDisabled,
    daemon_server_url: s.baseUrl,
    daemon_app_url: "",
    feature_flags: {},
    max_file_upload_bytes: s.maxUploadBytes,
    hybrid_runtime_enabled: false,
    posthog_key: "",
    posthog_host: "",
    analytics_environment: "development",
  };
}

/** Broadcasts a changed profile to the rosters of every workspace the user belongs to. */
function announceProfile(ctx: RequestContext, userId: string) {
  const rows = ctx.sql("SELECT workspace_id FROM members WHERE user_id = ?").all(userId) as { workspace_id: string }[];
  for (const r of rows) ctx.emit(r.workspace_id, "member:updated", { user_id: userId });
}

export const accountHandlers: Handlers = {
  getConfig: serviceConfig,

  async sendCode(ctx) {
    const body = await ctx.body();
    const email = normalizeEmail(body.email);
    const code = ctx.service.auth.issueCode(email);
    ctx.service.settings.mail(email, code);
    ctx.service.log.info(`sign-in code issued for ${maskEmail(email)}`);
    return { ok: true };
  },

  async verifyCode(ctx) {
    const body = await ctx.body();
    const email = normalizeEmail(body.email);
    const { auth, settings } = ctx.service;
    auth.checkCode(email, body.code);
    const known = ctx.sql("SELECT 1 FROM users WHERE email = ?").get(email);
    if (!known && !settings.allowSignup) throw forbidden("Sign-up is closed on this service", "signup_disabled");
    const user = auth.findOrCreateUser(email);
    const token = auth.createSession(user.id);
    ctx.service.log.info(`signed in ${maskEmail(email)}`);
    return { token, user: userRecord(user, !settings.workspaceCreationDisabled) };
  },

  logout(ctx) {
    const token = ctx.bearer();
    if (token) ctx.service.auth.endSession(token);
    return undefined;
  },

  getMe: me,

  async updateMe(ctx) {
    const user = ctx.user();
    const body = await ctx.body();
    const sets: string[] = [];
    const values: Record<string, unknown> = { id: user.id, updated_at: nowIso() };
    for (const field of USER_TEXT_FIELDS) {
      if (!(field in body)) continue;
      const v = body[field];
      if (v === null && NULLABLE.has(field)) values[field] = null;
      else if (typeof v === "string" && v.length <= 10_000) values[field] = field === "name" ? v.trim() : v;
      else throw badRequest(`${field} must be text`, "invalid_field");
      sets.push(`${field} = @${field}`);
    }
    if ("onboarding_questionnaire" in body) {
      const v = body.onboarding_questionnaire;
      if (v === null || typeof v !== "object" || Array.isArray(v)) throw badRequest("onboarding_questionnaire must be an object", "invalid_field");
      values.onboarding_questionnaire = JSON.stringify(v);
      sets.push("onboarding_questionnaire = @onboarding_questionnaire");
    }
    if (sets.length) {
      ctx.sql(`UPDATE users SET ${sets.join(", ")}, updated_at = @updated_at WHERE id = @id`).run(values);
      announceProfile(ctx, user.id);
    }
    return userRecord(ctx.sql("SELECT * FROM users WHERE id = ?").get(user.id) as never, !ctx.service.settings.workspaceCreationDisabled);
  },

  async markOnboardingComplete(ctx) {
    const user = ctx.user();
    await ctx.body();
    ctx.sql("UPDATE users SET onboarded_at = COALESCE(onboarded_at, ?), updated_at = ? WHERE id = ?").run(nowIso(), nowIso(), user.id);
    return userRecord(ctx.sql("SELECT * FROM users WHERE id = ?").get(user.id) as never, !ctx.service.settings.workspaceCreationDisabled);
  },

  async updateNotificationPreferences(ctx) {
    const user = ctx.user();
    const body = await ctx.body();
    ctx.sql("UPDATE users SET notification_preferences = ?, updated_at = ? WHERE id = ?").run(JSON.stringify(body), nowIso(), user.id);
    return { preferences: body };
  },

  listPersonalAccessTokens(ctx) {
    return ctx.service.auth.listAccessTokens(ctx.user().id);
  },

  async createPersonalAccessToken(ctx) {
    const user = ctx.user();
    const created = ctx.service.auth.createAccessToken(user.id, await ctx.body());
    ctx.service.log.info(`access token ${JSON.stringify(created.name)} created for ${maskEmail(user.email)}`);
    ctx.status = 201;
    return created;
  },

  issueCliToken(ctx) {
    const user = ctx.user();
    const created = ctx.service.auth.createAccessToken(user.id, { name: "Plinx CLI" });
    ctx.status = 201;
    return created;
  },

  revokePersonalAccessToken(ctx) {
    if (!ctx.service.auth.revokeAccessToken(ctx.user().id, ctx.params.tokenId)) throw notFound("Token not found");
    return undefined;
  },
};
