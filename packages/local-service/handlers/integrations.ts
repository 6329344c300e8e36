// Chat-bot integrations (Lark/Feishu, DingTalk) of a workspace and the
// signed-in user's Composio toolkit connections.
import { Readable } from "node:stream";
import { atLeast } from "../context";
import * as agents from "../domain/agents";
import {
  composioConnectionsOf,
  composioToolkitLogoSvg,
  COMPOSIO_TOOLKITS,
  beginComposioConnect,
  deleteComposioConnection,
  requireComposio,
} from "../domain/composio";
import {
  connectDingTalkAgent,
  dingtalkGroups,
  dingtalkInstallationRecord,
  dingtalkInstallationsOf,
  forgetDingTalkGroup,
  setDingTalkGroupPolicy,
  removeDingTalkInstallation,
  type GroupQuery,
} from "../domain/dingtalk";
import { beginLarkInstall, larkInstallationRecord, larkInstallationsOf, larkInstallStatus, removeLarkInstallation } from "../domain/lark";
import { HttpError, notFound, queryInteger, RawResponse } from "../http";
import type { Handlers } from "../handler-types";
import type { RequestContext } from "../context";

/**
 * Shared refusal of handlers whose integration is switched off in the settings.
 */
const notConfigured = (what: string) => new HttpError(404, "integration_not_configured", `${what} is not configured on this service`);

/**
 * Reads the filters and paging used by both group listings. Without parameters the page starts at
 * offset 0 with 20 entries; the page size is given the bounds 1 to 100.
 */
function groupQuery(ctx: RequestContext): GroupQuery {
  const q = ctx.url.searchParams;
  return { activity: q.get("activity"), installationId: q.get("installation_id"), offset: queryInteger(q, "offset", 0), limit: queryInteger(q, "limit", 20, 1, 100) };
}

export const integrationHandlers: Handlers = {
  listLarkInstallations(ctx) {
    const { workspace } = ctx.workspace();
    // When the switch is off the stored installations are not read at all, and the answer is an
    // empty list rather than an error.
    const on = ctx.service.settings.larkEnabled;
    return { configured: on, install_supported: on, installations: on ? larkInstallationsOf(ctx.service, workspace.id).map(larkInstallationRecord) : [] };
  },
  /** This service offers no Slack bots: every workspace's listing says so, as one without Slack set up. */
  listSlackInstallations(ctx) {
    // The result is unused; the call is kept so that the workspace is still resolved for the
    // caller before anything is answered.
    ctx.workspace();
    return { configured: false, install_supported: false, installations: [] };
  },
  async beginLarkInstall(ctx) {
    const { workspace } = ctx.workspace("admin");
    // Tested before the body is read, so a disabled integration refuses whatever was sent.
    if (!ctx.service.settings.larkEnabled) throw notConfigured("Lark/Feishu");
    const body = await ctx.body();
    return beginLarkInstall(ctx.service, workspace.id, ctx.user().id, body.agent_id, body.region);
  },
  getLarkInstallStatus(ctx) {
    const { workspace } = ctx.workspace("admin");
    // The session is looked up together with the workspace and the user, not by its id alone.
    return larkInstallStatus(ctx.service, workspace.id, ctx.user().id, ctx.params.sessionId);
  },
  deleteLarkInstallation(ctx) {
    const { workspace } = ctx.workspace("admin");
    // The larkEnabled switch is not consulted here, so this handler does not refuse a removal when
    // the integration is turned off.
    removeLarkInstallation(ctx.service, workspace.id, ctx.params.installationId, ctx.user().id);
    return undefined;
  },

  listDingTalkInstallations(ctx) {
    const { workspace, role } = ctx.workspace();
    const on = ctx.service.settings.dingtalkEnabled;
    // Members below admin may list the installations too; the flag lets the record be built
    // according to the caller's role.
    const admin = atLeast(role, "admin");
    return { configured: on, installations: on ? dingtalkInstallationsOf(ctx.service, workspace.id).map((r) => dingtalkInstallationRecord(ctx.service, r, admin)) : [] };
  },
  connectDingTalkAgent(ctx) {
    const { workspace } = ctx.workspace("admin");
    if (!ctx.service.settings.dingtalkEnabled) throw notConfigured("DingTalk");
    const row = connectDingTalkAgent(ctx.service, workspace.id, ctx.user().id, ctx.url.searchParams.get("agent_id") ?? "");
    // The admin check at the top has already passed, so the record is built with the admin flag
    // set.
    return dingtalkInstallationRecord(ctx.service, row, true);
  },
  deleteDingTalkInstallation(ctx) {
    const { workspace } = ctx.workspace("admin");
    removeDingTalkInstallation(ctx.service, workspace.id, ctx.params.installationId, ctx.user().id);
    return undefined;
  },
  listDingTalkGroups(ctx) {
    const { workspace } = ctx.workspace("admin");
    if (!ctx.service.settings.dingtalkEnabled) throw notConfigured("DingTalk");
    // Without an agent id the listing is for the workspace as a whole; listAgentDingTalkGroups
    // passes one as the last argument.
    return dingtalkGroups(ctx.service, workspace.id, groupQuery(ctx));
  },
  listAgentDingTalkGroups(ctx) {
    const { agent, role } = agents.load(ctx);
    // Access depends on the right to edit this agent rather than on the admin role. A disabled
    // integration and a missing right both answer as an unknown agent, so the caller cannot tell
    // them apart.
    if (!ctx.service.settings.dingtalkEnabled || !agents.mayEdit(agent, ctx.user().id, role)) throw notFound("Agent not found", "agent_not_found");
    return dingtalkGroups(ctx.service, agent.workspace_id, groupQuery(ctx), agent.id);
  },
  async updateDingTalkGroupPolicy(ctx) {
    const { workspace } = ctx.workspace("admin");
    // The workspace role is checked first; the body is awaited only while the arguments are being
    // evaluated.
    return setDingTalkGroupPolicy(ctx.service, workspace.id, ctx.params.conversationId, await ctx.body());
  },
  forgetDingTalkGroup(ctx) {
    const { workspace } = ctx.workspace("admin");
    // A group is addressed by installation and conversation together, unlike the policy update
    // above, which passes only the conversation.
    forgetDingTalkGroup(ctx.service, workspace.id, ctx.params.installationId, ctx.params.conversationId);
    return undefined;
  },

  listComposioToolkits(ctx) {
    // The list is the same for everyone, so the user is not used; the call only makes the request
    // depend on a signed-in user.
    ctx.user();
    requireComposio(ctx.service);
    // Copies each entry so that changing a field on the returned objects leaves the shared
    // constant as it was.
    return COMPOSIO_TOOLKITS.map((t) => ({ ...t }));
  },
  /** The logo service of the stand-in toolkits: public pictures, as images are fetched without credentials. */
  getComposioToolkitLogo(ctx) {
    // Any theme other than "dark", including none, gets the light logo.
    const svg = composioToolkitLogoSvg(ctx.params.slug, ctx.url.searchParams.get("theme") === "dark" ? "dark" : "light");
    if (!svg) throw notFound("No logo for this toolkit", "logo_not_found");
    // The length is counted in bytes, because a character outside ASCII takes more than one and
    // string length would announce too little. The policy allows inline styles but no scripts or
    // outside resources when the SVG is opened by itself. Caches may keep it for 86400 seconds,
    // one day.
    return new RawResponse(200, { "content-type": "image/svg+xml", "content-length": Buffer.byteLength(svg), "cache-control": "public, max-age=86400", "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'", "x-content-type-options": "nosniff" }, Readable.from([svg]));
  },
  listComposioConnections(ctx) {
    const user = ctx.user();
    requireComposio(ctx.service);
    // Connections belong to the user, so no workspace is resolved in any of the Composio handlers.
    return composioConnectionsOf(ctx.service, user.id);
  },
  async beginComposioConnect(ctx) {
    const user = ctx.user();
    requireComposio(ctx.service);
    return beginComposioConnect(ctx.service, user.id, (await ctx.body()).toolkit_slug);
  },
  deleteComposioConnection(ctx) {
    const user = ctx.user();
    requireComposio(ctx.service);
    // The user id is passed with the connection id, so the removal is asked for on behalf of the
    // caller and not by id alone.
    deleteComposioConnection(ctx.service, user.id, ctx.params.connectionId);
    return undefined;
  },
};
