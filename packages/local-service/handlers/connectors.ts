// Connector catalogue, installations (administrators), webhook endpoints and members' connections.
import type { RequestContext } from "../context";
import { startFlow } from "../domain/outside-flows";
import {
  PROVIDERS,
  connectionInWorkspace,
  connectionRecord,
  connectionsOf,
  createConnection,
  createWebhook,
  installConnector,
  installationConfiguration,
  installationConnections,
  installationOf,
  installationRecord,
  installationsOf,
  ownConnection,
  reconnectConnection,
  removeConnection,
  renameConnection,
  rotateWebhook,
  setDefaultConnection,
  setupOf,
  startSetup,
  uninstall,
  updateInstallation,
  updateWebhook,
  verifyConnection,
  webhookSecretOf,
  webhookView,
} from "../domain/connectors";
import type { Handlers } from "../handler-types";
import { notFound } from "../http";

/** The single-use address of the stand-in authorisation page for a connection. */
function authorizationUrl(ctx: RequestContext, workspaceId: string, kind: "connector_authorize" | "connector_setup") {
  return (connectionId: string) => {
    const state = startFlow(ctx.service, kind, ctx.user().id, workspaceId, { connection_id: connectionId });
    return `${ctx.service.settings.baseUrl}/stub/connectors/${kind === "connector_authorize" ? "authorize" : "setup"}?state=${state}`;
  };
}

export const connectorHandlers: Handlers = {
  listVantrelProviders(ctx) {
    ctx.workspace();
    return { providers: PROVIDERS };
  },

  listVantrelInstallations(ctx) {
    const { workspace } = ctx.workspace();
    return { installations: installationsOf(ctx.service, workspace.id).map((r) => installationRecord(ctx.service, r)) };
  },

  getVantrelInstallation(ctx) {
    const { workspace } = ctx.workspace();
    return { installation: installationRecord(ctx.service, installationOf(ctx.service, workspace.id, ctx.params.service)) };
  },

  async createVantrelInstallation(ctx) {
    const { workspace } = ctx.workspace("admin");
    const body = await ctx.body();
    const webhook = body.webhook && typeof body.webhook === "object" ? (body.webhook as Record<string, unknown>) : undefined;
    const row = installConnector(ctx.service, workspace.id, ctx.params.service, body.configuration, webhook);
    const installation = installationRecord(ctx.service, row);
    return row.webhook_secret !== null ? { installation, webhook: webhookView(ctx.service, row) } : { installation };
  },

  async updateVantrelInstallation(ctx) {
    const { workspace } = ctx.workspace("admin");
    const row = updateInstallation(ctx.service, workspace.id, ctx.params.service, await ctx.body());
    return { installation: installationRecord(ctx.service, row) };
  },

  deleteVantrelInstallation(ctx) {
    const { workspace } = ctx.workspace("admin");
    uninstall(ctx.service, workspace.id, ctx.params.service);
    return undefined;
  },

  getVantrelInstallationConfiguration(ctx) {
    const { workspace } = ctx.workspace("admin");
    return installationConfiguration(ctx.service, workspace.id, ctx.params.service);
  },

  getVantrelWebhookSecret(ctx) {
    const { workspace } = ctx.workspace("admin");
    return webhookSecretOf(ctx.service, workspace.id, ctx.params.service);
  },

  async createVantrelWebhook(ctx) {
    const { workspace } = ctx.workspace("admin");
    return { webhook: createWebhook(ctx.service, workspace.id, ctx.params.service, await ctx.body()) };
  },

  async updateVantrelWebhook(ctx) {
    const { workspace } = ctx.workspace("admin");
    return { webhook: updateWebhook(ctx.service, workspace.id, ctx.params.service, await ctx.body()) };
  },

  rotateVantrelWebhook(ctx) {
    const { workspace } = ctx.workspace("admin");
    return { webhook: rotateWebhook(ctx.service, workspace.id, ctx.params.service) };
  },

  listVantrelInstallationConnections(ctx) {
    const { workspace } = ctx.workspace("admin");
    return { connections: installationConnections(ctx.service, workspace.id, ctx.params.service) };
  },

  deleteVantrelInstallationConnection(ctx) {
    const { workspace } = ctx.workspace("admin");
    const row = connectionInWorkspace(ctx.service, workspace.id, ctx.params.connectionId);
    if (row.service !== ctx.params.service) throw notFound("Connection not found", "connection_not_found");
    removeConnection(ctx.service, row);
    return undefined;
  },

  listVantrelConnections(ctx) {
    const { workspace } = ctx.workspace();
    return { connections: connectionsOf(ctx.service, workspace.id, ctx.user().id).map(connectionRecord) };
  },

  async createVantrelConnection(ctx) {
    const { workspace } = ctx.workspace();
    return createConnection(ctx.service, workspace.id, ctx.user().id, await ctx.body(), authorizationUrl(ctx, workspace.id, "connector_authorize"));
  },

  async reconnectVantrelConnection(ctx) {
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    return reconnectConnection(ctx.service, workspace.id, ctx.user().id, ctx.params.connectionId, body, authorizationUrl(ctx, workspace.id, "connector_authorize"));
  },

  async renameVantrelConnection(ctx) {
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    return { connection: renameConnection(ctx.service, workspace.id, ctx.user().id, ctx.params.connectionId, body.label) };
  },

  setDefaultVantrelConnection(ctx) {
    const { workspace } = ctx.workspace();
    return { connection: setDefaultConnection(ctx.service, workspace.id, ctx.user().id, ctx.params.connectionId) };
  },

  verifyVantrelConnection(ctx) {
    const { workspace } = ctx.workspace();
    return { connection: verifyConnection(ctx.service, workspace.id, ctx.user().id, ctx.params.connectionId) };
  },

  getVantrelConnectionSetup(ctx) {
    const { workspace } = ctx.workspace();
    const row = ownConnection(ctx.service, workspace.id, ctx.user().id, ctx.params.connectionId);
    return setupOf(ctx.service, row, () => authorizationUrl(ctx, workspace.id, "connector_setup")(row.id));
  },

  startVantrelConnectionSetup(ctx) {
    const { workspace } = ctx.workspace();
    const row = ownConnection(ctx.service, workspace.id, ctx.user().id, ctx.params.connectionId);
    startSetup(ctx.service, row);
    const fresh = ownConnection(ctx.service, workspace.id, ctx.user().id, row.id);
    return setupOf(ctx.service, fresh, () => authorizationUrl(ctx, workspace.id, "connector_setup")(row.id));
  },

  deleteVantrelConnection(ctx) {
    const { workspace } = ctx.workspace();
    removeConnection(ctx.service, connectionInWorkspace(ctx.service, workspace.id, ctx.params.connectionId, ctx.user().id));
    return undefined;
  },
};
