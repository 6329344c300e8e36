// Wire records of the DingTalk bot integration: installations (one per
// connected agent), the group conversations the bots sit in, and each group's
// skill policy.
import { z } from "zod";
import { frozen, oneOf, openRecord, withDefault, lazySchema } from "../api/schema-guard";

/**
 * The list default is a function, which makes a new array at each call instead of sharing one
 * between records.
 */
export const DingTalkGroupPolicySchema = lazySchema(() =>
  openRecord({
    skill_mode: withDefault(oneOf(["all", "allowlist"]), "all"),
    allowed_skill_ids: withDefault(z.array(z.string()), () => []),
    group_prompt: withDefault(z.string(), ""),
  }),
);
/**
 * The output side of the schema, after defaults are filled in, so readers need not handle missing
 * fields.
 */
export type DingTalkGroupPolicy = z.output<typeof DingTalkGroupPolicySchema>;
export const EMPTY_DINGTALK_GROUP_POLICY: DingTalkGroupPolicy = frozen({ skill_mode: "all", allowed_skill_ids: [], group_prompt: "" });

/**
 * All three ids are required, with no default to fall back on. Since an array fails when one
 * element fails, a single row without an id rejects the whole installations list.
 */
export const DingTalkInstallationSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: z.string(),
    agent_id: z.string(),
  }),
);
export type DingTalkInstallation = z.output<typeof DingTalkInstallationSchema>;

/**
 * The list itself has no default either: a reply without `installations` is a parse failure, not
 * an empty list.
 */
export const ListDingTalkInstallationsResponseSchema = lazySchema(() =>
  openRecord({ installations: z.array(DingTalkInstallationSchema) }),
);
export type ListDingTalkInstallationsResponse = z.output<typeof ListDingTalkInstallationsResponseSchema>;
export const EMPTY_LIST_DINGTALK_INSTALLATIONS_RESPONSE: ListDingTalkInstallationsResponse = frozen({ installations: [] });

export const DingTalkGroupBotSchema = lazySchema(() =>
  openRecord({ installation_id: z.string() }),
);

/**
 * Only the conversation id must be present. A policy that does not parse is replaced by the
 * default one, so the group stays listed. The spread is shallow, hence the array of its own:
 * without it, each replaced policy would hold the constant's array.
 */
export const DingTalkGroupSchema = lazySchema(() =>
  openRecord({
    conversation_id: z.string(),
    title: withDefault(z.string(), ""),
    policy: DingTalkGroupPolicySchema.catch(() => ({ ...EMPTY_DINGTALK_GROUP_POLICY, allowed_skill_ids: [] })),
    bots: withDefault(z.array(DingTalkGroupBotSchema), () => []),
  }),
);
export type DingTalkGroup = z.output<typeof DingTalkGroupSchema>;

/**
 * `total` falls back to 0 even when `groups` has rows, so it is no proof of an empty list. The
 * paged queries go by the length of the last page instead.
 */
export const ListDingTalkGroupsResponseSchema = lazySchema(() =>
  openRecord({
    groups: z.array(DingTalkGroupSchema),
    total: withDefault(z.number(), 0),
  }),
);
export type ListDingTalkGroupsResponse = z.output<typeof ListDingTalkGroupsResponseSchema>;
export const EMPTY_LIST_DINGTALK_GROUPS_RESPONSE: ListDingTalkGroupsResponse = frozen({ groups: [], total: 0 });

/** The installation a connect created or updated; the request checks it names the asked workspace and agent. */
export const DingTalkInstallationMutationSchema = lazySchema(() =>
  openRecord({
    workspace_id: z.string(),
    agent_id: z.string(),
  }),
);
export type DingTalkInstallationMutation = z.output<typeof DingTalkInstallationMutationSchema>;

/**
 * Names no field, so callers learn nothing from the body beyond the request having succeeded.
 */
export const RedeemDingTalkBindingTokenResponseSchema = lazySchema(() =>
  openRecord({}),
);
export type RedeemDingTalkBindingTokenResponse = z.output<typeof RedeemDingTalkBindingTokenResponseSchema>;
