import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { IndexedQueryCache } from "./indexed-query-cache";

/** The page's query cache: fresh until invalidated, no refetch on focus, found by key without scans. */
export function createPageQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new IndexedQueryCache(),
    defaultOptions: { queries: { staleTime: Infinity, refetchOnWindowFocus: false } },
  });
}

export function QueryProvider({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [queryClient] = useState(() => client ?? createPageQueryClient());
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
