// Each agent's last 30 days as runs and failures per local day, from one
// workspace-wide list of activity buckets.
import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { agentListOptions } from "../workspace/queries";
import { agentActivity30dOptions } from "./queries";

/**
 * Several buckets may fall on the same day; their counts are added up.
 */
export interface AgentActivityBucket {
  agent_id: string;
  bucket_at: string;
  task_count: number;
  failed_count: number;
}
export interface AgentActivityDay {
  total: number;
  failed: number;
}
export interface AgentActivity {
  buckets: AgentActivityDay[];
}
/**
 * windowDays repeats the requested window, so it can differ from the length of buckets: asking for
 * 45 gives 30 entries and windowDays 45.
 */
export interface ActivityWindowSummary {
  buckets: AgentActivityDay[];
  totalRuns: number;
  totalFailed: number;
  windowDays: number;
}

export const DAYS = 30;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const EMPTY_SUMMARY: Readonly<ActivityWindowSummary> = Object.freeze({ buckets: [], totalRuns: 0, totalFailed: 0, windowDays: 0 });

export function startOfDay(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function deriveAgentActivity(buckets: readonly AgentActivityBucket[], now: number): AgentActivity {
  // The callback makes a new object for each day; one shared object would collect the counts of
  // the whole period.
  const days: AgentActivityDay[] = Array.from({ length: DAYS }, () => ({ total: 0, failed: 0 }));
  const today = startOfDay(now);
  for (const b of buckets) {
    const at = Date.parse(b.bucket_at);
    // An unreadable time parses to NaN, and the range check below would not stop it, as
    // comparisons with NaN are false.
    if (Number.isNaN(at)) continue;
    const ago = Math.floor((today - startOfDay(at)) / DAY_MS);
    if (ago < 0 || ago >= DAYS) continue;
    // The list runs from oldest to newest: 0 days ago lands at index 29, and 29 days ago at index
    // 0.
    const day = days[DAYS - 1 - ago];
    // A missing or NaN count adds 0 instead of spoiling the day's sum.
    day.total += b.task_count || 0;
    day.failed += b.failed_count || 0;
  }
  return { buckets: days };
}

export function buildActivityMap(
  agents: readonly { id: string }[],
  buckets: readonly AgentActivityBucket[],
  now: number,
): Map<string, AgentActivity> {
  // Grouping first means the bucket list is walked once, not once for each agent.
  const byAgent = new Map<string, AgentActivityBucket[]>();
  for (const b of buckets) {
    const list = byAgent.get(b.agent_id);
    if (list) list.push(b);
    else byAgent.set(b.agent_id, [b]);
  }
  const map = new Map<string, AgentActivity>();
  // The agent list decides the keys: an agent without buckets gets 30 empty days, and buckets of
  // an unlisted agent are left out.
  for (const a of agents) map.set(a.id, deriveAgentActivity(byAgent.get(a.id) ?? [], now));
  return map;
}

export function summarizeActivityWindow(activity: AgentActivity | null | undefined, windowDays: number): ActivityWindowSummary {
  // EMPTY_SUMMARY is frozen only at its top level, so its inner array is replaced with a new one.
  if (!activity) return { ...EMPTY_SUMMARY, buckets: [], windowDays };
  const n = Math.max(0, Math.min(windowDays, activity.buckets.length));
  // slice(-0) would return the entire list, so a window of 0 needs its own case.
  const taken = n === 0 ? [] : activity.buckets.slice(-n);
  let totalRuns = 0;
  let totalFailed = 0;
  for (const d of taken) {
    totalRuns += d.total;
    totalFailed += d.failed;
  }
  return { buckets: taken, totalRuns, totalFailed, windowDays };
}

export function useWorkspaceActivityMap(wsId: string | null | undefined): { byAgent: ReadonlyMap<string, AgentActivity>; loading: boolean } {
  // The empty id only fills in the query options; both queries are disabled without a workspace.
  const ws = wsId ?? "";
  const agentsQ = useQuery({ ...agentListOptions(ws), enabled: !!wsId });
  const activityQ = useQuery({ ...agentActivity30dOptions(ws), enabled: !!wsId });
  const agents = agentsQ.data as { id: string }[] | undefined;
  const buckets = activityQ.data as AgentActivityBucket[] | undefined;
  const byAgent = useMemo(
    () => (Array.isArray(agents) && Array.isArray(buckets) ? buildActivityMap(agents, buckets, Date.now()) : new Map<string, AgentActivity>()),
    [agents, buckets],
  );
  // A disabled query without data stays pending, so without the wsId check a missing workspace
  // would load forever. A failed query ends the loading and leaves the map empty.
  const loading = !!wsId && ((agentsQ.isPending && !agentsQ.isError) || (activityQ.isPending && !activityQ.isError));
  return { byAgent, loading };
}
