// The signed-in member's account, sign-in answers and linked accounts.
import { z } from "zod";
import { frozen, nonEmpty, oneOf, openRecord, withDefault, withDefaultNullable, lazySchema } from "../api/schema-guard";
import { checkedRecord, field } from "../api/checked-record";

// Checked directly as well: the account is one of the start's first answers.
export const UserSchema = checkedRecord({
  id: field.text(),
  name: field.textOr(""),
  email: field.textOr(""),
  avatar_url: field.textOrNull(),
  onboarded_at: field.textOrNull(),
  onboarding_questionnaire: field.mapOrNew(),
  starter_content_state: field.textOrNull(),
  language: field.textOrNull(),
  profile_description: field.textOr(""),
  timezone: field.textOrNull(),
  created_at: field.textOr(""),
  updated_at: field.textOr(""),
  can_create_workspace: field.flagOr(true),
});
/**
 * The output type describes a record after its defaults were applied, so can_create_workspace is a
 * plain boolean here even if the answer left it out.
 */
export type User = z.output<typeof UserSchema>;

/** The fallback user; it deliberately has no `can_create_workspace`. */
export const EMPTY_USER: Omit<User, "can_create_workspace"> = frozen({
  id: "",
  name: "",
  email: "",
  avatar_url: null,
  onboarded_at: null,
  onboarding_questionnaire: {},
  starter_content_state: null,
  language: null,
  profile_description: "",
  timezone: null,
  created_at: "",
  updated_at: "",
});

/**
 * The token has no default, so an answer without it fails as a whole. The user inside still gets
 * the UserSchema defaults: a token with the user { id: "u" } is enough.
 */
export const LoginResponseSchema = lazySchema(() =>
  openRecord({ token: z.string(), user: UserSchema }),
);
export type LoginResponse = z.output<typeof LoginResponseSchema>;

/**
 * Both fields must hold for the answer to count as this demand: the text "true" or an empty
 * pending_token fails.
 */
export const FeishuEmailBindingRequiredResponseSchema = lazySchema(() =>
  openRecord({
    email_binding_required: z.literal(true),
    pending_token: nonEmpty(),
  }),
);
export type FeishuEmailBindingRequiredResponse = z.output<typeof FeishuEmailBindingRequiredResponseSchema>;

/**
 * The provider is any text here, so accounts of other providers can be listed, while completing a
 * link accepts "feishu" alone. An absent email becomes null.
 */
export const LinkedAccountSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    provider: z.string(),
    email: withDefaultNullable(z.string(), null),
    linked_at: z.string(),
  }),
);
export type LinkedAccount = z.output<typeof LinkedAccountSchema>;

/**
 * The default is a function, so an answer without accounts gets a new list instead of one shared
 * between answers.
 */
export const ListLinkedAccountsResponseSchema = lazySchema(() =>
  openRecord({
    accounts: withDefault(z.array(LinkedAccountSchema), () => []),
  }),
);
export type ListLinkedAccountsResponse = z.output<typeof ListLinkedAccountsResponseSchema>;

export const EMPTY_LIST_LINKED_ACCOUNTS_RESPONSE: ListLinkedAccountsResponse = frozen({ accounts: [] });

/**
 * An empty URL is refused, so an empty authorize_url can only come from the fallback below and
 * marks a failed answer.
 */
export const AuthorizeFeishuLinkedAccountResponseSchema = lazySchema(() =>
  openRecord({ authorize_url: nonEmpty() }),
);
export type AuthorizeFeishuLinkedAccountResponse = z.output<typeof AuthorizeFeishuLinkedAccountResponseSchema>;

export const EMPTY_AUTHORIZE_FEISHU_LINKED_ACCOUNT_RESPONSE: AuthorizeFeishuLinkedAccountResponse = frozen({
  authorize_url: "",
});

export const CompleteFeishuLinkedAccountResponseSchema = lazySchema(() =>
  openRecord({
    provider: z.literal("feishu"),
    platform: oneOf(["web", "desktop"]),
    return_to: nonEmpty(),
  }),
);

/**
 * Written by hand because provider also admits the empty text of the fallback, which the schema
 * never produces.
 */
export interface CompleteFeishuLinkedAccountResponse {
  provider: "feishu" | "";
  platform: "web" | "desktop";
  return_to: string;
}

/**
 * "web" is also a real platform, so a failed completion is recognised by its empty provider or
 * return_to, not by platform.
 */
export const EMPTY_COMPLETE_FEISHU_LINKED_ACCOUNT_RESPONSE: CompleteFeishuLinkedAccountResponse = frozen({
  provider: "",
  platform: "web",
  return_to: "",
});
