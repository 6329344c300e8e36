// Query definitions of autopilots, their runs and webhook deliveries, and the
// connector events a connector trigger may listen to. Apart from the connector
// events, requests address the current workspace through the request headers;
// the key's workspace id keeps caches of different workspaces apart.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { ApiError } from "../api/errors";
import { retryQuery } from "../platform/query-provider";
import { autopilotKeys } from "./keys";

interface Enabled {
  enabled?: boolean;
}

type RunsReply = Awaited<ReturnType<typeof api.listAutopilotRuns>>;

export const autopilotListOptions = (wsId: string) =>
  queryOptions({
    queryKey: autopilotKeys.list(wsId),
    queryFn: () => api.listAutopilots(),
    select: (reply) => reply.autopilots,
  });

/** An autopilot that is gone or not readable stays so: the page shows "not found" at once. */
const retryDetail = (failureCount: number, error: unknown) => !(error instanceof ApiError && (error.status === 404 || error.status === 403)) && retryQuery(failureCount, error);

export const autopilotDetailOptions = (wsId: string, id: string) =>
  queryOptions({ queryKey: autopilotKeys.detail(wsId, id), queryFn: () => api.getAutopilot(id), retry: retryDetail });

export const autopilotRunsOptions = (wsId: string, id: string) =>
  queryOptions({
    queryKey: autopilotKeys.runs(wsId, id),
    queryFn: () => api.listAutopilotRuns(id),
    select: (reply: RunsReply) => (Array.isArray(reply.runs) ? (reply.runs as unknown[]) : []),
  });

export const autopilotRunOptions = (wsId: string, id: string, runId: string, options: Enabled = {}) =>
  queryOptions({
    queryKey: autopilotKeys.run(wsId, id, runId),
    queryFn: () => api.getAutopilotRun(id, runId),
    enabled: options.enabled ?? true,
  });

export const autopilotDeliveriesOptions = (wsId: string, id: string, options: Enabled = {}) =>
  queryOptions({
    queryKey: autopilotKeys.deliveries(wsId, id),
    queryFn: () => api.listAutopilotDeliveries(id),
    select: (reply) => reply.deliveries,
    enabled: options.enabled ?? true,
  });

export const autopilotDeliveryOptions = (wsId: string, id: string, deliveryId: string, options: Enabled = {}) =>
  queryOptions({
    queryKey: autopilotKeys.delivery(wsId, id, deliveryId),
    queryFn: () => api.getAutopilotDelivery(id, deliveryId),
    enabled: options.enabled ?? true,
  });

export const connectorEventOptionsOptions = (wsId: string, options: Enabled = {}) =>
  queryOptions({
    queryKey: autopilotKeys.connectorEventOptions(wsId),
    queryFn: () => api.listConnectorEventOptions(wsId),
    enabled: options.enabled ?? true,
  });
