// Project deletion with the actors that exist only for it, the connector
// events an autopilot trigger may listen to, and the webhook deliveries that
// started an autopilot. Replies of the wrong shape degrade to empty records.
import { z } from "zod";
import type { ApiTransport } from "./transport";
import { pathOf, query } from "./query";
import { frozen, openRecord, parseWithFallback, withDefault, lazySchema } from "./schema-guard";
import {
  EMPTY_LIST_WEBHOOK_DELIVERIES_RESPONSE,
  EMPTY_WEBHOOK_DELIVERY,
  ListWebhookDeliveriesResponseSchema,
  WebhookDeliveryResponseSchema,
  type ListWebhookDeliveriesResponse,
  type WebhookDelivery,
} from "../autopilots/schemas";

type Id = string;

/**
 * No field is required of the reply, so parsing tells nothing about what was archived or deleted.
 */
export const ArchiveProjectActorsAndDeleteResponseSchema = lazySchema(() =>
  openRecord({}),
);
export type ArchiveProjectActorsAndDeleteResponse = z.output<typeof ArchiveProjectActorsAndDeleteResponseSchema>;
export const EMPTY_ARCHIVE_PROJECT_ACTORS_AND_DELETE_RESPONSE: ArchiveProjectActorsAndDeleteResponse = frozen({});

/**
 * service is required, and an entry without it fails the whole providers list. The list defaults
 * are functions that build a new array on each call, so records need not share one.
 */
const ConnectorEventOptionSchema = lazySchema(() =>
  openRecord({
    service: z.string(),
    name: withDefault(z.string(), ""),
    events: withDefault(z.array(openRecord({ type: z.string() })), () => []),
    connections: withDefault(z.array(openRecord({ id: z.string() })), () => []),
  }),
);
export type ConnectorEventProvider = z.output<typeof ConnectorEventOptionSchema>;

export const ConnectorEventOptionsSchema = lazySchema(() =>
  openRecord({ providers: z.array(ConnectorEventOptionSchema) }),
);
export type ConnectorEventOptions = z.output<typeof ConnectorEventOptionsSchema>;
export const EMPTY_CONNECTOR_EVENT_OPTIONS: ConnectorEventOptions = frozen({ providers: [] });

/**
 * installMethods copies these functions onto an object behind the client's prototype, so `this` is
 * the client they are called on. They must stay ordinary methods: an arrow function would not get
 * that `this`, and neither would a method pulled off the client and called bare. Names must differ
 * from those of the other families.
 */
export const projectAutopilotMethods = {
  /** Archives the agents and squads the member saw as the project's own, then deletes the project. */
  async archiveProjectActorsAndDelete(
    this: ApiTransport,
    projectId: Id,
    expectedActiveAgentIds: readonly Id[],
    expectedActiveSquadIds: readonly Id[],
  ): Promise<ArchiveProjectActorsAndDeleteResponse> {
    const data = await this.fetch(pathOf("archiveProjectActorsAndDelete", { projectId }), {
      method: "POST",
      body: JSON.stringify({
        expected_active_agent_ids: expectedActiveAgentIds,
        expected_active_squad_ids: expectedActiveSquadIds,
      }),
    });
    // A reply of the wrong shape still resolves, with the empty record. Failure of the deletion
    // shows just as a rejected fetch, which is not caught here.
    return parseWithFallback(data, ArchiveProjectActorsAndDeleteResponseSchema, EMPTY_ARCHIVE_PROJECT_ACTORS_AND_DELETE_RESPONSE, {
      endpoint: "POST /api/projects/:id/archive-actors-and-delete",
    });
  },

  async listConnectorEventOptions(this: ApiTransport, workspaceId: Id): Promise<ConnectorEventProvider[]> {
    const data = await this.fetch(pathOf("listConnectorEventOptions", { workspaceId }));
    // slice() hands out a copy, so a caller may sort or extend the result without touching the
    // shared empty constant that a malformed reply yields.
    return parseWithFallback(data, ConnectorEventOptionsSchema, EMPTY_CONNECTOR_EVENT_OPTIONS, {
      endpoint: "GET /api/workspaces/:workspaceId/connector-event-options",
    }).providers.slice();
  },

  async listAutopilotDeliveries(
    this: ApiTransport,
    autopilotId: Id,
    params: { limit?: number; offset?: number } = {},
  ): Promise<ListWebhookDeliveriesResponse> {
    // ifSet leaves out 0 as well as undefined: { limit: 20, offset: 0 } sends "?limit=20". With
    // neither field set, withQ still ends the path in a bare "?".
    const q = query().ifSet("limit", params.limit).ifSet("offset", params.offset);
    const data = await this.fetch(q.withQ(pathOf("listAutopilotDeliveries", { autopilotId })));
    return parseWithFallback(data, ListWebhookDeliveriesResponseSchema, EMPTY_LIST_WEBHOOK_DELIVERIES_RESPONSE, {
      endpoint: "GET /api/autopilots/:id/deliveries",
      sensitive: true,
    });
  },

  /** A malformed reply reads as a queued delivery with the requested ids. */
  async getAutopilotDelivery(this: ApiTransport, autopilotId: Id, deliveryId: Id): Promise<WebhookDelivery> {
    const data = await this.fetch(pathOf("getAutopilotDelivery", { autopilotId, deliveryId }));
    // The ids come after the spread so that they replace the blank record's own. The caller can
    // still match the result to the delivery it asked for.
    return parseWithFallback(
      data,
      WebhookDeliveryResponseSchema,
      { ...EMPTY_WEBHOOK_DELIVERY, id: deliveryId, autopilot_id: autopilotId },
      { endpoint: "GET /api/autopilots/:id/deliveries/:deliveryId", sensitive: true },
    );
  },

  async replayAutopilotDelivery(this: ApiTransport, autopilotId: Id, deliveryId: Id): Promise<WebhookDelivery> {
    const data = await this.fetch(pathOf("replayAutopilotDelivery", { autopilotId, deliveryId }), { method: "POST" });
    // Unlike getAutopilotDelivery, this fallback keeps the id of the blank record, so a malformed
    // reply does not pass for the delivery that was replayed. Each call sends a new POST; nothing
    // here holds back a second one.
    return parseWithFallback(
      data,
      WebhookDeliveryResponseSchema,
      { ...EMPTY_WEBHOOK_DELIVERY, autopilot_id: autopilotId },
      { endpoint: "POST /api/autopilots/:id/deliveries/:deliveryId/replay", sensitive: true },
    );
  },
};
