import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { scopedPredicate } from "../platform/indexed-query-cache";

type Key = readonly unknown[];

const startsWith = (key: QueryKey, prefix: Key) => prefix.every((part, i) => key[i] === part);

/** Invalidates several key families in one pass over the cache (one scan instead of one per family). */
export function invalidateFamilies(qc: QueryClient, families: readonly Key[]): void {
  if (families.length === 0) return;
  void qc.invalidateQueries({ predicate: scopedPredicate(families, ({ queryKey }) => families.some((f) => startsWith(queryKey, f))) });
}
