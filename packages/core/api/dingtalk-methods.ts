// Requests of the DingTalk bot integration: installations, bot groups and
// their policies, connecting an agent and redeeming a binding token.
import type { ApiTransport } from "./transport";
import { ApiError } from "./errors";
import { pathOf } from "./query";
import { parseWithFallback } from "./schema-guard";
import {
  DingTalkGroupPolicySchema,
  DingTalkInstallationMutationSchema,
  EMPTY_DINGTALK_GROUP_POLICY,
  EMPTY_LIST_DINGTALK_GROUPS_RESPONSE,
  EMPTY_LIST_DINGTALK_INSTALLATIONS_RESPONSE,
  ListDingTalkGroupsResponseSchema,
  ListDingTalkInstallationsResponseSchema,
  RedeemDingTalkBindingTokenResponseSchema,
  type DingTalkGroupPolicy,
  type DingTalkInstallationMutation,
  type ListDingTalkGroupsResponse,
  type ListDingTalkInstallationsResponse,
  type RedeemDingTalkBindingTokenResponse,
} from "../dingtalk/schemas";

type Id = string;

/**
 * Filters and paging for both group lists. Empty strings count as not given, but zero is a value.
 */
export interface DingTalkGroupQuery {
  activity?: string;
  installationId?: string;
  offset?: number;
  limit?: number;
}

/** "?" and the form-encoded group query, or "" when nothing was given. */
export function dingTalkGroupSearch(params: DingTalkGroupQuery = {}): string {
  // The appending order below fixes the order in the URL, whatever the order of the keys in
  // `params`.
  const q = new URLSearchParams();
  if (params.activity) q.append("activity", params.activity);
  if (params.installationId) q.append("installation_id", params.installationId);
  // Compared explicitly because a truthiness test would drop 0: `{ offset: 0 }` has to give
  // "?offset=0".
  if (params.offset !== undefined && params.offset !== null) q.append("offset", String(params.offset));
  if (params.limit !== undefined && params.limit !== null) q.append("limit", String(params.limit));
  const text = q.toString();
  return text ? `?${text}` : "";
}

/**
 * Builds a new object per call, so a caller that changes its result does not affect a later one.
 */
function emptyGroups(): ListDingTalkGroupsResponse {
  return { groups: [], total: 0 };
}

/**
 * Both group lists run through here and differ in path and in `emptyOn`, the statuses that mean
 * "no groups".
 */
async function groupList(client: ApiTransport, path: string, endpoint: string, emptyOn: readonly number[]) {
  let data: unknown;
  try {
    // The same list goes to the transport, which still rejects with an `ApiError` for these
    // statuses; the catch below turns that into an empty result. Only the request is inside the
    // `try`, so errors from parsing are not taken for a status.
    data = await client.fetch(path, { expectedErrorStatuses: emptyOn });
  } catch (err) {
    // Network errors and other statuses, such as 500, are passed on unchanged.
    if (err instanceof ApiError && emptyOn.includes(err.status)) return emptyGroups();
    throw err;
  }
  return parseWithFallback(data, ListDingTalkGroupsResponseSchema, EMPTY_LIST_DINGTALK_GROUPS_RESPONSE, { endpoint, sensitive: true });
}

/**
 * The methods use `this` as the transport, so they have to be called on the client and not
 * detached from it.
 */
export const dingTalkMethods = {
  async listDingTalkInstallations(this: ApiTransport, workspaceId: Id): Promise<ListDingTalkInstallationsResponse> {
    const data = await this.fetch(pathOf("listDingTalkInstallations", { workspaceId }));
    return parseWithFallback(data, ListDingTalkInstallationsResponseSchema, EMPTY_LIST_DINGTALK_INSTALLATIONS_RESPONSE, {
      endpoint: "GET /api/workspaces/:id/dingtalk/installations",
      sensitive: true,
    });
  },

  /** No permission (403) or no DingTalk set-up (404) reads as no groups. */
  listDingTalkGroups(this: ApiTransport, workspaceId: Id, params?: DingTalkGroupQuery): Promise<ListDingTalkGroupsResponse> {
    const path = pathOf("listDingTalkGroups", { workspaceId }) + dingTalkGroupSearch(params);
    return groupList(this, path, "GET /api/workspaces/:id/dingtalk/groups", [403, 404]);
  },

  /** A 404 reads as no groups; a 403 fails. */
  listAgentDingTalkGroups(this: ApiTransport, agentId: Id, params?: DingTalkGroupQuery): Promise<ListDingTalkGroupsResponse> {
    const path = pathOf("listAgentDingTalkGroups", { agentId }) + dingTalkGroupSearch(params);
    return groupList(this, path, "GET /api/agents/:id/dingtalk/groups", [404]);
  },

  async updateDingTalkGroupPolicy(
    this: ApiTransport,
    workspaceId: Id,
    conversationId: Id,
    policy: DingTalkGroupPolicy,
  ): Promise<DingTalkGroupPolicy> {
    // The policy already has wire names such as `skill_mode`, so it is serialised without
    // renaming. `pathOf` encodes the conversation id, which may contain a slash.
    const data = await this.fetch(pathOf("updateDingTalkGroupPolicy", { workspaceId, conversationId }), {
      method: "PATCH",
      body: JSON.stringify(policy),
    });
    // A reply that breaks the schema reads as the default policy (mode "all", no skill ids, empty
    // prompt) and not as an error.
    return parseWithFallback(data, DingTalkGroupPolicySchema, EMPTY_DINGTALK_GROUP_POLICY, {
      endpoint: "PATCH /api/workspaces/:id/dingtalk/groups/:conversationId/policy",
    });
  },

  /** Connects an agent; a redirect, or a reply naming another workspace or agent, fails. */
  async connectDingTalkAgent(this: ApiTransport, workspaceId: Id, agentId: Id): Promise<DingTalkInstallationMutation> {
    // The agent id goes into the query and the POST has no body. `URLSearchParams` encodes it, so
    // "a 1" becomes "agent_id=a+1".
    const path = `${pathOf("connectDingTalkAgent", { workspaceId })}?${new URLSearchParams({ agent_id: agentId })}`;
    const data = await this.fetch(path, { method: "POST", redirect: "manual" });
    // Built per call, because the refinement compares the reply with this call's arguments. Both
    // comparisons run, so a reply wrong in both fields yields two issues.
    const schema = DingTalkInstallationMutationSchema.superRefine((installation, ctx) => {
      if (installation.workspace_id !== workspaceId) {
        ctx.addIssue({ code: "custom", message: "workspace does not match request", path: ["workspace_id"] });
      }
      if (installation.agent_id !== agentId) {
        ctx.addIssue({ code: "custom", message: "agent does not match request", path: ["agent_id"] });
      }
    });
    // With `failureMode` "throw" the null fallback is not returned: a reply that fails raises
    // instead of passing for a connected agent.
    return parseWithFallback(data, schema, null, {
      endpoint: "POST /api/workspaces/:id/dingtalk/installations",
      failureMode: "throw",
      sensitive: true,
    });
  },

  /** Redeems a binding token; redirects are not followed, so the token goes nowhere else. */
  async redeemDingTalkBindingToken(this: ApiTransport, token: string): Promise<RedeemDingTalkBindingTokenResponse> {
    // The token travels in the body, which keeps it out of the URL.
    const data = await this.fetch(pathOf("redeemDingTalkBindingToken"), {
      method: "POST",
      body: JSON.stringify({ token }),
      redirect: "manual",
    });
    // There is no empty result to fall back on, as it could be mistaken for a completed
    // redemption.
    return parseWithFallback(data, RedeemDingTalkBindingTokenResponseSchema, null, {
      endpoint: "POST /api/dingtalk/binding/redeem",
      failureMode: "throw",
      sensitive: true,
    });
  },
};
