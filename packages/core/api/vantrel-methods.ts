// Requests of the Vantrel connector integration: providers, installations
// with their configuration and webhook, and the member's connections.
import type { z } from "zod";
import type { ApiTransport } from "./transport";
import { pathOf } from "./query";
import { routes, type RouteName } from "./routes";
import { parseWithFallback } from "./schema-guard";
import {
  EMPTY_VANTREL_CONNECTIONS,
  EMPTY_VANTREL_INSTALLATION_MEMBER_CONNECTIONS,
  EMPTY_VANTREL_INSTALLATIONS,
  EMPTY_VANTREL_PROVIDERS,
  VantrelConnectionListSchema,
  VantrelConnectionResponseSchema,
  VantrelConnectionSetupResponseSchema,
  VantrelCreateConnectionResponseSchema,
  VantrelInstallationConfigurationSchema,
  VantrelInstallationListSchema,
  VantrelInstallationMemberConnectionListSchema,
  VantrelInstallationResponseSchema,
  VantrelInstallationUpdateResponseSchema,
  VantrelInstallationWriteResponseSchema,
  VantrelProviderListSchema,
  VantrelWebhookSecretViewSchema,
  VantrelWebhookStatusResponseSchema,
  VantrelWebhookWriteResponseSchema,
  type VantrelConnection,
  type VantrelInstallation,
  type VantrelInstallationMemberConnection,
  type VantrelProvider,
} from "../vantrel/schemas";

/**
 * A plain alias: the compiler does not notice when a workspace id and a connection id change
 * places.
 */
type Id = string;
type Fields = Record<string, unknown>;

/**
 * The configuration is required and goes out even when empty. Leaving webhook out differs from
 * giving an empty one, which is sent as {}.
 */
export interface VantrelInstallationInput {
  configuration: Fields;
  webhook?: { label?: string; configuration?: Fields };
}
/**
 * A partial change: a field left undefined does not appear in the request, so an empty object
 * sends {}.
 */
export interface VantrelInstallationUpdate {
  configuration?: Fields;
  status?: string;
  confirmMemberReauthorization?: boolean;
}
export interface VantrelWebhookInput {
  label?: string;
  configuration?: Fields;
}
/**
 * Only an update can carry a status; the input for creating a webhook has no such field.
 */
export interface VantrelWebhookUpdate extends VantrelWebhookInput {
  status?: string;
}
export interface VantrelConnectionInput {
  service: string;
  label: string;
  authType: string;
  credentials: Fields;
}
/**
 * connectionId ends up in the path, the other two fields in the body.
 */
export interface VantrelReconnectInput {
  connectionId: Id;
  authType: string;
  credentials: Fields;
}

/** Verb and path with ":workspaceId", ":service" and ":connectionId" standing for the values. */
const labelOfRoute = (name: RouteName) => `${routes[name].method} ${routes[name].path}`;

/** The keys the caller gave, in order; a key given as "" or false is sent, an absent one is not. */
function given(record: Record<string, unknown>): Record<string, unknown> {
  // Only undefined is dropped, so null would be sent too: { label: "", status: undefined } becomes
  // { label: "" }. The result is a new object, which lets a caller here add keys without changing
  // the input it was given.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

/**
 * Every request of this family passes through here. Path and verb are looked up under the same
 * route name, so they cannot drift apart. The reply comes back unchecked; the calling method hands
 * it to strict or orFallback, and an error from the client goes straight on to the caller.
 */
async function send(
  client: ApiTransport,
  name: RouteName,
  params: Record<string, string>,
  body?: Record<string, unknown>,
): Promise<unknown> {
  // pathOf fills the placeholders and escapes the values, so the connection id "c 1" appears as
  // c%201. Without a body argument none is sent, while an empty object is sent as {}.
  return client.fetch(pathOf(name, params), {
    method: routes[name].method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * For replies that must not be replaced by an invented value: a mismatch raises an error naming
 * the route. The null is only there to fill the fallback argument and is not returned in this
 * mode.
 */
function strict<S extends z.ZodType>(data: unknown, schema: S, name: RouteName, sensitive = false): z.output<S> {
  return parseWithFallback(data, schema, null, { endpoint: labelOfRoute(name), failureMode: "throw", sensitive });
}

/**
 * For reads that can do without an answer: a mismatch is logged as a warning and the fallback is
 * returned. Errors from the request itself have been raised before this point.
 */
function orFallback<S extends z.ZodType, F>(data: unknown, schema: S, fallback: F, name: RouteName, sensitive = false) {
  return parseWithFallback(data, schema, fallback, { endpoint: labelOfRoute(name), sensitive });
}

/**
 * These methods keep no state and reach the client through their this parameter, so they must be
 * called on an object that provides ApiTransport. They share one pattern: build the body in snake
 * case, send it, and parse the reply under the same route name that was requested. That name
 * appears twice in each method and has to match, or the error would point to the wrong route.
 */
export const vantrelMethods = {
  async listVantrelProviders(this: ApiTransport, workspaceId: Id): Promise<VantrelProvider[]> {
    const data = await send(this, "listVantrelProviders", { workspaceId });
    // On a malformed reply the fallback is a shared constant. slice gives the caller a list of its
    // own, so sorting or pushing does not alter that constant.
    return orFallback(data, VantrelProviderListSchema, EMPTY_VANTREL_PROVIDERS, "listVantrelProviders", true).providers.slice();
  },

  async listVantrelInstallations(this: ApiTransport, workspaceId: Id): Promise<VantrelInstallation[]> {
    const data = await send(this, "listVantrelInstallations", { workspaceId });
    // An empty list can mean that there are no installations or that the reply was malformed; only
    // the warning in the log tells them apart.
    return orFallback(data, VantrelInstallationListSchema, EMPTY_VANTREL_INSTALLATIONS, "listVantrelInstallations", true).installations.slice();
  },

  /** The installation, or nothing when the reply is malformed. */
  async getVantrelInstallation(this: ApiTransport, workspaceId: Id, service: string): Promise<VantrelInstallation | null> {
    const data = await send(this, "getVantrelInstallation", { workspaceId, service });
    return orFallback(data, VantrelInstallationResponseSchema, null, "getVantrelInstallation", true);
  },

  async createVantrelInstallation(this: ApiTransport, workspaceId: Id, service: string, input: VantrelInstallationInput) {
    const body: Record<string, unknown> = { configuration: input.configuration };
    // An empty webhook object passes this test and is sent as {}, whereas an absent one leaves the
    // key out of the body.
    if (input.webhook) body.webhook = given({ label: input.webhook.label, configuration: input.webhook.configuration });
    const data = await send(this, "createVantrelInstallation", { workspaceId, service }, body);
    return strict(data, VantrelInstallationWriteResponseSchema, "createVantrelInstallation", true);
  },

  async updateVantrelInstallation(this: ApiTransport, workspaceId: Id, service: string, input: VantrelInstallationUpdate) {
    const body = given({ configuration: input.configuration, status: input.status });
    // Added only for an exact true. With status "" and a confirmation of false, the body is just {
    // status: "" }.
    if (input.confirmMemberReauthorization === true) body.confirm_member_reauthorization = true;
    const data = await send(this, "updateVantrelInstallation", { workspaceId, service }, body);
    return strict(data, VantrelInstallationUpdateResponseSchema, "updateVantrelInstallation", true);
  },

  async getVantrelInstallationConfiguration(this: ApiTransport, workspaceId: Id, service: string) {
    const data = await send(this, "getVantrelInstallationConfiguration", { workspaceId, service });
    return strict(data, VantrelInstallationConfigurationSchema, "getVantrelInstallationConfiguration", true);
  },

  async getVantrelWebhookSecret(this: ApiTransport, workspaceId: Id, service: string) {
    const data = await send(this, "getVantrelWebhookSecret", { workspaceId, service });
    // There is no fallback here either: the caller gets a view that fits the schema or an error.
    return strict(data, VantrelWebhookSecretViewSchema, "getVantrelWebhookSecret", true);
  },

  async createVantrelWebhook(this: ApiTransport, workspaceId: Id, service: string, input: VantrelWebhookInput) {
    // Fields are picked one by one, so extra properties on the input object do not reach the
    // service.
    const data = await send(this, "createVantrelWebhook", { workspaceId, service }, given({ label: input.label, configuration: input.configuration }));
    return strict(data, VantrelWebhookWriteResponseSchema, "createVantrelWebhook", true);
  },

  async updateVantrelWebhook(this: ApiTransport, workspaceId: Id, service: string, input: VantrelWebhookUpdate) {
    const body = given({ label: input.label, configuration: input.configuration, status: input.status });
    const data = await send(this, "updateVantrelWebhook", { workspaceId, service }, body);
    return strict(data, VantrelWebhookStatusResponseSchema, "updateVantrelWebhook", true);
  },

  async rotateVantrelWebhook(this: ApiTransport, workspaceId: Id, service: string) {
    // Sends no body; workspace and service in the path say it all. The reply has the same shape as
    // that of createVantrelWebhook, so callers can handle both alike.
    const data = await send(this, "rotateVantrelWebhook", { workspaceId, service });
    return strict(data, VantrelWebhookWriteResponseSchema, "rotateVantrelWebhook", true);
  },

  async listVantrelConnections(this: ApiTransport, workspaceId: Id): Promise<VantrelConnection[]> {
    const data = await send(this, "listVantrelConnections", { workspaceId });
    // Copied for the same reason as the other lists: the fallback is shared.
    return orFallback(data, VantrelConnectionListSchema, EMPTY_VANTREL_CONNECTIONS, "listVantrelConnections", true).connections.slice();
  },

  async createVantrelConnection(this: ApiTransport, workspaceId: Id, input: VantrelConnectionInput) {
    // The four fields are required, so they are written out without given, and an empty label is
    // sent as it is. The keys inside credentials are not renamed.
    const body = { service: input.service, label: input.label, auth_type: input.authType, credentials: input.credentials };
    const data = await send(this, "createVantrelConnection", { workspaceId }, body);
    return strict(data, VantrelCreateConnectionResponseSchema, "createVantrelConnection", true);
  },

  async reconnectVantrelConnection(this: ApiTransport, workspaceId: Id, input: VantrelReconnectInput) {
    const body = { auth_type: input.authType, credentials: input.credentials };
    const data = await send(this, "reconnectVantrelConnection", { workspaceId, connectionId: input.connectionId }, body);
    // Parsed like a newly created connection, so the result can again carry an authorization
    // address for the caller to follow.
    return strict(data, VantrelCreateConnectionResponseSchema, "reconnectVantrelConnection", true);
  },

  async renameVantrelConnection(this: ApiTransport, workspaceId: Id, connectionId: Id, label: string): Promise<VantrelConnection> {
    // The label is not checked or trimmed here; an empty one is sent too.
    const data = await send(this, "renameVantrelConnection", { workspaceId, connectionId }, { label });
    return strict(data, VantrelConnectionResponseSchema, "renameVantrelConnection");
  },

  async setDefaultVantrelConnection(this: ApiTransport, workspaceId: Id, connectionId: Id): Promise<VantrelConnection> {
    // The id in the path is the whole request. The result is the connection as the service returns
    // it; a list the caller already holds is not updated.
    const data = await send(this, "setDefaultVantrelConnection", { workspaceId, connectionId });
    return strict(data, VantrelConnectionResponseSchema, "setDefaultVantrelConnection");
  },

  async verifyVantrelConnection(this: ApiTransport, workspaceId: Id, connectionId: Id): Promise<VantrelConnection> {
    const data = await send(this, "verifyVantrelConnection", { workspaceId, connectionId });
    // The outcome is read from the returned connection; a reply that does not fit raises, and is
    // not taken as a failed verification.
    return strict(data, VantrelConnectionResponseSchema, "verifyVantrelConnection");
  },

  async getVantrelConnectionSetup(this: ApiTransport, workspaceId: Id, connectionId: Id) {
    const data = await send(this, "getVantrelConnectionSetup", { workspaceId, connectionId });
    // The same schema as for starting the setup, so a caller can treat the first answer and later
    // reads alike.
    return strict(data, VantrelConnectionSetupResponseSchema, "getVantrelConnectionSetup");
  },

  async startVantrelConnectionSetup(this: ApiTransport, workspaceId: Id, connectionId: Id) {
    // The confirmation is fixed in the body, so calling this method is itself the consent; a
    // caller that wants to ask the user has to do so first.
    const data = await send(this, "startVantrelConnectionSetup", { workspaceId, connectionId }, { confirm: true });
    return strict(data, VantrelConnectionSetupResponseSchema, "startVantrelConnectionSetup");
  },

  async listVantrelInstallationConnections(this: ApiTransport, workspaceId: Id, service: string): Promise<VantrelInstallationMemberConnection[]> {
    const data = await send(this, "listVantrelInstallationConnections", { workspaceId, service });
    // Falls back to an empty list and copies it, as the other list methods do.
    return orFallback(
      data,
      VantrelInstallationMemberConnectionListSchema,
      EMPTY_VANTREL_INSTALLATION_MEMBER_CONNECTIONS,
      "listVantrelInstallationConnections",
      true,
    ).connections.slice();
  },

  /** Removes a member's connection from an installation; the reply is not read. */
  async deleteVantrelInstallationConnection(
    this: ApiTransport,
    workspaceId: Id,
    service: string,
    connectionId: Id,
  ): Promise<{ connectionId: Id; deleted: true }> {
    // Awaited although the value is dropped: a failed request rejects here, before the success
    // result below is built from the arguments.
    await send(this, "deleteVantrelInstallationConnection", { workspaceId, service, connectionId });
    return { connectionId, deleted: true };
  },
};
