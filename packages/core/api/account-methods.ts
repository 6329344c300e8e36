// Sign-in, the signed-in account, linked accounts and access tokens.
import { z } from "zod";
import type { ApiTransport } from "./transport";
import {
  AuthorizeFeishuLinkedAccountResponseSchema,
  CompleteFeishuLinkedAccountResponseSchema,
  EMPTY_AUTHORIZE_FEISHU_LINKED_ACCOUNT_RESPONSE,
  EMPTY_COMPLETE_FEISHU_LINKED_ACCOUNT_RESPONSE,
  EMPTY_LIST_LINKED_ACCOUNTS_RESPONSE,
  ListLinkedAccountsResponseSchema,
  type ListLinkedAccountsResponse,
  EMPTY_USER,
  FeishuEmailBindingRequiredResponseSchema,
  LoginResponseSchema,
  UserSchema,
  type AuthorizeFeishuLinkedAccountResponse,
  type CompleteFeishuLinkedAccountResponse,
  type FeishuEmailBindingRequiredResponse,
  type LoginResponse,
  type User,
} from "../account/schemas";
import { labelOf, pathOf } from "./query";
import { openRecord, parseWithFallback, lazySchema } from "./schema-guard";
import type { RouteName } from "./routes";

export type WireRecord = Record<string, unknown>;

/** Answers that hand back a token: a malformed one must fail, and never reach the log. */
const TokenResponseSchema = lazySchema(() =>
  openRecord({ token: z.string().min(1) }),
);
export type TokenResponse = z.output<typeof TokenResponseSchema>;

/**
 * Names no fields, so callers receive unknown values and must check each one they read.
 */
const ServiceConfigSchema = lazySchema(() =>
  openRecord({}),
);
export type ServiceConfig = WireRecord;

const json = (body: unknown) => JSON.stringify(body);

/**
 * Shared by the sign-in routes that can only end in a login. The null fallback is paired with the
 * throw mode, so a malformed answer rejects and callers never have to handle a null login.
 */
function parseLogin(data: unknown, route: RouteName): LoginResponse {
  return parseWithFallback(data, LoginResponseSchema, null, {
    endpoint: labelOf(route),
    failureMode: "throw",
    sensitive: true,
  });
}

/** Answers a sign-in step expects (a bad address or code, closed sign-up, too many tries). */
const SIGN_IN_REFUSALS = [400, 403, 429] as const;

/**
 * The methods reach the network through `this`, typed as ApiTransport, so they must be called on a
 * transport; pulling one out and calling it bare loses fetch.
 */
export const accountMethods = {
  async getConfig(this: ApiTransport): Promise<ServiceConfig> {
    const data = await this.fetch(pathOf("getConfig"));
    // A malformed configuration resolves to an empty object instead of rejecting, so a caller
    // cannot tell it from a service that sent no settings.
    return parseWithFallback(data, ServiceConfigSchema, {}, { endpoint: labelOf("getConfig") });
  },

  /** Answers the address as the service took it, when the service names it. */
  async sendCode(this: ApiTransport, email: string): Promise<string | undefined> {
    const data = await this.fetch<{ email?: unknown } | undefined>(pathOf("sendCode"), {
      method: "POST",
      body: json({ email }),
      expectedErrorStatuses: SIGN_IN_REFUSALS,
    });
    // The answer may have no body at all, hence the optional access; an email that is not a string
    // is treated as not named.
    return typeof data?.email === "string" ? data.email : undefined;
  },

  async verifyCode(this: ApiTransport, email: string, code: string): Promise<LoginResponse> {
    // Refusals on the list are marked as expected for the transport; this method does not catch
    // them or turn them into a result.
    const data = await this.fetch(pathOf("verifyCode"), { method: "POST", body: json({ email, code }), expectedErrorStatuses: SIGN_IN_REFUSALS });
    return parseLogin(data, "verifyCode");
  },

  async googleLogin(this: ApiTransport, code: string, redirectUri: string): Promise<LoginResponse> {
    // Unlike verifyCode, no status is declared as expected here, so a refused code has no special
    // handling in this method.
    const data = await this.fetch(pathOf("googleLogin"), {
      method: "POST",
      body: json({ code, redirect_uri: redirectUri }),
    });
    return parseLogin(data, "googleLogin");
  },

  /** Either a login, or a request to bind an e-mail address; anything else fails validation. */
  async feishuLogin(
    this: ApiTransport,
    code: string,
    redirectUri: string,
  ): Promise<LoginResponse | FeishuEmailBindingRequiredResponse> {
    const data = await this.fetch(pathOf("feishuLogin"), {
      method: "POST",
      body: json({ code, redirect_uri: redirectUri }),
    });
    // The binding shape is tried first and without throwing, because failing it is the normal case
    // for an account that can log in directly.
    const binding = FeishuEmailBindingRequiredResponseSchema.safeParse(data);
    if (binding.success) return binding.data;
    // Plain parse has no fallback: data that fits neither shape rejects with the login schema's
    // validation error.
    return LoginResponseSchema.parse(data);
  },

  // Ends in a full login just as verifyCode does, so the caller can treat both results alike;
  // pendingToken travels in the body next to the address and its code.
  async bindFeishuEmail(this: ApiTransport, pendingToken: string, email: string, code: string): Promise<LoginResponse> {
    const data = await this.fetch(pathOf("bindFeishuEmail"), {
      method: "POST",
      body: json({ pending_token: pendingToken, email, code }),
    });
    return parseLogin(data, "bindFeishuEmail");
  },

  async listLinkedAccounts(this: ApiTransport): Promise<ListLinkedAccountsResponse> {
    const data = await this.fetch(pathOf("listLinkedAccounts"));
    // The fallback makes a malformed answer look like an account with no links, while a failed
    // request still rejects.
    return parseWithFallback(data, ListLinkedAccountsResponseSchema, EMPTY_LIST_LINKED_ACCOUNTS_RESPONSE, { endpoint: "GET /api/me/linked-accounts" });
  },

  // A resolved promise does not prove that authorization can go on: a malformed answer yields the
  // empty response, so callers must look at the fields before using them.
  async authorizeFeishuLinkedAccount(
    this: ApiTransport,
    request: { redirect_uri: string; return_to: string; platform: "web" | "desktop" },
  ): Promise<AuthorizeFeishuLinkedAccountResponse> {
    const data = await this.fetch(pathOf("authorizeFeishuLinkedAccount"), { method: "POST", body: json(request) });
    return parseWithFallback(data, AuthorizeFeishuLinkedAccountResponseSchema, EMPTY_AUTHORIZE_FEISHU_LINKED_ACCOUNT_RESPONSE, {
      endpoint: "POST /api/me/linked-accounts/feishu/authorize",
    });
  },

  async completeFeishuLinkedAccount(this: ApiTransport, code: string, state: string): Promise<CompleteFeishuLinkedAccountResponse> {
    // A 409 is declared as an expected outcome of linking; code and state are both sent back for
    // the service to match.
    const data = await this.fetch(pathOf("completeFeishuLinkedAccount"), {
      method: "POST",
      body: json({ code, state }),
      expectedErrorStatuses: [409],
    });
    return parseWithFallback(data, CompleteFeishuLinkedAccountResponseSchema, EMPTY_COMPLETE_FEISHU_LINKED_ACCOUNT_RESPONSE, {
      endpoint: "POST /auth/feishu/link",
    });
  },

  async logout(this: ApiTransport): Promise<void> {
    // Awaited and then discarded, so the caller gets no body but still sees a failed request as a
    // rejection.
    await this.fetch(pathOf("logout"), { method: "POST" });
  },

  // Malformed data gives EMPTY_USER rather than an error, so check for it before treating the
  // result as a signed-in account. The answer is marked sensitive because it holds personal data.
  async getMe(this: ApiTransport): Promise<User | typeof EMPTY_USER> {
    const data = await this.fetch(pathOf("getMe"));
    return parseWithFallback(data, UserSchema, EMPTY_USER, { endpoint: labelOf("getMe"), sensitive: true });
  },

  async updateMe(this: ApiTransport, patch: WireRecord): Promise<User | typeof EMPTY_USER> {
    // JSON drops undefined fields but keeps null ones: { a: undefined, b: null } is sent as
    // {"b":null}, so only null can carry an explicit clearing.
    const data = await this.fetch(pathOf("updateMe"), { method: "PATCH", body: json(patch) });
    return parseWithFallback(data, UserSchema, EMPTY_USER, { endpoint: labelOf("updateMe"), sensitive: true });
  },

  // Without an argument the body is still the JSON object {}, not an empty request.
  async markOnboardingComplete(this: ApiTransport, record: WireRecord = {}): Promise<User | typeof EMPTY_USER> {
    const data = await this.fetch(pathOf("markOnboardingComplete"), { method: "POST", body: json(record) });
    return parseWithFallback(data, UserSchema, EMPTY_USER, { endpoint: labelOf("markOnboardingComplete"), sensitive: true });
  },

  /** The signed-in member's preferences in one workspace (the current one unless a slug is given). */
  getNotificationPreferences(this: ApiTransport, _wsId: string, slug?: string): Promise<WireRecord> {
    // An empty slug counts as not given and adds no header. The preferences come back without a
    // schema check, so their fields stay unknown.
    return this.fetch(pathOf("getNotificationPreferences"), slug ? { headers: { "X-Workspace-Slug": slug } } : {});
  },

  updateNotificationPreferences(this: ApiTransport, preferences: WireRecord): Promise<WireRecord> {
    return this.fetch(pathOf("updateNotificationPreferences"), { method: "PUT", body: json(preferences) });
  },

  // Access tokens

  listPersonalAccessTokens(this: ApiTransport): Promise<WireRecord[]> {
    return this.fetch(pathOf("listPersonalAccessTokens"));
  },

  /** The token is shown once; a malformed answer fails instead of showing nothing. */
  async createPersonalAccessToken(
    this: ApiTransport,
    record: { name: string; expires_in_days?: number },
  ): Promise<TokenResponse> {
    // Leaving out expires_in_days leaves the key out of the JSON altogether, so the service
    // decides what a token without it gets.
    const data = await this.fetch(pathOf("createPersonalAccessToken"), { method: "POST", body: json(record) });
    return parseWithFallback(data, TokenResponseSchema, null, {
      endpoint: labelOf("createPersonalAccessToken"),
      failureMode: "throw",
      sensitive: true,
    });
  },

  // Takes no body, but follows the same rule as createPersonalAccessToken: a missing or empty
  // token rejects.
  async issueCliToken(this: ApiTransport): Promise<TokenResponse> {
    const data = await this.fetch(pathOf("issueCliToken"), { method: "POST" });
    return parseWithFallback(data, TokenResponseSchema, null, {
      endpoint: labelOf("issueCliToken"),
      failureMode: "throw",
      sensitive: true,
    });
  },

  async revokePersonalAccessToken(this: ApiTransport, tokenId: string): Promise<void> {
    // Needs the token's id, which goes into the path, not the token text itself.
    await this.fetch(pathOf("revokePersonalAccessToken", { tokenId }), { method: "DELETE" });
  },
};
