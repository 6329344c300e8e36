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
import { hashQueryKey, IndexedQueryCache, isScopedPredicate } from "./indexed-query-cache";

type Defaulted = Record<string, unknown> & { queryKey: QueryKey; queryKeyHashFn?: (key: QueryKey) => string };

const noop = () => undefined;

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
    const cache = this.getQueryCache();
    defaulted.queryHash = defaulted.queryKeyHashFn
      ? defaulted.queryKeyHashFn(defaulted.queryKey)
      : cache instanceof IndexedQueryCache
        ? cache.keyHash(defaulted.queryKey)
        : hashQueryKey(defaulted.queryKey);
  }
  if (defaulted.refetchOnReconnect === undefined) defaulted.refetchOnReconnect = defaulted.networkMode !== "always";
  if (defaulted.throwOnError === undefined) defaulted.throwOnError = !!defaulted.suspense;
  if (!defaulted.networkMode && defaulted.persister) defaulted.networkMode = "offlineFirst";
  if (defaulted.queryFn === skipToken) defaulted.enabled = false;
  return defaulted;
}

/** Filters that select by key alone: the queries they match do not change when a query's state does. */
const byKeyOnly = (filters: InvalidateQueryFilters | undefined) =>
  !filters ||
  ((filters.type === undefined || filters.type === "all") &&
    filters.stale === undefined &&
    filters.fetchStatus === undefined &&
    (filters.predicate === undefined || isScopedPredicate(filters.predicate)));

class PageQueryClient extends QueryClient {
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
    return notifyManager.batch(() => {
      const version = cache.version;
      const queries = cache.findAll(filters as InvalidateQueryFilters);
      for (const query of queries) query.invalidate();
      if (filters?.refetchType === "none") return Promise.resolve();
      const type = filters?.refetchType ?? "active";
      if (cache.version !== version) return this.refetchQueries(Object.assign({}, filters, { type }), options);
      const targets = type === "all" ? queries : queries.filter((query) => query.isActive() === (type === "active"));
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

/** The page's query cache: fresh until invalidated, no refetch on focus, found by key without scans. */
export function createPageQueryClient(): QueryClient {
  return new PageQueryClient({
    queryCache: new IndexedQueryCache(),
    defaultOptions: { queries: { staleTime: Infinity, refetchOnWindowFocus: false } },
  });
}

export function QueryProvider({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [queryClient] = useState(() => client ?? createPageQueryClient());
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
