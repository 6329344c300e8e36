// Dashboard events are refreshed per entity, not by prefix.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { getCurrentWsId } from "../platform/workspace-storage";
import { REALTIME_REFRESH_DEBOUNCE_MS, type RealtimeDebounceController } from "./debounce";
import { dashboardKeys } from "./neighbour-keys";

type Rec = Record<string, unknown>;

const asRecord = (payload: unknown): Rec | undefined =>
  typeof payload === "object" && payload !== null && !Array.isArray(payload) ? (payload as Rec) : undefined;
/**
 * An empty string counts as absent here, like a missing or non-string field, so the `??` chains
 * below move on to the next field name.
 */
const text = (rec: Rec, field: string): string | undefined => {
  const v = rec[field];
  return typeof v === "string" && v !== "" ? v : undefined;
};

const invalidate = (qc: QueryClient, key: readonly unknown[]) => {
  void qc.invalidateQueries({ queryKey: key as QueryKey });
};

export function dashboardRealtimeDebounceKey(type: string, payload: unknown): string {
  const rec = asRecord(payload);
  if (!rec) return type;
  // The most specific id wins. For type `t`, a payload with `dashboard_id` "d1" and
  // `dashboard_instance_id` "i1" gives "t:i1", so events for different instances get separate
  // timers. Object payloads with none of these ids share "t:unknown".
  const id =
    text(rec, "dashboard_invocation_id") ??
    text(rec, "dashboardInstanceId") ??
    text(rec, "dashboard_instance_id") ??
    text(rec, "dashboard_id");
  return `${type}:${id ?? "unknown"}`;
}

export function applyDashboardStorageEvent(qc: QueryClient, wsId: string, rec: Rec): void {
  const instanceId = text(rec, "dashboardInstanceId") ?? text(rec, "dashboard_instance_id");
  invalidate(qc, instanceId ? dashboardKeys.storage(wsId, instanceId) : dashboardKeys.all(wsId));
}

export function applyDashboardInvocationEvent(qc: QueryClient, wsId: string, rec: Rec): void {
  const invocationId = text(rec, "dashboard_invocation_id");
  const instanceId = text(rec, "dashboard_instance_id");
  // Both ids are needed to build the two narrow keys. If either is missing, the workspace's whole
  // dashboard family is invalidated, so the event still has an effect.
  if (!invocationId || !instanceId) return invalidate(qc, dashboardKeys.all(wsId));
  invalidate(qc, dashboardKeys.invocation(wsId, invocationId));
  invalidate(qc, dashboardKeys.invocations(wsId, instanceId));
}

export function applyDashboardInstanceEvent(qc: QueryClient, wsId: string, rec: Rec): void {
  const dashboardId = text(rec, "dashboard_id");
  const instanceId = text(rec, "dashboard_instance_id");
  if (!dashboardId || !instanceId) return invalidate(qc, dashboardKeys.all(wsId));
  invalidate(qc, dashboardKeys.instance(wsId, dashboardId));
  invalidate(qc, dashboardKeys.schedules(wsId, instanceId));
}

export function applyDashboardRealtimeEvent(qc: QueryClient, wsId: string, type: string, payload: unknown): void {
  const rec = asRecord(payload);
  if (!rec) return invalidate(qc, dashboardKeys.all(wsId));
  // The type is tested before `kind`, so a storage event takes the storage path whatever `kind` it
  // carries. An unrecognised `kind` falls through to the family-wide refresh at the end.
  if (type === "dashboard:storage_updated") return applyDashboardStorageEvent(qc, wsId, rec);
  if (rec.kind === "invocation") return applyDashboardInvocationEvent(qc, wsId, rec);
  if (rec.kind === "instance") return applyDashboardInstanceEvent(qc, wsId, rec);
  invalidate(qc, dashboardKeys.all(wsId));
}

export function scheduleDashboardRefresh(
  qc: QueryClient,
  controller: RealtimeDebounceController,
  type: string,
  payload: unknown,
): void {
  // The workspace id is read now and captured by the callback, so a workspace switch during the
  // delay does not redirect the refresh. A repeat of the same debounce key restarts the timer and
  // replaces the callback, so only the last payload is applied.
  const wsId = getCurrentWsId();
  if (!wsId) return;
  controller.schedule(
    dashboardRealtimeDebounceKey(type, payload),
    () => applyDashboardRealtimeEvent(qc, wsId, type, payload),
    REALTIME_REFRESH_DEBOUNCE_MS,
  );
}
