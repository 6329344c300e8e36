import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { scopedPredicate } from "./indexed-query-cache";

type Key = readonly unknown[];

function startsWith(key: QueryKey, prefix: Key): boolean {
  for (let i = 0; i < prefix.length; i++) if (key[i] !== prefix[i]) return false;
  return true;
}

function inFamilies(key: QueryKey, families: readonly Key[]): boolean {
  for (const family of families) if (startsWith(key, family)) return true;
  return false;
}

/** Invalidates several key families in one pass over the cache (one scan instead of one per family). */
export function invalidateFamilies(qc: QueryClient, families: readonly Key[]): void {
  if (families.length === 0) return;
  void qc.invalidateQueries({ predicate: scopedPredicate(families, ({ queryKey }) => inFamilies(queryKey, families)) });
}
