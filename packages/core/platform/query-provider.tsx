import { hashKey, QueryClient, QueryClientProvider, skipToken, type QueryKey } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { IndexedQueryCache } from "./indexed-query-cache";

type Defaulted = Record<string, unknown> & { queryKey: QueryKey; queryKeyHashFn?: (key: QueryKey) => string };

/**
 * Resolves options as TanStack's own client does, built with `Object.assign`
 * instead of object spread: in Node 20's V8 an object made by spread turns slow
 * the moment a property is added to it (about 1 µs each), and every cache read
 * and write resolves its options first.
 */
function defaultQueryOptions(this: QueryClient, options: Defaulted): Defaulted {
  if (options._defaulted) return options;
  const defaulted: Defaulted = Object.assign({}, this.getDefaultOptions().queries, this.getQueryDefaults(options.queryKey), options);
  defaulted._defaulted = true;
  if (!defaulted.queryHash) defaulted.queryHash = (defaulted.queryKeyHashFn ?? hashKey)(defaulted.queryKey);
  if (defaulted.refetchOnReconnect === undefined) defaulted.refetchOnReconnect = defaulted.networkMode !== "always";
  if (defaulted.throwOnError === undefined) defaulted.throwOnError = !!defaulted.suspense;
  if (!defaulted.networkMode && defaulted.persister) defaulted.networkMode = "offlineFirst";
  if (defaulted.queryFn === skipToken) defaulted.enabled = false;
  return defaulted;
}

class PageQueryClient extends QueryClient {}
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
