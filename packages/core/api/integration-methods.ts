// Outside integrations: Composio, GitHub, Lark, Slack, DingTalk and Vantrel.
import type { ApiTransport } from "./transport";
import type { WireRecord } from "./account-methods";
import { callRoute } from "./query";

type Id = string;

export const integrationMethods = {
  // The `this: ApiTransport` parameter means these methods work only when called on a transport; a
  // detached copy has nothing to hand to `callRoute`.
  beginComposioConnect(this: ApiTransport, toolkitSlug: string): Promise<{ redirect_url: string }> {
    return callRoute(this, "beginComposioConnect", { body: { toolkit_slug: toolkitSlug } });
  },
  listComposioConnections(this: ApiTransport): Promise<WireRecord[]> {
    return callRoute(this, "listComposioConnections");
  },
  listComposioToolkits(this: ApiTransport): Promise<WireRecord[]> {
    return callRoute(this, "listComposioToolkits");
  },
  // Delete methods await the call without returning its result: the caller learns of success by
  // the promise resolving and of failure by its rejection.
  async deleteComposioConnection(this: ApiTransport, connectionId: Id): Promise<void> {
    await callRoute(this, "deleteComposioConnection", { params: { connectionId } });
  },

  // Both fields are optional, so a caller must check that `url` is present before sending anyone
  // there.
  getGitHubConnectURL(this: ApiTransport, workspaceId: Id): Promise<{ configured?: boolean; url?: string }> {
    return callRoute(this, "getGitHubConnectURL", { params: { workspaceId } });
  },
  listGitHubInstallations(this: ApiTransport, workspaceId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listGitHubInstallations", { params: { workspaceId } });
  },
  async deleteGitHubInstallation(this: ApiTransport, workspaceId: Id, installationId: Id): Promise<void> {
    await callRoute(this, "deleteGitHubInstallation", { params: { workspaceId, installationId } });
  },

  beginLarkInstall(
    this: ApiTransport,
    workspaceId: Id,
    agentId: Id,
    region: "lark" | "feishu",
  ): Promise<{ session_id: string; qr_code_url: string; expires_in_seconds: number; poll_interval_seconds: number }> {
    // The workspace goes into the route's parameters, agent and region into the body. The
    // `session_id` in the reply is what `getLarkInstallStatus` expects as `sessionId`, with the
    // same workspace. Both durations are in seconds, so a timer in milliseconds needs them times
    // 1000.
    return callRoute(this, "beginLarkInstall", { params: { workspaceId }, body: { agent_id: agentId, region } });
  },
  // `status` is typed as a plain string and other fields as unknown, so callers must cope with
  // values they do not recognise and narrow a field before using it.
  getLarkInstallStatus(this: ApiTransport, workspaceId: Id, sessionId: Id): Promise<{ status: string; [key: string]: unknown }> {
    return callRoute(this, "getLarkInstallStatus", { params: { workspaceId, sessionId } });
  },
  listLarkInstallations(this: ApiTransport, workspaceId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listLarkInstallations", { params: { workspaceId } });
  },
  async deleteLarkInstallation(this: ApiTransport, workspaceId: Id, installationId: Id): Promise<void> {
    await callRoute(this, "deleteLarkInstallation", { params: { workspaceId, installationId } });
  },

  listSlackInstallations(this: ApiTransport, workspaceId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listSlackInstallations", { params: { workspaceId } });
  },
  async deleteSlackInstallation(this: ApiTransport, workspaceId: Id, installationId: Id): Promise<void> {
    await callRoute(this, "deleteSlackInstallation", { params: { workspaceId, installationId } });
  },
  /** Registers the member's own Slack app; its tokens travel only in this request's body. */
  async registerSlackBYO(
    this: ApiTransport,
    workspaceId: Id,
    agentId: Id,
    record: { bot_token: string; app_token: string },
  ): Promise<void> {
    // The tokens are spread beside the agent id, giving one flat body: `agent_id`, `bot_token`,
    // `app_token`. The spread copies whatever fields `record` holds at run time, so pass an object
    // with just these two.
    await callRoute(this, "registerSlackBYO", { params: { workspaceId }, body: { agent_id: agentId, ...record } });
  },

  async deleteDingTalkInstallation(this: ApiTransport, workspaceId: Id, installationId: Id): Promise<void> {
    await callRoute(this, "deleteDingTalkInstallation", { params: { workspaceId, installationId } });
  },
  // A group is addressed by all three ids: the conversation id is given together with its
  // installation and workspace.
  async forgetDingTalkGroup(this: ApiTransport, workspaceId: Id, installationId: Id, conversationId: Id): Promise<void> {
    await callRoute(this, "forgetDingTalkGroup", { params: { workspaceId, installationId, conversationId } });
  },

  // Keyed by service name, where the other installation deletes take an installation id; the two
  // are not interchangeable. A single connection is removed by its own id through the method
  // below.
  async deleteVantrelInstallation(this: ApiTransport, workspaceId: Id, service: string): Promise<void> {
    await callRoute(this, "deleteVantrelInstallation", { params: { workspaceId, service } });
  },
  async deleteVantrelConnection(this: ApiTransport, workspaceId: Id, connectionId: Id): Promise<void> {
    await callRoute(this, "deleteVantrelConnection", { params: { workspaceId, connectionId } });
  },
};
