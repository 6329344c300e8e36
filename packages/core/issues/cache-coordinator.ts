// Reading a bucketed list key's server contract, walking the bucketed list
// caches of a workspace, and invalidating stale list keys once each.
import type { Query, QueryCache, QueryClient, QueryKey } from "@tanstack/react-query";
import { IndexedQueryCache, queriesPredicate } from "../platform/indexed-query-cache";
import { issueKeys, type IssueListFilter } from "./keys";
import { isListIssuesCache, type BucketIssue, type ListIssuesCache } from "./list-cache";

/** What a list key asks the service for: a My Issues scope (or none) and a filter. */
export interface ListContract {
  scope: string | undefined;
  filter: IssueListFilter;
}

const isRecord = (value: unknown): value is IssueListFilter =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function myListContractFromKey(key: QueryKey): ListContract | undefined {
  if (key[2] !== "my") return undefined;
  const filter = key[4];
  return { scope: typeof key[3] === "string" ? key[3] : undefined, filter: isRecord(filter) ? filter : {} };
}

export function listContractFromKey(key: QueryKey): ListContract {
  return myListContractFromKey(key) ?? { scope: undefined, filter: {} };
}

/** An indexed cache's list queries of one workspace, while no query was added or removed since. */
const listQueriesSeen = new WeakMap<IndexedQueryCache, { version: number; wsId: string; queries: readonly Query[] }>();

/** The queries under the workspace lists, then under My Issues. */
function listQueries(cache: QueryCache, wsId: string): readonly Query[] {
  const indexed = cache instanceof IndexedQueryCache ? cache : undefined;
  const seen = indexed && listQueriesSeen.get(indexed);
  if (seen && seen.version === indexed!.version && seen.wsId === wsId) return seen.queries;
  const queries = [...cache.findAll({ queryKey: issueKeys.list(wsId) }), ...cache.findAll({ queryKey: issueKeys.myAll(wsId) })];
  if (indexed) listQueriesSeen.set(indexed, { version: indexed.version, wsId, queries });
  return queries;
}

/** Calls `each` with the keys of the workspace's lists (then My Issues') that have a read in flight. */
export function listKeysInFlight(qc: QueryClient, wsId: string, each: (key: QueryKey) => void): void {
  const queries = listQueries(qc.getQueryCache(), wsId);
  for (let i = 0; i < queries.length; i++) if (queries[i].state.fetchStatus === "fetching") each(queries[i].queryKey);
}

/** Every cached bucketed value under the workspace lists, then under My Issues. */
export function bucketedListEntries<T extends BucketIssue = BucketIssue>(
  qc: QueryClient,
  wsId: string,
): Array<[QueryKey, ListIssuesCache<T>]> {
  const out: Array<[QueryKey, ListIssuesCache<T>]> = [];
  for (const { queryKey, state } of listQueries(qc.getQueryCache(), wsId)) {
    if (isListIssuesCache(state.data)) out.push([queryKey, state.data as ListIssuesCache<T>]);
  }
  return out;
}

/** Invalidates the queries of these exact keys, each once (keys equal by value count as one), in one pass. */
export function invalidateStaleListKeys(qc: QueryClient, staleKeys: readonly QueryKey[]): void {
  if (staleKeys.length === 0) return;
  const cache = qc.getQueryCache();
  const indexed = cache instanceof IndexedQueryCache ? cache : undefined;
  let stale: Set<Query> | undefined;
  for (const key of staleKeys) {
    const query = (indexed ? indexed.findExact(key) : cache.find({ queryKey: key, exact: true })) as Query | undefined;
    // Queries stale already with no observer to refetch them: invalidating them again changes nothing.
    if (!query || (query.state.isInvalidated && (query.getObserversCount() === 0 || !query.isActive()))) continue;
    (stale ??= new Set()).add(query);
  }
  if (stale) void qc.invalidateQueries({ predicate: queriesPredicate(stale) });
}
