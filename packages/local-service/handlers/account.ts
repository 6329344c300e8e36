/*
 * Handles a user's own account: sign-in by mailed code, profile edits, linked accounts,
 * notification preferences and access tokens, plus the service configuration. Sign-in takes two
 * calls, sendCode and then verifyCode, which share the service's limiter and use the normalised
 * email as their common key. Profile changes write the users row first and then call
 * auth.forgetUser, and an edit ends with an event to the user's workspaces. Answers that carry a
 * user are built by userRecord from the row and the inverted workspace creation setting.
 */
import { normalizeEmail, nowIso, type UserRow } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, forbidden, notFound } from "../http";
import { maskEmail } from "../log";
import { preferencesOf, storePreferences } from "../domain/notification-preferences";
import { profileEmail, profileTimezone } from "../domain/profile";
import { isAppCallback, isInAppPath, linkedAccountsOf } from "../domain/linked-accounts";
import { startFlow } from "../domain/outside-flows";
import { userRecord } from "../records";
import { updateRow, writeFields } from "../update";
import type { Handlers } from "../handler-types";

/**
 * The loop in updateMe accepts just these names, so a further text field must be listed here
 * before a request can change it.
 */
const USER_TEXT_FIELDS = ["name", "avatar_url", "language", "timezone", "profile_description", "starter_content_state"] as const;
/**
 * Fields that may be cleared with null. name and profile_description are absent, so null for
 * either is refused as "must be text".
 */
const NULLABLE = new Set(["avatar_url", "language", "timezone", "starter_content_state"]);

function me(ctx: RequestContext) {
  return userRecord(ctx.user(), !ctx.service.settings.workspaceCreationDisabled);
}

export function serviceConfig(ctx: RequestContext) {
  const s = ctx.service.settings;
  return {
    cdn_domain: s.cdnDomain,
    cdn_signed: s.cdnSigned,
    allow_signup: s.allowSignup,
    google_client_id: "",
    feishu_client_id: s.feishuClientId,
    workspace_creation_disabled: s.workspaceCreationDisabled,
    daemon_server_url: s.baseUrl,
    daemon_app_url: "",
    feature_flags: { composio_mcp_apps: s.composioEnabled },
    max_file_upload_bytes: s.maxUploadBytes,
    hybrid_runtime_enabled: false,
    posthog_key: "",
    posthog_host: "",
    analytics_environment: "development",
  };
}

/** Broadcasts a changed profile to the rosters of every workspace the user belongs to. */
function announceProfile(ctx: RequestContext, userId: string) {
  // One event goes out per membership row: a user in three workspaces causes three events, a user
  // in none causes none.
  const rows = ctx.sql("SELECT workspace_id FROM members WHERE user_id = ?").all(userId) as { workspace_id: string }[];
  for (const r of rows) ctx.emit(r.workspace_id, "member:updated", { user_id: userId });
}

export const accountHandlers: Handlers = {
  getConfig: serviceConfig,

  listLinkedAccounts(ctx) {
    return { accounts: linkedAccountsOf(ctx.service, ctx.user().id) };
  },

  async authorizeFeishuLinkedAccount(ctx) {
    const user = ctx.user();
    const body = await ctx.body();
    const settings = ctx.service.settings;
    if (!settings.feishuClientId) throw badRequest("Feishu sign-in is not configured on this service", "feishu_not_configured");
    if (!isInAppPath(body.return_to)) throw badRequest("return_to must be a path of the app", "invalid_return_to");
    if (!isAppCallback(body.redirect_uri, [...settings.pageOrigins, new URL(settings.baseUrl).origin])) throw badRequest("redirect_uri must be the app's callback", "invalid_redirect_uri");
    const platform = body.platform === "desktop" ? "desktop" : "web";
    // The checked return path, callback and platform are handed to the flow; the authorize URL
    // carries only the state that startFlow returns.
    const state = startFlow(ctx.service, "feishu_link", user.id, null, { return_to: body.return_to, redirect_uri: body.redirect_uri, platform });
    return { authorize_url: `${settings.baseUrl}/stub/feishu/authorize?state=${state}` };
  },

  async sendCode(ctx) {
    const body = await ctx.body();
    const email = normalizeEmail(body.email);
    const limiter = ctx.service.signInLimiter;
    // Asked before a code is issued, so a refusal here leaves no new code behind. limiter.sent
    // follows issueCode, so a code that could not be issued is not counted as sent.
    limiter.beforeSend(email);
    const code = ctx.service.auth.issueCode(email);
    limiter.sent(email);
    ctx.service.settings.mail(email, code);
    ctx.service.log.info(`sign-in code issued for ${maskEmail(email)}`);
    return { ok: true, email };
  },

  async verifyCode(ctx) {
    const body = await ctx.body();
    const email = normalizeEmail(body.email);
    const { auth, settings, signInLimiter: limiter } = ctx.service;
    // A missing or blank code is turned away before the limiter is involved and does not count as
    // a failed attempt.
    if (typeof body.code !== "string" || body.code.trim() === "") throw badRequest("code is required", "code_required");
    limiter.beforeVerify(email, ctx.clientAddress());
    try {
      auth.checkCode(email, body.code);
    } catch (err) {
      // Counts the failure, then rethrows the same error so the caller still gets checkCode's own
      // answer.
      limiter.failed(email);
      throw err;
    }
    limiter.succeeded(email);
    // Looked up only after the code has been accepted, so the closed sign-up answer goes just to
    // someone who holds a valid code for the address. Existing users still get in while sign-up is
    // closed.
    const known = ctx.sql("SELECT 1 FROM users WHERE email = ?").get(email);
    if (!known && !settings.allowSignup) throw forbidden("Sign-up is closed on this service", "signup_disabled");
    const user = auth.findOrCreateUser(email);
    const token = auth.createSession(user.id);
    ctx.service.log.info(`signed in ${maskEmail(email)}`);
    return { token, user: userRecord(user, !settings.workspaceCreationDisabled) };
  },

  logout(ctx) {
    const token = ctx.bearer();
    // Without a bearer token there is nothing to end, and the answer is still 204.
    if (token) ctx.service.auth.endSession(token);
    return undefined;
  },

  getMe: me,

  async updateMe(ctx) {
    const user = ctx.user();
    const { row, changed } = await updateRow<UserRow>(ctx, {
      read: () => ctx.sql("SELECT * FROM users WHERE id = ?").get(user.id) as UserRow,
      change: (draft, body) => {
        const fields = draft as unknown as Record<string, unknown>;
        // Set once the body names a known field. updated_at then moves even if the value sent
        // equals the stored one; a body with no known field leaves the draft as it was.
        let named = false;
        if ("email" in body) {
          draft.email = profileEmail(ctx, user.id, body.email);
          named = true;
        }
        for (const field of USER_TEXT_FIELDS) {
          if (!(field in body)) continue;
          // The time zone has its own check in profileTimezone, so it skips the general text rule
          // below.
          if (field === "timezone") {
            fields.timezone = profileTimezone(body.timezone);
            named = true;
            continue;
          }
          const v = body[field];
          // Text of up to 10,000 characters is accepted and 10,001 is refused. Only name is
          // trimmed: " Ann " is stored as "Ann", while other fields keep their spaces.
          if (v === null && NULLABLE.has(field)) fields[field] = null;
          else if (typeof v === "string" && v.length <= 10_000) fields[field] = field === "name" ? v.trim() : v;
          else throw badRequest(`${field} must be text`, "invalid_field");
          named = true;
        }
        if ("onboarding_questionnaire" in body) {
          const v = body.onboarding_questionnaire;
          // typeof gives "object" for null and for arrays too, so both are excluded by name.
          if (v === null || typeof v !== "object" || Array.isArray(v)) throw badRequest("onboarding_questionnaire must be an object", "invalid_field");
          draft.onboarding_questionnaire = JSON.stringify(v);
          named = true;
        }
        if (named) draft.updated_at = nowIso();
      },
      write: (changed) => {
        writeFields(ctx, "users", { id: user.id }, changed as Record<string, unknown>);
        ctx.service.auth.forgetUser(user.id);
      },
    });
    if (Object.keys(changed).length) announceProfile(ctx, user.id);
    return userRecord(row, !ctx.service.settings.workspaceCreationDisabled);
  },

  async markOnboardingComplete(ctx) {
    const user = ctx.user();
    await ctx.body();
    // COALESCE keeps the first completion time, so a repeated call moves only updated_at.
    ctx.sql("UPDATE users SET onboarded_at = COALESCE(onboarded_at, ?), updated_at = ? WHERE id = ?").run(nowIso(), nowIso(), user.id);
    ctx.service.auth.forgetUser(user.id);
    return userRecord(ctx.sql("SELECT * FROM users WHERE id = ?").get(user.id) as never, !ctx.service.settings.workspaceCreationDisabled);
  },

  getNotificationPreferences(ctx) {
    const { workspace } = ctx.workspace();
    return { workspace_id: workspace.id, preferences: preferencesOf(ctx.service, workspace.id, ctx.user().id) };
  },

  async updateNotificationPreferences(ctx) {
    const { workspace } = ctx.workspace();
    const preferences = storePreferences(ctx.service, workspace.id, ctx.user().id, await ctx.body());
    return { workspace_id: workspace.id, preferences };
  },

  listPersonalAccessTokens(ctx) {
    return ctx.service.auth.listAccessTokens(ctx.user().id);
  },

  async createPersonalAccessToken(ctx) {
    const user = ctx.user();
    const created = ctx.service.auth.createAccessToken(user.id, await ctx.body());
    // JSON.stringify escapes quotes and line breaks in the user's chosen name, which keeps the
    // entry on one log line.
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
