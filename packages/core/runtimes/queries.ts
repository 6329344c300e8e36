// Query definitions of runtimes and their usage, and the address of the
// command-line tool's public latest-release record.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { resolveRuntimeLocalSkills, resolveRuntimeModels, type ModelCatalog } from "./discovery";
import { cloudRuntimeKeys, runtimeKeys, runtimeLocalSkillsKeys, runtimeModelsKeys, runtimeProfileKeys } from "./keys";
import { isCloudRuntimeNodePending } from "./versions";

let plinxLatestReleaseUrl = "";

/** The latest-release record of the Plinx tool, read under `runtimeKeys.latestVersion()`; empty until set. */
export function getPlinxLatestReleaseUrl(): string {
  return plinxLatestReleaseUrl;
}

/**
 * Trimming makes a blank address count as unset, in which case fetchLatestCliVersion returns null
 * without a request.
 */
export function setPlinxLatestReleaseUrl(url: string): void {
  plinxLatestReleaseUrl = url.trim();
}

/** The caller's own runtimes ("me") sit below the workspace list. */
export const runtimeListOptions = (wsId: string, owner?: string) =>
  queryOptions({
    queryKey: owner === "me" ? runtimeKeys.listMine(wsId) : runtimeKeys.list(wsId),
    // Without an owner the request carries only the workspace id.
    queryFn: () => api.listRuntimes({ workspace_id: wsId, owner }),
  });

const USAGE_STALE_MS = 60_000;

/**
 * The runtime, window and time zone are all part of the key, so changing one opens another cache
 * entry instead of showing figures from the previous choice.
 */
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

const MODELS_STALE_MS = 60_000;
const LOCAL_SKILLS_STALE_MS = 30_000;

/**
 * Stays idle while the workspace id is empty, so no request goes out for a workspace that is not
 * known yet.
 */
export const runtimeProfileListOptions = (wsId: string) =>
  queryOptions({
    queryKey: runtimeProfileKeys.list(wsId),
    queryFn: () => api.listRuntimeProfiles(wsId),
    enabled: !!wsId,
  });

/**
 * Without a runtime the key falls back to the general one and the query is disabled, so it does
 * not fetch by itself; that is what makes the non-null assertion hold. A failed discovery is
 * reported at once, since retries are off.
 */
export const runtimeModelsOptions = (runtimeId: string | null | undefined) =>
  queryOptions({
    queryKey: runtimeId ? runtimeModelsKeys.forRuntime(runtimeId) : runtimeModelsKeys.all(),
    queryFn: () => resolveRuntimeModels(runtimeId!),
    enabled: !!runtimeId,
    staleTime: MODELS_STALE_MS,
    retry: false,
  });

/**
 * Follows the same pattern as the model query, but its result goes stale after 30 seconds instead
 * of 60.
 */
export const runtimeLocalSkillsOptions = (runtimeId: string | null | undefined) =>
  queryOptions({
    queryKey: runtimeId ? runtimeLocalSkillsKeys.forRuntime(runtimeId) : runtimeLocalSkillsKeys.all(),
    queryFn: () => resolveRuntimeLocalSkills(runtimeId!),
    enabled: !!runtimeId,
    staleTime: LOCAL_SKILLS_STALE_MS,
    retry: false,
  });

/** The shared gateway's catalogue, else the runtime's discovered models; off with neither. */
export const runtimeModelCatalogOptions = (runtimeId: string | null | undefined, sharedGateway: boolean) =>
  queryOptions<{ models: ModelCatalog; supported?: boolean }>({
    queryKey: sharedGateway ? runtimeModelsKeys.modelGateway() : runtimeId ? runtimeModelsKeys.forRuntime(runtimeId) : runtimeModelsKeys.all(),
    // The gateway wins even when a runtime id is given. Without it the key is the one
    // runtimeModelsOptions uses, so both read and fill the same cache entry for a runtime.
    queryFn: () => (sharedGateway ? api.listModelGatewayModels() : resolveRuntimeModels(runtimeId!)),
    enabled: sharedGateway || !!runtimeId,
    staleTime: MODELS_STALE_MS,
    retry: false,
  });

const CLOUD_NODES_STALE_MS = 15_000;
const CLOUD_NODES_POLL_MS = 5_000;

export const cloudRuntimeNodeListOptions = (wsId: string, params: { limit?: number; offset?: number } = {}) => {
  // Defaults are filled in before the key is built, so a call with no params and one with limit 20
  // and offset 0 share an entry.
  const page = { limit: params.limit ?? 20, offset: params.offset ?? 0 };
  return queryOptions({
    queryKey: [...cloudRuntimeKeys.nodes(wsId), page] as const,
    queryFn: () => api.listCloudRuntimeNodes(page),
    staleTime: CLOUD_NODES_STALE_MS,
    // Evaluated against the latest data: while a node on this page is pending the list is fetched
    // every 5 seconds, and false stops the timer. Before the first answer there is no data, so no
    // polling starts.
    refetchInterval: (query) => {
      const data = query.state.data as { nodes?: { status?: string }[] } | undefined;
      return data?.nodes?.some((n) => isCloudRuntimeNodePending(n.status)) ? CLOUD_NODES_POLL_MS : false;
    },
  });
};

const LATEST_VERSION_STALE_MS = 10 * 60_000;

/** The latest release tag of the Plinx tool, asked without credentials; null when unset or on any failure. */
export async function fetchLatestCliVersion(fetchImpl: typeof fetch = fetch): Promise<string | null> {
  const url = getPlinxLatestReleaseUrl();
  if (!url) return null;
  try {
    // The call sits inside the try, so a rejected request gives null just as a bad status does.
    const res = await fetchImpl(url, { headers: { Accept: "application/vnd.github+json" }, credentials: "omit" });
    if (!res.ok) return null;
    // A body of plain JSON null parses without error, hence the optional access below; text that
    // is not JSON throws and ends in the catch.
    const body = (await res.json()) as { tag_name?: unknown } | null;
    return typeof body?.tag_name === "string" ? body.tag_name : null;
  } catch {
    return null;
  }
}

export const latestCliVersionOptions = () =>
  queryOptions({
    queryKey: runtimeKeys.latestVersion(),
    // The wrapper keeps the query's context object from being passed as fetchImpl. Failures arrive
    // as null, which counts as a successful result and stays fresh for the full ten minutes.
    queryFn: () => fetchLatestCliVersion(),
    staleTime: LATEST_VERSION_STALE_MS,
    retry: false,
  });
