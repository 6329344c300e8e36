// Query keys, invalidation helpers and query definitions of the knowledge
// library (internally "cognition").
import { queryOptions, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { api } from "../api";
import { workspaceKeys } from "../workspace/queries";

export const ASSET_SCOPES = ["personal", "org", "project"] as const;
export type AssetScope = (typeof ASSET_SCOPES)[number];
/**
 * Typed as a set of unknown so that `has` accepts any part of a query key without a cast.
 */
const assetScopes: ReadonlySet<unknown> = new Set(ASSET_SCOPES);

/**
 * Each key below starts with this pair, so invalidating it alone reaches them all by prefix, and
 * the workspace stays in second place, where the asset-list test looks for it.
 */
const root = (wsId: string) => ["cognition", wsId] as const;

export const cognitionKeys = {
  all: (wsId: string) => root(wsId),
  memories: (wsId: string) => [...root(wsId), "memories"] as const,
  candidates: (wsId: string, status = "pending") => [...root(wsId), "candidates", status] as const,
  /** Asset lists are the only keys with a scope third. */
  assets: (wsId: string, scope: string, kind: string, status = "active", parentKey = "", projectId = "", pageKey = "") =>
    [...root(wsId), scope, kind, status, parentKey, projectId, pageKey] as const,
  grants: (wsId: string, entryId: string) => [...root(wsId), "grants", entryId] as const,
  detail: (wsId: string, entryId: string) => [...root(wsId), "detail", entryId] as const,
  entityReferences: (wsId: string, objectId: string) => [...root(wsId), "entity-references", objectId] as const,
  // The scope comes fourth here, after "graph", which keeps graph keys out of the asset-list test.
  graph: (wsId: string, scope: string, projectId = "") => [...root(wsId), "graph", scope, projectId] as const,
  graphBuild: (wsId: string) => [...root(wsId), "graph-build"] as const,
  counts: (wsId: string) => [...root(wsId), "counts"] as const,
  // The statuses are spread in the order given, so ["ready", "failed"] and ["failed", "ready"] are
  // two separate cache entries.
  filtered: (wsId: string, scope: string, projectId: string, statuses: readonly string[]) =>
    [...root(wsId), "filtered", scope, projectId, ...statuses] as const,
};

/** An asset-list key of the workspace, of one of the given scopes (an empty or missing set means all). */
export function isCognitionAssetListQuery(key: QueryKey, wsId: string, scopes?: ReadonlySet<string>): boolean {
  // The third part must be a known scope, so keys such as "detail" or "counts" fail here. Passing
  // also proves it is a string, on which the cast in the next line rests.
  if (key[0] !== "cognition" || key[1] !== wsId || !assetScopes.has(key[2])) return false;
  return !scopes || scopes.size === 0 || scopes.has(key[2] as string);
}

/** Refreshes the whole knowledge domain of a workspace and the asset lists that mirror it. */
export function invalidateCognitionCaches(qc: QueryClient, wsId: string | null | undefined): void {
  if (!wsId) return;
  // The first key covers the domain by prefix; the lists under `workspaceKeys` are named one by
  // one.
  for (const key of [
    cognitionKeys.all(wsId),
    workspaceKeys.workspaceAssetAudit(wsId),
    workspaceKeys.workspaceAssetInventory(wsId),
    workspaceKeys.workspacePersonalSkills(wsId),
    workspaceKeys.workspaceKnowledge(wsId),
    workspaceKeys.derevazMemories(wsId),
    workspaceKeys.derevazMemoryCount(wsId),
  ]) {
    // Not awaited: the function returns before any refetch has finished, and callers get no
    // promise to wait on.
    void qc.invalidateQueries({ queryKey: key });
  }
}

/** Refreshes the asset lists of the given scopes (all when none of them is an asset scope) and the counts. */
export function invalidateCognitionAssetLists(
  qc: QueryClient,
  wsId: string | null | undefined,
  scopes?: Iterable<string>,
): void {
  if (!wsId) return;
  // Unknown scopes are dropped first: ["org", "archived"] keeps only org, while ["archived"]
  // leaves an empty set, which the test reads as all scopes.
  const kept = new Set([...(scopes ?? [])].filter((s) => assetScopes.has(s)));
  void qc.invalidateQueries({ predicate: (query) => isCognitionAssetListQuery(query.queryKey, wsId, kept) });
  // A separate call, because the counts key has no scope and the predicate above never matches it.
  void qc.invalidateQueries({ queryKey: cognitionKeys.counts(wsId) });
}

/**
 * Sent with the personal and org list requests but not part of their keys.
 */
const LIST_LIMIT = 50;

export const cognitionCountsOptions = (wsId?: string | null) =>
  queryOptions({
    queryKey: cognitionKeys.counts(wsId ?? ""),
    // The request takes no workspace id; only the key keeps the counts of different workspaces
    // apart. A missing id gives the key an empty string and leaves the query disabled.
    queryFn: () => api.listCognitionCounts(),
    enabled: !!wsId,
  });

export const personalCognitionListOptions = (wsId: string, kind: string, status = "active") =>
  queryOptions({
    queryKey: cognitionKeys.assets(wsId, "personal", kind, status),
    // The status is a positional argument here, whereas the org request takes it among its
    // options.
    queryFn: () => api.listPersonalKnowledge(status, { kind, limit: LIST_LIMIT }),
    enabled: !!wsId,
  });

export const orgCognitionListOptions = (wsId: string, kind: string, status = "active") =>
  queryOptions({
    queryKey: cognitionKeys.assets(wsId, "org", kind, status),
    queryFn: () => api.listOrgCognition({ status, kind, limit: LIST_LIMIT }),
    enabled: !!wsId,
  });

export const knowledgeDetailOptions = (wsId: string, entryId: string) =>
  queryOptions({
    queryKey: cognitionKeys.detail(wsId, entryId),
    // Fetched by entry id alone, so the key has to carry the workspace. Both ids must be non-empty
    // before the query runs.
    queryFn: () => api.getKnowledge(entryId),
    enabled: !!wsId && !!entryId,
  });

export const knowledgeEntityReferencesOptions = (wsId: string, objectId: string) =>
  queryOptions({
    queryKey: cognitionKeys.entityReferences(wsId, objectId),
    // The object id is passed on as it is, and the same raw id goes into the key.
    queryFn: () => api.listKnowledgeEntityReferences(objectId),
    enabled: !!wsId && !!objectId,
  });
