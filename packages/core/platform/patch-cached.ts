// Socket events against cached reads: a read in flight may have been answered
// before the change it is told of, and would put the older data back when it lands.
import type { QueryClient, QueryKey } from "@tanstack/react-query";

/**
 * Reads `queryKey` again after a change. A first read still in flight would only be
 * joined by a refetch (there is no data to keep while it is cancelled): cancel it, then read again.
 */
export function rereadQuery(qc: QueryClient, queryKey: QueryKey, { exact = false }: { exact?: boolean } = {}): void {
  const state = qc.getQueryState(queryKey);
  if (state?.fetchStatus === "fetching" && state.data === undefined) {
    void qc.cancelQueries({ queryKey, exact: true }).then(() => qc.invalidateQueries({ queryKey, exact }));
  } else void qc.invalidateQueries({ queryKey, exact });
}

/**
 * Applies a change to the cached data of `queryKey`, and reads it again when a read
 * is in flight (whose older answer would undo the change) or there is no data to change.
 */
export function patchCachedQuery<T>(qc: QueryClient, queryKey: QueryKey, update: (data: T) => T): void {
  const state = qc.getQueryState<T>(queryKey);
  if (state?.data === undefined) return rereadQuery(qc, queryKey);
  const next = update(state.data);
  if (next !== state.data) qc.setQueryData<T>(queryKey, next);
  if (state.fetchStatus === "fetching") rereadQuery(qc, queryKey);
}
