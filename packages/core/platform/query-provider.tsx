import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";

/** The page's query cache: fresh until invalidated, no refetch on focus. */
export function createPageQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { staleTime: Infinity, refetchOnWindowFocus: false } },
  });
}

export function QueryProvider({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [queryClient] = useState(() => client ?? createPageQueryClient());
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
