// Which version a dashboard view shows when the cached dashboard list and the
// instance reply disagree, how fast the instance is polled, and the workspace
// and project instance queries.
import { queryOptions } from "@tanstack/react-query";
import { api, ApiError } from "../api";
import { parseWithFallback } from "../api/schema-guard";
import { exactProjectDashboardInstanceResponse } from "../api/dashboard-requests";
import { dashboardKeys } from "./keys";
import { DashboardInstanceResponseSchema, EMPTY_DASHBOARD_INSTANCE_RESPONSE, type DashboardInstanceResponse } from "./schemas";

/** Signed bundle addresses stay usable for a while; the instance queries refresh them well before. */
export const SIGNED_BUNDLE_STALE_MS = 4 * 60_000;
export const SIGNED_BUNDLE_GC_MS = 10 * 60_000;
/** Poll interval while an upgrade to a newer version is expected. */
export const DASHBOARD_UPGRADE_REFETCH_MS = 3_000;

export interface Instant {
  epochSecond: number;
  nanosecond: number;
}

export interface DashboardListSnapshot {
  currentVersionId: string | null;
  dashboardUpdatedAt: string | null;
  /** When the list was received, in ms since 1970; 0 when never. */
  dataUpdatedAt: number;
}

export interface DashboardVersionResolution {
  source: "list" | "instance";
  targetVersionId: string | null;
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** An RFC 3339 time at nanosecond precision, or null for anything else. */
export function parseRFC3339Instant(value: string | null | undefined): Instant | null {
  if (!value) return null;
  const m = RFC3339.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const offsetHours = m[9] === undefined ? 0 : Number(m[9]);
  const offsetMinutes = m[10] === undefined ? 0 : Number(m[10]);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(ms);
  // Date.UTC maps years 0-99 to 1900-1999; set the year exactly.
  check.setUTCFullYear(year);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  const sign = m[8] === "-" ? -1 : 1;
  const offsetSeconds = m[8] === undefined ? 0 : sign * (offsetHours * 60 + offsetMinutes) * 60;
  return {
    epochSecond: Math.floor(check.getTime() / 1000) - offsetSeconds,
    nanosecond: m[7] === undefined ? 0 : Number(m[7].padEnd(9, "0")),
  };
}

/** -1, 0 or 1 as the left time is earlier, the same or later; null when either is unusable. */
export function compareDashboardUpdatedAt(left: string | null | undefined, right: string | null | undefined): -1 | 0 | 1 | null {
  const a = parseRFC3339Instant(left);
  const b = parseRFC3339Instant(right);
  if (!a || !b) return null;
  if (a.epochSecond !== b.epochSecond) return a.epochSecond < b.epochSecond ? -1 : 1;
  if (a.nanosecond !== b.nanosecond) return a.nanosecond < b.nanosecond ? -1 : 1;
  return 0;
}

/**
 * The service's definition time decides first; arrival time breaks only ties
 * of equal or unusable timestamps, and an equal-time reply that agrees wins.
 */
export function resolveDashboardInstanceVersion(
  snapshot: DashboardListSnapshot,
  reply: DashboardInstanceResponse | null | undefined,
  replyReceivedAt: number,
): DashboardVersionResolution {
  if (!reply) return { source: "list", targetVersionId: snapshot.currentVersionId };
  const instanceTarget = reply.dashboard.currentVersionId ?? reply.instance.dashboardVersionId;
  const order = compareDashboardUpdatedAt(snapshot.dashboardUpdatedAt, reply.dashboard.updatedAt);
  const agreesAtSameTime = order === 0 && snapshot.currentVersionId === instanceTarget;
  const listIsNewer = order === 1 || ((order === 0 || order === null) && snapshot.dataUpdatedAt > replyReceivedAt);
  if (!agreesAtSameTime && listIsNewer) {
    return { source: "list", targetVersionId: snapshot.currentVersionId ?? instanceTarget };
  }
  return { source: "instance", targetVersionId: instanceTarget ?? snapshot.currentVersionId };
}

/** Fast only while an upgrade to a newer version is expected; slow after a failed refresh. */
export function dashboardInstanceRefetchInterval(
  snapshot: DashboardListSnapshot,
  reply: DashboardInstanceResponse | null | undefined,
  replyReceivedAt: number,
  refreshFailed = false,
): number {
  if (refreshFailed) return SIGNED_BUNDLE_STALE_MS;
  const resolution = resolveDashboardInstanceVersion(snapshot, reply, replyReceivedAt);
  const upgrading =
    !!reply &&
    !!resolution.targetVersionId &&
    reply.instance.dashboardVersionId !== resolution.targetVersionId &&
    (resolution.source === "list" || !!reply.instance.upgradeTargetVersionId);
  return upgrading ? DASHBOARD_UPGRADE_REFETCH_MS : SIGNED_BUNDLE_STALE_MS;
}

interface InstanceQueryState {
  state: { data: DashboardInstanceResponse | undefined; dataUpdatedAt: number; status: string };
}

const intervalFor = (snapshot: DashboardListSnapshot) => (query: InstanceQueryState) =>
  dashboardInstanceRefetchInterval(snapshot, query.state.data, query.state.dataUpdatedAt, query.state.status === "error");

export const dashboardInstanceOptions = (wsId: string, dashboardId: string, snapshot: DashboardListSnapshot) =>
  queryOptions({
    queryKey: dashboardKeys.instance(wsId, dashboardId),
    queryFn: async (): Promise<DashboardInstanceResponse> =>
      parseWithFallback(await api.ensureDashboardInstance(dashboardId), DashboardInstanceResponseSchema, EMPTY_DASHBOARD_INSTANCE_RESPONSE, {
        endpoint: "POST /api/dashboards/:id/instance",
      }),
    enabled: !!dashboardId,
    staleTime: SIGNED_BUNDLE_STALE_MS,
    gcTime: SIGNED_BUNDLE_GC_MS,
    refetchInterval: intervalFor(snapshot),
  });

/** Reads a project instance, and upgrades it (once per fetch) only when a newer version is current. */
export async function fetchProjectDashboardInstance(projectId: string, dashboardId: string): Promise<DashboardInstanceResponse> {
  const ensure = async () =>
    exactProjectDashboardInstanceResponse(await api.ensureProjectDashboardInstance(projectId, dashboardId), projectId, dashboardId);
  let read: DashboardInstanceResponse;
  try {
    read = exactProjectDashboardInstanceResponse(await api.getProjectDashboardInstance(projectId, dashboardId), projectId, dashboardId);
  } catch (err) {
    // 405 comes from services without a read endpoint yet.
    if (err instanceof ApiError && (err.status === 404 || err.status === 405)) return ensure();
    throw err;
  }
  const current = read.dashboard.currentVersionId;
  if (current && read.instance.dashboardVersionId !== current) return ensure();
  return read;
}

export const projectDashboardInstanceOptions = (
  wsId: string,
  projectId: string,
  dashboardId: string,
  snapshot: DashboardListSnapshot,
  enabled = true,
) =>
  queryOptions({
    queryKey: dashboardKeys.projectInstance(wsId, projectId, dashboardId),
    queryFn: () => fetchProjectDashboardInstance(projectId, dashboardId),
    enabled: enabled && !!projectId && !!dashboardId,
    staleTime: SIGNED_BUNDLE_STALE_MS,
    gcTime: SIGNED_BUNDLE_GC_MS,
    refetchInterval: intervalFor(snapshot),
  });
