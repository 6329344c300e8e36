import {
  notifyManager,
  QueryClient,
  QueryClientProvider,
  skipToken,
  type InvalidateOptions,
  type InvalidateQueryFilters,
  type Query,
  type QueryKey,
} from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { ApiError } from "../api/errors";
import { hashQueryKey, IndexedQueryCache, isScopedPredicate } from "./indexed-query-cache";
import { sharePageData } from "./share-data";

type Defaulted = Record<string, unknown> & { queryKey: QueryKey; queryKeyHashFn?: (key: QueryKey) => string };

const noop = () => undefined;
const hasOwn = Object.prototype.hasOwnProperty;

/** The default hash of a key in this client's cache. */
function keyHash(client: QueryClient, key: QueryKey): string {
  const cache = client.getQueryCache();
  return cache instanceof IndexedQueryCache ? cache.keyHash(key) : hashQueryKey(key);
}

/**
 * Resolves options as TanStack's own client does, built with `Object.assign`
 * instead of object spread: in Node 20's V8 an object made by spread turns slow
 * the moment a property is added to it (about 1 µs each), and every cache read
 * and write resolves its options first. Default hashes come from the indexed
 * cache, which knows them for its own keys.
 */
function defaultQueryOptions(this: QueryClient, options: Defaulted): Defaulted {
  if (options._defaulted) return options;
  const defaulted: Defaulted = Object.assign({}, this.getDefaultOptions().queries, this.getQueryDefaults(options.queryKey), options);
  defaulted._defaulted = true;
  if (!defaulted.queryHash) {
    defaulted.queryHash = defaulted.queryKeyHashFn ? defaulted.queryKeyHashFn(defaulted.queryKey) : keyHash(this, defaulted.queryKey);
  }
  if (defaulted.refetchOnReconnect === undefined) defaulted.refetchOnReconnect = defaulted.networkMode !== "always";
  if (defaulted.throwOnError === undefined) defaulted.throwOnError = !!defaulted.suspense;
  if (!defaulted.networkMode && defaulted.persister) defaulted.networkMode = "offlineFirst";
  if (defaulted.queryFn === skipToken) defaulted.enabled = false;
  return defaulted;
}

/** A query without observers is inactive (`isActive` asks each observer whether it is enabled). */
const isActiveQuery = (query: Query) => query.getObserversCount() > 0 && query.isActive();

/** Filters that select by key alone: the queries they match do not change when a query's state does. */
const byKeyOnly = (filters: InvalidateQueryFilters | undefined) =>
  !filters ||
  ((filters.type === undefined || filters.type === "all") &&
    filters.stale === undefined &&
    filters.fetchStatus === undefined &&
    (filters.predicate === undefined || isScopedPredicate(filters.predicate)));

/** An option as `Object.assign({}, base, own)` resolves it: later sources win. */
function resolvedOption(base: Record<string, unknown> | undefined, own: Record<string, unknown>, name: string): unknown {
  if (hasOwn.call(own, name)) return own[name];
  return base && hasOwn.call(base, name) ? base[name] : undefined;
}

/** The query cached under the hash `defaultQueryOptions({ queryKey })` resolves, found without building the options. */
function cachedQuery(client: PageQueryClient, queryKey: QueryKey): Query | undefined {
  const cache = client.getQueryCache();
  const base = client.getDefaultOptions().queries as Record<string, unknown> | undefined;
  if (!client.hashDefaults && !(base && (hasOwn.call(base, "queryHash") || hasOwn.call(base, "queryKeyHashFn")))) {
    // No default sets a hash: the default hash of the key decides.
    return cache instanceof IndexedQueryCache ? (cache.findByKey(queryKey) as Query | undefined) : cache.get(hashQueryKey(queryKey));
  }
  const own = client.getQueryDefaults(queryKey) as Record<string, unknown>;
  const given = resolvedOption(base, own, "queryHash") as string | undefined;
  if (given) return cache.get(given);
  const hashFn = resolvedOption(base, own, "queryKeyHashFn") as ((key: QueryKey) => string) | undefined;
  if (hashFn) return cache.get(hashFn(queryKey));
  return cache instanceof IndexedQueryCache ? (cache.findByKey(queryKey) as Query | undefined) : cache.get(hashQueryKey(queryKey));
}

type Updater = unknown | ((old: unknown) => unknown);

/** TanStack's `getQueryData`. */
function getQueryData(this: PageQueryClient, queryKey: QueryKey): unknown {
  return cachedQuery(this, queryKey)?.state.data;
}

/** TanStack's `setQueryData`; the options are resolved in full only to create a query. */
function setQueryData(this: PageQueryClient, queryKey: QueryKey, updater: Updater, options?: { updatedAt?: number }): unknown {
  const found = cachedQuery(this, queryKey);
  const isUpdater = typeof updater === "function";
  const data = isUpdater ? (updater as (old: unknown) => unknown)(found?.state.data) : updater;
  if (data === undefined) return undefined;
  // An updater may have changed the cache meanwhile: then the query is looked up again.
  const query =
    (found && (!isUpdater || this.getQueryCache().get(found.queryHash) === found) ? found : cachedQuery(this, queryKey)) ??
    this.getQueryCache().build(this, this.defaultQueryOptions({ queryKey }));
  return query.setData(data, Object.assign({}, options, { manual: true }));
}

class PageQueryClient extends QueryClient {
  /** Whether some key's defaults set a query hash or a hash function. */
  hashDefaults = false;

  /**
   * TanStack's invalidation in one lookup: its refetch step finds the same
   * queries again by the same key filter and keeps those of the refetch type, so
   * that step reuses the queries found, unless the cache changed meanwhile.
   * Invalidating inactive queries then costs no refetch bookkeeping at all.
   */
  override invalidateQueries<TTaggedQueryKey extends QueryKey = QueryKey>(
    filters?: InvalidateQueryFilters<TTaggedQueryKey>,
    options: InvalidateOptions = {},
  ): Promise<void> {
    const cache = this.getQueryCache();
    if (!(cache instanceof IndexedQueryCache) || !byKeyOnly(filters as InvalidateQueryFilters)) return super.invalidateQueries(filters, options);
    const version = cache.version;
    const queries = cache.findAll(filters as InvalidateQueryFilters);
    // Nothing found: nothing to invalidate, nor to refetch.
    if (queries.length === 0) return Promise.resolve();
    return notifyManager.batch(() => {
      for (const query of queries) query.invalidate();
      if (filters?.refetchType === "none") return Promise.resolve();
      const type = filters?.refetchType ?? "active";
      if (cache.version !== version) return this.refetchQueries(Object.assign({}, filters, { type }), options);
      const targets = type === "all" ? queries : queries.filter((query) => isActiveQuery(query) === (type === "active"));
      return targets.length === 0 ? Promise.resolve() : this.refetchFound(targets, options);
    });
  }

  /** TanStack's `refetchQueries` over queries already found. */
  private refetchFound(queries: Query[], options: InvalidateOptions): Promise<void> {
    const fetchOptions = Object.assign({}, options, { cancelRefetch: options.cancelRefetch ?? true });
    const promises = notifyManager.batch(() =>
      queries
        .filter((query) => !query.isDisabled() && !query.isStatic())
        .map((query) => {
          let promise: Promise<unknown> = query.fetch(undefined, fetchOptions);
          const isPaused = query.state.fetchStatus === "paused";
          if (!fetchOptions.throwOnError || isPaused) promise = promise.catch(noop);
          return isPaused ? Promise.resolve() : promise;
        }),
    );
    return Promise.all(promises).then(noop);
  }
}
PageQueryClient.prototype.defaultQueryOptions = defaultQueryOptions as unknown as QueryClient["defaultQueryOptions"];
PageQueryClient.prototype.getQueryData = getQueryData as QueryClient["getQueryData"];
PageQueryClient.prototype.setQueryData = setQueryData as QueryClient["setQueryData"];
PageQueryClient.prototype.setQueryDefaults = function setQueryDefaults(this: PageQueryClient, queryKey: QueryKey, options: Record<string, unknown>) {
  QueryClient.prototype.setQueryDefaults.call(this, queryKey, options);
  if (hasOwn.call(options, "queryHash") || hasOwn.call(options, "queryKeyHashFn")) this.hashDefaults = true;
} as QueryClient["setQueryDefaults"];

/** Attempts after the first that a failed query makes, unless its answer is final. */
const QUERY_RETRIES = 3;

/**
 * Answers that asking again cannot change: the record does not exist (404, 410),
 * the caller may not see it (401, 403), or the service does not offer the route (501).
 */
const FINAL_STATUSES = new Set([401, 403, 404, 410, 501]);

export function retryQuery(failureCount: number, error: unknown): boolean {
  if (error instanceof ApiError && FINAL_STATUSES.has(error.status)) return false;
  return failureCount < QUERY_RETRIES;
}

/** The page's query cache: fresh until invalidated, no refetch on focus, found by key without scans. */
export function createPageQueryClient(): QueryClient {
  return new PageQueryClient({
    queryCache: new IndexedQueryCache(),
    defaultOptions: { queries: { staleTime: Infinity, refetchOnWindowFocus: false, structuralSharing: sharePageData, retry: retryQuery } },
  });
}

export function QueryProvider({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [queryClient] = useState(() => client ?? createPageQueryClient());
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
