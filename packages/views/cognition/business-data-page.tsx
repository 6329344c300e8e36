// The business-data section of the knowledge library and its place in the address.
import type { NavigationAdapter } from "@pavello/core/platform";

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
