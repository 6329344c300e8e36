// The business-data section of the knowledge library and its place in the address.
import { useQueries } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import { deObjectPageOptions } from "@pavello/core/data-engine";
import type { NavigationAdapter } from "@pavello/core/platform";
import {
  BUSINESS_SEARCH_DEBOUNCE_MS,
  businessDataSearchHasMore,
  businessDataSearchRequests,
  collectBusinessDataSearchHits,
  type BusinessDataType,
} from "./business-data-search";

export const BUSINESS_SECTION = "business-data";
export type KnowledgePrimaryTab = "mine" | "org" | "business";

export const isBusinessDataLocation = (params: URLSearchParams) => params.get("section") === BUSINESS_SECTION;

/** Replaces the location with a primary tab of the library; the business tab may name a type and a record. */
export function replaceKnowledgeLocation(
  navigation: Pick<NavigationAdapter, "pathname" | "searchParams" | "replace">,
  tab: KnowledgePrimaryTab,
  typeId?: string | null,
  objectId?: string | null,
): void {
  const next = new URLSearchParams(navigation.searchParams);
  for (const key of ["selected", "folder", "scope", "type", "object"]) next.delete(key);
  if (tab === "business") {
    next.set("section", BUSINESS_SECTION);
    if (typeId) next.set("type", typeId);
    if (objectId) next.set("object", objectId);
  } else {
    next.delete("section");
    next.set("scope", tab);
  }
  const query = next.toString();
  navigation.replace(query ? `${navigation.pathname}?${query}` : navigation.pathname);
}

/**
 * The section's search across every type: the keyword is the trimmed text 300 ms
 * after the last change, and each type is asked for one more page at a time.
 */
export function useBusinessDataSearch(workspaceId: string, types: readonly BusinessDataType[]) {
  const [text, setText] = useState("");
  const [keyword, setKeyword] = useState("");
  const [pagesLoaded, setPagesLoaded] = useState(1);
  useEffect(() => {
    const timer = setTimeout(() => {
      setKeyword(text.trim());
      setPagesLoaded(1);
    }, BUSINESS_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  const active = keyword !== "";
  const queries = useQueries({
    queries: (active ? businessDataSearchRequests(types, keyword, pagesLoaded) : []).map((params) => ({
      ...deObjectPageOptions(workspaceId, params),
      enabled: !!workspaceId && active,
    })),
  });
  const pages = queries.map((q) => q.data);
  const loading = queries.some((q) => q.isLoading || q.isRefetching);
  const { hits, total } = collectBusinessDataSearchHits(types, pages, keyword);
  const hasMore = active && businessDataSearchHasMore(types.length, pagesLoaded, pages);
  const loadMore = useCallback(() => {
    if (!hasMore || loading) return;
    setPagesLoaded((n) => n + 1);
  }, [hasMore, loading]);
  return { text, setText, keyword, active, hits, total, loading, hasMore, loadMore };
}
