// Query definitions of runtimes and their usage, and the address of the
// command-line tool's public latest-release record.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { runtimeKeys } from "./keys";

let plinxLatestReleaseUrl = "";

/** The latest-release record of the Plinx tool, read under `runtimeKeys.latestVersion()`; empty until set. */
export function getPlinxLatestReleaseUrl(): string {
  return plinxLatestReleaseUrl;
}

export function setPlinxLatestReleaseUrl(url: string): void {
  plinxLatestReleaseUrl = url.trim();
}

/** The caller's own runtimes ("me") sit below the workspace list. */
export const runtimeListOptions = (wsId: string, owner?: string) =>
  queryOptions({
    queryKey: owner === "me" ? runtimeKeys.listMine(wsId) : runtimeKeys.list(wsId),
    queryFn: () => api.listRuntimes({ workspace_id: wsId, owner }),
  });

const USAGE_STALE_MS = 60_000;

export const runtimeUsageOptions = (runtimeId: string, days: number, tz: string) =>
  queryOptions({
    queryKey: runtimeKeys.usage(runtimeId, days, tz),
    queryFn: () => api.getRuntimeUsage(runtimeId, { days, tz }),
    staleTime: USAGE_STALE_MS,
  });

export const runtimeUsageByAgentOptions = (runtimeId: string, days: number, tz: string) =>
  queryOptions({
    queryKey: runtimeKeys.usageByAgent(runtimeId, days, tz),
    queryFn: () => api.getRuntimeUsageByAgent(runtimeId, { days, tz }),
    staleTime: USAGE_STALE_MS,
  });
